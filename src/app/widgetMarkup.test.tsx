// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installWidgetMarkup } from './widgetMarkup';

// antd-mobile's builds do not load under the test runner's Preact aliases, so these stand-ins draw
// the very markup the widgets draw (the journeys' accessibility check meets the real ones).
function Input(props: Record<string, unknown>) {
  const aria = Object.fromEntries(Object.entries(props).filter(([k]) => k.startsWith('aria-')));
  return (
    <div className={`adm-input ${props.className ?? ''}`} {...aria}>
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role comes in with the props, as the widget's does */}
      <input
        className="adm-input-element"
        value={String(props.value ?? '')}
        role={props.role as string}
        aria-valuenow={props['aria-valuenow'] as number}
        aria-label={props['aria-label'] as string}
        readOnly
      />
      {Boolean(props.clearable) && (
        // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the widget's faulty markup, drawn on purpose
        <div className="adm-input-clear" aria-label="清除内容" />
      )}
    </div>
  );
}

function Stepper({ value, ...rest }: { value: number; 'aria-label'?: string }) {
  return (
    <div className="adm-stepper" {...rest}>
      <button type="button" className="adm-stepper-minus" aria-label="减少" />
      <div className="adm-stepper-middle">
        <Input className="adm-stepper-input" value={value} role="spinbutton" aria-valuenow={value} />
      </div>
      <button type="button" className="adm-stepper-plus" aria-label="增加" />
    </div>
  );
}

function NavBar({ onBack }: { onBack: () => void }) {
  return (
    <div className="adm-nav-bar">
      {/* biome-ignore lint/a11y/useSemanticElements lint/a11y/useFocusableInteractive: the widget's faulty markup, drawn on purpose */}
      <div className="adm-nav-bar-left" role="button">
        <button type="button" aria-label="返回" onClick={onBack} />
      </div>
    </div>
  );
}

beforeAll(() => installWidgetMarkup());
afterEach(cleanup);

describe('widget markup mending', () => {
  it('a named stepper: the name is on its input and the group, the box around the input carries no ARIA', () => {
    const { container, rerender } = render(<Stepper value={3} aria-label="数量 鞋" />);
    const check = (value: string) => {
      const input = container.querySelector('input')!;
      expect(input.getAttribute('aria-label')).toBe('数量 鞋');
      expect(input.getAttribute('aria-valuenow')).toBe(value);
      const box = input.parentElement!;
      expect([...box.attributes].map((a) => a.name).filter((n) => n.startsWith('aria-'))).toEqual([]);
      const group = container.querySelector('.adm-stepper')!;
      expect([group.getAttribute('role'), group.getAttribute('aria-label')]).toEqual(['group', '数量 鞋']);
    };
    check('3');
    // A new value is drawn anew: the mending holds on every redraw, not just the first.
    rerender(<Stepper value={4} aria-label="数量 鞋" />);
    check('4');
  });

  it('a stepper without a name is left as it is, apart from its box', () => {
    const { container } = render(<Stepper value={1} />);
    expect(container.querySelector('.adm-stepper')!.hasAttribute('role')).toBe(false);
    expect(container.querySelector('.adm-input')!.hasAttribute('aria-valuenow')).toBe(false);
  });

  it('the input clear control is a button with its name', () => {
    const { container } = render(<Input clearable value="13800138000" />);
    const clear = container.querySelector('.adm-input-clear')!;
    expect([clear.getAttribute('role'), clear.getAttribute('aria-label')]).toEqual(['button', '清除内容']);
  });

  it('the navigation bar keeps one button, the named one inside its left area', () => {
    let backs = 0;
    const { container } = render(<NavBar onBack={() => backs++} />);
    expect(container.querySelectorAll('[role="button"]')).toHaveLength(0);
    fireEvent.click(container.querySelector('button[aria-label="返回"]')!);
    expect(backs).toBe(1);
  });
});
