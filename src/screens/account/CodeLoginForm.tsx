import { Button, Form, Input } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import GlobalConfig from '../../app/GlobalConfig';
import { nav } from '../../app/navigator';
import { CountdownButton } from '../../components/CountdownButton';
import { toast } from '../../platform/toast';
import { login, sendIdentifyCode } from '../../state/account';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import './account.css';

const PHONE_MESSAGE = '请输入正确的手机号码';
const CODE_MESSAGE = '验证码不能为空';

interface FieldError {
  name: (string | number)[];
  errors: string[];
}

/** The code login form that both the login and the register screens show. */
export function CodeLoginForm({
  switchLabel,
  switchTo,
  submitLabel,
}: {
  switchLabel: string;
  switchTo: 'login' | 'register';
  submitLabel: string;
}) {
  const dispatch = useAppDispatch();
  const [form] = Form.useForm();
  const [counting, setCounting] = useState(false);
  // The refusals counted when this countdown started: one more means this request was refused.
  const refusals = useAppSelector((s) => s.pages.login.codeRefusals);
  const refusalsAtSend = useRef(refusals);
  useEffect(() => {
    if (refusals > refusalsAtSend.current) setCounting(false);
  }, [refusals]);
  const logoSide = GlobalConfig.windowWidth / 2 - 30;

  const sendCode = async () => {
    try {
      await form.validateFields(['phone']);
    } catch {
      toast.fail('请输入正确的手机号码！');
      return;
    }
    refusalsAtSend.current = refusals;
    setCounting(true);
    dispatch(sendIdentifyCode(String(form.getFieldValue('phone')).replace(/\s/g, '')));
  };

  const submit = async () => {
    try {
      const values = (await form.validateFields(['phone', 'validateCode'])) as { phone: string; validateCode: string };
      dispatch(login(values.phone, values.validateCode));
    } catch (failure) {
      // One toast per failing field, the code's first: the phone's message is the one that stays.
      const errors = ((failure as { errorFields?: FieldError[] }).errorFields ?? []).slice();
      const byField = (name: string) => errors.find((e) => e.name[0] === name)?.errors[0];
      for (const message of [byField('validateCode'), byField('phone')]) {
        if (message) toast.fail(message);
      }
    }
  };

  return (
    <div className="login-screen">
      <div className="login-top">
        <span />
        <button type="button" className="link-button" onClick={() => nav.open(switchTo)}>
          {switchLabel}
        </button>
      </div>
      <img className="login-logo" src="/logo.svg" alt="Orbimall" style={{ width: logoSide, height: logoSide }} />
      <Form form={form} className="login-form" layout="horizontal" validateTrigger={[]} hasFeedback={false}>
        <Form.Item
          name="phone"
          rules={[
            { required: true, message: PHONE_MESSAGE },
            { len: 11, message: PHONE_MESSAGE },
          ]}
        >
          <Input placeholder="用户名" clearable />
        </Form.Item>
        <Form.Item
          name="validateCode"
          rules={[{ required: true, message: CODE_MESSAGE }]}
          extra={
            counting ? (
              <CountdownButton start={60} onComplete={() => setCounting(false)} />
            ) : (
              <Button size="mini" color="primary" onClick={sendCode}>
                发送验证码
              </Button>
            )
          }
        >
          <Input placeholder="请输入验证码" clearable />
        </Form.Item>
      </Form>
      <div className="login-actions">
        <Button block shape="rounded" color="primary" size="large" onClick={submit}>
          {submitLabel}
        </Button>
      </div>
    </div>
  );
}
