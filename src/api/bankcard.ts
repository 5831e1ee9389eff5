import { put } from 'redux-saga/effects';
import { toast } from '../platform/toast';
import { Profile } from '../state/account';
import type { Action } from '../state/action';
import * as T from '../state/actionTypes';
import {
  GetbankMoreError,
  GetbankMoreSuccess,
  Getbanklist as reloadCards,
  GetbanklistError,
  GetbanklistSuccess,
  type NewBankCard,
} from '../state/bankcard';
import {
  GetMorewithdrawlistError,
  GetMorewithdrawlistSuccese,
  GetwithdrawlistError,
  GetwithdrawlistSuccese,
  WithdrawCashError,
  WithdrawCashSending,
  WithdrawCashSuccess,
  WithdrawCashUnanswered,
  type WithdrawalRequest,
} from '../state/withdrawre';
import type { DispatchRow } from './dispatchTable';
import type { Envelope } from './envelope';
import { guarded, lostOn, navigator, post, postOnce, resend, type Saga } from './effects';

const CARD_PAGE = 10;

/**
 * A refused add or delete says why (a wrong card number, a card already bound): without it the
 * button would seem to do nothing.
 */
export function* Addbankcard(action: Action<NewBankCard>): Saga {
  const { cardholder, cardNo, bankname, address } = action.data as NewBankCard;
  yield* guarded(function* () {
    const reply = yield* post('/bankcard/add', { cardholder, cardno: cardNo, bankname, address });
    if (!reply.success) {
      toast.offline(reply.message);
      return;
    }
    yield put(reloadCards(1, CARD_PAGE));
    // The list opens on top of the form, which stays below it as it was.
    (yield* navigator()).open('bankcard');
  });
}

export function* Removebankcard(action: Action<{ id: number }>): Saga {
  yield* guarded(function* () {
    const reply = yield* post('/bankcard/remove', { Id: (action.data as { id: number }).id });
    if (reply.success) yield put(reloadCards(1, CARD_PAGE));
    else toast.offline(reply.message);
  });
}

/** A page of a list: the whole reply on success; a refusal or a lost call ends the loading state. */
function* listPage(
  action: Action,
  path: string,
  success: (reply: Envelope) => Action,
  failure: (error: unknown) => Action,
): Saga {
  yield* guarded(
    function* () {
      const reply = yield* post(path, action.data);
      yield put(reply.success ? success(reply) : failure(reply.message));
    },
    function* (error) {
      yield put(failure(error instanceof Error ? error.message : String(error)));
    },
  );
}

export function* Getbanklist(action: Action): Saga {
  yield* listPage(action, '/bankcard/list', GetbanklistSuccess, GetbanklistError);
}

export function* GetbanklistMore(action: Action): Saga {
  yield* listPage(action, '/bankcard/list', GetbankMoreSuccess, GetbankMoreError);
}

export function* Getwithdrawlist(action: Action): Saga {
  yield* listPage(action, '/bankcard/withdraw/list', GetwithdrawlistSuccese, GetwithdrawlistError);
}

export function* GetMorewithdrawlist(action: Action): Saga {
  yield* listPage(action, '/bankcard/withdraw/list', GetMorewithdrawlistSuccese, GetMorewithdrawlistError);
}

const WITHDRAW = '/bankcard/withdraw';

/** The server's word on a withdrawal; a refusal keeps "提现失败" and says why below it. */
function* withdrawalAnswered(reply: Envelope): Saga {
  if (reply.success) {
    yield put(WithdrawCashSuccess(reply.data));
    yield put(Profile());
    toast.success('提现成功');
    (yield* navigator()).open('withdrawrecording');
  } else {
    yield put(WithdrawCashError(reply.message));
    toast.offline(reply.message ? `提现失败\n${reply.message}` : '提现失败');
  }
}

/** Sends a withdrawal and answers it; one that gets no answer lets go of the button and waits. */
function* sendWithdrawal(send: () => Saga<Envelope>): Saga {
  yield* guarded(
    function* () {
      yield put(WithdrawCashSending());
      yield* withdrawalAnswered(yield* send());
    },
    function* () {
      yield put(WithdrawCashUnanswered());
    },
  );
}

/**
 * One tap, one withdrawal, under a key of its own. While an earlier withdrawal has no answer (its
 * reply was lost), the tap sends that one again instead and shows what became of it: a success shown
 * is always one the server made, and the next tap is a new withdrawal.
 */
export function* WithdrawCash(action: Action<WithdrawalRequest>): Saga {
  const { price, bankid } = action.data as WithdrawalRequest;
  yield* sendWithdrawal(function* () {
    return (yield* postOnce(WITHDRAW, { fee: price, cardId: bankid })).reply;
  });
}

/**
 * The withdrawal screen opened: a withdrawal whose answer was lost is settled first. One still on its
 * way is left to the worker that sent it.
 */
export function* resendWithdrawCash(): Saga {
  const tap = yield* lostOn(WITHDRAW);
  if (!tap) return;
  yield* sendWithdrawal(function* () {
    return (yield* resend(WITHDRAW, tap)).reply;
  });
}

type Worker = (action: Action) => Saga;
export const bankcardRows: DispatchRow[] = [
  { type: T.ADD_BANK, worker: Addbankcard as Worker, path: '/bankcard/add' },
  { type: T.DEL_BANK, worker: Removebankcard as Worker, path: '/bankcard/remove' },
  { type: T.GET_BANKLIST, worker: Getbanklist, path: '/bankcard/list' },
  { type: T.GET_MORE_BANK, worker: GetbanklistMore, path: '/bankcard/list' },
  { type: T.GET_WITHDRAWLIST, worker: Getwithdrawlist, path: '/bankcard/withdraw/list' },
  { type: T.GET_MORE_WITHDRAWLIST, worker: GetMorewithdrawlist, path: '/bankcard/withdraw/list' },
  { type: T.WiTHDRAW_CASH, worker: WithdrawCash as Worker, path: WITHDRAW },
  { type: T.RESEND_WITHDRAW_CASH, worker: resendWithdrawCash, path: WITHDRAW },
];
