import { CodeLoginForm } from './CodeLoginForm';

export default function Login() {
  return <CodeLoginForm switchLabel="注册" switchTo="register" submitLabel="立即登录" />;
}
