import type { Db } from '../db.ts';
import { seedEvents } from './events.ts';

/** Fills a new database with the Spanish demo content, each area in its own seed. */
export function seed(db: Db): void {
  db.transaction(() => {
    seedEvents(db);
  })();
}
