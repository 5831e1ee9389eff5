import { Alert, App, Button, Form, Input, Modal, Select, Space, Switch, Table } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { type NewOperatorRequest, type Operator, ROLES, type Role } from '../../../shared/adminContract';
import { formatTime } from '../format';
import { useSession } from '../session';

const roleOptions = ROLES.map((r) => ({ value: r, label: r }));
const password = [
  { required: true, message: '请输入密码' },
  { min: 10, message: '密码至少10位' },
];

export default function Operators() {
  const { client, operator: me } = useSession();
  const { message } = App.useApp();
  const [rows, setRows] = useState<Operator[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  const [resetting, setResetting] = useState<Operator | null>(null);
  const [form] = Form.useForm<NewOperatorRequest>();
  const [pwForm] = Form.useForm<{ password: string }>();

  const load = useCallback(() => {
    client.call<Operator[]>('/operators/list').then(setRows, (e: Error) => setError(e.message));
  }, [client]);
  useEffect(load, [load]);

  const update = async (body: { id: number; role?: Role; disabled?: boolean; password?: string }, done: string) => {
    try {
      await client.call<Operator>('/operators/update', body);
      message.success(done);
      return true;
    } catch (e) {
      message.error((e as Error).message);
      return false;
    } finally {
      load();
    }
  };

  const create = async () => {
    const v = await form.validateFields();
    try {
      await client.call<Operator>('/operators/create', { ...v, username: v.username.trim() });
      message.success('已新增操作员');
      setCreating(false);
      load();
    } catch (e) {
      message.error((e as Error).message);
    }
  };

  return (
    <>
      <Button type="primary" style={{ marginBottom: 16 }} onClick={() => setCreating(true)}>
        新增操作员
      </Button>
      {error && <Alert type="error" showIcon message={error} />}
      <Table<Operator>
        rowKey="id"
        loading={rows === null && !error}
        dataSource={rows ?? []}
        pagination={false}
        columns={[
          { title: '用户名', dataIndex: 'username' },
          {
            title: '角色',
            render: (_, o) => (
              <Select<Role>
                aria-label={`${o.username} 的角色`}
                value={o.role}
                disabled={o.id === me.id}
                style={{ width: 110 }}
                options={roleOptions}
                onChange={(role) => update({ id: o.id, role }, '角色已修改')}
              />
            ),
          },
          {
            title: '启用',
            render: (_, o) => (
              <Switch
                aria-label={`启用 ${o.username}`}
                checked={!o.disabled}
                disabled={o.id === me.id}
                onChange={(on) => update({ id: o.id, disabled: !on }, on ? '已启用' : '已停用')}
              />
            ),
          },
          { title: '创建时间', dataIndex: 'createdAt', render: (v: number) => formatTime(v) },
          { title: '最近登录', dataIndex: 'lastLoginAt', render: (v: number | null) => formatTime(v) },
          {
            title: '操作',
            render: (_, o) => (
              <Button
                type="link"
                aria-label={`重设密码：${o.username}`}
                onClick={() => {
                  pwForm.resetFields();
                  setResetting(o);
                }}
              >
                重设密码
              </Button>
            ),
          },
        ]}
      />
      <Modal
        open={creating}
        title="新增操作员"
        okText="新增"
        cancelText="返回"
        onOk={create}
        onCancel={() => setCreating(false)}
        destroyOnClose
      >
        <Form<NewOperatorRequest> form={form} layout="vertical" preserve={false} initialValues={{ role: '运营' }}>
          <Form.Item
            label="用户名"
            name="username"
            rules={[{ required: true, pattern: /^[A-Za-z0-9_.-]{2,32}$/, message: '2–32位字母、数字或 _ . -' }]}
          >
            <Input autoComplete="off" />
          </Form.Item>
          <Form.Item label="角色" name="role" rules={[{ required: true }]}>
            <Select options={roleOptions} />
          </Form.Item>
          <Form.Item label="初始密码" name="password" rules={password}>
            <Input.Password autoComplete="new-password" />
          </Form.Item>
        </Form>
      </Modal>
      <Modal
        open={resetting !== null}
        title={`重设 ${resetting?.username ?? ''} 的密码`}
        okText="确定"
        cancelText="返回"
        onCancel={() => setResetting(null)}
        onOk={async () => {
          const { password: next } = await pwForm.validateFields();
          if (resetting && (await update({ id: resetting.id, password: next }, '密码已重设，该操作员需重新登录')))
            setResetting(null);
        }}
        destroyOnClose
      >
        <Space direction="vertical" style={{ width: '100%' }}>
          <Form form={pwForm} layout="vertical" preserve={false}>
            <Form.Item label="新密码" name="password" rules={password}>
              <Input.Password autoComplete="new-password" />
            </Form.Item>
          </Form>
        </Space>
      </Modal>
    </>
  );
}
