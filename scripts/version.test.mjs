import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { FILES, buildNumber, versionProblems, writeVersions } from './version.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const scratch = mkdtempSync(join(tmpdir(), 'app-version-test-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

let copies = 0;
/** A copy of the files that carry the version, with `edit` applied to the one at `file`. */
function projectCopy(file, edit) {
  const dir = join(scratch, `copy-${copies++}`);
  for (const f of Object.values(FILES)) cpSync(join(root, f), join(dir, f));
  if (file) {
    const path = join(dir, file);
    const text = readFileSync(path, 'utf8');
    const edited = edit(text);
    assert.notEqual(edited, text, `the edit changes ${file}`);
    writeFileSync(path, edited);
  }
  return dir;
}

describe('one version', () => {
  it('package.json, the side menu and both native projects agree', () => {
    assert.deepEqual(versionProblems(root), []);
    const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
    assert.ok(readFileSync(join(root, FILES.menu), 'utf8').includes(`Build v${version}<`));
    const gradle = readFileSync(join(root, FILES.android), 'utf8');
    assert.match(gradle, new RegExp(`versionName "${version.replace(/\./g, '\\.')}"`));
    assert.match(gradle, new RegExp(`versionCode ${buildNumber(version)}\\n`));
  });

  const setPackageVersion = (version) => (t) => t.replace(/"version": "[^"]*"/, `"version": "${version}"`);
  const disagreements = [
    ['the side menu shows another version', FILES.menu, (t) => t.replace(/Build v[^<]+/, 'Build v9.9.9'), /side-menu\.html.*"Build v…" text is 9\.9\.9/],
    ['the side menu shows no build text', FILES.menu, (t) => t.replace(/Build v[^<]+/, 'Versión'), /side-menu\.html: no .*"Build v…" text found/],
    [
      'Android has another versionName',
      FILES.android,
      (t) => t.replace(/versionName "[^"]*"/, 'versionName "1.0"'),
      /build\.gradle: Android versionName is 1\.0 /,
    ],
    ['Android has another versionCode', FILES.android, (t) => t.replace(/versionCode \d+/, 'versionCode 9999'), /build\.gradle: Android versionCode is 9999 /],
    [
      'one iOS configuration has another version',
      FILES.ios,
      (t) => t.replace(/MARKETING_VERSION = [^;]*;/, 'MARKETING_VERSION = 1.0;'),
      /project\.pbxproj: iOS MARKETING_VERSION is 1\.0 /,
    ],
    [
      'iOS has another build number',
      FILES.ios,
      (t) => t.replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, 'CURRENT_PROJECT_VERSION = 9999;'),
      /CURRENT_PROJECT_VERSION is 9999, 9999 /,
    ],
    [
      "iOS's Info.plist carries a version of its own",
      FILES.plist,
      (t) => t.replace('$(MARKETING_VERSION)', '1.0'),
      /CFBundleShortVersionString must be \$\(MARKETING_VERSION\)/,
    ],
  ];
  for (const [what, file, edit, problem] of disagreements) {
    it(`fails, naming the file, when ${what}`, () => {
      const problems = versionProblems(projectCopy(file, edit));
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0], problem);
    });
  }

  it('fails, naming every copy, when package.json moves on alone', () => {
    const problems = versionProblems(projectCopy(FILES.package, setPackageVersion('9.4.2')));
    for (const name of ['"Build v…" text', 'versionName', 'versionCode', 'MARKETING_VERSION', 'CURRENT_PROJECT_VERSION']) {
      assert.ok(
        problems.some((p) => p.includes(name) && p.includes('9.4.2')),
        `${name}: ${problems.join('\n')}`,
      );
    }
  });

  it('writes a new version into every copy and touches nothing else', () => {
    const dir = projectCopy(FILES.package, setPackageVersion('9.4.2'));
    writeVersions(dir);
    assert.deepEqual(versionProblems(dir), []);
    const changedLines = (file) => {
      const before = readFileSync(join(root, file), 'utf8').split('\n');
      const after = readFileSync(join(dir, file), 'utf8').split('\n');
      assert.equal(after.length, before.length);
      return after.filter((line, i) => line !== before[i]).map((line) => line.trim());
    };
    assert.deepEqual(changedLines(FILES.menu), ['<div class="side-menu__build">Build v9.4.2</div>']);
    assert.deepEqual(changedLines(FILES.android), ['versionCode 9004002', 'versionName "9.4.2"']);
    assert.deepEqual(changedLines(FILES.ios), [
      'CURRENT_PROJECT_VERSION = 9004002;',
      'MARKETING_VERSION = 9.4.2;',
      'CURRENT_PROJECT_VERSION = 9004002;',
      'MARKETING_VERSION = 9.4.2;',
    ]);
  });

  it('derives a store build number that grows with every release', () => {
    const cases = [
      ['0.0.1', 1],
      ['0.1.0', 1000],
      ['1.0.0', 1_000_000],
      ['1.2.3', 1_002_003],
      ['2100.0.0', 2_100_000_000],
    ];
    for (const [version, code] of cases) assert.equal(buildNumber(version), code, version);
    assert.ok(buildNumber('0.9.999') < buildNumber('1.0.0'));
    assert.ok(buildNumber('1.0.999') < buildNumber('1.1.0'));
  });

  for (const version of ['1.0', '1.0.0-beta.1', 'v1.0.0', '1.1000.0', '0.0.0', '2100.0.1', '']) {
    it(`refuses "${version}" as the app's version`, () => {
      assert.throws(() => buildNumber(version));
      const problems = versionProblems(projectCopy(FILES.package, setPackageVersion(version)));
      assert.match(problems.join('\n'), /package\.json: /);
    });
  }
});
