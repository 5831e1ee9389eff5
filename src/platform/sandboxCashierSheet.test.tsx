// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HandOver, Outcome } from './sandboxCashier';
import { renderCashier } from './sandboxCashierSheet';

// antd-mobile's CommonJS builds do not load under the test runner's Preact aliases; the sheet's
// widgets stand in as the plain elements they are to it.
vi.mock('antd-mobile', () => ({
  DotLoading: () => <span>…</span>,
  Popup: ({ visible, children }: { visible: boolean; children: ReactNode }) => (visible ? <div>{children}</div> : null),
  Button: ({ children, onClick, disabled }: { children: ReactNode; onClick: () => void; disabled?: boolean }) => (
    <button type="button" onClick={onClick} disabled={disabled}>
      {children}
    </button>
  ),
}));

type Reply = { success: boolean; data: unknown; message: string };

/** The sandbox server as the sheet reaches it: one answer per path, given once `answer` is called. */
function fakeServer(answers: Record<string, Reply>) {
  const calls: string[] = [];
  let answer = () => {};
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      const path = new URL(url).pathname;
      calls.push(path);
      await answered;
      return { json: async () => answers[path] } as Response;
    }),
  );
  return { calls, answer: () => act(async () => answer()) };
}

const ALIPAY: HandOver = { channel: 'alipay', orderText: 'out_trade_no=ali1&total_amount=0.01&sign=AB' };

async function show(handOver: HandOver) {
  const outcomes: Outcome[] = [];
  const container = document.createElement('div');
  document.body.appendChild(container);
  await act(async () => renderCashier(container, { handOver, finish: (o) => outcomes.push(o) }));
  return outcomes;
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the sandbox cashier sheet', () => {
  it('shows the amount the wallet checked, not the one written in the hand-over, and pays', async () => {
    const server = fakeServer({
      '/sandbox/pay/query': { success: true, data: { orderId: 7, amount: 60, paid: false }, message: '' },
      '/sandbox/pay/settle': { success: true, data: { orderId: 7, paid: true }, message: '支付成功' },
    });
    const outcomes = await show(ALIPAY);
    expect(screen.getByRole('status', { name: '支付金额' }).textContent).toBe('…');
    await server.answer();
    await waitFor(() => expect(screen.getByRole('status', { name: '支付金额' }).textContent).toBe('¥60.00'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '确认支付' }));
    });
    await waitFor(() => expect(outcomes).toEqual([{ kind: 'paid' }]));
    expect(server.calls).toEqual(['/sandbox/pay/query', '/sandbox/pay/settle']);
  });

  it('refuses a hand-over the wallet does not accept: no amount, no paying or cancelling, back as failed', async () => {
    const server = fakeServer({ '/sandbox/pay/query': { success: false, data: null, message: '支付参数校验失败' } });
    const outcomes = await show(ALIPAY);
    await server.answer();
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('支付参数校验失败'));
    expect(screen.queryByRole('status', { name: '支付金额' })).toBeNull();
    expect(screen.queryByRole('button', { name: '确认支付' })).toBeNull();
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
    });
    expect(outcomes).toEqual([{ kind: 'failed', message: '支付参数校验失败' }]);
    expect(server.calls).toEqual(['/sandbox/pay/query']);
  });
});
