import type { Db } from '../db';

export function seedCatalogue(_db: Db, _now: number): void {}
