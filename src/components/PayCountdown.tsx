import { useEffect, useRef, useState } from 'react';
import { payCountdownText } from './payCountdown';

export interface PayCountdownProps {
  createdOnUtcTick: number;
  /** Ticks before the timer stops (seconds). */
  value: number;
  step?: number;
  onStep?: (count: number) => void;
  onComplete?: () => void;
  /** The clock the deadline is read against: the shop's, whose clock set `createdOnUtcTick`. */
  now?: () => number;
}

/** The payment deadline of an unpaid order; the text is read from the clock on every tick. */
export function PayCountdown({
  createdOnUtcTick,
  value,
  step = 1,
  onStep,
  onComplete,
  now = Date.now,
}: PayCountdownProps) {
  const [, redraw] = useState(0);
  const callbacks = useRef({ onStep, onComplete });
  callbacks.current = { onStep, onComplete };
  useEffect(() => {
    let count = value;
    const timer = setInterval(() => {
      count -= step;
      callbacks.current.onStep?.(count);
      if (count <= 0) {
        clearInterval(timer);
        callbacks.current.onComplete?.();
      }
      redraw(count);
    }, 1000);
    return () => clearInterval(timer);
  }, [value, step]);
  return <span className="pay-countdown">{payCountdownText(createdOnUtcTick, now())}</span>;
}
