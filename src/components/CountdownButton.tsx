import { Button } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';

export interface CountdownProps {
  start?: number;
  step?: number;
  onTick?: (next: number) => void;
  onComplete: () => void;
  /** Label before the remaining seconds. */
  prefix?: string;
}

/**
 * One tick a second from `start` down; on the tick that reaches 0 it completes and stops. From 60
 * the label shows 60 … 1 and completion comes 60 s after it appeared. Remount to restart.
 */
export function CountdownButton({ start = 60, step = 1, onTick, onComplete, prefix = '重新发送 ' }: CountdownProps) {
  const [value, setValue] = useState(start);
  const callbacks = useRef({ onTick, onComplete });
  callbacks.current = { onTick, onComplete };
  useEffect(() => {
    let current = start;
    const timer = setInterval(() => {
      const next = current - step;
      callbacks.current.onTick?.(next);
      if (next <= 0) {
        clearInterval(timer);
        callbacks.current.onComplete();
        return;
      }
      current = next;
      setValue(next);
    }, 1000);
    return () => clearInterval(timer);
  }, [start, step]);
  return (
    <Button size="mini" disabled className="countdown-button">
      {`${prefix}${value}s`}
    </Button>
  );
}
