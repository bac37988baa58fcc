import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { beforeEach, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { issueToken } from '../auth.ts';
import { loadConfig } from '../config.ts';
import { openDb, type Db } from '../db.ts';
import { seed } from '../seed/index.ts';

const config = loadConfig({});
const uploadsDir = join(dirname(fileURLToPath(import.meta.url)), '../uploads');
const API = '/mobile/api/v1';

type Answer = { status: number; message: string; data?: any };

let app: FastifyInstance;
let db: Db;
let maria: string; // user 1

function headers(token = config.anonymousToken) {
  return { 'x-app-id': config.appId, 'x-token-id': token, 'x-platform': 'ANDROID' };
}

async function call(method: 'GET' | 'POST', path: string, token?: string, payload?: unknown) {
  const res = await app.inject({ method, url: API + path, headers: headers(token), payload: payload as object });
  return { code: res.statusCode, body: res.json() as Answer };
}

const get = (path: string, token = maria) => call('GET', path, token);
const post = (path: string, payload: unknown, token = maria) => call('POST', path, token, payload);

/** The seeded comment with five replies and the talk it belongs to. */
function fiveReplies(): { id: number; talk: number } {
  return db
    .prepare(
      'SELECT p.comment_id AS id, p.id_object AS talk FROM comments p WHERE (SELECT COUNT(*) FROM comments r WHERE r.comment_parent_id = p.comment_id) = 5',
    )
    .get() as { id: number; talk: number };
}

beforeEach(async () => {
  await app?.close();
  db = openDb(':memory:').db;
  seed(db);
  maria = issueToken(db, 1);
  app = buildApp({ db, config, uploadsDir });
});

describe('reading comments', () => {
  it('refuses the anonymous token on every operation', async () => {
    const anon = config.anonymousToken;
    for (const [method, path] of [
      ['GET', '/comments/audios/1/0'],
      ['GET', '/replays/1/0'],
      ['POST', '/comments/audios/1'],
      ['POST', '/replays/audios/1'],
    ] as const) {
      const { code, body } = await call(method, path, anon, { type: 2, UID: 1, objectId: '1', rating: 5, parent_id: 1, object_id: '1' });
      assert.equal(code, 403, path);
      assert.equal(body.status, 0);
      assert.ok(body.message.length > 0);
    }
  });

  it('pages a long thread ten at a time, newest first below the cursor, until nothing is left', async () => {
    const seen: string[] = [];
    let cursor = '0';
    const sizes: number[] = [];
    for (;;) {
      const { body } = await get(`/comments/audios/1/${cursor}`);
      assert.equal(body.status, 1);
      sizes.push(body.data.length);
      if (body.data.length === 0) break;
      for (const c of body.data) {
        assert.equal(c.comment_parent_id, '0');
        assert.equal(c.id_object, '1');
        assert.equal(c.id_video, null);
        assert.match(c.comment_date, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      }
      seen.push(...body.data.map((c: { comment_id: string }) => c.comment_id));
      cursor = body.data[body.data.length - 1].comment_id;
    }
    assert.deepEqual(sizes, [10, 10, 5, 0]);
    assert.deepEqual(
      seen,
      [...seen].sort((a, b) => Number(b) - Number(a)),
    );
    assert.equal(new Set(seen).size, 25);
  });

  it('sends each comment with its reply count and its two newest replies, oldest on top', async () => {
    const { id, talk } = fiveReplies();
    const { body } = await get(`/comments/audios/${talk}/0`);
    const comment = body.data.find((c: { comment_id: string }) => c.comment_id === String(id));
    assert.equal(comment.replays_count, '5');
    assert.deepEqual(
      comment.replays.map((r: { comment_content: string }) => r.comment_content),
      ['Respuesta 4', 'Respuesta 5'],
    );
    for (const c of body.data) assert.ok(Array.isArray(c.replays) && c.replays.length <= 2);

    // The next replies are the older ones below the top reply, newest first.
    const older = await get(`/replays/${id}/${comment.replays[0].comment_id}`);
    assert.deepEqual(
      older.body.data.map((r: { comment_content: string }) => r.comment_content),
      ['Respuesta 3', 'Respuesta 2', 'Respuesta 1'],
    );
    const all = await get(`/replays/${id}/0`);
    assert.equal(all.body.data.length, 5);
    assert.equal(all.body.data[0].comment_content, 'Respuesta 5');
    assert.equal(all.body.data[0].comment_parent_id, String(id));
  });

  it('reads the comments of a seeded video', async (t) => {
    const video = db.prepare('SELECT video_id FROM videos ORDER BY position LIMIT 1').get() as { video_id: string } | undefined;
    if (!video) return t.skip('no videos seeded');
    const { body } = await get(`/comments/videos/${video.video_id}/0`);
    assert.ok(body.data.length > 0);
    for (const c of body.data) {
      assert.equal(c.id_video, video.video_id);
      assert.equal(c.id_object, null);
    }
  });

  it('refuses malformed kinds, ids and cursors', async () => {
    for (const path of [
      '/comments/events/1/0',
      '/comments/audios/abc/0',
      '/comments/audios/1/1%27%20OR%201=1',
      '/comments/videos/bad%20id/0',
      '/replays/x/0',
      '/replays/1/-2',
    ]) {
      assert.equal((await get(path)).code, 400, path);
    }
  });
});

describe('posting a comment', () => {
  const body = { type: 2, UID: '1', objectId: '5', content: 'Me encantó', rating: '4' };

  it('stores it with the server local date, heads the thread and counts in the stats', async () => {
    const { code, body: answer } = await post('/comments/audios/5', body);
    assert.equal(code, 200);
    assert.equal(answer.status, 1);
    assert.match(answer.data.comment_id, /^\d+$/);
    assert.match(answer.data.comment_date, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const first = (await get('/comments/audios/5/0')).body.data[0];
    assert.equal(first.comment_id, answer.data.comment_id);
    assert.equal(first.comment_content, 'Me encantó');
    assert.equal(first.comment_rating, '4');
    assert.equal(first.user_name, 'María Demo');
    assert.equal(first.replays_count, '0');
    assert.deepEqual(first.replays, []);
    assert.deepEqual((await get('/audio/5')).body.data, { avg: '4.0', total: '1' });
  });

  it('accepts the rating as a number and no content at all', async () => {
    const { body: answer } = await post('/comments/audios/5', { type: 2, UID: 1, objectId: 5, rating: 5 });
    assert.equal(answer.status, 1);
    const row = db.prepare('SELECT comment_content, comment_rating FROM comments WHERE comment_id = ?').get(Number(answer.data.comment_id));
    assert.deepEqual({ ...(row as object) }, { comment_content: '', comment_rating: 5 });
  });

  it('posts on a video under its id with the video type', async () => {
    const { body: answer } = await post('/comments/videos/Abc-_12', { type: 3, UID: 1, objectId: 'Abc-_12', content: 'Bien', rating: 5 });
    assert.equal(answer.status, 1);
    const first = (await get('/comments/videos/Abc-_12/0')).body.data[0];
    assert.equal(first.id_video, 'Abc-_12');
    assert.equal(first.comment_type, '3');
  });

  it('refuses a post in the name of another user', async () => {
    const { code, body: answer } = await post('/comments/audios/5', { ...body, UID: 2 });
    assert.equal(code, 403);
    assert.equal(answer.status, 0);
    assert.equal((await get('/comments/audios/5/0')).body.data.length, 0);
  });

  for (const [what, payload, path] of [
    ['a type code of the other kind', { ...body, type: 3 }, '/comments/audios/5'],
    ['an object id that is not the one of the path', { ...body, objectId: '6' }, '/comments/audios/5'],
    ['a rating above 5', { ...body, rating: 6 }, '/comments/audios/5'],
    ['a rating that is not a number', { ...body, rating: 'cinco' }, '/comments/audios/5'],
    ['content that is not a text', { ...body, content: { html: 1 } }, '/comments/audios/5'],
    ['content that is too long', { ...body, content: 'x'.repeat(2001) }, '/comments/audios/5'],
    ['a list for a body', [body], '/comments/audios/5'],
  ] as const) {
    it(`refuses ${what}`, async () => {
      const { code, body: answer } = await post(path, payload);
      assert.equal(code, 400);
      assert.equal(answer.status, 0);
    });
  }

  it('answers 404 for a talk that does not exist', async () => {
    const { code } = await post('/comments/audios/999', { ...body, objectId: '999' });
    assert.equal(code, 404);
  });
});

describe('posting a reply', () => {
  it("goes under an audio talk's comment with the talk's id and comes first when the replies are read", async () => {
    const { id, talk } = fiveReplies();
    const { body: answer } = await post(`/replays/audios/${talk}`, {
      type: 2,
      UID: 1,
      object_id: String(talk),
      parent_id: String(id),
      content: 'Gracias a todos',
    });
    assert.equal(answer.status, 1);
    assert.equal(answer.data.comment_type, '2');
    assert.match(answer.data.comment_date, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const replies = (await get(`/replays/${id}/0`)).body.data;
    assert.equal(replies[0].comment_id, answer.data.comment_id);
    assert.equal(replies[0].id_object, String(talk));
    assert.equal(replies[0].id_video, null);
    assert.equal(replies[0].comment_rating, '0');
    const comment = (await get(`/comments/audios/${talk}/0`)).body.data.find((c: { comment_id: string }) => c.comment_id === String(id));
    assert.equal(comment.replays_count, '6');
    assert.equal(comment.replays[1].comment_content, 'Gracias a todos');
    // A reply counts neither as a comment nor as a rating.
    assert.equal((await get(`/audio/${talk}`)).body.data.total, '25');
  });

  it('refuses a reply to a reply, to a comment of another subject, or in the name of another user', async () => {
    const { id, talk } = fiveReplies();
    const reply = db.prepare('SELECT comment_id FROM comments WHERE comment_parent_id = ? LIMIT 1').get(id) as { comment_id: number };
    const base = { type: 2, UID: 1, object_id: String(talk), content: 'x' };
    assert.equal((await post(`/replays/audios/${talk}`, { ...base, parent_id: reply.comment_id })).code, 404);
    assert.equal((await post('/replays/audios/2', { ...base, object_id: '2', parent_id: id })).code, 404);
    assert.equal((await post(`/replays/videos/${talk}`, { ...base, type: 3, parent_id: id })).code, 404);
    assert.equal((await post(`/replays/audios/${talk}`, { ...base, UID: 3, parent_id: id })).code, 403);
    // Without an object the path names no subject.
    assert.equal((await post('/replays/videos/', { ...base, type: 3, object_id: null, parent_id: id })).code, 400);
    assert.equal((db.prepare('SELECT COUNT(*) AS n FROM comments WHERE comment_parent_id = ?').get(id) as { n: number }).n, 5);
  });
});
