// npm run bench: the app's start-up and long-list figures against the bare first screen of the
// same stack (bench/bare), in headless Chromium with the CPU 4x slower. Scenarios:
//   start   cold start on this machine's network: first event card, initial JS+CSS size
//   cls     layout shift of the events screen while its pictures arrive, on a slow 4G profile
//   warm    second visit in the same browser context (HTTP cache and storage kept), slow 4G
//   thread  a 1,000-comment thread (scripts/bench-thread.mjs, when it is there)
//   audio   the player: tap on play streaming against a bare <audio>, a downloaded talk with the
//           network cut, the bytes a seek to the middle fetches (scripts/bench-audio.mjs)
//   search  typing in the audio categories' search with 1,000 talks kept (scripts/bench-search.mjs)
//   resume  the categories' first paint with 10 talks begun against none, and a talk's end to the
//           next talk's position moving (scripts/bench-resume.mjs)
//   lists   each list screen fed 5,000 rows (scripts/bench-long-lists.mjs); only when BENCH_ONLY names it
//   memory  a long session: 36 rounds of an event, a talk played, its thread and a video, the heap
//           after a collection each round (scripts/bench-memory.mjs; some minutes a build, so only
//           when BENCH_ONLY names it; BENCH_RUNS does not apply)
// BENCH_RUNS sets the runs of each (default 7); BENCH_ONLY=start,warm picks some; BENCH_BEFORE=<dir>
// adds an app built elsewhere to the same runs, for a before-and-after (with the initial JS+CSS
// of the two side by side: a new feature's code grows the first screen's by 1 % at most).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { CPU_SLOWDOWN, SLOW_4G, VIEWPORT, describeProfile, initialBytes, median, root, startServer } from './bench-kit.mjs';
import { launchChromium } from './bench-cdp.mjs';
import { coldStart, sentBytes, slowStarts } from './bench-runs.mjs';
import { findChromium } from './chromium.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 7);
if (!Number.isInteger(RUNS) || RUNS < 1) {
  console.error(`BENCH_RUNS takes a whole number of runs, 1 or more; got "${process.env.BENCH_RUNS}".`);
  process.exit(2);
}
const SCENARIOS = ['start', 'cls', 'warm', 'thread', 'audio', 'search', 'resume', 'lists', 'memory'];
/** Scenarios long enough to run only when named. */
const LONG_SCENARIOS = ['lists', 'memory'];
const only = (process.env.BENCH_ONLY || SCENARIOS.filter((s) => !LONG_SCENARIOS.includes(s)).join(','))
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

/** Builds as npm run build:local does, with the chunk merger; the reference apps alike. */
function build(args) {
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
  const run = spawnSync('npx', ['ng', 'build', ...args], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

/**
 * The long-thread scenario, written alongside and driven through Playwright: its figures (medians)
 * and targets, or null when its file is not there.
 */
async function threadFigures(executablePath, wwwDir) {
  if (!existsSync(join(root, 'scripts/bench-thread.mjs'))) return null;
  const [thread, { chromium }] = await Promise.all([import('./bench-thread.mjs'), import('@playwright/test')]);
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const figures = await thread.measureThread({ browser, wwwDir, runs: RUNS });
    return { figures, targets: { ...THREAD_TARGETS, ...thread.THREAD_TARGETS } };
  } finally {
    await browser.close();
  }
}

/** The search scenario, driven through Playwright like the thread: its figures (medians) and targets. */
async function searchFigures(executablePath, wwwDir) {
  const [search, { chromium }] = await Promise.all([import('./bench-search.mjs'), import('@playwright/test')]);
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    return { figures: await search.measureSearch({ browser, wwwDir, runs: RUNS }), targets: search.SEARCH_TARGETS };
  } finally {
    await browser.close();
  }
}

/** The coming-back scenario, driven through Playwright like the search: its figures (medians) and targets. */
async function resumeFigures(executablePath, wwwDir) {
  const [resume, { chromium }] = await Promise.all([import('./bench-resume.mjs'), import('@playwright/test')]);
  const browser = await chromium.launch({ executablePath, args: resume.RESUME_BROWSER_ARGS });
  try {
    return { figures: await resume.measureResume({ browser, wwwDir, runs: RUNS }), targets: resume.RESUME_TARGETS };
  } finally {
    await browser.close();
  }
}

