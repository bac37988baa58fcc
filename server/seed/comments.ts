import type { Db } from '../db.ts';

export function seedComments(_db: Db): void {}
