import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { BUILD_RECORD, readBuildRecord } from './build.mjs';
import { staleReason } from './build-if-stale.mjs';
import { deviceSettings } from './device-env.mjs';
import { productionSettings } from './prod-env.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const scratch = mkdtempSync(join(tmpdir(), 'app-build-test-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const VALID_PRODUCTION = {
  APP_SITE_ROOT: 'https://miembros.example.org',
  APP_ID: '1234567890123456789',
  APP_ANON_TOKEN: '12345678901234567890123',
  APP_VIDEO_API_KEY: 'A'.repeat(39),
  APP_PLAYLIST_ID: 'P'.repeat(34),
};

describe('which build www/ holds', () => {
  let n = 0;
  /** A project folder whose www/ holds `record` (none when null), built `age` ms after its sources. */
  function project(record, { age = 10_000, page = true } = {}) {
    const dir = join(scratch, `project-${n++}`);
    mkdirSync(join(dir, 'src'), { recursive: true });
    mkdirSync(join(dir, 'www'), { recursive: true });
    writeFileSync(join(dir, 'src/main.ts'), '');
    if (page) writeFileSync(join(dir, 'www/index.html'), '<!doctype html>');
    if (record) writeFileSync(join(dir, 'www', BUILD_RECORD), JSON.stringify(record));
    const sources = new Date(Date.now() - 60_000);
    for (const p of ['src/main.ts', 'src']) utimesSync(join(dir, p), sources, sources);
    if (page) {
      const built = new Date(sources.getTime() + age);
      utimesSync(join(dir, 'www/index.html'), built, built);
    }
    return dir;
  }

  const cases = [
    ['an up-to-date local build', project({ configuration: 'local' }), null],
    ['the production build', project({ configuration: 'production', siteRoot: 'https://miembros.example.org' }), /production/],
    ['the device build', project({ configuration: 'device', siteRoot: 'http://192.168.1.20:8100' }), /device/],
    ['a build with no record (a bare ng build)', project(null), /without a record/],
    ['an unreadable record', project(null), /without a record/],
    ['a local build older than its sources', project({ configuration: 'local' }, { age: -10_000 }), /sources changed/],
    ['no build at all', project(null, { page: false }), /no build/],
  ];
  writeFileSync(join(cases[4][1], 'www', BUILD_RECORD), '{ not json');

  for (const [what, dir, expected] of cases) {
    it(`${expected ? 'rebuilds' : 'keeps'} ${what}`, () => {
      const reason = staleReason(dir);
      if (expected === null) assert.equal(reason, null);
      else assert.match(reason ?? '', expected);
    });
  }

  it('reads the record a build leaves, and nothing else as one', () => {
    assert.deepEqual(readBuildRecord(join(cases[1][1], 'www')), { configuration: 'production', siteRoot: 'https://miembros.example.org' });
    assert.equal(readBuildRecord(join(cases[4][1], 'www')), null);
    writeFileSync(join(scratch, BUILD_RECORD), JSON.stringify({ siteRoot: 'https://x.example' }));
    assert.equal(readBuildRecord(scratch), null);
  });
});

