// npm run bench: the app's start-up and long-list figures against the bare first screen of the
// same stack (bench/bare), in headless Chromium with the CPU 4x slower. Scenarios:
//   start   cold start on this machine's network: first event card, initial JS+CSS size
//   cls     layout shift of the events screen while its pictures arrive, on a slow 4G profile
//   warm    second visit in the same browser context (HTTP cache and storage kept), slow 4G
//   thread  a 1,000-comment thread (scripts/bench-thread.mjs, when it is there)
// BENCH_RUNS sets the runs of each (default 7); BENCH_ONLY=start,warm picks some.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  CPU_SLOWDOWN,
  SLOW_4G,
  cumulativeLayoutShift,
  describeProfile,
  initialBytes,
  median,
  root,
  startServer,
  watchNetwork,
} from './bench-kit.mjs';
import { launchChromium, pageValue } from './bench-cdp.mjs';
import { EVENTS_TRIP, watchStart } from './bench-page.mjs';
import { findChromium } from './chromium.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 7);
if (!Number.isInteger(RUNS) || RUNS < 1) {
  console.error(`BENCH_RUNS takes a whole number of runs, 1 or more; got "${process.env.BENCH_RUNS}".`);
  process.exit(2);
}
const SCENARIOS = ['start', 'cls', 'warm', 'thread'];
const only = (process.env.BENCH_ONLY || SCENARIOS.join(','))
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
const unknown = only.filter((s) => !SCENARIOS.includes(s));
if (unknown.length || !only.length) {
  console.error(`BENCH_ONLY takes one or more of ${SCENARIOS.join(', ')} (comma-separated); got "${process.env.BENCH_ONLY}".`);
  process.exit(2);
}
const runs = (name) => only.includes(name);
const out = join(root, '.tmp/bench');
const VIEWPORT = { width: 390, height: 844 };

function build(args) {
  const run = spawnSync('npx', ['ng', 'build', ...args], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

/**
 * A tab with the phone's CPU and the page watchers asked for. With a network profile the tab's
 * traffic is followed (the profile needs the network domain); without one it is left alone, since
 * following it costs the page time.
 */
async function phoneTab(context, watch, profile) {
  const tab = await context.openTab();
  await tab.send('Page.enable');
  await tab.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await tab.send('Page.addScriptToEvaluateOnNewDocument', { source: `(${watchStart})(${JSON.stringify(watch)})` });
  let network = null;
  if (profile) {
    network = await watchNetwork(tab);
    const { latency, downloadThroughput, uploadThroughput } = profile;
    await tab.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput, uploadThroughput });
  }
  return { tab, network };
}

/** Navigates and resolves once the new document is there to be asked. */
async function open(tab, url) {
  let stop;
  const committed = new Promise((resolve) => {
    stop = tab.on('Page.frameNavigated', ({ frame }) => !frame.parentId && resolve());
  });
  try {
    const { errorText } = await tab.send('Page.navigate', { url });
    if (errorText) throw new Error(`${url}: ${errorText}`);
    await committed;
  } finally {
    stop();
  }
}

/**
 * One cold start on this machine's network: the first card (app, bare) or the first paint
 * (blank), and the events round trip.
 */
async function coldStart(browser, server, kind) {
  const context = await browser.newContext(VIEWPORT);
  try {
    const { tab } = await phoneTab(context, kind === 'blank' ? { paint: true } : { card: true });
    await open(tab, server.url);
    if (kind === 'blank') return { time: await pageValue(tab, 'window.__firstPaint'), trip: 0 };
    const time = await pageValue(tab, 'window.__firstCard');
    return { time, trip: await pageValue(tab, EVENTS_TRIP) };
  } finally {
    await context.close();
  }
}

/** What the server sent for the initial files, in an untimed start with the traffic followed. */
async function sentBytes(browser, server, kind, names) {
  const context = await browser.newContext(VIEWPORT);
  try {
    const tab = await context.openTab();
    await tab.send('Page.enable');
    const network = await watchNetwork(tab);
    await tab.send('Page.addScriptToEvaluateOnNewDocument', { source: `(${watchStart})(${JSON.stringify({ card: true, paint: true })})` });
    await open(tab, server.url);
    await pageValue(tab, kind === 'blank' ? 'window.__firstPaint' : 'window.__firstCard');
    await network.idle(500);
    return network.sentFor(server.url, names);
  } finally {
    await context.close();
  }
}

/**
 * A visit on the slow profile: the first card, then, once the network has gone quiet (the
 * pictures are in), the layout shifts seen on the way.
 */
