import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildWarning, webViewSettings } from '../capacitor.config.ts';
import { BUILD_RECORD } from './build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('the native web view follows the build in www/', () => {
  const production = { configuration: 'production', siteRoot: 'https://miembros.example.org/app', videoEmbedHost: 'https://www.youtube.com' };
  const device = { configuration: 'device', siteRoot: 'http://192.168.1.20:8100', videoEmbedHost: 'http://192.168.1.20:8100' };

  const cases = [
    ['the production build', production, ['miembros.example.org', 'www.youtube.com'], false],
    ['the device build over http', device, ['192.168.1.20'], true],
    ['a device build over https', { ...device, siteRoot: 'https://dev.example.org', videoEmbedHost: 'https://dev.example.org' }, ['dev.example.org'], false],
    ['the local build', { configuration: 'local' }, [], false],
    ['no record', null, [], false],
  ];
  for (const [what, record, hosts, plainHttp] of cases) {
    it(`${what}: navigation to ${hosts.join(', ') || 'no other host'}, plain http ${plainHttp ? 'allowed' : 'refused'}`, () => {
      const settings = webViewSettings(record);
      assert.deepEqual(settings.server?.allowNavigation, hosts);
      assert.equal(settings.server?.cleartext === true, plainHttp);
      assert.equal(settings.android?.allowMixedContent === true, plainHttp);
    });
  }

  it('warns when www/ holds a build that reaches no server from inside the app', () => {
    assert.match(buildWarning({ configuration: 'local' }) ?? '', /build:device/);
    assert.match(buildWarning(null) ?? '', /no build/);
    assert.equal(buildWarning(production), null);
    assert.equal(buildWarning(device), null);
  });

  /** The configuration the native tools read in a copy of the project whose www/ holds `record`. */
  function readByNativeTools(record) {
    const dir = mkdtempSync(join(tmpdir(), 'app-native-config-'));
    after(() => rmSync(dir, { recursive: true, force: true }));
    mkdirSync(join(dir, 'www'));
    writeFileSync(join(dir, 'www/index.html'), '<!doctype html>');
    writeFileSync(join(dir, 'www', BUILD_RECORD), JSON.stringify(record));
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'copy', version: '0.0.1' }));
    copyFileSync(join(root, 'capacitor.config.ts'), join(dir, 'capacitor.config.ts'));
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor');
    const run = spawnSync(process.execPath, [cli, 'config', '--json'], { cwd: dir, encoding: 'utf8' });
    assert.equal(run.status, 0, run.stderr);
    return JSON.parse(run.stdout).app.extConfig;
  }

  it('is what the native tools read for a production build: only its two hosts, no plain http', () => {
    const config = readByNativeTools(production);
    assert.equal(config.appName, 'Comunidad');
    assert.deepEqual(config.server, { allowNavigation: ['miembros.example.org', 'www.youtube.com'] });
    assert.equal(config.android, undefined);
  });

  it('is what the native tools read for a device build: the development server over http', () => {
    const config = readByNativeTools(device);
    assert.deepEqual(config.server, { allowNavigation: ['192.168.1.20'], cleartext: true });
    assert.deepEqual(config.android, { allowMixedContent: true });
  });
});
