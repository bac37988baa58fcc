import type { Db } from '../db.ts';

export function seedAudio(_db: Db): void {}
