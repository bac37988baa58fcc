// A long session: rounds of every screen (an event's detail, a talk played, its thread, a video)
// from the events screen and back to it, the page's memory read after a garbage collection at the
// end of each round: JS heap used, DOM nodes and event listeners. What a session keeps for good
// shows as a heap that grows round after round while the screens shown are the same.
// Builds nothing: give it a built app (npm run build:local writes www/).
//
//   node scripts/bench-memory.mjs [wwwDir]     BENCH_ROUNDS sets the rounds (default 36);
//                                              BENCH_SNAPSHOTS=1 also compares heap snapshots
//                                              of two rounds by constructor, and shows who holds
//                                              what grew; BENCH_JS_FLAGS passes flags to the
//                                              engine ("--no-opt --no-maglev --no-sparkplug"
//                                              holds its compiled code still)
//
// scripts/bench.mjs calls measureMemory() with its own browser.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { launchChromium, pageValue } from './bench-cdp.mjs';
import { VIEWPORT, localSettings, startServer } from './bench-kit.mjs';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const ROUNDS = 36;
/** The round whose figures are the base: the first ones fill the caches a session is meant to have. */
export const BASE_ROUND = 4;
/**
 * What the page keeps after a collection at the last round, as a multiple of the base round's:
 * the heap less the engine's compiled code. The engine compiles a function again, faster, once it
 * has run often enough, and keeps that code while the function lives: a session's first rounds
 * make the engine compile more of the app's functions every round, which is no object the app
 * keeps, and which the engine bounds and drops itself.
 */
export const MEMORY_TARGETS = { keptRatio: 1.05 };
/** The talk plays on its own, unheard. */
export const MEMORY_BROWSER_FLAGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--mute-audio',
  ...(process.env.BENCH_JS_FLAGS ? [`--js-flags=${process.env.BENCH_JS_FLAGS}`] : []),
];

const TALK = { category: 'Conferencias', name: 'La familia hoy: tiempo compartido' };

/*
 * The page is driven over the bare DevTools protocol, as npm run bench drives its starts: a
 * Playwright page follows the network for its own ends, and the browser then keeps a record of
 * every request, which grows a round as much as what is measured here.
 */

/** Runs `fn(arg)` in the page and gives its value; `fn` may return a promise. */
const inPage = (tab, fn, arg) => pageValue(tab, `(${fn})(${JSON.stringify(arg ?? null)})`);

/** Waits in the page until `screen` is the one screen shown, its transition and busy indicator over. */
async function shown(tab, screen) {
  await inPage(
    tab,
    (s) =>
      new Promise((done, fail) => {
        const until = Date.now() + 30_000;
        const check = () => {
          const pages = [...document.querySelectorAll('ion-nav > .ion-page')];
          const visible = pages.filter((p) => p.getAttribute('aria-hidden') !== 'true' && !p.classList.contains('ion-page-hidden'));
          if (visible.length === 1 && visible[0].matches(s) && !document.querySelector('ion-loading') && !document.querySelector('ion-menu.show-menu'))
            done(true);
          else if (Date.now() > until)
            fail(new Error(`${s} not shown: ${pages.map((p) => `${p.tagName} ${p.className} ${p.getAttribute('aria-hidden')}`).join(', ')}`));
          else setTimeout(check, 50);
        };
        check();
      }),
    screen,
  );
  // The stack takes no tap until its transition has quite ended.
  await new Promise((r) => setTimeout(r, 400));
}

/** Waits for an element of the shown screen, holding `text` when given, and taps the middle of it. */
async function tap(tab, selector, text) {
  const at = await inPage(
    tab,
    ({ selector, text }) =>
      new Promise((done, fail) => {
        const until = Date.now() + 30_000;
        const find = () => {
          const el = [...document.querySelectorAll(selector)].find((e) => (!text || e.textContent.includes(text)) && e.getBoundingClientRect().height > 0);
          if (el) {
            el.scrollIntoView({ block: 'center' });
            const r = el.getBoundingClientRect();
            done({ x: r.left + r.width / 2, y: r.top + r.height / 2 });
          } else if (Date.now() > until) fail(new Error(`nothing to tap at ${selector}`));
          else setTimeout(find, 50);
        };
        find();
      }),
    { selector, text },
  );
  for (const type of ['mousePressed', 'mouseReleased']) await tab.send('Input.dispatchMouseEvent', { type, ...at, button: 'left', clickCount: 1 });
}

/** Waits until the page has an element that matches. */
function present(tab, selector) {
  return inPage(
    tab,
    (s) =>
      new Promise((done, fail) => {
        const until = Date.now() + 30_000;
        const check = () => (document.querySelector(s) ? done(true) : Date.now() > until ? fail(new Error(`no ${s}`)) : setTimeout(check, 50));
        check();
      }),
    selector,
  );
}

