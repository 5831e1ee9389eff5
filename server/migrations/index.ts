import type { Store } from '../store/types';
import { accountSchema } from './001_account';
import { catalogueSchema } from './002_catalogue';
import { cartSchema } from './003_cart';
import { ordersSchema } from './004_orders';
import { checkinSchema } from './005_checkin';
import { nameCharsSchema } from './006_name_chars';
import { ledgerSchema } from './007_ledger';
import { bankcardsSchema } from './011_bankcards';
import { codeSendsSchema } from './015_code_sends';
import { returnsMessagesSchema } from './008_returns_messages';
import { walletReferralSchema } from './010_wallet_referral';
import { gamesRechargeSchema } from './009_games_recharge';
import { referralCodesSchema } from './016_referral_codes';
import { searchIndexSchema } from './013_search_index';
import { operatorsSchema } from './020_operators';
import { optionValueIdsSchema } from './021_option_value_ids';
import { adminListIndexesSchema } from './022_admin_list_indexes';
import { payProvidersSchema } from './030_pay_providers';
import { catalogueNoticesSchema } from './031_catalogue_notices';

export interface Migration {
  version: number;
  name: string;
  up: (db: Store) => Promise<void> | void;
}

// Append only: a migration that has shipped is never edited, a change gets a new version.
export const migrations: Migration[] = [
  accountSchema,
  catalogueSchema,
  cartSchema,
  ordersSchema,
  checkinSchema,
  nameCharsSchema,
  ledgerSchema,
  returnsMessagesSchema,
  bankcardsSchema,
  codeSendsSchema,
  walletReferralSchema,
  gamesRechargeSchema,
  referralCodesSchema,
  searchIndexSchema,
  operatorsSchema,
  optionValueIdsSchema,
  adminListIndexesSchema,
  payProvidersSchema,
  catalogueNoticesSchema,
];
