import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildApp } from './app.ts';
import { issueToken } from './auth.ts';
import { openDb } from './db.ts';
import { seed } from './seed/index.ts';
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

describe('compression and caching', () => {
  // A small build: its page, a hashed chunk, an unhashed asset.
  const www = mkdtempSync(join(tmpdir(), 'app-www-'));
  const page = `<!doctype html><html lang="es"><head><title>Comunidad</title></head><body>${'<p>Evento</p>'.repeat(200)}</body></html>`;
  const chunk = `export const eventos = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `evento ${i}`))};`;
  writeFileSync(join(www, 'index.html'), page);
  writeFileSync(join(www, 'chunk-AB12CD34.js'), chunk);
  mkdirSync(join(www, 'assets/imgs'), { recursive: true });
  writeFileSync(join(www, 'assets/imgs/fondo.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`);
  after(() => rmSync(www, { recursive: true, force: true }));

  function server() {
    const { db } = openDb(':memory:');
    seed(db);
    return buildApp({ db, config, uploadsDir: join(dirname(fileURLToPath(import.meta.url)), 'uploads'), wwwDir: www });
  }

  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

  it('sends the app, its chunks and the JSON answers compressed as the client asks', async () => {
    const app = server();
    const expected: [string, Record<string, string>, string | undefined][] = [
      ['/', {}, page],
      ['/chunk-AB12CD34.js', {}, chunk],
      [api('/events/0'), headers(), undefined],
      // Pages outside the API too.
      ['/admin/panel/recover/password', {}, undefined],
    ];
    for (const [url, h, body] of expected) {
      const plain = await app.inject({ url, headers: h });
      assert.equal(plain.headers['content-encoding'], undefined, url);
      if (body !== undefined) assert.equal(plain.body, body, url);
      for (const [accept, encoding] of [
        ['br', 'br'],
        ['gzip', 'gzip'],
        ['gzip, deflate, br', 'br'],
        ['gzip;q=1, br;q=0', 'gzip'],
      ]) {
        const res = await app.inject({ url, headers: { ...h, 'accept-encoding': accept } });
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.headers['content-encoding'], encoding, `${url} for ${accept}`);
        assert.match(String(res.headers.vary), /accept-encoding/i, url);
        const raw = res.rawPayload;
        assert.ok(raw.length < plain.rawPayload.length, `${url} is smaller in ${encoding}`);
        assert.equal(decode[encoding](raw).toString(), plain.body, `${url} in ${encoding}`);
      }
    }
    await app.close();
  });

  it('leaves pictures as they are', async () => {
    const app = server();
    const res = await app.inject({ url: '/assets/uploads/anuncio-cafe.jpg', headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-encoding'], undefined);
    await app.close();
  });

  it('lets hashed build files be kept for a year, asks again for the rest of the app, keeps uploads a day', async () => {
    const app = server();
    const cases: [string, string][] = [
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/chunk-AB12CD34.js', 'public, max-age=31536000, immutable'],
      ['/assets/imgs/fondo.svg', 'no-cache'],
      ['/assets/uploads/anuncio-cafe.jpg', 'public, max-age=86400'],
      ['/assets/uploads/charla-perdon.mp3', 'public, max-age=86400'],
    ];
    for (const [url, cacheControl] of cases) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], cacheControl, url);
    }
    // What is asked again comes back as "not modified" when it has not changed.
    const first = await app.inject({ url: '/' });
    const again = await app.inject({ url: '/', headers: { 'if-none-match': String(first.headers.etag) } });
    assert.equal(again.statusCode, 304);
    await app.close();
  });
});
