import { Button } from 'antd';
import { version } from 'react';

export function Console() {
  return <Button type="primary">React {version}</Button>;
}
