// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProductRecord } from '../../state/product';
import { AttributeSheet } from './AttributeSheet';

// antd-mobile's CommonJS builds do not load under the test runner's Preact aliases, so the widgets
// stand in as the plain controls they are to this sheet.
vi.mock('antd-mobile', () => ({
  Popup: ({ visible, children }: { visible: boolean; children: ReactNode }) => (visible ? <div>{children}</div> : null),
  Button: ({ children, onClick }: { children: ReactNode; onClick: () => void }) => (
    <button type="button" onClick={onClick}>
      {children}
    </button>
  ),
  Stepper: ({ value, onChange }: { value: number; onChange: (v: number) => void }) => (
    <span>
      <button type="button" onClick={() => onChange(value - 1)}>
        减少
      </button>
      <output>{value}</output>
      <button type="button" onClick={() => onChange(value + 1)}>
        增加
      </button>
      <button type="button" onClick={() => onChange(500)}>
        输入500
      </button>
    </span>
  ),
}));
vi.mock('antd-mobile-icons', () => ({ CloseOutline: () => <span /> }));

const product: ProductRecord = {
  id: 3,
  name: '茶杯',
  price: 10,
  oldprice: 12,
  stockquantity: 0,
  collect: false,
  pictures: [],
  ProductAttributes: [
    {
      Id: 11,
      ProductAttributeId: 3,
      Name: '尺码',
      valueModels: [
        { Id: 1, Name: 'A', IsPreSelected: true, PriceAdjustmentValue: 0, PriceAdjustment: '' },
        { Id: 2, Name: 'B', IsPreSelected: false, PriceAdjustmentValue: 5, PriceAdjustment: '+¥5.00' },
      ],
    },
  ],
};

afterEach(cleanup);

const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');
const total = () => screen.getByText(/总计：/).textContent?.replace(/\s+/g, ' ');

describe('attribute sheet', () => {
  it('a reopened sheet is back at the preselected choice with the quantity kept', () => {
    const onBuyNow = vi.fn();
    const props = { product, onClose: () => {}, onAddToCart: () => {}, onBuyNow };
    const view = render(<AttributeSheet {...props} visible />);
    fireEvent.click(screen.getByRole('button', { name: 'B +¥5.00' }));
    expect([pressed('A'), pressed('B +¥5.00')]).toEqual(['false', 'true']);
    fireEvent.click(screen.getByRole('button', { name: '增加' }));
    expect(total()).toBe('¥10 总计：30.00');

    view.rerender(<AttributeSheet {...props} visible={false} />);
    view.rerender(<AttributeSheet {...props} visible />);
    expect([pressed('A'), pressed('B +¥5.00')]).toEqual(['true', 'false']);
    expect(total()).toBe('¥10 总计：20.00');

    // Sold out still lets the sheet buy at once; clearing the choice sends an empty list.
    fireEvent.click(screen.getByRole('button', { name: 'A' }));
    fireEvent.click(screen.getByRole('button', { name: '立即购买' }));
    expect(onBuyNow).toHaveBeenCalledWith({ amount: 2, attrs: '[]' });
  });

  it('the stepper stays within 1 and 100', () => {
    const onAddToCart = vi.fn();
    render(
      <AttributeSheet product={product} visible onClose={() => {}} onAddToCart={onAddToCart} onBuyNow={() => {}} />,
    );
    fireEvent.click(screen.getByRole('button', { name: '减少' }));
    fireEvent.click(screen.getByRole('button', { name: '加入购物车' }));
    fireEvent.click(screen.getByRole('button', { name: '输入500' }));
    fireEvent.click(screen.getByRole('button', { name: '加入购物车' }));
    expect(onAddToCart.mock.calls.map(([c]) => c.amount)).toEqual([1, 100]);
  });
});
