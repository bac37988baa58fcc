import type { Db } from '../db.ts';

export function seedVideos(_db: Db): void {}
