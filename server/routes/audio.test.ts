import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { issueToken } from '../auth.ts';
import { loadConfig } from '../config.ts';
import { openDb, type Db } from '../db.ts';
import { seed } from '../seed/index.ts';
import { LONG_TALKS } from '../long-talks.ts';

const config = loadConfig({});
const uploadsDir = join(dirname(fileURLToPath(import.meta.url)), '../uploads');
const API = '/mobile/api/v1';

let app: FastifyInstance;
let db: Db;
let member: string;

function headers(token = config.anonymousToken) {
  return { 'x-app-id': config.appId, 'x-token-id': token, 'x-platform': 'ANDROID' };
}

async function get(path: string, token?: string) {
  const res = await app.inject({ method: 'GET', url: API + path, headers: headers(token) });
  return { code: res.statusCode, body: res.json() as { status: number; message: string; data?: any; collection?: any[] } };
}

before(() => {
  db = openDb(':memory:').db;
  seed(db);
  member = issueToken(db, 1);
  app = buildApp({ db, config, uploadsDir });
});
after(() => app.close());

describe('audio categories', () => {
  it('lists every category with its count to anybody, some counts as texts and some as numbers', async () => {
    const { code, body } = await get('/categories/audio');
    assert.equal(code, 200);
    assert.equal(body.status, 1);
    const cats = body.collection!;
    assert.ok(cats.length >= 4);
    for (const c of cats) {
      assert.equal(typeof c.category_id, 'string');
      assert.ok(c.category_name && c.category_desc);
      const n = db.prepare('SELECT COUNT(*) AS n FROM audios WHERE category_id = ?').get(Number(c.category_id)) as { n: number };
      assert.equal(Number(c.items), n.n);
    }
    assert.ok(
      cats.some((c) => Number(c.items) === 0),
      'one category has no talks',
    );
    assert.ok(cats.some((c) => typeof c.items === 'number'));
    assert.ok(cats.some((c) => typeof c.items === 'string'));
  });

  it('has no categories of another type', async () => {
    const { body } = await get('/categories/video%20x');
    assert.deepEqual(body.collection, []);
  });
});

describe('audio talks', () => {
  it('refuses the anonymous token with a Spanish message', async () => {
    for (const path of ['/audios/0/1', '/audio/1']) {
      const { code, body } = await get(path);
      assert.equal(code, 403);
      assert.equal(body.status, 0);
      assert.match(body.message, /sesión/);
    }
  });

  it("lists a category's talks, newest first, each file and picture present in the uploads", async () => {
    const { code, body } = await get('/audios/0/1', member);
    assert.equal(code, 200);
    const talks = body.collection!;
    assert.equal(talks.length, 3);
    const dates = talks.map((t) => Number(t.audio_date));
    assert.deepEqual(
      dates,
      [...dates].sort((a, b) => b - a),
    );
    for (const t of talks) {
      assert.ok(Number.isInteger(Number(t.audio_date)) && Number(t.audio_date) < Date.now() / 1000);
      // A long talk is made from a short committed recording when the server starts.
      const committed = LONG_TALKS.find((long) => long.file === t.audio_file)?.from ?? t.audio_file;
      assert.ok(existsSync(join(uploadsDir, committed)), t.audio_file);
      assert.ok(statSync(join(uploadsDir, committed)).size < 100_000);
      if (t.audio_image !== 'no-image.png') assert.ok(existsSync(join(uploadsDir, t.audio_image)), t.audio_image);
    }
    assert.ok(talks.some((t) => t.audio_image === 'no-image.png'));
    assert.ok(talks.some((t) => t.audio_image !== 'no-image.png'));
  });

  it('pages below the cursor and refuses ids that are not decimal', async () => {
    const first = (await get('/audios/0/1', member)).body.collection!;
    const below = (await get(`/audios/${first[0].audio_id}/1`, member)).body.collection!;
    assert.deepEqual(
      below.map((t) => t.audio_id),
      first.slice(1).map((t) => t.audio_id),
    );
    for (const path of ['/audios/0/1%20OR%201=1', '/audios/x/1', '/audios/-1/1']) {
      assert.equal((await get(path, member)).code, 400, path);
    }
  });

  it('serves the MP3 of a talk from the uploads', async () => {
    const talk = (await get('/audios/0/2', member)).body.collection![0];
    const res = await app.inject({ method: 'GET', url: `/assets/uploads/${talk.audio_file}` });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /audio\/mpeg/);
  });
});

describe('audio stats', () => {
  it('gives the rounded average of the comment ratings and the number of comments, replies not counted', async () => {
    const rows = db.prepare('SELECT comment_rating FROM comments WHERE id_object = 1 AND comment_parent_id = 0').all() as { comment_rating: number }[];
    const mean = rows.reduce((s, r) => s + r.comment_rating, 0) / rows.length;
    const { body } = await get('/audio/1', member);
    assert.equal(body.status, 1);
    assert.equal(body.data.total, String(rows.length));
    assert.equal(body.data.avg, mean.toFixed(1));
    const listed = (await get('/audios/0/1', member)).body.collection!.find((t) => t.audio_id === '1');
    assert.equal(listed.audio_avg, body.data.avg);
  });

  it('gives no average and a zero count to a talk nobody commented', async () => {
    const quiet = db.prepare('SELECT audio_id FROM audios WHERE audio_id NOT IN (SELECT id_object FROM comments WHERE id_object IS NOT NULL)').get() as {
      audio_id: number;
    };
    const { body } = await get(`/audio/${quiet.audio_id}`, member);
    assert.deepEqual(body.data, { avg: null, total: '0' });
  });

  it('answers 404 for a talk that does not exist', async () => {
    const { code, body } = await get('/audio/999', member);
    assert.equal(code, 404);
    assert.equal(body.status, 0);
  });
});
