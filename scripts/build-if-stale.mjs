// Builds the local app when www/ holds another build (production, device, or one made without a
// record) or when anything the app is built from is newer than the last build.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, readBuildRecord } from './build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const INPUTS = ['src', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json'];

function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let latest = st.mtimeMs;
  for (const name of readdirSync(path)) {
    // The other builds' generated settings are not inputs of the local one.
    if (name === 'generated') continue;
    latest = Math.max(latest, newest(join(path, name)));
  }
  return latest;
}

/** Why the local app in `dir`/www must be built again, or null when it is up to date. */
export function staleReason(dir = root) {
  const www = join(dir, 'www');
  const page = join(www, 'index.html');
  if (!existsSync(page)) return 'there is no build yet';
  const record = readBuildRecord(www);
  if (!record) return 'www/ holds a build without a record of its settings';
  if (record.configuration !== 'local') return `www/ holds the ${record.configuration} build`;
  const changed = Math.max(
    ...INPUTS.map((p) => join(dir, p))
      .filter(existsSync)
      .map(newest),
  );
  if (changed >= statSync(page).mtimeMs) return 'its sources changed since the last build';
  return null;
}

export function buildIfStale() {
  const reason = staleReason();
  if (!reason) return;
  console.log(`Building the app (local settings): ${reason}...`);
  try {
    build('local');
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildIfStale();
