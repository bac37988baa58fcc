import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { NATIVE_APP_ORIGINS } from './native-app.ts';
import { PLAYLIST } from './seed/videos.ts';
import { api, headers, testServer } from './test-kit.ts';

describe('the app in its native shells', () => {
  for (const origin of NATIVE_APP_ORIGINS) {
    it(`answers the web view's preflight from ${origin} with the app's methods and headers`, async () => {
      const { app } = testServer();
      const res = await app.inject({
        method: 'OPTIONS',
        url: api('/events/0'),
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-app-id,x-token-id,x-platform' },
      });
      assert.equal(res.statusCode, 204);
      assert.equal(res.headers['access-control-allow-origin'], origin);
      for (const header of ['x-app-id', 'x-token-id', 'x-platform', 'content-type']) {
        assert.match(String(res.headers['access-control-allow-headers']), new RegExp(`\\b${header}\\b`));
      }
      assert.match(String(res.headers['access-control-allow-methods']), /\bPUT\b/);
    });

    it(`lets ${origin} read answers, which still pass the app's checks`, async () => {
      const { app } = testServer();
      const ok = await app.inject({ url: api('/events/0'), headers: { ...headers(), origin } });
      assert.equal(ok.statusCode, 200);
      assert.equal(ok.headers['access-control-allow-origin'], origin);
      const refused = await app.inject({ url: api('/events/0'), headers: { origin } });
      assert.equal(refused.statusCode, 401);
      const playlist = await app.inject({ url: '/youtube/v3/playlistItems?part=snippet', headers: { origin } });
      assert.equal(playlist.headers['access-control-allow-origin'], origin);
    });
  }

  it('gives other origins no permission, and their preflight goes to the ordinary checks', async () => {
    const { app } = testServer();
    for (const origin of ['https://evil.example', 'http://localhost', 'capacitor://localhost.evil.example']) {
      const res = await app.inject({
        method: 'OPTIONS',
        url: api('/events/0'),
        headers: { origin, 'access-control-request-method': 'GET' },
      });
      assert.notEqual(res.statusCode, 204, origin);
      assert.equal(res.headers['access-control-allow-origin'], undefined, origin);
    }
  });

  it('lets the embedded player be framed by the app in its shells', async () => {
    const { app } = testServer();
    const res = await app.inject({ url: '/embed/' + PLAYLIST[0].id });
    assert.equal(res.statusCode, 200);
    const ancestors = /frame-ancestors ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1] ?? '';
    assert.deepEqual(ancestors.split(' ').sort(), ["'self'", ...NATIVE_APP_ORIGINS].sort());
  });
});
