import { Button, ErrorBlock } from 'antd-mobile';
import { nav, useNavState } from '../app/navigator';

/** The empty state of a scene whose screen is not in this version yet; a pushed one offers a way back. */
export function PendingScreen() {
  const pushed = useNavState().stack.length > 1;
  return (
    <ErrorBlock status="empty" title="敬请期待" description="该功能即将上线" style={{ paddingTop: 80 }}>
      {pushed && (
        <Button color="primary" fill="outline" onClick={() => nav.pop()}>
          返回
        </Button>
      )}
    </ErrorBlock>
  );
}
