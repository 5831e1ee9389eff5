import { Alert, Button, Card, Form, Input, Typography } from 'antd';
import { useState } from 'react';
import type { LoginRequest, Operator } from '../../shared/adminContract';
import type { Client } from './api';

export function SignIn({
  client,
  notice,
  onSignedIn,
}: {
  client: Client;
  notice: string | null;
  onSignedIn: (operator: Operator) => void;
}) {
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (values: LoginRequest) => {
    setBusy(true);
    setError(null);
    try {
      onSignedIn(await client.call<Operator>('/session/login', values, { signIn: true }));
    } catch (e) {
      // Wrong password, a locked name (423) and a stopped account all come with their own words.
      setError((e as Error).message);
      setBusy(false);
    }
  };

  return (
    <main style={{ minHeight: '100vh', display: 'grid', placeItems: 'center' }}>
      <Card style={{ width: 380 }}>
        <Typography.Title level={1} style={{ fontSize: 22, textAlign: 'center' }}>
          Orbimall 运营后台
        </Typography.Title>
        {notice && !error && <Alert type="warning" showIcon message={notice} style={{ marginBottom: 16 }} />}
        {error && <Alert type="error" showIcon message={error} role="alert" style={{ marginBottom: 16 }} />}
        <Form<LoginRequest> layout="vertical" onFinish={submit} requiredMark={false}>
          <Form.Item
            label="用户名"
            name="username"
            rules={[{ required: true, whitespace: true, message: '请输入用户名' }]}
          >
            <Input autoComplete="username" autoFocus />
          </Form.Item>
          <Form.Item label="密码" name="password" rules={[{ required: true, message: '请输入密码' }]}>
            <Input.Password autoComplete="current-password" />
          </Form.Item>
          <Button type="primary" htmlType="submit" block loading={busy}>
            登录
          </Button>
        </Form>
      </Card>
    </main>
  );
}
