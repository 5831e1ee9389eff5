import type { Action } from './action';
import { BANKS } from '../../shared/banks';

/** One choice of the add form's bank picker; the two fields are always the bank's name. */
export interface BankEntry {
  value: string;
  label: string;
}

export interface CardcommonState {
  cardcommon: readonly BankEntry[];
}

export const initialCardcommon: CardcommonState = {
  cardcommon: BANKS.map((name) => ({ value: name, label: name })),
};

/** A fixed table: no action changes it. */
export function cardcommon(state: CardcommonState = initialCardcommon, _action: Action): CardcommonState {
  return state;
}
