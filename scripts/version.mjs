// package.json's version is the app's one version. The side menu's "Build v…" text and the
// native projects carry copies of it:
//   node scripts/version.mjs           checks that every copy agrees (npm test, .ci/run)
//   node scripts/version.mjs --write   brings the copies in line (npm version runs it)
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const FILES = {
  package: 'package.json',
  menu: 'src/app/side-menu.html',
  android: 'android/app/build.gradle',
  ios: 'ios/App/App.xcodeproj/project.pbxproj',
  plist: 'ios/App/App/Info.plist',
};

/**
 * The whole-number build version of the stores (Android versionCode, iOS
 * CURRENT_PROJECT_VERSION) for MAJOR.MINOR.PATCH: it grows with every release.
 */
export function buildNumber(version) {
  const m = /^(\d{1,4})\.(\d{1,3})\.(\d{1,3})$/.exec(String(version));
  if (!m) throw new Error(`"${version}" is not MAJOR.MINOR.PATCH with minor and patch below 1000`);
  const code = Number(m[1]) * 1_000_000 + Number(m[2]) * 1_000 + Number(m[3]);
  // Android refuses a versionCode of 0 or above 2100000000.
  if (code < 1 || code > 2_100_000_000) throw new Error(`"${version}" gives no valid store build number`);
  return code;
}

// Each copy: the file it is in and the pattern that finds it (every match must agree).
const COPIES = [
  { name: 'the side menu\'s "Build v…" text', file: FILES.menu, pattern: /(Build v)([^\s<]+)/g, value: (v) => v },
  { name: 'Android versionName', file: FILES.android, pattern: /(\bversionName ")([^"]*)/g, value: (v) => v },
  { name: 'Android versionCode', file: FILES.android, pattern: /(\bversionCode )(\S+)/g, value: (v) => String(buildNumber(v)) },
  { name: 'iOS MARKETING_VERSION', file: FILES.ios, pattern: /(\bMARKETING_VERSION = )([^;]*)/g, value: (v) => v },
  { name: 'iOS CURRENT_PROJECT_VERSION', file: FILES.ios, pattern: /(\bCURRENT_PROJECT_VERSION = )([^;]*)/g, value: (v) => String(buildNumber(v)) },
];

/** Every way in which the copies in project folder `dir` disagree with package.json's version. */
export function versionProblems(dir = root) {
  const version = JSON.parse(readFileSync(join(dir, FILES.package), 'utf8')).version;
  const problems = [];
  let expected = null;
  try {
    buildNumber(version);
    expected = version;
  } catch (error) {
    problems.push(`${FILES.package}: ${error.message}`);
  }
  for (const copy of COPIES) {
    const found = [...readFileSync(join(dir, copy.file), 'utf8').matchAll(copy.pattern)].map((m) => m[2]);
    if (found.length === 0) {
      problems.push(`${copy.file}: no ${copy.name} found`);
      continue;
    }
    if (expected === null) continue;
    const want = copy.value(expected);
    const wrong = found.filter((v) => v !== want);
    if (wrong.length) problems.push(`${copy.file}: ${copy.name} is ${wrong.join(', ')} where package.json's ${expected} gives ${want}`);
  }
  // The app's Info.plist must take its versions from the project's settings, not carry its own.
  const plist = readFileSync(join(dir, FILES.plist), 'utf8');
  for (const [key, setting] of [
    ['CFBundleShortVersionString', 'MARKETING_VERSION'],
    ['CFBundleVersion', 'CURRENT_PROJECT_VERSION'],
  ]) {
    if (!new RegExp(`<key>${key}</key>\\s*<string>\\$\\(${setting}\\)</string>`).test(plist)) {
      problems.push(`${FILES.plist}: ${key} must be $(${setting})`);
    }
  }
  return problems;
}

/** Writes package.json's version into every copy in project folder `dir`. */
export function writeVersions(dir = root) {
  const version = JSON.parse(readFileSync(join(dir, FILES.package), 'utf8')).version;
  buildNumber(version);
  for (const copy of COPIES) {
    const path = join(dir, copy.file);
    const text = readFileSync(path, 'utf8');
    const updated = text.replace(copy.pattern, (_m, before) => before + copy.value(version));
    if (updated !== text) writeFileSync(path, updated);
  }
  return version;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--write')) console.log(`Version ${writeVersions()} written into the menu and the native projects`);
  const problems = versionProblems();
  if (problems.length) {
    console.error('The versions disagree (node scripts/version.mjs --write brings them in line):\n  - ' + problems.join('\n  - '));
    process.exit(1);
  }
  console.log(`One version everywhere: ${JSON.parse(readFileSync(join(root, FILES.package), 'utf8')).version}`);
}