/** How each figure of the search scenario reads. */
const SEARCH_ROWS = {
  longestTaskMs: {
    label: 'search: longest task, keystroke to results drawn',
    text: (v) => (v > 0 ? `${v.toFixed(0)} ms` : 'under 50 ms'),
    target: (t) => [`<= ${t.longestTaskMs} ms`, (v) => v <= t.longestTaskMs],
  },
  longTasks: { label: 'search: keystrokes with a task over 50 ms', text: (v) => v.toFixed(0) },
  keystrokeToDrawMs: { label: 'search: keystroke to results drawn', text: (v) => `${v.toFixed(0)} ms` },
  worstKeystrokeToDrawMs: { label: 'search: keystroke to results drawn, worst', text: (v) => `${v.toFixed(0)} ms` },
  focusLongestTaskMs: { label: 'search: longest task of the first focus', text: (v) => (v > 0 ? `${v.toFixed(0)} ms` : 'under 50 ms') },
  clearLongestTaskMs: { label: 'search: longest task emptying the field', text: (v) => (v > 0 ? `${v.toFixed(0)} ms` : 'under 50 ms') },
  keystrokes: { label: 'search: keystrokes typed', text: (v) => v.toFixed(0) },
  resultsDrawn: { label: 'search: results drawn at most', text: (v) => v.toFixed(0) },
  talksKept: { label: 'search: talks kept', text: (v) => v.toFixed(0) },
};

/** The issue's targets for the long thread, unless the scenario states its own. */
const THREAD_TARGETS = { longestTaskMs: 100, longTasks: 20, fps: 50 };

/** How each figure of the thread scenario reads; others are shown under their own name. */
const THREAD_ROWS = {
  longestTaskMs: {
    label: 'thread: longest task while paging',
    text: (v) => (v > 0 ? `${v.toFixed(0)} ms` : 'under 50 ms'),
    target: (t) => [`<= ${t.longestTaskMs} ms`, (v) => v <= t.longestTaskMs],
  },
  longTasks: {
    label: 'thread: tasks over 50 ms while paging',
    text: (v) => String(v),
    target: (t) => [`<= ${t.longTasks}`, (v) => v <= t.longTasks],
  },
  fps: {
    label: 'thread: frame rate of a smooth scroll at the end',
    text: (v) => `${v.toFixed(1)} fps`,
    target: (t) => [`>= ${t.fps} fps`, (v) => v >= t.fps],
  },
  domElements: { label: 'thread: DOM elements (shadow roots too)', text: (v) => v.toFixed(0) },
  lightDomElements: { label: 'thread: DOM elements in the document', text: (v) => v.toFixed(0) },
  rowsInDom: { label: 'thread: comment rows in the DOM', text: (v) => v.toFixed(0) },
  comments: { label: 'thread: comments received', text: (v) => v.toFixed(0) },
  pages: { label: 'thread: pages received', text: (v) => v.toFixed(0) },
  scrolledPx: { label: 'thread: distance of the smooth scroll', text: (v) => `${v.toFixed(0)} px` },
};

/** The player's scenario, driven through Playwright like the thread's: its medians and targets. */
async function audioFigures(executablePath, wwwDir) {
  const [audio, { chromium }] = await Promise.all([import('./bench-audio.mjs'), import('@playwright/test')]);
  const browser = await chromium.launch({ executablePath, args: audio.AUDIO_BROWSER_ARGS });
  try {
    return { figures: await audio.measureAudio({ browser, wwwDir, runs: RUNS }), targets: audio.AUDIO_TARGETS };
  } finally {
    await browser.close();
  }
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: set CHROME_BIN or install chromium.');
  process.exit(1);
}

// BENCH_BEFORE names an app built elsewhere (say, from an older commit): it is measured in the
// same interleaved runs and gets its own table.
const before = process.env.BENCH_BEFORE ? resolve(process.env.BENCH_BEFORE) : null;
if (before && !existsSync(join(before, 'index.html'))) {
  console.error(`BENCH_BEFORE: no index.html in ${before}`);
  process.exit(2);
}
const subjects = before ? ['app', 'before'] : ['app'];
const kinds = [...subjects, ...(runs('start') || runs('cls') || runs('warm') ? ['bare'] : []), ...(runs('start') ? ['blank'] : [])];
const dirs = { app: join(out, 'app/browser'), before, bare: join(out, 'bare'), blank: join(out, 'blank') };
console.log(`Building ${kinds.filter((k) => k !== 'before').join(', ')}...`);
build(['--configuration', 'local', '--output-path', join(out, 'app')]);
if (kinds.includes('bare')) build(['bare']);
if (kinds.includes('blank')) build(['blank']);