async function slowVisit(context, url) {
  const { tab, network } = await phoneTab(context, { card: true, shifts: true }, SLOW_4G);
  await open(tab, url);
  const time = await pageValue(tab, 'window.__firstCard', 180000);
  const settled = await network.idle(1500, 90000);
  const shifts = await pageValue(tab, 'window.__shifts');
  return { tab, figures: { time, cls: cumulativeLayoutShift(shifts), settled } };
}

/** A first visit and, with warm, a second one in the same context. */
async function slowStarts(browser, server, { warm }) {
  const context = await browser.newContext(VIEWPORT);
  try {
    const first = await slowVisit(context, server.url);
    if (!warm) return { cold: first.figures };
    // The phone closes the app and opens it again: HTTP cache and storage stay.
    await first.tab.close();
    const second = await slowVisit(context, server.url);
    return { cold: first.figures, warm: second.figures };
  } finally {
    await context.close();
  }
}

/**
 * The long-thread scenario, written alongside and driven through Playwright; reports null when
 * its file is not there.
 */
async function threadFigures(executablePath, wwwDir) {
  if (!existsSync(join(root, 'scripts/bench-thread.mjs'))) return null;
  const [{ measureThread }, { chromium }] = await Promise.all([import('./bench-thread.mjs'), import('@playwright/test')]);
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    return await measureThread({ browser, wwwDir, runs: RUNS });
  } finally {
    await browser.close();
  }
}

const THREAD_FIGURES = [
  { test: /longest/i, label: 'thread: longest task while paging', unit: 'ms', target: (v) => v <= 100, targetText: '<= 100 ms' },
  { test: /task/i, label: 'thread: tasks over 50 ms while paging', unit: '', target: (v) => v <= 20, targetText: '<= 20' },
  { test: /fps|frame/i, label: 'thread: frame rate of a smooth scroll', unit: 'fps', target: (v) => v >= 50, targetText: '>= 50 fps' },
  { test: /dom|element|node/i, label: 'thread: DOM elements', unit: '', target: null, targetText: '' },
];

/** A figure of the thread scenario: a number, a list of runs, or { median }. */
function threadValue(v) {
  if (typeof v === 'number') return v;
  if (Array.isArray(v) && v.every((x) => typeof x === 'number')) return median(v);
  if (v && typeof v === 'object' && typeof v.median === 'number') return v.median;
  return null;
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: set CHROME_BIN or install chromium.');
  process.exit(1);
}

const kinds = runs('start') ? ['app', 'bare', 'blank'] : runs('cls') || runs('warm') ? ['app', 'bare'] : ['app'];
console.log(`Building ${kinds.join(', ')}...`);
const dirs = { app: join(out, 'app/browser'), bare: join(out, 'bare'), blank: join(out, 'blank') };
build(['--configuration', 'local', '--output-path', join(out, 'app')]);
if (kinds.includes('bare')) build(['bare']);
if (kinds.includes('blank')) build(['blank']);

const sizes = Object.fromEntries(kinds.map((k) => [k, initialBytes(dirs[k])]));
const servers = {};
const results = {};
let threadResult;
let browser = null;
try {
  for (const k of kinds) servers[k] = await startServer(dirs[k]);
  if (runs('start') || runs('cls') || runs('warm')) browser = await launchChromium(executablePath);

  if (runs('start')) {
    console.log(`start: ${RUNS} cold starts of each, interleaved...`);
    const sent = {};
    // Also warms the servers and the disk cache.
    for (const k of kinds) sent[k] = await sentBytes(browser, servers[k], k, sizes[k].names);
    const timed = Object.fromEntries(kinds.map((k) => [k, []]));
    // Interleaved, so that a slower moment of the machine weighs on all alike.
    for (let i = 0; i < RUNS; i++) for (const k of kinds) timed[k].push(await coldStart(browser, servers[k], k));
    results.start = Object.fromEntries(
      kinds.map((k) => [k, { time: median(timed[k].map((r) => r.time)), trip: median(timed[k].map((r) => r.trip)), sent: sent[k] }]),
    );
  }

  if (runs('cls') || runs('warm')) {
    const warm = runs('warm');
    console.log(`${warm ? 'cls and warm' : 'cls'}: ${RUNS} ${warm ? 'pairs of visits' : 'visits'} of app and bare on ${describeProfile(SLOW_4G)}...`);
    const visits = { app: [], bare: [] };
    for (let i = 0; i < RUNS; i++) for (const k of ['app', 'bare']) visits[k].push(await slowStarts(browser, servers[k], { warm }));
    results.slow = visits;
  }
  await browser?.close();
  browser = null;

  if (runs('thread')) {
    console.log(`thread: ${RUNS} runs...`);
    threadResult = await threadFigures(executablePath, dirs.app);
  }
} finally {
  await browser?.close();
  for (const s of Object.values(servers)) s.stop();
}

