import { describe, expect, it } from 'vitest';
import type { Action } from './action';
import * as T from './actionTypes';
import { type BankCardRecord, banklist, cardTail, initialBanklist, keptChoice, setSelectbankcard } from './bankcard';

const card = (Id: number, extra: Partial<BankCardRecord> = {}): BankCardRecord => ({
  Id,
  BankName: '中国银行',
  CardNo: `************${1000 + Id}`,
  CardHolder: '王芳',
  BankAddress: '杭州',
  CreatedOnUtc: '2025-03-12 12:00:00',
  ...extra,
});
const loaded = (rows: BankCardRecord[]): Action => ({
  type: T.GET_BANKLIST_SUCCESS,
  data: { success: true, data: rows, message: '', current: 1, pages: 1 },
});
const fold = (actions: Action[]) => actions.reduce(banklist, initialBanklist);

describe('the chosen card', () => {
  it.each([
    ['nothing chosen: the first card', null, [card(1), card(2)], 1],
    ['the chosen card still there: kept', card(2), [card(1), card(2)], 2],
    ['the chosen card gone: the first card', card(3), [card(1), card(2)], 1],
    ['no cards left: none', card(1), [], null],
  ])('%s', (_label, chosen, list, id) => {
    expect(keptChoice(chosen, list)?.Id ?? null).toBe(id);
  });

  it('survives a list reply that arrives after the user chose, taking the fresh record', () => {
    const state = fold([
      { type: T.GET_BANKLIST },
      loaded([card(1), card(2)]),
      setSelectbankcard(card(2)),
      { type: T.GET_BANKLIST },
      loaded([card(1), card(2, { BankName: '招商银行' })]),
    ]);
    expect(state.bank).toEqual(card(2, { BankName: '招商银行' }));
    expect(state.refreshing).toBe(false);
  });

  it('moves to the first remaining card when the chosen one is deleted, and to none after the last', () => {
    const afterDelete = fold([loaded([card(1), card(2)]), setSelectbankcard(card(1)), loaded([card(2)])]);
    expect(afterDelete.bank?.Id).toBe(2);
    expect(banklist(afterDelete, loaded([])).bank).toBeNull();
  });

  it('a failed first page keeps the cards and the choice and shows its error state', () => {
    const state = fold([loaded([card(1)]), { type: T.GET_BANKLIST }, { type: T.GET_BANKLIST_ERROR }]);
    expect(state).toMatchObject({ refreshing: false, loadFailed: true, bank: card(1), list: [card(1)] });
  });
});

describe('card number tail', () => {
  it.each([
    ['************5671', '5671'],
    ['6228480012345671', '5671'],
    ['12', '12'],
    [null, ''],
  ])('%j shows %j', (cardNo, tail) => {
    expect(cardTail(cardNo)).toBe(tail);
  });
});
