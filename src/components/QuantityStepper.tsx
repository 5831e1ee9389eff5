import { Stepper } from 'antd-mobile';

export interface QuantityStepperProps {
  value: number;
  min: number;
  max: number;
  onChange: (value: number) => void;
  /** What the amount is of, for screen readers: "数量", or "数量 " and the product's name in a list. */
  label: string;
  className?: string;
  disabled?: boolean;
}

/**
 * antd-mobile's stepper for whole amounts, with a name. The widget's own input has none and its
 * value attributes sit on the box around it; the name given here reaches the input (and the
 * stepper becomes a named group) through the markup mending installed at start-up.
 */
export function QuantityStepper({ value, min, max, onChange, label, className, disabled }: QuantityStepperProps) {
  return (
    <Stepper
      className={className}
      aria-label={label}
      min={min}
      max={max}
      digits={0}
      {...(disabled ? { disabled: true } : {})}
      value={value}
      onChange={(next) => onChange(Math.min(max, Math.max(min, Math.trunc(Number(next) || min))))}
    />
  );
}
