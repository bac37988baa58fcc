import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import * as capacitor from '../capacitor.config.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Loaded as CommonJS (the project is not an ES module package), so the export sits one level down.
const config = capacitor.default.default ?? capacitor.default;
const read = (file) => readFileSync(join(root, file), 'utf8');
const manifest = read('android/app/src/main/AndroidManifest.xml');
const strings = read('android/app/src/main/res/values/strings.xml');
const plist = read('ios/App/App/Info.plist');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

/** The value that follows `<key>key</key>` in the plist: a string, or the strings of an array. */
function plistValue(key) {
  const m = new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`).exec(plist);
  if (!m) return undefined;
  return m[2] ?? [...m[3].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]);
}

describe('the native projects', () => {
  it("carry the app's name on both platforms", () => {
    assert.equal(config.appName, 'Comunidad');
    for (const name of ['app_name', 'title_activity_main']) {
      assert.equal(new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1], config.appName, name);
    }
    assert.match(manifest, /android:label="@string\/app_name"/);
    assert.equal(plistValue('CFBundleDisplayName'), config.appName);
  });

  it('speak Spanish first on iOS', () => {
    assert.equal(plistValue('CFBundleDevelopmentRegion'), 'es');
    assert.match(pbxproj, /developmentRegion = es;/);
    const regions = /knownRegions = \(([^)]*)\)/
      .exec(pbxproj)?.[1]
      .split(',')
      .map((r) => r.trim())
      .filter(Boolean);
    assert.deepEqual(regions, ['es', 'Base']);
  });

  it('let iOS play talks on in the background', () => {
    assert.deepEqual(plistValue('UIBackgroundModes'), ['audio']);
    assert.match(read('ios/App/App/AppDelegate.swift'), /setCategory\(\.playback/);
  });

  it('allow no plain http in the committed settings', () => {
    assert.doesNotMatch(manifest, /usesCleartextTraffic|networkSecurityConfig/);
    assert.doesNotMatch(plist, /NSAppTransportSecurity|NSAllowsArbitraryLoads|NSAllowsLocalNetworking|InsecureHTTPLoads/);
    assert.doesNotMatch(read('android/app/src/main/res/values/styles.xml'), /cleartext/i);
  });
});

describe('the platform the stores take', () => {
  const variables = read('android/variables.gradle');
  const sdk = (name) => Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1]);

  it('Android compiles for and targets API 36, from Android 7 (API 24) on', () => {
    assert.equal(sdk('compileSdkVersion'), 36);
    assert.equal(sdk('targetSdkVersion'), 36);
    assert.equal(sdk('minSdkVersion'), 24);
  });

  it('iOS starts at 15.0 in the project and in the Podfile', () => {
    const targets = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
    assert.ok(targets.length >= 2);
    assert.deepEqual([...new Set(targets)], ['15.0']);
    assert.match(read('ios/App/Podfile'), /^platform :ios, '15\.0'$/m);
  });

  it('Android takes the back gesture as the app does, overlays first (predictive back)', () => {
    assert.match(manifest, /<application[^>]*android:enableOnBackInvokedCallback="true"/);
  });

  it("Android's media notification runs a foreground service of type mediaPlayback, with its permissions", () => {
    for (const permission of ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MEDIA_PLAYBACK']) {
      assert.match(manifest, new RegExp(`<uses-permission android:name="android\\.permission\\.${permission}" />`), permission);
    }
    const plugin = read('node_modules/@capgo/capacitor-media-session/android/src/main/AndroidManifest.xml');
    const service = /<service\b[\s\S]*?>/.exec(plugin)?.[0] ?? '';
    assert.match(service, /android:name="\.MediaSessionService"/);
    assert.match(service, /android:foregroundServiceType="mediaPlayback"/);
  });

  describe('after an offline npx cap sync', () => {
    // A copy of the native projects, so that the check sees what a sync writes and leaves ours alone.
    const dir = mkdtempSync(join(tmpdir(), 'app-native-sync-'));
    after(() => rmSync(dir, { recursive: true, force: true }));
    for (const part of ['android', 'ios']) cpSync(join(root, part), join(dir, part), { recursive: true, filter: (f) => !/[/\\](build|Pods|public)$/.test(f) });
    mkdirSync(join(dir, 'www'));
    writeFileSync(join(dir, 'www/index.html'), '<!doctype html>');
    for (const file of ['capacitor.config.ts', 'package.json']) copyFileSync(join(root, file), join(dir, file));
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    const sync = spawnSync(process.execPath, [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], { cwd: dir, encoding: 'utf8' });
    // The copy reaches node_modules through a link, which the sync writes as the real path.
    const modules = (from) => relative(join(dir, from), join(root, 'node_modules')).replaceAll('\\', '/');
    const synced = (file) =>
      readFileSync(join(dir, file), 'utf8')
        .replaceAll(`'${modules('android')}/`, `'../node_modules/`)
        .replaceAll(`'${modules('ios/App')}/`, `'../../node_modules/`);

    it('the sync succeeds without a network', () => {
      assert.equal(sync.status, 0, sync.stderr);
    });

    it('the media notification plugin is registered in both projects', () => {
      const androidPlugins = JSON.parse(synced('android/app/src/main/assets/capacitor.plugins.json')).map((p) => p.classpath);
      assert.ok(androidPlugins.includes('com.capgo.mediasession.MediaSessionPlugin'), androidPlugins.join(', '));
      assert.match(synced('android/capacitor.settings.gradle'), /include ':capgo-capacitor-media-session'/);
      assert.match(synced('android/app/capacitor.build.gradle'), /implementation project\(':capgo-capacitor-media-session'\)/);
      assert.ok(JSON.parse(synced('ios/App/App/capacitor.config.json')).packageClassList.includes('MediaSessionPlugin'));
      assert.match(synced('ios/App/Podfile'), /pod 'CapgoCapacitorMediaSession', :path => '\.\.\/\.\.\/node_modules\/@capgo\/capacitor-media-session'/);
    });

    it('leaves the committed projects as a sync writes them', () => {
      for (const file of ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/Podfile']) {
        assert.equal(synced(file), read(file), file);
      }
    });
  });
});
