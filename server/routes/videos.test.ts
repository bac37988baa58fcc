import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { issueToken } from '../auth.ts';
import { loadConfig } from '../config.ts';
import { localDateTime, openDb, type Db } from '../db.ts';
import { seed } from '../seed/index.ts';

const config = loadConfig({});

describe('video stats', () => {
  let app: FastifyInstance;
  let db: Db;
  let token: string;
  const headers = (t: string) => ({ 'x-app-id': config.appId, 'x-token-id': t, 'x-platform': 'ANDROID' });
  const stats = (videoId: string, t = token) => app.inject({ method: 'GET', url: `/mobile/api/v1/video/${encodeURIComponent(videoId)}`, headers: headers(t) });

  function comment(videoId: string | null, rating: number, parent = 0, audioId: number | null = null): number {
    const res = db
      .prepare(
        'INSERT INTO comments (comment_parent_id, comment_type, comment_date, comment_content, comment_rating, id_object, id_video, id_user) ' +
          'VALUES (?, 3, ?, ?, ?, ?, ?, 1)',
      )
      .run(parent, localDateTime(), 'Comentario de prueba', rating, audioId, videoId);
    return Number(res.lastInsertRowid);
  }

  before(async () => {
    ({ db } = openDb(':memory:'));
    seed(db);
    // The tests own their subjects: ids no seed comments on.
    const first = comment('statsTest_A', 5);
    comment('statsTest_A', 4);
    comment('statsTest_A', 4);
    comment('statsTest_A', 0, first); // replies are neither counted nor rated
    comment('statsTest_A', 0, first);
    comment('statsTest_B', 3);
    comment('a b/c?d', 2);
    comment(null, 1, 0, 1); // a comment on an audio talk
    token = issueToken(db, 1);
    app = buildApp({ db, config, uploadsDir: '/nonexistent' });
    await app.ready();
  });
  after(() => app.close());

  it('averages the ratings and counts the comments of the video, leaving replies out', async () => {
    const res = await stats('statsTest_A');
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { status: 1, message: '', data: { avg: '4.3', total: '3' } });
  });

  it('answers a video nobody commented on with no rating and 0 comments', async () => {
    assert.deepEqual(res(await stats('neverCommented')), { avg: null, total: '0' });
  });

  it('takes an id with characters that need escaping as one segment', async () => {
    assert.deepEqual(res(await stats('a b/c?d')), { avg: '2.0', total: '1' });
  });

  it('refuses a caller who is not logged in, in the envelope', async () => {
    const answer = await stats('statsTest_A', config.anonymousToken);
    assert.equal(answer.statusCode, 401);
    const body = answer.json<{ status: number; message: string; data?: unknown }>();
    assert.equal(body.status, 0);
    assert.match(body.message, /sesión/);
    assert.equal(body.data, undefined);
  });

  function res(answer: { statusCode: number; json: () => unknown }): unknown {
    assert.equal(answer.statusCode, 200);
    return (answer.json() as { data: unknown }).data;
  }
});
