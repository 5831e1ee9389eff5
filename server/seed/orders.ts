import type { Db } from '../db';

export function seedOrders(_db: Db, _now: number): void {}
