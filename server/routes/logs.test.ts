import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { issueToken } from '../auth.ts';
import { api, headers, testServer } from '../test-kit.ts';

interface LogRow {
  created_at: string;
  platform: string;
  token_user_id: number | null;
  log_user: string | null;
  log_object: string;
  log_desc: string;
}

describe('activity log', () => {
  it('stores each entry with its time, platform and the caller', async () => {
    const { app, db } = testServer();
    const token = issueToken(db, 1);
    const before = new Date().toISOString();
    for (const [entry, h] of [
      [{ ID: null, object: '', desc: 'ha visualizado la seccion eventos' }, headers()],
      [
        { ID: '1', object: 4, desc: 'Ha visualizado el evento Retiro' },
        { ...headers(token), 'x-platform': 'IOS' },
      ],
    ] as const) {
      // The app sends the entry as JSON text.
      const res = await app.inject({
        method: 'POST',
        url: api('/save_logs/'),
        headers: { ...h, 'content-type': 'text/plain;charset=UTF-8' },
        payload: JSON.stringify(entry),
      });
      assert.equal(res.json().status, 1);
    }
    const rows = db.prepare('SELECT * FROM logs ORDER BY id').all() as LogRow[];
    assert.equal(rows.length, 2);
    assert.deepEqual(
      rows.map((r) => [r.log_user, r.log_object, r.log_desc, r.platform, r.token_user_id]),
      [
        [null, '', 'ha visualizado la seccion eventos', 'ANDROID', null],
        ['1', '4', 'Ha visualizado el evento Retiro', 'IOS', 1],
      ],
    );
    assert.ok(rows.every((r) => r.created_at >= before));
  });

  for (const [what, payload] of [
    ['not JSON', '{nope'],
    ['without a description', JSON.stringify({ ID: null, object: '' })],
    ['with an object record', JSON.stringify({ ID: null, object: { a: 1 }, desc: 'x' })],
    ['an over-long description', JSON.stringify({ ID: null, object: '', desc: 'x'.repeat(5001) })],
  ]) {
    it(`refuses an entry ${what} and stores nothing`, async () => {
      const { app, db } = testServer();
      const res = await app.inject({
        method: 'POST',
        url: api('/save_logs/'),
        headers: { ...headers(), 'content-type': 'text/plain' },
        payload,
      });
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().status, 0);
      assert.equal((db.prepare('SELECT count(*) AS n FROM logs').get() as { n: number }).n, 0);
    });
  }
});
