import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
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
    const regions = /knownRegions = \(([^)]*)\)/.exec(pbxproj)?.[1].split(',').map((r) => r.trim()).filter(Boolean);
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
