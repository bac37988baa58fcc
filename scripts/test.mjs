// npm test: unit tests, server tests, then the browser tests; ends with one line adding them up.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfStale } from './build-if-stale.mjs';
import { findChromium } from './chromium.mjs';
import { ensureProject } from './project-node.mjs';

ensureProject();

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const chromium = findChromium();
if (!chromium) {
  console.error('No Chromium found for the browser tests. Install it (Debian: apt-get install chromium) ' + 'or point CHROME_BIN at its executable.');
  process.exit(1);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const strip = (s) => s.replace(/\x1b\[[0-9;]*m/g, '');

/** Runs one runner, echoing its output, and reads its pass and fail counts off the output. */
function run(name, cmd, args, env, count) {
  return new Promise((resolve) => {
    console.log(`\n=== ${name} ===`);
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => {
      process.stdout.write(d);
      out += d;
    });
    child.stderr.on('data', (d) => {
      process.stderr.write(d);
      out += d;
    });
    child.on('close', (code) => {
      const { passed, failed } = count(strip(out));
      // A runner that failed without reporting a failed test still counts as one failure.
      resolve({ name, code, passed, failed: code !== 0 && failed === 0 ? 1 : failed });
    });
  });
}

const num = (re, text) => {
  const m = re.exec(text);
  return m ? Number(m[1]) : 0;
};

const results = [];
// ESLint and Prettier's check first: a slip of style fails in seconds, before the long runs.
results.push(await run('lint', 'npm', ['run', '--silent', 'lint'], {}, () => ({ passed: 0, failed: 0 })));
results.push(
  await run('unit tests', 'npx', ['ng', 'test', '--watch=false'], { CI: 'true' }, (t) => {
    const line = [...t.matchAll(/^\s*Tests\s+(.*)$/gm)].pop()?.[1] ?? '';
    return { passed: num(/(\d+) passed/, line), failed: num(/(\d+) failed/, line) };
  }),
);
results.push(
  // The server and the browser tests are run untyped by tsx: check their types first.
  await run('type check of server and browser tests', 'npx', ['tsc', '-p', 'tsconfig.node.json'], {}, () => ({ passed: 0, failed: 0 })),
);

/** The server's test files (Node 20's test runner does not expand "**"). */
function serverTests(dir = join(root, 'server')) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    if (e.isDirectory()) return e.name === 'data' ? [] : serverTests(join(dir, e.name));
    return e.name.endsWith('.test.ts') ? [relative(root, join(dir, e.name))] : [];
  });
}

results.push(
  await run('server tests', process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...serverTests()], {}, (t) => ({
    passed: num(/^ℹ pass (\d+)/m, t),
    failed: num(/^ℹ fail (\d+)/m, t),
  })),
);

results.push(
  // The build scripts and the native projects (versions, icons, web view settings).
  await run(
    'script and native project tests',
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-reporter=spec',
      ...readdirSync(join(root, 'scripts'))
        .filter((f) => f.endsWith('.test.mjs'))
        .map((f) => join('scripts', f)),
    ],
    {},
    (t) => ({ passed: num(/^ℹ pass (\d+)/m, t), failed: num(/^ℹ fail (\d+)/m, t) }),
  ),
);

buildIfStale();
const dbDir = mkdtempSync(join(tmpdir(), 'app-e2e-'));
const port = await freePort();
results.push(
  await run(
    'browser tests',
    'npx',
    ['playwright', 'test', ...process.argv.slice(2)],
    { E2E_PORT: String(port), E2E_DB: join(dbDir, 'e2e.sqlite'), CHROME_BIN: chromium },
    (t) => ({ passed: num(/^\s*(\d+) passed/m, t), failed: num(/^\s*(\d+) failed/m, t) + num(/^\s*(\d+) flaky/m, t) }),
  ),
);
rmSync(dbDir, { recursive: true, force: true });

console.log('');
for (const r of results) console.log(`${r.name}: ${r.passed} passed, ${r.failed} failed`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(results.some((r) => r.code !== 0) ? 1 : 0);
