import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { issueToken } from './auth.ts';
import { api, config, headers, testServer } from './test-kit.ts';

describe('request checks', () => {
  const refusedCases: [string, Record<string, string>][] = [
    ['no headers', {}],
    ['a wrong app id', { ...headers(), 'x-app-id': '9999999999999999999' }],
    ['no token', { 'x-app-id': config.appId }],
    ['a token the server never issued', headers('not-a-token')],
  ];
  for (const [what, h] of refusedCases) {
    it(`answers 401 with a Spanish refusal for ${what}`, async () => {
      const { app } = testServer();
      const res = await app.inject({ url: api('/events/0'), headers: h });
      assert.equal(res.statusCode, 401);
      const body = res.json();
      assert.equal(body.status, 0);
      assert.match(body.message, /[a-záéíóúñ]{4}/i);
    });
  }

  it('accepts the anonymous token and tokens it issued', async () => {
    const { app, db } = testServer();
    assert.equal((await app.inject({ url: api('/events/0'), headers: headers() })).statusCode, 200);
    const token = issueToken(db, 1);
    assert.equal((await app.inject({ url: api('/events/0'), headers: headers(token) })).statusCode, 200);
  });

  it('stores issued tokens only as hashes', async () => {
    const { db } = testServer();
    const token = issueToken(db, 1);
    const rows = db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    assert.ok(rows.length > 0);
    assert.ok(rows.every((r) => r.token_hash !== token));
  });

  it('answers unknown operations with a 404 envelope', async () => {
    const { app } = testServer();
    const res = await app.inject({ url: api('/nothing/here'), headers: headers() });
    assert.equal(res.statusCode, 404);
    assert.equal(res.json().status, 0);
  });
});

describe('uploaded files', () => {
  it('serves a file from the uploads folder', async () => {
    const { app } = testServer();
    const res = await app.inject({ url: '/assets/uploads/anuncio-cafe.jpg' });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /image\/jpeg/);
  });

  for (const path of ['/assets/uploads/../app.ts', '/assets/uploads/..%2fapp.ts', '/assets/uploads/%2e%2e/%2e%2e/package.json']) {
    it(`keeps ${path} inside the folder`, async () => {
      const { app } = testServer();
      const res = await app.inject({ url: path });
      assert.notEqual(res.statusCode, 200);
      assert.doesNotMatch(res.body, /buildApp|"dependencies"/);
    });
  }
});
