import type { Db } from '../db';

export function seedAccount(_db: Db, _now: number): void {}
