// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Action } from '../../state/action';
import * as T from '../../state/actionTypes';
import { freshStore, recorded } from '../../state/recordingHooks';
import ReturnRequestDetails from './ReturnRequestDetails';

// antd-mobile's CommonJS builds do not load under the test runner's Preact aliases: plain stand-ins.
vi.mock('antd-mobile', () => ({
  Dialog: { confirm: vi.fn() },
  DotLoading: () => <span>加载中</span>,
  Button: ({ children, onClick }: { children: ReactNode; onClick: () => void }) => (
    <button type="button" onClick={onClick}>
      {children}
    </button>
  ),
  ErrorBlock: ({ title, description, children }: { title: string; description: string; children: ReactNode }) => (
    <div>
      <h2>{title}</h2>
      <p>{description}</p>
      {children}
    </div>
  ),
}));
vi.mock('antd-mobile-icons', () => ({}));
vi.mock('../../app/App', () => ({ useScene: () => ({ params: { id: 31 }, visible: true, entryId: 1 }) }));
vi.mock('../../state/hooks', () => import('../../state/recordingHooks'));

afterEach(cleanup);

const request = (extra: Record<string, unknown>) => ({
  id: 31,
  createdOnUtc: '2026-12-23 10:00:00',
  picture: '/p.svg',
  productName: '每日坚果',
  salesPrice: 15.9,
  quantity: 1,
  requestedAction: '退货退款',
  reasonForReturn: '不想要了',
  customerComments: '',
  staffNotes: '',
  ...extra,
});

function renderDetails() {
  freshStore();
  render(<ReturnRequestDetails />);
  return (action: Action) => act(() => void recorded.store.dispatch(action));
}
const loaded = (extra: Record<string, unknown>) => ({
  type: T.GET_RETURNREQUESTDETAILS_SUCCESS,
  data: { success: true, data: request(extra) },
});

describe('return request details', () => {
  it('a refusal shows the server’s reason at once, with 重试', () => {
    const put = renderDetails();
    expect(recorded.sent).toEqual([{ type: T.GET_RETURNREQUESTDETAILS, data: { id: 31 } }]);
    put({ type: T.GET_RETURNREQUESTDETAILS_ERROR, error: '退货申请不存在', id: 31 });
    expect(screen.getByText('退货申请不存在')).toBeTruthy();
    expect(screen.queryByText('加载中')).toBeNull();
    act(() => screen.getByRole('button', { name: '重试' }).click());
    expect(recorded.sent).toHaveLength(2);
  });

  it('a refusal for another request is not this one’s', () => {
    const put = renderDetails();
    put({ type: T.GET_RETURNREQUESTDETAILS_ERROR, error: '退货申请不存在', id: 99 });
    expect(screen.queryByText('退货申请不存在')).toBeNull();
    expect(screen.getByText('加载中')).toBeTruthy();
  });

  it.each([
    ['waiting for the shop', { status: '待处理', refundPending: true, refund: null }, true, null],
    [
      'refunded in money and beans',
      { status: '已退款', refundPending: false, refund: { money: 1.23, goldPeas: 1252, goldCoin: 0 } },
      false,
      '¥1.23、1252金豆',
    ],
    ['refused', { status: '已拒绝', refundPending: false, refund: null }, false, null],
  ])('%s: the refund note only while one is to come, and what came back', (_c, extra, note, refunded) => {
    const put = renderDetails();
    put(loaded(extra));
    expect(screen.queryByText('预计收货后1-3天完成退款') !== null).toBe(note);
    expect(screen.queryByText('已退款', { selector: '.rr-refund span' }) !== null).toBe(refunded !== null);
    if (refunded) expect(screen.getByText(refunded)).toBeTruthy();
  });
});
