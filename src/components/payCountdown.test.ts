import { describe, expect, it } from 'vitest';
import { payCountdownText } from './payCountdown';

const created = 1_700_000_000_000;
const minutes = (n: number) => n * 60_000;

describe('payment countdown text', () => {
  it.each([
    [0, '02:00:00 后未付款将取消订单'],
    [minutes(90), '00:30:00 后未付款将取消订单'],
    [2_000, '01:59:58 后未付款将取消订单'],
    [minutes(120), '00:00 后未付款将取消订单'],
    [minutes(200), '00:00 后未付款将取消订单'],
  ])('%i ms after the order reads %j', (elapsed, text) => {
    expect(payCountdownText(created, created + elapsed)).toBe(text);
  });

  it('takes the clock in whole seconds', () => {
    expect(payCountdownText(created, created + 1_999)).toBe('01:59:59 后未付款将取消订单');
  });
});