/** The order of one round: every other round reversed, so that no build always goes first. */
const turn = (list, round) => (round % 2 ? [...list].reverse() : list);

const sizes = Object.fromEntries(kinds.map((k) => [k, initialBytes(dirs[k])]));
const servers = {};
const results = {};
const threadResults = {};
const audioResults = {};
const searchResults = {};
const resumeResults = {};
const listResults = {};
const memoryResults = {};
let browser = null;
try {
  for (const k of kinds) servers[k] = await startServer(dirs[k]);
  if (runs('start') || runs('cls') || runs('warm')) browser = await launchChromium(executablePath);

  if (runs('start')) {
    console.log(`start: ${RUNS} cold starts of each of ${kinds.join(', ')}, interleaved...`);
    const sent = {};
    // Also warms the servers and the disk cache.
    for (const k of kinds) sent[k] = await sentBytes(browser, servers[k], k, sizes[k].names);
    const timed = Object.fromEntries(kinds.map((k) => [k, []]));
    // Interleaved, so that a slower moment of the machine weighs on all alike.
    for (let i = 0; i < RUNS; i++) for (const k of turn(kinds, i)) timed[k].push(await coldStart(browser, servers[k], k));
    results.start = Object.fromEntries(
      kinds.map((k) => [
        k,
        { times: timed[k].map((r) => r.time), time: median(timed[k].map((r) => r.time)), trip: median(timed[k].map((r) => r.trip)), sent: sent[k] },
      ]),
    );
  }

  if (runs('cls') || runs('warm')) {
    const warm = runs('warm');
    const visited = [...subjects, 'bare'];
    console.log(`${warm ? 'cls and warm' : 'cls'}: ${RUNS} ${warm ? 'pairs of visits' : 'visits'} of ${visited.join(', ')} on ${describeProfile(SLOW_4G)}...`);
    const visits = Object.fromEntries(visited.map((k) => [k, []]));
    for (let i = 0; i < RUNS; i++) for (const k of turn(visited, i)) visits[k].push(await slowStarts(browser, servers[k], { warm }));
    results.slow = visits;
  }
  await browser?.close();
  browser = null;

  if (runs('thread')) {
    for (const k of subjects) {
      console.log(`thread: ${RUNS} runs of ${k}...`);
      // A scenario that breaks is reported in the table; the figures already taken still print.
      threadResults[k] = await threadFigures(executablePath, dirs[k]).catch((error) => ({ error }));
    }
  }

  if (runs('audio')) {
    for (const k of subjects) {
      console.log(`audio: ${RUNS} rounds of ${k}...`);
      audioResults[k] = await audioFigures(executablePath, dirs[k]).catch((error) => ({ error }));
    }
  }

  if (runs('search')) {
    for (const k of subjects) {
      console.log(`search: ${RUNS} runs of ${k}...`);
      searchResults[k] = await searchFigures(executablePath, dirs[k]).catch((error) => ({ error }));
    }
  }

  // An app from before has neither "Seguir escuchando" nor the next talk: only this one is measured.
  if (runs('resume')) {
    console.log(`resume: ${RUNS} rounds of app...`);
    resumeResults.app = await resumeFigures(executablePath, dirs.app).catch((error) => ({ error }));
  }

  if (runs('lists')) {
    const [lists, { chromium }] = await Promise.all([import('./bench-long-lists.mjs'), import('@playwright/test')]);
    for (const k of subjects) {
      console.log(`lists: ${RUNS} runs of ${k}...`);
      const listBrowser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
      listResults[k] = await lists
        .measureLongLists({ browser: listBrowser, wwwDir: dirs[k], runs: RUNS })
        .then((figures) => ({ figures, target: lists.LIST_TARGET_MS }))
        .catch((error) => ({ error }))
        .finally(() => listBrowser.close());
    }
  }

  if (runs('memory')) {
    const memory = await import('./bench-memory.mjs');
    for (const k of subjects) {
      console.log(`memory: ${memory.ROUNDS} rounds of ${k}...`);
      const memoryBrowser = await launchChromium(executablePath, memory.MEMORY_BROWSER_FLAGS);
      memoryResults[k] = await memory
        .measureMemory({ browser: memoryBrowser, wwwDir: dirs[k] })
        .catch((error) => ({ error }))
        .finally(() => memoryBrowser.close());
    }
  }
} finally {
  await browser?.close();
  for (const s of Object.values(servers)) s.stop();
}

