import { ErrorBlock } from 'antd-mobile';

/** The empty state of a scene whose screen is not in this version yet. */
export function PendingScreen() {
  return <ErrorBlock status="empty" title="敬请期待" description="该功能即将上线" style={{ paddingTop: 80 }} />;
}