/** Waits until the talk plays. */
function talkPlaying(tab) {
  return inPage(
    tab,
    () =>
      new Promise((done, fail) => {
        const until = Date.now() + 30_000;
        const check = () => {
          const audio = document.querySelector('page-audio audio');
          if (audio && !audio.paused && audio.currentTime > 0) done(true);
          else if (Date.now() > until) fail(new Error('the talk did not play'));
          else setTimeout(check, 50);
        };
        check();
      }),
  );
}

async function back(tab, from, to) {
  await tap(tab, `${from} app-back-button ion-button`);
  await shown(tab, to);
}

/** The side menu from any screen, a pushed one too (it has no menu button), and a row chosen. */
async function menu(tab, title, screen) {
  // The menu comes once the first screen is up.
  await inPage(
    tab,
    () =>
      new Promise((done) =>
        (function wait() {
          const m = document.querySelector('ion-menu');
          if (typeof m?.open === 'function') m.open().then(done);
          else setTimeout(wait, 50);
        })(),
      ),
  );
  await tap(tab, 'ion-menu ion-item', title);
  await shown(tab, screen);
}

/** One round of the session, from the events screen back to a new one. */
async function round(tab) {
  await tap(tab, 'page-events .event-card');
  await shown(tab, 'page-event');
  await back(tab, 'page-event', 'page-events');

  await menu(tab, 'Audios', 'page-audiocat');
  await tap(tab, 'page-audiocat .category-row', TALK.category);
  await shown(tab, 'page-audios');
  await tap(tab, 'page-audios .talk-row', TALK.name);
  await shown(tab, 'page-audio');
  await talkPlaying(tab);
  await tap(tab, 'page-audio .player__comments');
  await shown(tab, 'page-comments');
  await present(tab, 'page-comments .comment');
  await back(tab, 'page-comments', 'page-audio');
  await back(tab, 'page-audio', 'page-audios');

  await menu(tab, 'Videos', 'page-videos');
  await tap(tab, 'page-videos .video-row');
  await shown(tab, 'page-video');
  await back(tab, 'page-video', 'page-videos');

  await menu(tab, 'Eventos', 'page-events');
  await present(tab, 'page-events .event-card');
}

/** Logs the demo member in through the API, as the app keeps a session, and starts the app afresh. */
async function logIn(tab, url, settings) {
  await tab.send('Page.enable');
  await tab.send('Page.navigate', { url });
  await shown(tab, 'page-events');
  await inPage(
    tab,
    async ({ settings }) => {
      const answer = await fetch('/mobile/api/v1/login', {
        method: 'POST',
        headers: { 'X-app-id': settings.appId, 'X-token-id': settings.anonymousToken, 'X-platform': 'ANDROID', 'Content-Type': 'text/plain' },
        body: JSON.stringify({ email: 'demo@comunidad.do', password: 'Demo1234!', platform: 'web' }),
      });
      const { status, data, message } = await answer.json();
      if (String(status) !== '1') throw new Error(`login refused: ${message}`);
      localStorage.setItem('CapacitorStorage.sess', JSON.stringify({ UID: data.ID, username: data.user_name, email: data.user_email }));
      localStorage.setItem('capacitor-storage_token', data.user_token);
      return true;
    },
    { settings },
  );
  await tab.send('Page.navigate', { url });
  await new Promise((r) => setTimeout(r, 500));
  await shown(tab, 'page-events');
}

/** Collects garbage until the heap stops shrinking, then reads the page's counters. */
async function collectAndRead(tab) {
  let last = Infinity;
  for (let i = 0; i < 5; i++) {
    await tab.send('HeapProfiler.collectGarbage');
    const { usedSize } = await tab.send('Runtime.getHeapUsage');
    if (usedSize >= last - 1024) break;
    last = usedSize;
  }
  const { metrics } = await tab.send('Performance.getMetrics');
  const metric = (name) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const counters = await tab.send('Memory.getDOMCounters');
  return {
    heap: metric('JSHeapUsedSize'),
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    documents: counters.documents,
  };
}

/** A heap snapshot of the page after a collection, as DevTools gives it. */
async function takeSnapshot(tab) {
  const chunks = [];
  const stop = tab.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await tab.send('HeapProfiler.collectGarbage');
  await tab.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  stop();
  const snapshot = JSON.parse(chunks.join(''));
  const meta = snapshot.snapshot.meta;
  const width = meta.node_fields.length;
  const at = Object.fromEntries(meta.node_fields.map((f, i) => [f, i]));
  const nodeCount = snapshot.nodes.length / width;
  const node = (n) => {
    const i = n * width;
    const type = meta.node_types[0][snapshot.nodes[i + at.type]];
    const name = snapshot.strings[snapshot.nodes[i + at.name]];
    // Objects by their constructor; the engine's compiled code and the rest (strings, arrays...) by their kind.
    const kind = type === 'object' || type === 'native' ? name : type === 'closure' ? `closure ${name}` : `(${type})`;
    return { type, name, kind, id: snapshot.nodes[i + at.id], size: snapshot.nodes[i + at.self_size], edges: snapshot.nodes[i + at.edge_count] };
  };
  return { snapshot, meta, nodeCount, node };
}

