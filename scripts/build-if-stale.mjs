// Builds the local app when anything it is built from is newer than the last build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stamp = join(root, 'www/index.html');

function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let latest = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'generated') continue;
    latest = Math.max(latest, newest(join(path, name)));
  }
  return latest;
}

export function buildIfStale() {
  const inputs = ['src', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json'].map((p) => join(root, p));
  const built = existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
  const changed = Math.max(...inputs.filter(existsSync).map(newest));
  if (built > changed) return;
  console.log('Building the app (local settings)...');
  // The chunk merger: the start then loads one script instead of dozens (see npm run bench).
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
  const run = spawnSync('npx', ['ng', 'build', '--configuration', 'local'], { cwd: root, stdio: 'inherit', env });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildIfStale();
