import { Button, List } from 'antd-mobile';
import { nav } from '../../app/navigator';
import { logout } from '../../state/account';
import { useAppDispatch } from '../../state/hooks';
import './my.css';

export default function Setting() {
  const dispatch = useAppDispatch();
  return (
    <div>
      <List>
        <List.Item arrow>
          <button type="button" className="link-text" onClick={() => nav.open('personalinfo')}>
            个人信息
          </button>
        </List.Item>
        <List.Item arrow>关于我们</List.Item>
      </List>
      <div className="screen-actions">
        <Button
          block
          shape="rounded"
          color="danger"
          size="large"
          onClick={() => {
            dispatch(logout());
          }}
        >
          退出登录
        </Button>
      </div>
    </div>
  );
}