/** A snapshot summed by kind: count and self size; the ids of its objects; and the bytes kept but code. */
function summed({ nodeCount, node }) {
  const sums = new Map();
  const ids = new Set();
  let kept = 0;
  for (let n = 0; n < nodeCount; n++) {
    const { kind, size, id, type } = node(n);
    ids.add(id);
    if (type !== 'code') kept += size;
    const sum = sums.get(kind) ?? { count: 0, size: 0 };
    sum.count++;
    sum.size += size;
    sums.set(kind, sum);
  }
  return { sums, ids, kept };
}

/** What grew from one snapshot to the next, by self size, largest first. */
function snapshotDiff(before, after, top = 20) {
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names]
    .map((name) => {
      const a = before.get(name) ?? { count: 0, size: 0 };
      const b = after.get(name) ?? { count: 0, size: 0 };
      return { name, count: b.count - a.count, size: b.size - a.size };
    })
    .filter((d) => d.size > 0 || d.count > 0)
    .sort((x, y) => y.size - x.size)
    .slice(0, top);
}

/**
 * For objects of the given kinds that are new since `oldIds`, the chain of what holds one of
 * them (strong references only), up to a root: where a round's leftovers hang.
 */
function retainers(snap, oldIds, kinds, perKind = 2) {
  const { snapshot, meta, nodeCount, node } = snap;
  const edgeWidth = meta.edge_fields.length;
  const ea = Object.fromEntries(meta.edge_fields.map((f, i) => [f, i]));
  const edgeTypes = meta.edge_types[0];
  const nodeWidth = meta.node_fields.length;
  const by = new Map();
  let e = 0;
  for (let n = 0; n < nodeCount; n++) {
    const count = node(n).edges;
    for (let k = 0; k < count; k++, e += edgeWidth) {
      const type = edgeTypes[snapshot.edges[e + ea.type]];
      if (type === 'weak' || type === 'shortcut') continue;
      const to = snapshot.edges[e + ea.to_node] / nodeWidth;
      const nameOrIndex = snapshot.edges[e + ea.name_or_index];
      const label = type === 'element' || type === 'hidden' ? `[${nameOrIndex}]` : snapshot.strings[nameOrIndex];
      if (!by.has(to)) by.set(to, []);
      by.get(to).push({ from: n, label });
    }
  }
  const found = [];
  for (const kind of kinds) {
    let shown = 0;
    for (let n = 0; n < nodeCount && shown < perKind; n++) {
      const it = node(n);
      if (it.kind !== kind || oldIds.has(it.id)) continue;
      // Breadth first towards a root (node 0), the shortest chain.
      const seen = new Map([[n, null]]);
      const queue = [n];
      let end = -1;
      while (queue.length && end < 0) {
        const at = queue.shift();
        for (const r of by.get(at) ?? []) {
          if (seen.has(r.from)) continue;
          seen.set(r.from, { to: at, label: r.label });
          if (r.from === 0) {
            end = 0;
            break;
          }
          queue.push(r.from);
        }
      }
      const chain = [];
      for (let at = end; at >= 0 && at !== n;) {
        const step = seen.get(at);
        if (!step) break;
        chain.push(`${node(at).kind}.${step.label}`);
        at = step.to;
      }
      found.push({ kind, chain: end < 0 ? ['(no strong chain to a root)'] : [...chain, kind] });
      shown++;
    }
  }
  return found;
}

/**
 * Goes `rounds` rounds in one page and gives each round's figures, the base and last rounds' heap
 * ratio, and the heap's growth a round (a straight line fitted from the base round on).
 */
