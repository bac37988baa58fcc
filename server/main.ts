import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { openDb } from './db.ts';
import { seed } from './seed/index.ts';

const here = dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.PORT || 8100);
const host = process.env.HOST || '127.0.0.1';
const dbFile = resolve(process.env.DB_FILE || join(here, 'data/dev.sqlite'));

// The browser tests start from a new database every run.
if (process.env.FRESH_DB === '1') {
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true });
}
function open() {
  try {
    return openDb(dbFile);
  } catch (error) {
    // A file newer than this server, or no database at all: say so and stop, leaving it as it is.
    console.error(`Cannot open the database: ${(error as Error).message}`);
    process.exit(1);
  }
}
const { db, created } = open();
if (created) seed(db);

const app = buildApp({
  db,
  config: loadConfig(),
  uploadsDir: join(here, 'uploads'),
  wwwDir: resolve(process.env.WWW_DIR || join(here, '../www')),
  logger: process.env.LOG_REQUESTS === '1',
});

app.listen({ port, host }).then(
  () => {
    // The port actually bound, so that PORT=0 (any free port) can be read off this line.
    const bound = (app.server.address() as AddressInfo).port;
    console.log(`Development server on http://${host === '0.0.0.0' ? 'localhost' : host}:${bound} (database ${dbFile})`);
  },
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
}