/**
 * A time ratio: the median of each round's own ratio. Both runs of a round are next to each other
 * in time, so a slower stretch of the machine cancels out, where a ratio of medians would not.
 */
const roundRatio = (mine, theirs) => median(mine.map((t, i) => t / theirs[i]));

/**
 * How far the rounds' ratios lie apart: the middle half of them. On this machine the same build
 * reads a few hundredths higher or lower from one run of the bench to the next, and this shows how
 * much of a difference the runs can tell.
 */
function ratioSpread(mine, theirs) {
  const r = mine.map((t, i) => t / theirs[i]).sort((a, b) => a - b);
  const at = (p) => r[Math.round(p * (r.length - 1))];
  return `${at(0.25).toFixed(2)}x to ${at(0.75).toFixed(2)}x`;
}

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const ms = (n) => `${n.toFixed(0)} ms`;
const x = (n) => `${n.toFixed(2)}x`;

/** The rows of one build's table: its figures against the bare screen's. */
function tableRows(k) {
  const rows = [];
  const row = (figure, mine, bare, ratio, target, met) => rows.push([figure, mine, bare, ratio, target, met === undefined ? '' : met ? 'met' : 'not met']);
  if (results.start) {
    const s = sizes;
    const t = results.start;
    row('initial JS+CSS files (under 2 kB gzip)', `${s[k].files} (${s[k].small})`, `${s.bare.files} (${s.bare.small})`, x(s[k].files / s.bare.files), '');
    row('initial JS+CSS raw', kb(s[k].raw), kb(s.bare.raw), x(s[k].raw / s.bare.raw), '');
    const gz = s[k].gzip / s.bare.gzip;
    row('initial JS+CSS gzip', kb(s[k].gzip), kb(s.bare.gzip), x(gz), '<= 1.20x', gz <= 1.2);
    const wire = (w) => `${kb(t[w].sent.bytes)} ${t[w].sent.encodings.join('+')}${t[w].sent.missing ? ` (${t[w].sent.missing} not seen)` : ''}`;
    row('initial JS+CSS as the server sent it', wire(k), wire('bare'), x(t[k].sent.bytes / t.bare.sent.bytes), '');
    const fc = roundRatio(t[k].times, t.bare.times);
    row('first event card, cold start', ms(t[k].time), ms(t.bare.time), x(fc), '<= 1.15x', fc <= 1.15);
  }
  if (results.slow) {
    const v = results.slow;
    const clsCell = (list) => {
      const values = list.map((r) => r.cls);
      return `${median(values).toFixed(3)} (worst ${Math.max(...values).toFixed(3)})`;
    };
    const worst = (list) => Math.max(...list.map((r) => r.cls));
    const cold = (w) => v[w].map((r) => r.cold);
    row(`layout shift (CLS), ${SLOW_4G.name}`, clsCell(cold(k)), clsCell(cold('bare')), '', '0', worst(cold(k)) === 0);
    if (runs('warm')) {
      const warm = (w) => v[w].map((r) => r.warm);
      const time = (list) => median(list.map((r) => r.time));
      const times = (list) => list.map((r) => r.time);
      const cr = roundRatio(times(cold(k)), times(cold('bare')));
      row(`first event card, first visit, ${SLOW_4G.name}`, ms(time(cold(k))), ms(time(cold('bare'))), x(cr), '');
      const wr = roundRatio(times(warm(k)), times(warm('bare')));
      row(`first event card, warm start, ${SLOW_4G.name}`, ms(time(warm(k))), ms(time(warm('bare'))), x(wr), '<= 1.15x', wr <= 1.15);
      row('layout shift (CLS), warm start', clsCell(warm(k)), clsCell(warm('bare')), '', '0', worst(warm(k)) === 0);
    }
  }
  if (runs('thread')) {
    const thread = threadResults[k];
    if (!thread) row('thread scenario', 'not available', '', '', '');
    else if (thread.error) row('thread scenario', `failed: ${thread.error.message ?? thread.error}`, '', '', '');
    else {
      for (const [key, value] of Object.entries(thread.figures)) {
        if (typeof value !== 'number') continue;
        const shown = THREAD_ROWS[key] ?? { label: `thread: ${key}`, text: (v) => String(Number(v.toFixed(1))) };
        const [targetText, meets] = shown.target?.(thread.targets) ?? ['', null];
        row(shown.label, shown.text(value), '-', '', targetText, meets ? meets(value) : undefined);
      }
    }
  }
  if (runs('audio')) {
    const audio = audioResults[k];
    if (audio.error) row('audio scenario', `failed: ${audio.error.message ?? audio.error}`, '', '', '');
    else {
      const { figures: f, targets: t } = audio;
      row(
        'audio: tap on play to a moving position, streaming',
        ms(f.playMs),
        `${ms(f.barePlayMs)} (bare <audio>)`,
        x(f.playRatio),
        `<= ${t.playRatio}x`,
        f.playRatio <= t.playRatio,
      );
      row('audio: the same, downloaded, network cut', ms(f.offlinePlayMs), '-', '', `<= ${t.offlinePlayMs} ms`, f.offlinePlayMs <= t.offlinePlayMs);
      const share = `${(f.seekShare * 100).toFixed(1)} %`;
      row(
        `audio: seek to the middle (${f.fileMinutes.toFixed(0)} min), bytes fetched, ${SLOW_4G.name}`,
        `${kb(f.seekBytes)} (${share})`,
        '-',
        '',
        `<= ${t.seekShare * 100} %`,
        f.seekShare <= t.seekShare,
      );
    }
  }
  if (runs('search')) {
    const search = searchResults[k];
    if (search.error) row('search scenario', `failed: ${search.error.message ?? search.error}`, '', '', '');
    else {
      for (const [key, shown] of Object.entries(SEARCH_ROWS)) {
        const value = search.figures[key];
        if (typeof value !== 'number') continue;
        const [targetText, meets] = shown.target?.(search.targets) ?? ['', null];
        row(shown.label, shown.text(value), '-', '', targetText, meets ? meets(value) : undefined);
      }
    }
  }
  if (runs('resume') && resumeResults[k]) {
    const resume = resumeResults[k];
    if (resume.error) row('resume scenario', `failed: ${resume.error.message ?? resume.error}`, '', '', '');
    else {
      const { figures: f, targets: t } = resume;
      row(
        'resume: categories first paint, 10 talks begun',
        ms(f.paintBegunMs),
        `${ms(f.paintNoneMs)} (none begun)`,
        `${f.paintRatio.toFixed(3)}x`,
        `<= ${t.paintRatio.toFixed(2)}x`,
        f.paintRatio <= t.paintRatio,
      );
      row("resume: the same, middle half of the rounds' ratios", `${x(f.paintRatioLow)} to ${x(f.paintRatioHigh)}`, '-', '', '');
      row('resume: "Seguir escuchando" rows drawn, after the tap', ms(f.rowsDrawnMs), '-', '', '');
      row(
        'resume: layout shift of the opening, 10 begun (worst)',
        f.shiftBegun.toFixed(3),
        `${f.shiftNone.toFixed(3)} (none begun)`,
        '',
        '0',
        f.shiftBegun === 0,
      );
      row(
        "resume: a talk's end to the next talk moving (worst)",
        `${ms(f.nextMs)} (${ms(f.worstNextMs)})`,
        '-',
        '',
        `<= ${t.nextMs} ms`,
        f.worstNextMs <= t.nextMs,
      );
    }
  }
  if (runs('lists')) {
    const lists = listResults[k];
    if (lists?.error) row('lists scenario', `failed: ${lists.error.message ?? lists.error}`, '', '', '');
    else if (lists) {
      for (const [screen, f] of Object.entries(lists.figures)) {
        row(`${screen}, 5,000 rows: longest task`, f.longestTaskMs > 0 ? ms(f.longestTaskMs) : 'under 50 ms', '-', '', `<= ${lists.target} ms`, f.met);
        row(`${screen}, 5,000 rows: rows in the DOM`, String(f.rowsInDom), '-', '', '');
      }
    }
  }
  if (runs('memory')) {
    const memory = memoryResults[k];
    if (memory?.error) row('memory scenario', `failed: ${memory.error.message ?? memory.error}`, '', '', '');
    else if (memory) {
      const { base, last } = memory;
      const ratio = (f) => `${x(f)} (round ${last.round} ÷ round ${base.round})`;
      row('memory: JS heap after a collection', `${kb(last.heap)} ${ratio(memory.heapRatio)}`, '-', '', '');
      row(
        'memory: the same, the engine’s compiled code left out',
        `${kb(last.kept)} ${ratio(memory.keptRatio)}`,
        '-',
        '',
        `<= ${memory.targets.keptRatio}x`,
        memory.met.keptRatio,
      );
      row('memory: JS heap growth a round', kb(memory.heapGrowthPerRound), '-', '', '');
      row('memory: DOM nodes', `${last.nodes} ${ratio(memory.nodesRatio)}`, '-', '', '');
      row('memory: event listeners', `${last.listeners} ${ratio(memory.listenersRatio)}`, '-', '', '');
    }
  }
  return rows;
}

