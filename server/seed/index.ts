import type { Db } from '../db.ts';
import { seedAccounts } from './accounts.ts';
import { seedAudio } from './audio.ts';
import { seedComments } from './comments.ts';
import { seedEvents } from './events.ts';
import { seedVideos } from './videos.ts';

/** Fills a new database with the Spanish demo content, each area in its own seed. */
export function seed(db: Db): void {
  db.transaction(() => {
    seedAccounts(db);
    seedEvents(db);
    seedAudio(db);
    seedVideos(db);
    // Last: comments belong to users, talks and videos.
    seedComments(db);
  })();
}
