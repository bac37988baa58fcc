// Pieces of npm run bench: the builds' initial files, a development server per build, the
// network profile, the page's traffic and the figures' arithmetic.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { findChromium } from './chromium.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * A slow mobile connection as CDP applies it: latency added to every request and a cap on each
 * direction's throughput (bytes per second). 1.6 Mbit/s down and 750 kbit/s up at 150 ms round
 * trip, with the usual 0.9 factor on throughput and 3.75 on latency for request-level throttling.
 */
export const SLOW_4G = {
  name: 'slow 4G',
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};

export function describeProfile(p) {
  const kbit = (bytesPerSecond) => `${((bytesPerSecond * 8) / 1024).toFixed(0)} kbit/s`;
  return `${p.name}: ${p.latency} ms latency per request, ${kbit(p.downloadThroughput)} down, ${kbit(p.uploadThroughput)} up`;
}

/** The CPU of a mid-range phone, as a slow-down of this machine's. */
/** The app id and anonymous token that the local build carries (and the server accepts). */
export function localSettings() {
  const text = readFileSync(join(root, 'src/environments/development.ts'), 'utf8');
  const value = (name) => {
    const m = new RegExp(`${name}:\\s*'([^']+)'`).exec(text);
    if (!m) throw new Error(`${name} not found in src/environments/development.ts`);
    return m[1];
  };
  return { appId: value('appId'), anonymousToken: value('anonymousToken') };
}

export const CPU_SLOWDOWN = 4;

/** The phone's screen, in CSS pixels. */
export const VIEWPORT = { width: 390, height: 844 };

/**
 * The files the page needs before its code runs: the scripts and stylesheets of index.html and,
 * transitively, every chunk those scripts import statically (dynamic imports are not counted).
 */
export function initialFiles(dir) {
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
  return [...files];
}

