import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * The schema as it first was, version 1; every area's tables live here so that seeds and routes
 * share one picture. Files made before the version was kept carry user_version 0 with these tables.
 * Never edit it: a change is a new step in UPGRADES.
 */
export const SCHEMA_V1 = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_name TEXT NOT NULL,
  user_email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  user_phone TEXT NOT NULL DEFAULT '',
  id_country INTEGER NOT NULL DEFAULT 59,
  user_device TEXT NOT NULL DEFAULT '',
  pass_salt TEXT NOT NULL,
  pass_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS events (
  event_id INTEGER PRIMARY KEY,
  event_name TEXT NOT NULL,
  event_image TEXT NOT NULL,
  event_desc TEXT NOT NULL,
  event_date TEXT NOT NULL,
  event_price TEXT,
  event_link TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS ads (
  ad_id INTEGER PRIMARY KEY,
  ad_image TEXT NOT NULL,
  ad_target TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  created_at TEXT NOT NULL,
  platform TEXT NOT NULL,
  token_user_id INTEGER,
  log_user TEXT,
  log_object TEXT,
  log_desc TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS audio_categories (
  category_id INTEGER PRIMARY KEY,
  category_type TEXT NOT NULL,
  category_name TEXT NOT NULL,
  category_desc TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  -- the organisation's server sends some counts as numbers and most as texts
  items_as_number INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS audios (
  audio_id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES audio_categories(category_id),
  audio_name TEXT NOT NULL,
  audio_desc TEXT NOT NULL,
  audio_file TEXT NOT NULL,
  audio_image TEXT NOT NULL,
  audio_date INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS audios_by_category ON audios (category_id, audio_id);
CREATE TABLE IF NOT EXISTS videos (
  video_id TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  picture TEXT NOT NULL,
  has_high INTEGER NOT NULL DEFAULT 1,
  published_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS comments (
  comment_id INTEGER PRIMARY KEY AUTOINCREMENT,
  comment_parent_id INTEGER NOT NULL DEFAULT 0,
  comment_type INTEGER NOT NULL,
  comment_date TEXT NOT NULL,
  comment_content TEXT NOT NULL,
  comment_rating INTEGER NOT NULL DEFAULT 0,
  comment_status INTEGER NOT NULL DEFAULT 1,
  id_object INTEGER,
  id_video TEXT,
  id_user INTEGER NOT NULL REFERENCES users(id)
);
CREATE INDEX IF NOT EXISTS comments_by_subject ON comments (id_object, id_video, comment_parent_id, comment_id);
CREATE INDEX IF NOT EXISTS comments_by_parent ON comments (comment_parent_id, comment_id);
`;

/**
 * The changes since version 1, oldest first: step i turns version i + 1 into version i + 2.
 * A new database is made as version 1 and goes through every step, so old and new files agree.
 * Steps run with foreign keys off (a table can be rebuilt) and are checked for them afterwards.
 */
export type Upgrade = (db: Db) => void;
export const UPGRADES: Upgrade[] = [
  // 2: the tokens of deleted accounts, as bare hashes with nothing of the account beside them, so
  // that a phone still holding one is told that its account is gone.
  (db) => db.exec('CREATE TABLE gone_tokens (token_hash TEXT PRIMARY KEY, gone_at TEXT NOT NULL)'),
];

export const SCHEMA_VERSION = 1 + UPGRADES.length;

/**
 * Opens the database file, making it when it is new and upgrading it in place, in one
 * transaction, when it is older than this server. A file newer than this server is refused
 * before anything in it is changed.
 */
export function openDb(file: string, upgrades: Upgrade[] = UPGRADES): { db: Db; created: boolean } {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    const latest = 1 + upgrades.length;
    const stored = db.pragma('user_version', { simple: true }) as number;
    const created = stored === 0 && !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get();
    if (stored > latest) {
      throw new Error(
        `${file} has schema version ${stored}, newer than version ${latest} that this server knows. ` +
          'Start the newer server that wrote it, or set DB_FILE to another file.',
      );
    }
    db.pragma('journal_mode = WAL');
    if (stored !== latest) {
      db.pragma('foreign_keys = OFF');
      db.transaction(() => {
        // Version 0 is a new file or one made before versions were kept: both get version 1.
        if (stored === 0) db.exec(SCHEMA_V1);
        for (const upgrade of upgrades.slice(Math.max(stored, 1) - 1)) upgrade(db);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`${file}: the upgrade left ${broken.length} rows pointing at nothing.`);
        db.pragma(`user_version = ${latest}`);
      })();
    }
    db.pragma('foreign_keys = ON');
    return { db, created };
  } catch (error) {
    db.close();
    throw error;
  }
}

/** The server's local time as "YYYY-MM-DD HH:MM:SS". */
export function localDateTime(date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` + `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}
