import { Button, Input, List } from 'antd-mobile';
import { useState } from 'react';
import { nav } from '../../app/navigator';
import { saveUserInfo } from '../../state/account';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { Avatar } from './Avatar';
import './my.css';

export default function PersonalInfo() {
  const dispatch = useAppDispatch();
  const user = useAppSelector((s) => s.common.user);
  // The name being edited starts from the profile and is then the screen's own.
  const [name, setName] = useState(user?.Username ?? '');
  return (
    <div>
      <List>
        <List.Item extra={<Avatar user={user} size={60} />}>会员头像</List.Item>
        <List.Item extra={<span className="info-row-value">{user?.Phone ?? ''}</span>}>会员号</List.Item>
        <List.Item
          prefix={
            <label htmlFor="nickname" className="info-label">
              填写昵称
            </label>
          }
        >
          <Input id="nickname" value={name} onChange={setName} placeholder="填写昵称" clearable />
        </List.Item>
      </List>
      <List style={{ marginTop: 12 }}>
        <List.Item arrow onClick={() => nav.open('address')}>
          地址管理
        </List.Item>
        <List.Item arrow onClick={() => nav.open('bankcard')}>
          银行卡管理
        </List.Item>
      </List>
      <div className="screen-actions">
        <Button
          block
          shape="rounded"
          color="primary"
          size="large"
          onClick={() => {
            dispatch(saveUserInfo(user?.Phone ?? '', name));
          }}
        >
          保存
        </Button>
      </div>
    </div>
  );
}
