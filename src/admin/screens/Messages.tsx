import { App, Button, Card, Form, Input, Radio } from 'antd';
import { useState } from 'react';
import type { SendMessageRequest } from '../../../shared/adminContract';
import { PhoneField, requiredText } from '../fields';
import { useSession } from '../session';

interface MessageForm {
  to: 'one' | 'all';
  phone?: string;
  title: string;
  message: string;
}

export default function Messages() {
  const { client } = useSession();
  const { message, modal } = App.useApp();
  const [form] = Form.useForm<MessageForm>();
  const [busy, setBusy] = useState(false);
  const to = Form.useWatch('to', form);

  const send = async (v: MessageForm) => {
    const body: SendMessageRequest =
      v.to === 'all'
        ? { all: true, title: v.title.trim(), message: v.message.trim() }
        : { phone: v.phone?.trim(), title: v.title.trim(), message: v.message.trim() };
    const go = async () => {
      setBusy(true);
      try {
        const { sent } = await client.call<{ sent: number }>('/messages/send', body);
        message.success(`已发送给 ${sent} 位顾客`);
        form.resetFields();
      } catch (e) {
        message.error((e as Error).message);
      } finally {
        setBusy(false);
      }
    };
    // A message to everyone cannot be taken back: ask once.
    if (v.to === 'all') modal.confirm({ title: '发送给全部顾客？', okText: '发送', cancelText: '返回', onOk: go });
    else await go();
  };

  return (
    <Card style={{ maxWidth: 640 }}>
      <Form<MessageForm>
        form={form}
        layout="vertical"
        onFinish={send}
        initialValues={{ to: 'one' }}
        aria-label="发送系统消息"
      >
        <Form.Item label="发送给" name="to">
          <Radio.Group>
            <Radio value="one">一位顾客</Radio>
            <Radio value="all">全部顾客</Radio>
          </Radio.Group>
        </Form.Item>
        {to !== 'all' && <PhoneField />}
        <Form.Item label="标题" name="title" rules={requiredText('请输入标题', 40)}>
          <Input showCount maxLength={40} />
        </Form.Item>
        <Form.Item label="内容" name="message" rules={requiredText('请输入内容', 500)}>
          <Input.TextArea rows={5} showCount maxLength={500} />
        </Form.Item>
        <Button type="primary" htmlType="submit" loading={busy}>
          发送
        </Button>
      </Form>
    </Card>
  );
}