export async function measureMemory({ browser, wwwDir, rounds = ROUNDS, snapshots = false, log = () => {} }) {
  const dir = resolve(wwwDir);
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`no built app in ${dir} (npm run build:local)`);
  const server = await startServer(dir);
  const context = await browser.newContext(VIEWPORT);
  try {
    const tab = await context.openTab();
    await logIn(tab, server.url, localSettings());
    await tab.send('Performance.enable');
    const figures = [];
    const snaps = {};
    // Two snapshots a third apart, past the base round: what grows between them is what a round keeps.
    const snapAt = [Math.max(BASE_ROUND + 1, Math.round(rounds / 3)), rounds];
    for (let n = 1; n <= rounds; n++) {
      await round(tab);
      // The screens just closed let go of their timers and requests first.
      await new Promise((r) => setTimeout(r, 300));
      const f = { round: n, ...(await collectAndRead(tab)) };
      figures.push(f);
      // The base round and the last are weighed without the compiled code; the two snapshots a
      // third apart, when asked for, show what grew and who holds it.
      const diagnosed = snapshots && snapAt.includes(n);
      if (n === BASE_ROUND || n === rounds || diagnosed) {
        const snap = await takeSnapshot(tab);
        const sum = summed(snap);
        f.kept = sum.kept;
        if (diagnosed) snaps[n] = sum;
        if (diagnosed && n === snapAt[1] && snaps[snapAt[0]]) {
          const grown = snapshotDiff(snaps[snapAt[0]].sums, sum.sums, 40)
            .filter((d) => d.count > 0 && !d.name.startsWith('(') && !d.name.startsWith('system /'))
            .slice(0, 8)
            .map((d) => d.name);
          snaps.held = retainers(snap, snaps[snapAt[0]].ids, grown);
        }
      }
      log(f);
    }
    const base = figures[BASE_ROUND - 1] ?? figures[0];
    const last = figures.at(-1);
    const from = figures.slice(BASE_ROUND - 1);
    const mean = (xs) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const xs = from.map((f) => f.round);
    const ys = from.map((f) => f.heap);
    const mx = mean(xs);
    const my = mean(ys);
    const slope = xs.length > 1 ? xs.reduce((s, x, i) => s + (x - mx) * (ys[i] - my), 0) / xs.reduce((s, x) => s + (x - mx) ** 2, 0) : 0;
    const [a, b] = snapAt;
    return {
      rounds: figures,
      targets: MEMORY_TARGETS,
      keptRatio: last.kept / base.kept,
      heapRatio: last.heap / base.heap,
      heapGrowthPerRound: slope,
      nodesRatio: last.nodes / base.nodes,
      listenersRatio: last.listeners / base.listeners,
      base,
      last,
      grown: snaps[a] && snaps[b] ? { from: a, to: b, top: snapshotDiff(snaps[a].sums, snaps[b].sums), held: snaps.held ?? [] } : null,
      met: { keptRatio: last.kept / base.kept <= MEMORY_TARGETS.keptRatio },
    };
  } finally {
    await context.close();
    server.stop();
  }
}

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;

async function main() {
  const wwwDir = process.argv[2] || join(root, 'www');
  const rounds = Number(process.env.BENCH_ROUNDS || ROUNDS);
  if (!Number.isInteger(rounds) || rounds < BASE_ROUND) {
    console.error(`BENCH_ROUNDS takes a whole number of rounds, ${BASE_ROUND} or more; got "${process.env.BENCH_ROUNDS}".`);
    process.exit(2);
  }
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium found: set CHROME_BIN or install chromium.');
    process.exit(1);
  }
  const browser = await launchChromium(executablePath, MEMORY_BROWSER_FLAGS);
  try {
    console.log(`Memory: ${rounds} rounds of event, talk played, its thread and a video, ${VIEWPORT.width}x${VIEWPORT.height}, app from ${wwwDir}`);
    const r = await measureMemory({
      browser,
      wwwDir,
      rounds,
      snapshots: !!process.env.BENCH_SNAPSHOTS,
      log: (f) =>
        console.log(
          `  round ${String(f.round).padStart(2)}: heap ${kb(f.heap)}, ${f.nodes} nodes, ${f.listeners} listeners, ${f.documents} documents` +
            (f.kept === undefined ? '' : `; kept without compiled code ${kb(f.kept)}`),
        ),
    });
    console.log(
      `Heap after a collection, round ${rounds} against round ${r.base.round}: ${kb(r.last.heap)} / ${kb(r.base.heap)} = ${r.heapRatio.toFixed(3)}x, ` +
        `growth ${kb(r.heapGrowthPerRound)} a round; nodes ${r.nodesRatio.toFixed(3)}x, listeners ${r.listenersRatio.toFixed(3)}x`,
    );
    console.log(
      `Kept without the engine's compiled code: ${kb(r.last.kept)} / ${kb(r.base.kept)} = ${r.keptRatio.toFixed(3)}x ` +
        `(target <= ${MEMORY_TARGETS.keptRatio}x: ${r.met.keptRatio ? 'met' : 'not met'})`,
    );
    if (r.grown) {
      console.log(`What grew from round ${r.grown.from} to round ${r.grown.to}, by constructor (self size, count):`);
      for (const d of r.grown.top) console.log(`  ${kb(d.size).padStart(9)}  ${String(d.count).padStart(6)}  ${d.name.slice(0, 120)}`);
      console.log('Who holds one of the new objects of each kind that grew:');
      for (const h of r.grown.held) console.log(`  ${h.kind.slice(0, 60)}: ${h.chain.map((c) => c.slice(0, 80)).join(' -> ')}`);
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
