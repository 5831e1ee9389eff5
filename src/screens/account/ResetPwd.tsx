import { Button, Input, List } from 'antd-mobile';
import { nav } from '../../app/navigator';
import './account.css';

// Password reset is not offered by the server in this version: the form only leads back to login.
export default function ResetPwd() {
  return (
    <div className="login-screen">
      <div className="login-top">
        <button type="button" className="link-button" onClick={() => nav.open('tab1')}>
          取消
        </button>
        <span />
      </div>
      <img className="reset-picture" src="/placeholder.svg" alt="" />
      <List>
        <List.Item>
          <Input placeholder="请输入手机号码" />
        </List.Item>
        <List.Item
          extra={
            <Button size="mini" color="primary">
              发送验证码
            </Button>
          }
        >
          <Input placeholder="请输入验证码" />
        </List.Item>
        <List.Item>
          <Input placeholder="请输入新密码" type="password" />
        </List.Item>
        <List.Item>
          <Input placeholder="请确认新密码" type="password" />
        </List.Item>
      </List>
      <div className="login-actions">
        <Button block shape="rounded" color="primary" size="large" onClick={() => nav.open('login')}>
          重置密码
        </Button>
      </div>
    </div>
  );
}
