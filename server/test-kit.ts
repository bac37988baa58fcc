import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, API_PREFIX } from './app.ts';
import { loadConfig } from './config.ts';
import { openDb } from './db.ts';
import { seed } from './seed/index.ts';

// A seeded in-memory server for the server tests, and the headers the app sends.

const here = dirname(fileURLToPath(import.meta.url));
export const config = loadConfig({});

export function testServer() {
  const { db } = openDb(':memory:');
  seed(db);
  const app = buildApp({ db, config, uploadsDir: join(here, 'uploads') });
  return { app, db };
}

export function headers(token: string = config.anonymousToken): Record<string, string> {
  return { 'x-app-id': config.appId, 'x-token-id': token, 'x-platform': 'ANDROID' };
}

export const api = (path: string) => API_PREFIX + path;
