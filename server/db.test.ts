import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { openDb, SCHEMA_V1, SCHEMA_VERSION, type Db, type Upgrade } from './db.ts';
import { checkPassword } from './passwords.ts';
import { DEMO_USER } from './seed/accounts.ts';
import { seed } from './seed/index.ts';

const dir = mkdtempSync(join(tmpdir(), 'db-versions-'));
after(() => rmSync(dir, { recursive: true, force: true }));
let files = 0;
const newFile = () => join(dir, `db-${++files}.sqlite`);

/** A database file as the server made it before versions were kept, with a member's own rows. */
function fileOfVersion1(): string {
  const file = newFile();
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA_V1);
  seed(db);
  const member = db
    .prepare("INSERT INTO users (user_name, user_email, pass_salt, pass_hash, created_at) VALUES ('Lucía', 'lucia@ejemplo.do', 's', 'h', '2024-05-01')")
    .run().lastInsertRowid;
  db.prepare(
    "INSERT INTO comments (comment_type, comment_date, comment_content, comment_rating, id_object, id_user) VALUES (1, '2024-05-02 10:00:00', 'Me gustó mucho', 5, 1, ?)",
  ).run(member);
  db.prepare("INSERT INTO logs (created_at, platform, log_desc) VALUES ('2024-05-02', 'ANDROID', 'Abrió eventos')").run();
  db.close();
  return file;
}

/** Every row of every table, in a fixed order. */
function contents(db: Db): Record<string, unknown[]> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[];
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]));
}

function read(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    return { version: db.pragma('user_version', { simple: true }) as number, rows: contents(db) };
  } finally {
    db.close();
  }
}

// Two later versions, as a future server might bring them.
const addCity: Upgrade = (db) => db.exec("ALTER TABLE users ADD COLUMN user_city TEXT NOT NULL DEFAULT ''");
const addFavourites: Upgrade = (db) =>
  db.exec('CREATE TABLE favourites (user_id INTEGER NOT NULL REFERENCES users(id), audio_id INTEGER NOT NULL, PRIMARY KEY (user_id, audio_id))');

describe('database versions', () => {
  it('takes a file from before versions were kept as version 1 and keeps every row', () => {
    const file = fileOfVersion1();
    const before = read(file);
    assert.equal(before.version, 0);
    const { db, created } = openDb(file);
    assert.equal(created, false);
    assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
    // Every table keeps its rows; the tables of later versions start empty.
    const after = contents(db);
    assert.deepEqual(
      Object.keys(before.rows).filter((table) => !(table in after)),
      [],
    );
    for (const [table, rows] of Object.entries(after)) assert.deepEqual(rows, before.rows[table] ?? [], table);
    db.close();
    assert.ok(before.rows.comments.some((c) => (c as { comment_content: string }).comment_content === 'Me gustó mucho'));
  });

  it('upgrades an older file in place to the newest version, keeping its rows', async () => {
    const file = fileOfVersion1();
    const before = read(file).rows;
    const { db, created } = openDb(file, [addCity, addFavourites]);
    assert.equal(created, false);
    assert.equal(db.pragma('user_version', { simple: true }), 3);
    const after = contents(db);
    assert.deepEqual(after.favourites, []);
    assert.deepEqual(
      after.users,
      (before.users as Record<string, unknown>[]).map((u) => ({ ...u, user_city: '' })),
    );
    for (const table of Object.keys(before).filter((t) => t !== 'users')) assert.deepEqual(after[table], before[table], table);
    // The demo account still logs in with its stored password.
    const demo = db.prepare('SELECT pass_salt, pass_hash FROM users WHERE user_email = ?').get(DEMO_USER.email) as { pass_salt: string; pass_hash: string };
    assert.ok(await checkPassword(DEMO_USER.password, demo.pass_salt, demo.pass_hash));
    db.close();

    // Opened again, nothing runs twice (adding the column a second time would fail).
    const again = openDb(file, [addCity, addFavourites]);
    assert.deepEqual(contents(again.db), after);
    again.db.close();
  });

  it('runs only the steps a file is missing', () => {
    const file = fileOfVersion1();
    openDb(file, [addCity]).db.close();
    assert.equal(read(file).version, 2);
    const { db } = openDb(file, [addCity, addFavourites]);
    assert.equal(db.pragma('user_version', { simple: true }), 3);
    db.close();
  });

  it('leaves the file as it was when a step fails', () => {
    const dangling: Upgrade = (db) =>
      db.exec("INSERT INTO comments (comment_type, comment_date, comment_content, id_user) VALUES (1, '2024-05-03', 'x', 999999)");
    const failing: [string, Upgrade, RegExp][] = [
      [
        'a step that throws',
        () => {
          throw new Error('step failed');
        },
        /step failed/,
      ],
      ['a step that leaves a comment without its member', dangling, /pointing at nothing/],
      ['a step with faulty SQL', (db) => db.exec('UPDATE missing_table SET x = 1'), /no such table/],
    ];
    for (const [what, step, message] of failing) {
      const file = fileOfVersion1();
      const before = read(file);
      assert.throws(() => openDb(file, [addCity, step]), message, what);
      assert.deepEqual(read(file), before, what);
    }
  });

  it('refuses a file newer than the server, says so, and changes nothing in it', () => {
    const file = fileOfVersion1();
    const db = new Database(file);
    db.pragma(`user_version = ${SCHEMA_VERSION + 2}`);
    db.close();
    const before = read(file);
    assert.throws(() => openDb(file), new RegExp(`schema version ${SCHEMA_VERSION + 2}, newer than version ${SCHEMA_VERSION} that this server knows`));
    assert.deepEqual(read(file), before);
  });

  it('makes a new database from a missing or empty file', () => {
    const empty = newFile();
    writeFileSync(empty, '');
    for (const file of [newFile(), empty]) {
      const { db, created } = openDb(file);
      assert.equal(created, true, file);
      assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
      assert.deepEqual(contents(db).users, []);
      db.close();
    }
  });
});
