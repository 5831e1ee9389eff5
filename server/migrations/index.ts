import type Database from 'better-sqlite3';
import { accountSchema } from './001_account';
import { catalogueSchema } from './002_catalogue';
import { cartSchema } from './003_cart';
import { ordersSchema } from './004_orders';
import { checkinSchema } from './005_checkin';
import { nameCharsSchema } from './006_name_chars';
import { gamesRechargeSchema } from './009_games_recharge';

export interface Migration {
  version: number;
  name: string;
  up: (db: Database.Database) => void;
}

// Append only: a migration that has shipped is never edited, a change gets a new version.
export const migrations: Migration[] = [
  accountSchema,
  catalogueSchema,
  cartSchema,
  ordersSchema,
  checkinSchema,
  nameCharsSchema,
  gamesRechargeSchema,
];