function printTable(k) {
  const rows = tableRows(k);
  const header = ['figure', k === 'app' ? 'app' : `${k} (${dirs[k]})`, 'bare', 'ratio', 'target', ''];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (r) =>
    r
      .map((c, i) => String(c).padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  console.log(line(header));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const r of rows) console.log(line(r));
}

console.log(
  `\n${RUNS} runs each, medians (a time ratio is the median of the rounds' ratios), CPU ${CPU_SLOWDOWN}x slower, ${VIEWPORT.width}x${VIEWPORT.height}:`,
);
for (const k of subjects) {
  printTable(k);
  console.log('');
}
if (results.start) {
  const t = results.start;
  console.log(
    `blank Ionic app (reference): ${sizes.blank.files} files, ${kb(sizes.blank.raw)} raw, ${kb(sizes.blank.gzip)} gzip, first paint ${ms(t.blank.time)}`,
  );
  console.log(`events request round trip in the cold start: ${[...subjects, 'bare'].map((k) => `${k} ${ms(t[k].trip)}`).join(', ')}`);
  console.log(
    `first event card, cold start, middle half of the rounds' ratios: ${subjects.map((k) => `${k} ${ratioSpread(t[k].times, t.bare.times)}`).join(', ')}`,
  );
}
if (before) {
  const pairs = [];
  if (results.start) pairs.push(['first event card, cold start', results.start.app.times, results.start.before.times]);
  if (results.slow && runs('warm')) {
    const times = (k, visit) => results.slow[k].map((r) => r[visit].time);
    pairs.push([`first visit, ${SLOW_4G.name}`, times('app', 'cold'), times('before', 'cold')]);
    pairs.push([`warm start, ${SLOW_4G.name}`, times('app', 'warm'), times('before', 'warm')]);
  }
  for (const [figure, mine, theirs] of pairs) console.log(`app ÷ before, ${figure}: ${x(roundRatio(mine, theirs))}`);
  if (sizes.before) {
    const growth = (a, b) => `${a >= b ? '+' : ''}${(((a - b) / b) * 100).toFixed(2)} %`;
    const [a, b] = [sizes.app, sizes.before];
    const met = a.gzip <= b.gzip * 1.01 && a.raw <= b.raw * 1.01;
    console.log(
      `app vs before, initial JS+CSS of the first screen: raw ${kb(a.raw)} vs ${kb(b.raw)} (${growth(a.raw, b.raw)}), gzip ${kb(a.gzip)} vs ${kb(b.gzip)} (${growth(a.gzip, b.gzip)}); target <= +1 %: ${met ? 'met' : 'not met'}`,
    );
  }
}
if (results.slow) {
  console.log(`network profile: ${describeProfile(SLOW_4G)}`);
  const unsettled = Object.values(results.slow)
    .flat()
    .flatMap((r) => [r.cold, r.warm])
    .filter((r) => r && !r.settled).length;
  if (unsettled) console.log(`warning: ${unsettled} visits did not go quiet within 90 s; their layout shift counts what came until then`);
}