describe('production settings', () => {
  it('accepts a complete https set, with the video service defaults', () => {
    const { settings, problems } = productionSettings(VALID_PRODUCTION);
    assert.deepEqual(problems, []);
    assert.equal(settings.siteRoot, 'https://miembros.example.org');
    assert.equal(settings.videoEmbedHost, 'https://www.youtube.com');
  });

  const refused = [
    ['a plain http site root', { APP_SITE_ROOT: 'http://miembros.example.org' }, /APP_SITE_ROOT.*https/],
    ['a LAN development server as site root', { APP_SITE_ROOT: 'http://192.168.1.20:8100' }, /APP_SITE_ROOT.*https/],
    ['an http embed host', { APP_VIDEO_EMBED_HOST: 'http://videos.example.org' }, /APP_VIDEO_EMBED_HOST/],
    ['an http video API host', { APP_VIDEO_API_HOST: 'http://api.example.org' }, /APP_VIDEO_API_HOST/],
    ['a missing app id', { APP_ID: '' }, /APP_ID is missing/],
    ['a short anonymous token', { APP_ANON_TOKEN: '123' }, /APP_ANON_TOKEN is malformed/],
  ];
  for (const [what, change, message] of refused) {
    it(`refuses ${what}`, () => {
      const { problems } = productionSettings({ ...VALID_PRODUCTION, ...change });
      assert.ok(
        problems.some((p) => message.test(p)),
        problems.join('; '),
      );
    });
  }

  it('stops `npm run build` with an http site root before anything is built', () => {
    const out = join(scratch, 'refused-production');
    const run = spawnSync(process.execPath, ['scripts/build.mjs', 'production', '--output-path', out], {
      cwd: root,
      env: { ...process.env, ...VALID_PRODUCTION, APP_SITE_ROOT: 'http://192.168.1.20:8100' },
      encoding: 'utf8',
    });
    assert.notEqual(run.status, 0);
    assert.match(run.stderr, /Cannot build for production[\s\S]*APP_SITE_ROOT must be an https address/);
    assert.equal(existsSync(out), false);
  });
});

describe('device settings', () => {
  const accepted = [
    ['a LAN address over http', 'http://192.168.1.20:8100', 'http://192.168.1.20:8100', null],
    ['the Android emulator host', 'http://10.0.2.2:8100/', 'http://10.0.2.2:8100', null],
    ['an https server', ' https://dev.example.org ', 'https://dev.example.org', null],
    ['localhost, with a warning', 'http://localhost:8100', 'http://localhost:8100', /10\.0\.2\.2/],
    ['an http host name, with a warning for iOS', 'http://mi-portatil.local:8100', 'http://mi-portatil.local:8100', /iOS/],
  ];
  for (const [what, value, origin, warning] of accepted) {
    it(`takes ${what}`, () => {
      const result = deviceSettings({ APP_DEV_SERVER: value });
      assert.deepEqual(result.problems, []);
      assert.equal(result.origin, origin);
      if (warning) assert.match(result.warnings.join(' '), warning);
      else assert.deepEqual(result.warnings, []);
    });
  }

  const refused = [
    ['no address', undefined, /missing/],
    ['something that is no address', '192.168.1.20:8100', /not an address|http or https/],
    ['another scheme', 'ftp://192.168.1.20', /http or https/],
    ['a path', 'http://192.168.1.20:8100/mobile', /without a path/],
    ['credentials', 'http://demo:secreto@192.168.1.20:8100', /user name or password/],
  ];
  for (const [what, value, message] of refused) {
    it(`refuses ${what}`, () => {
      const result = deviceSettings(value === undefined ? {} : { APP_DEV_SERVER: value });
      assert.equal(result.origin, null);
      assert.match(result.problems.join(' '), message);
    });
  }

  it('builds an app whose settings and page policy point at the development server', () => {
    const out = join(scratch, 'device');
    const server = 'http://192.168.1.20:8100';
    const run = spawnSync(process.execPath, ['scripts/build.mjs', 'device', '--output-path', out], {
      cwd: root,
      env: { ...process.env, APP_DEV_SERVER: server },
      encoding: 'utf8',
    });
    assert.equal(run.status, 0, run.stderr);
    const web = join(out, 'browser');
    assert.deepEqual(readBuildRecord(web), { configuration: 'device', siteRoot: server, videoEmbedHost: server });
    const scripts = readdirSync(web)
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(web, f), 'utf8'))
      .join('\n');
    assert.ok(scripts.includes(server), 'the bundle carries the server address');
    const csp = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(readFileSync(join(web, 'index.html'), 'utf8'))?.[1] ?? '';
    for (const directive of ['connect-src', 'img-src', 'media-src', 'frame-src']) {
      const sources = new RegExp(`${directive} ([^;]*)`).exec(csp)?.[1].split(' ') ?? [];
      assert.ok(sources.includes(server), `${directive} allows the server: ${csp}`);
    }
  });
});
