import { CodeLoginForm } from './CodeLoginForm';

// Registering is a code login too: a phone that has never signed in gets its account then.
export default function Register() {
  return <CodeLoginForm switchLabel="登录" switchTo="login" submitLabel="立即注册" />;
}
