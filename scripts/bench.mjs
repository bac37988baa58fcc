// npm run bench: start-up figures of the app against a blank Ionic app of the same stack.
// Prints the initial JS+CSS transfer (raw and gzip) and, in headless Chromium with a 4x slower
// CPU, the time from navigation to the first event card painted (first paint for the blank app).
// The bare first screen (bench/bare) is measured alongside as the floor of the stack itself.
import { chromium } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS || 7);
const out = join(root, '.tmp/bench');

function build(args) {
  const run = spawnSync('npx', ['ng', 'build', ...args], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

/**
 * The files the page needs before its code runs: the scripts and stylesheets of index.html and,
 * transitively, every chunk those scripts import statically (dynamic imports are not counted).
 */
function initialBytes(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = new Set();
  const queue = [];
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)) queue.push(m[1]);
  while (queue.length) {
    const f = queue.pop();
    if (files.has(f)) continue;
    files.add(f);
    if (!f.endsWith('.js')) continue;
    const code = readFileSync(join(dir, f), 'utf8');
    for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w$*{}\s,]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) queue.push(m[1]);
  }
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = readFileSync(join(dir, f));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.size, raw, gzip };
}

function freePort() {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function startServer(wwwDir) {
  const port = await freePort();
  const dbFile = join(tmpdir(), `bench-${port}.sqlite`);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: dbFile, FRESH_DB: '1', WWW_DIR: wwwDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve) => child.stdout.on('data', (d) => String(d).includes('Development server') && resolve()));
  return { url: `http://127.0.0.1:${port}/`, stop: () => (child.kill(), rmSync(dbFile, { force: true })) };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Resolves window.__firstCard with the moment the first event card's picture is painted. The
 * figure is read over CDP alone: Playwright's own page helpers would inject their script while the
 * app is starting and slow it down.
 */
function watchFirstCard() {
  let settle;
  window.__firstCard = new Promise((resolve) => (settle = resolve));
  const done = () => requestAnimationFrame(() => setTimeout(() => settle(performance.now())));
  const check = () => {
    const img = document.querySelector('page-events .event-card img');
    if (!img) return false;
    if (img.complete) done();
    else img.addEventListener('load', done, { once: true });
    return true;
  };
  new MutationObserver((_, obs) => check() && obs.disconnect()).observe(document, { childList: true, subtree: true });
}

/** Resolves window.__firstPaint with the first contentful paint. */
function watchFirstPaint() {
  window.__firstPaint = new Promise((resolve) =>
    new PerformanceObserver((list) => {
      const fcp = list.getEntriesByName('first-contentful-paint')[0];
      if (fcp) resolve(fcp.startTime);
    }).observe({ type: 'paint', buffered: true }),
  );
}

/** Evaluates an expression over CDP and awaits its promise. */
async function cdpValue(cdp, expression) {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (exceptionDetails) throw new Error(exceptionDetails.text);
  return result.value;
}

/** One cold start: the first card (app, bare) or the first paint (blank), and the events round trip. */
async function measureOnce(browser, url, kind) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(kind === 'blank' ? watchFirstPaint : watchFirstCard);
    await page.goto(url);
    if (kind === 'blank') return { time: await cdpValue(cdp, 'window.__firstPaint'), trip: 0 };
    const time = await cdpValue(cdp, 'window.__firstCard');
    const trip = await cdpValue(
      cdp,
      `(() => {
        const e = performance.getEntriesByType('resource').find((r) => r.name.includes('/events/0'));
        return e ? e.responseEnd - e.requestStart : 0;
      })()`,
    );
    return { time, trip };
  } finally {
    await context.close();
  }
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: set CHROME_BIN or install chromium.');
  process.exit(1);
}

console.log('Building the app (local settings), the blank app and the bare first screen...');
build(['--configuration', 'local', '--output-path', join(out, 'app')]);
build(['blank']);
build(['bare']);
const dirs = { app: join(out, 'app/browser'), blank: join(out, 'blank'), bare: join(out, 'bare') };
const kinds = Object.keys(dirs);

const sizes = Object.fromEntries(kinds.map((k) => [k, initialBytes(dirs[k])]));
const servers = {};
for (const k of kinds) servers[k] = await startServer(dirs[k]);
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
const runs = Object.fromEntries(kinds.map((k) => [k, []]));
try {
  for (const k of kinds) await measureOnce(browser, servers[k].url, k); // warm the servers and the disk cache
  // Interleaved, so that a slower moment of the machine weighs on all three alike.
  for (let i = 0; i < RUNS; i++) for (const k of kinds) runs[k].push(await measureOnce(browser, servers[k].url, k));
} finally {
  await browser.close();
  for (const k of kinds) servers[k].stop();
}
const times = Object.fromEntries(
  kinds.map((k) => [k, { time: median(runs[k].map((r) => r.time)), trip: median(runs[k].map((r) => r.trip)) }]),
);

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const ms = (n) => `${n.toFixed(0)} ms`;
const sizeRatio = sizes.app.gzip / sizes.blank.gzip;
const rawRatio = sizes.app.raw / sizes.blank.raw;
const budget = 1.3 * times.blank.time + times.app.trip;
console.log(`\nInitial JS+CSS (files, raw, gzip), ${RUNS} runs each, CPU 4x slower:`);
console.log(`  app    ${sizes.app.files} files  ${kb(sizes.app.raw)}  ${kb(sizes.app.gzip)}`);
console.log(`  blank  ${sizes.blank.files} files  ${kb(sizes.blank.raw)}  ${kb(sizes.blank.gzip)}`);
console.log(`  bare   ${sizes.bare.files} files  ${kb(sizes.bare.raw)}  ${kb(sizes.bare.gzip)}  (the first screen alone, for reference)`);
console.log(`  ratio  raw ${rawRatio.toFixed(2)}x, gzip ${sizeRatio.toFixed(2)}x (target at most 1.30x)`);
console.log(`First event card painted (app): ${ms(times.app.time)} (median); events request round trip ${ms(times.app.trip)}`);
console.log(`First paint (blank): ${ms(times.blank.time)} (median)`);
console.log(`First event card painted (bare first screen of the same stack, for reference): ${ms(times.bare.time)} (median)`);
console.log(`  target: first card within 1.3 x blank first paint + round trip = ${ms(budget)}: ${times.app.time <= budget ? 'met' : 'not met'}`);