// The table.
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const ms = (n) => `${n.toFixed(0)} ms`;
const x = (n) => `${n.toFixed(2)}x`;
const rows = [];
const row = (figure, app, bare, ratio, target, met) =>
  rows.push([figure, app, bare, ratio, target, met === undefined ? '' : met ? 'met' : 'not met']);

if (results.start) {
  const s = sizes;
  const t = results.start;
  row('initial JS+CSS files (under 2 kB gzip)', `${s.app.files} (${s.app.small})`, `${s.bare.files} (${s.bare.small})`, x(s.app.files / s.bare.files), '');
  row('initial JS+CSS raw', kb(s.app.raw), kb(s.bare.raw), x(s.app.raw / s.bare.raw), '');
  const gz = s.app.gzip / s.bare.gzip;
  row('initial JS+CSS gzip', kb(s.app.gzip), kb(s.bare.gzip), x(gz), '<= 1.20x', gz <= 1.2);
  const wire = (k) => `${kb(t[k].sent.bytes)} ${t[k].sent.encodings.join('+')}${t[k].sent.missing ? ` (${t[k].sent.missing} not seen)` : ''}`;
  row('initial JS+CSS as the server sent it', wire('app'), wire('bare'), x(t.app.sent.bytes / t.bare.sent.bytes), '');
  const fc = t.app.time / t.bare.time;
  row('first event card, cold start', ms(t.app.time), ms(t.bare.time), x(fc), '<= 1.15x', fc <= 1.15);
}
if (results.slow) {
  const v = results.slow;
  const clsCell = (list) => {
    const values = list.map((r) => r.cls);
    return `${median(values).toFixed(3)} (worst ${Math.max(...values).toFixed(3)})`;
  };
  const worst = (list) => Math.max(...list.map((r) => r.cls));
  row(`layout shift (CLS), ${SLOW_4G.name}`, clsCell(v.app.map((r) => r.cold)), clsCell(v.bare.map((r) => r.cold)), '', '0', worst(v.app.map((r) => r.cold)) === 0);
  if (runs('warm')) {
    const cold = (k) => median(v[k].map((r) => r.cold.time));
    const warm = (k) => median(v[k].map((r) => r.warm.time));
    row(`first event card, first visit, ${SLOW_4G.name}`, ms(cold('app')), ms(cold('bare')), x(cold('app') / cold('bare')), '');
    const wr = warm('app') / warm('bare');
    row(`first event card, warm start, ${SLOW_4G.name}`, ms(warm('app')), ms(warm('bare')), x(wr), '<= 1.15x', wr <= 1.15);
    row(`layout shift (CLS), warm start`, clsCell(v.app.map((r) => r.warm)), clsCell(v.bare.map((r) => r.warm)), '', '0', worst(v.app.map((r) => r.warm)) === 0);
  }
}
if (runs('thread')) {
  if (!threadResult) row('thread scenario', 'not available', '', '', '');
  else {
    for (const [key, raw] of Object.entries(threadResult)) {
      const value = threadValue(raw);
      if (value === null) continue;
      const known = THREAD_FIGURES.find((f) => f.test.test(key));
      const label = known?.label ?? `thread: ${key}`;
      const text = `${Number.isInteger(value) ? value : value.toFixed(1)}${known?.unit ? ` ${known.unit}` : ''}`;
      row(label, text, '-', '', known?.targetText ?? '', known?.target ? known.target(value) : undefined);
    }
  }
}

const header = ['figure', 'app', 'bare', 'ratio', 'target', ''];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
const line = (r) => r.map((c, i) => String(c).padEnd(widths[i])).join('  ').trimEnd();
console.log(`\n${RUNS} runs each, medians, CPU ${CPU_SLOWDOWN}x slower, ${VIEWPORT.width}x${VIEWPORT.height}:`);
console.log(line(header));
console.log(line(widths.map((w) => '-'.repeat(w))));
for (const r of rows) console.log(line(r));

if (results.start) {
  const { blank, app } = { blank: results.start.blank, app: results.start.app };
  console.log(`\nblank Ionic app (reference): ${sizes.blank.files} files, ${kb(sizes.blank.raw)} raw, ${kb(sizes.blank.gzip)} gzip, first paint ${ms(blank.time)}`);
  console.log(`events request round trip in the cold start: app ${ms(app.trip)}, bare ${ms(results.start.bare.trip)}`);
}
if (results.slow) {
  console.log(`network profile: ${describeProfile(SLOW_4G)}`);
  const unsettled = Object.values(results.slow).flat().flatMap((r) => [r.cold, r.warm]).filter((r) => r && !r.settled).length;
  if (unsettled) console.log(`warning: ${unsettled} visits did not go quiet within 90 s; their layout shift counts what came until then`);
}
