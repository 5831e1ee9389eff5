import { describe, expect, it } from 'vitest';
import { returnFormProblem } from './returns';

describe('the return form’s checks', () => {
  const line = [{ id: 1, quantity: 1, price: 10 }];
  it.each([
    ['nothing chosen', [], undefined, undefined, '请勾选商品'],
    ['an action and a reason but no line', [], 1, 2, '请勾选商品'],
    ['lines but no action', line, undefined, 2, '请勾选退货操作'],
    ['lines, no action and no reason', line, undefined, undefined, '请勾选退货操作'],
    ['lines and an action but no reason', line, 1, undefined, '请勾选退货原因'],
    ['everything', line, 1, 2, null],
  ])('%s', (_n, products, action, reason, problem) => {
    expect(returnFormProblem({ products, action, reason })).toBe(problem);
  });
});