/** Count, raw bytes and gzip bytes (level 9, file by file) of the initial files, and how many gzip under 2 kB. */
export function initialBytes(dir) {
  const names = initialFiles(dir);
  let raw = 0;
  let gzip = 0;
  let small = 0;
  for (const f of names) {
    const bytes = readFileSync(join(dir, f));
    raw += bytes.length;
    const gz = gzipSync(bytes, { level: 9 }).length;
    gzip += gz;
    if (gz < 2048) small++;
  }
  return { names, files: names.length, raw, gzip, small };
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

/** The development server on a fresh database, serving one build. */
export async function startServer(wwwDir) {
  const port = await freePort();
  const dbFile = join(tmpdir(), `bench-${port}.sqlite`);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: dbFile, FRESH_DB: '1', WWW_DIR: wwwDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => String(d).includes('Development server') && resolve());
    child.once('exit', (code) => reject(new Error(`The development server stopped (exit ${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    dbFile,
    stop: () => {
      child.kill();
      for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true });
    },
  };
}

export function median(xs) {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/**
 * Cumulative layout shift as browsers report it: shifts less than 1 s apart form one window of at
 * most 5 s, and the figure is the largest window's sum.
 */
export function cumulativeLayoutShift(shifts) {
  let worst = 0;
  let sum = 0;
  let first = -Infinity;
  let last = -Infinity;
  for (const { t, v } of [...shifts].sort((a, b) => a.t - b.t)) {
    if (t - last >= 1000 || t - first >= 5000) {
      sum = 0;
      first = t;
    }
    sum += v;
    last = t;
    worst = Math.max(worst, sum);
  }
  return worst;
}

/**
 * Follows the page's requests over CDP: what is in flight, and the bytes each response took on
 * the wire (headers included, after any compression the server applied).
 */
export async function watchNetwork(tab) {
  const inFlight = new Set();
  const sent = new Map();
  let lastChange = Date.now();
  const urls = new Map();
  const encodings = new Map();
  tab.on('Network.requestWillBeSent', (e) => {
    inFlight.add(e.requestId);
    urls.set(e.requestId, e.request.url);
    lastChange = Date.now();
  });
  tab.on('Network.responseReceived', (e) => {
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
    encodings.set(e.requestId, headers['content-encoding'] || 'identity');
  });
  const end = (e) => {
    inFlight.delete(e.requestId);
    lastChange = Date.now();
  };
  tab.on('Network.loadingFinished', (e) => {
    end(e);
    const url = urls.get(e.requestId);
    if (url) sent.set(url, { bytes: e.encodedDataLength, encoding: encodings.get(e.requestId) ?? 'identity' });
  });
  tab.on('Network.loadingFailed', end);
  await tab.send('Network.enable');
  return {
    /** Resolves once no request has been in flight for quietMs (or after limitMs in all). */
    async idle(quietMs = 1000, limitMs = 60000) {
      const start = Date.now();
      while (Date.now() - start < limitMs) {
        if (inFlight.size === 0 && Date.now() - lastChange >= quietMs) return true;
        await new Promise((r) => setTimeout(r, 100));
      }
      return false;
    },
    /** Bytes on the wire for these file names of the page's origin, and the encodings seen. */
    sentFor(baseUrl, names) {
      let bytes = 0;
      let missing = 0;
      const seen = new Set();
      for (const name of names) {
        const entry = sent.get(new URL(name, baseUrl).href);
        if (!entry) missing++;
        else {
          bytes += entry.bytes;
          seen.add(entry.encoding);
        }
      }
      return { bytes, missing, encodings: [...seen] };
    },
  };
}

/**
 * Logs the demo member in through the server and opens the app as that member: the session is
 * stored where the app keeps it, `prepare(page)` may store more before the app reloads, and the
 * first event card is waited for.
 */
export async function logInDemo(page, server, settings, prepare = async () => {}) {
  const login = await page.request.post(new URL('/mobile/api/v1/login', server.url).href, {
    headers: { 'X-app-id': settings.appId, 'X-token-id': settings.anonymousToken, 'X-platform': 'ANDROID', 'Content-Type': 'text/plain' },
    data: JSON.stringify({ email: 'demo@comunidad.do', password: 'Demo1234!', platform: 'web' }),
  });
  const { status, data, message } = await login.json();
  if (String(status) !== '1') throw new Error(`login refused: ${message}`);
  await page.goto(server.url);
  await page.evaluate((d) => {
    localStorage.setItem('CapacitorStorage.sess', JSON.stringify({ UID: d.ID, username: d.user_name, email: d.user_email }));
    localStorage.setItem('capacitor-storage_token', d.user_token);
  }, data);
  await prepare(page);
  await page.reload();
  await page.locator('page-events .event-card').first().waitFor();
}

/** Starts a Chrome trace of the page's main thread; printTrace() ends it. */
export async function startTrace(cdp, categories = 'devtools.timeline,disabled-by-default-devtools.timeline') {
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  return events;
}

/** Ends the trace and prints what its `count` longest tasks over `overMs` spent their time on. */
export async function printTrace(cdp, events, { count = 3, overMs = 50 } = {}) {
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  const tasks = events
    .filter((e) => e.name === 'RunTask' && e.dur > overMs * 1000)
    .sort((a, b) => b.dur - a.dur)
    .slice(0, count);
  for (const task of tasks) {
    const inside = events.filter(
      (e) => e.tid === task.tid && e.pid === task.pid && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + task.dur && e !== task && e.dur,
    );
    const by = new Map();
    for (const e of inside) {
      // An event's dispatch says which event it was.
      const what = e.name === 'EventDispatch' ? `EventDispatch(${e.args?.data?.type})` : e.name;
      by.set(what, (by.get(what) ?? 0) + e.dur / 1000);
    }
    console.log(
      `    task ${(task.dur / 1000).toFixed(0)} ms: ` +
        [...by]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 10)
          .map(([k, v]) => `${k} ${v.toFixed(0)}`)
          .join(', '),
    );
  }
}

/**
 * A scenario script run on its own (`node scripts/bench-<scenario>.mjs [web folder]`): hands
 * `measure` Chromium, launched through Playwright with the scenario's flags, the web folder
 * (www/ unless named) and BENCH_RUNS, and closes the browser after it.
 */
export async function runAlone(args, measure, defaultRuns = 3) {
  const wwwDir = process.argv[2] || join(root, 'www');
  const runs = Number(process.env.BENCH_RUNS || defaultRuns);
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium found: set CHROME_BIN or install chromium.');
    process.exit(1);
  }
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath, args });
  try {
    await measure({ browser, wwwDir, runs });
  } finally {
    await browser.close();
  }
}
