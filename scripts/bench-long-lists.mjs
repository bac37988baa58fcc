// Long lists: each list screen (categories, talks, videos, the replies of one comment, events)
// fed a 5,000-row answer, with the CPU 4x slower. The answer is held until the screen is open
// and still (on the first screen, till the side menu made late in the start is made too), so
// that the longest task counts what the list costs while it loads (from its answer on) and
// while it is scrolled: at a steady 3,000 px/s, then a jump to its very end.
// Prints too what opening the screen cost before the answer, apart, and the rows in the page at
// the end. Builds nothing: give it a built app (npm run build:local writes www/).
//
//   node scripts/bench-long-lists.mjs [wwwDir]   BENCH_RUNS sets the runs (default 1),
//                                                BENCH_LISTS picks screens (comma-separated),
//                                                BENCH_LIST_SIZE the rows (5000),
//                                                BENCH_PROFILE=1 / BENCH_TRACE=1 print where
//                                                the list's loading spent its time
//
// scripts/bench.mjs calls measureLongLists() with its own browser (BENCH_ONLY=lists).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CPU_SLOWDOWN, localSettings, logInDemo, median, printTrace, startServer, startTrace, VIEWPORT, runAlone } from './bench-kit.mjs';

const API = '/mobile/api/v1';
export const LIST_SIZE = Number(process.env.BENCH_LIST_SIZE || 5000);
export const LIST_TARGET_MS = 200;
/** The steady scroll before the jump to the end. */
const SCROLL_PX_PER_S = 3000;
const SCROLL_MS = 3000;
/** How long the list's request is held, so that the screen is open and still when it comes. */
const ANSWER_DELAY_MS = 2500;
/** How long the side menu, once made, is left to draw before the first screen's answer comes. */
const MENU_SETTLE_MS = 1000;

const rows = (make) => Array.from({ length: LIST_SIZE }, (_, i) => make(i + 1));
const words = (i) => `Fila ${i}: una descripción de largo corriente, para que la fila tenga su segunda línea.`;

/** Each list screen: the request it makes, the 5,000-row answer, how to reach it, what a row is. */
const SCREENS = {
  categories: {
    screen: 'page-audiocat',
    row: 'page-audiocat .category-row',
    seen: 'Categoría 2',
    route: `**${API}/categories/*`,
    answer: () => ({ status: 1, collection: rows((i) => ({ category_id: i, category_name: `Categoría ${i}`, category_desc: words(i), items: i })) }),
    before: openMenu,
    open: async (page) => page.locator('ion-menu ion-item', { hasText: 'Audios' }).click(),
  },
  talks: {
    screen: 'page-audios',
    row: 'page-audios .talk-row',
    seen: 'Charla 2',
    route: `**${API}/audios/*/*`,
    answer: () => ({
      status: 1,
      collection: rows((i) => ({
        audio_id: i,
        audio_name: `Charla ${i}`,
        audio_file: 'x.mp3',
        audio_image: 'no-image.png',
        audio_date: 1700000000 + i * 60,
        audio_avg: (i % 5) + 1,
      })),
    }),
    before: async (page) => {
      await menu(page, 'Audios');
      await settled(page);
    },
    open: async (page) => page.locator('page-audiocat .category-row').first().click(),
  },
  videos: {
    screen: 'page-videos',
    row: 'page-videos .video-row',
    seen: 'Video 2',
    route: '**/youtube/v3/playlistItems*',
    answer: () => ({
      items: rows((i) => ({
        id: `entrada-${i}`,
        snippet: {
          title: `Video ${i}`,
          description: words(i),
          thumbnails: { high: { url: `/v/${i}.jpg`, width: 480, height: 360 } },
          resourceId: { kind: 'youtube#video', videoId: `v${i}` },
        },
      })),
    }),
    before: openMenu,
    open: async (page) => page.locator('ion-menu ion-item', { hasText: 'Videos' }).click(),
  },
  replies: {
    screen: 'page-comments',
    row: 'page-comments .reply',
    seen: 'Persona 4',
    route: `**${API}/replays/*/*`,
    answer: () => ({
      status: 1,
      data: rows((i) => ({
        comment_id: 100000 + i,
        comment_parent_id: 1,
        comment_date: '2024-05-01 10:00:00',
        comment_content: words(i),
        user_name: `Persona ${i}`,
      })),
    }),
    extraRoutes: [
      [
        `**${API}/comments/*/*/*`,
        (url) =>
          url.endsWith('/0')
            ? {
                status: 1,
                data: [
                  {
                    comment_id: 1,
                    comment_date: '2024-05-01 09:00:00',
                    comment_content: 'Una pregunta.',
                    user_name: 'Ana',
                    replays_count: LIST_SIZE,
                    replays: [],
                  },
                ],
              }
            : { status: 1, data: [] },
      ],
    ],
    before: async (page) => {
      await menu(page, 'Audios');
      await settled(page);
      await page.locator('page-audiocat .category-row').first().click();
      await settled(page);
      await page.locator('page-audios .talk-row').first().click();
      await page.locator('page-audio .player__comments').waitFor();
      await settled(page);
      await page.locator('page-audio .player__comments').click();
      await page.locator('page-comments .comment__more').waitFor();
      await settled(page);
    },
    open: async (page) => page.locator('page-comments .comment__more').click(),
  },
  events: {
    screen: 'page-events',
    row: 'page-events .event-card',
    seen: 'Evento 2',
    route: `**${API}/events/0`,
    answer: () => ({ status: 1, collection: rows((i) => ({ event_id: i, event_name: `Evento ${i}`, event_image: `evento-${i}.jpg`, event_desc: words(i) })) }),
    open: async (page) => page.reload(),
  },
};

async function settled(page) {
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.locator('ion-menu').waitFor({ state: 'hidden' });
}

/** Opens the side menu and waits until it has slid in. */
async function openMenu(page) {
  await page.locator('app-menu-button button:visible').first().click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.waitForTimeout(600);
}

async function menu(page, title) {
  await page.locator('app-menu-button button:visible').first().click();
  for (let tap = 0; ; tap++) {
    await page.locator('ion-menu ion-item', { hasText: title }).click();
    try {
      await page.locator('ion-menu').waitFor({ state: 'hidden', timeout: 5000 });
      return;
    } catch (failure) {
      if (tap === 2) throw failure;
    }
  }
}

function watchLongTasks() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * Scrolls the screen's list down as a quick finger would, at a steady speed for a while, then
 * jumps to its very end (as a drag of the scroll bar would) and follows the end as rows are
 * measured. Gives the moment of the jump.
 */
async function scrollThrough({ screen, pxPerS, ms }) {
  const pages = document.querySelectorAll(`${screen} ion-content`);
  const scroller = await pages[pages.length - 1].getScrollElement();
  const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  await new Promise((done) => {
    let first = 0;
    const step = (t) => {
      if (!first) first = t;
      scroller.scrollTop = ((t - first) / 1000) * pxPerS;
      if (t - first < ms) requestAnimationFrame(step);
      else done();
    };
    requestAnimationFrame(step);
  });
  await frame();
  const jumped = performance.now();
  for (let i = 0; i < 10 && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1; i++) {
    scroller.scrollTop = scroller.scrollHeight;
    await frame();
  }
  return jumped;
}

/** The functions that took the most time of their own since the profiler started (BENCH_PROFILE=1). */
async function printProfile(cdp) {
  const { profile } = await cdp.send('Profiler.stop');
  const self = new Map();
  const dt = profile.timeDeltas;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  profile.samples.forEach((id, i) => {
    const n = byId.get(id);
    const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
    self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  console.log(
    [...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25)
      .map(([k, v]) => `    ${v.toFixed(0)} ms ${k}`)
      .join('\n'),
  );
}

async function measureOnce(browser, server, settings, name) {
  const s = SCREENS[name];
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchLongTasks);
    await logInDemo(page, server, settings);
    for (const [glob, answer] of s.extraRoutes ?? []) await page.route(glob, (route) => route.fulfill({ json: answer(route.request().url()) }));
    if (s.before) await s.before(page);
    const body = JSON.stringify(s.answer());
    // The answer comes once the screen is up and still, so that what the list costs stands apart
    // from what opening the screen costs.
    let answerAt = null;
    let trace = null;
    await page.route(s.route, async (route) => {
      await new Promise((r) => setTimeout(r, ANSWER_DELAY_MS));
      // The side menu is made once the start is over (some 3 s in, at an idle moment): on the
      // first screen the answer waits for it, or the menu's making would count as the list's.
      if ((await page.locator('ion-menu').count()) === 0) {
        await page.locator('ion-menu').waitFor({ state: 'attached', timeout: 60_000 });
        await page.waitForTimeout(MENU_SETTLE_MS);
      }
      answerAt = await page.evaluate(() => performance.now());
      if (process.env.BENCH_PROFILE) await cdp.send('Profiler.start');
      if (process.env.BENCH_TRACE) trace = await startTrace(cdp);
      await route.fulfill({ contentType: 'application/json', body });
    });
    await page.waitForTimeout(300);

    // The first waitForFunction puts Playwright's own script in the page, a long task of its own:
    // it goes in now, untimed.
    await page.waitForFunction(() => true, undefined, { polling: 100 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (process.env.BENCH_PROFILE) await cdp.send('Profiler.enable');
    const started = await page.evaluate(() => performance.now());
    await s.open(page);
    // Looked for a few times a second, in tasks of their own: a locator's wait looks at every frame,
    // inside it, and reads the rows' laid-out text, which would be timed as the list's.
    await page.waitForFunction(
      ({ row, seen }) => !document.querySelector('ion-loading') && [...document.querySelectorAll(row)].some((r) => r.textContent?.includes(seen)),
      { row: s.row, seen: s.seen },
      { polling: 100, timeout: 120_000 },
    );
    await page.waitForTimeout(500);
    const loaded = await page.evaluate(() => performance.now());
    if (process.env.BENCH_PROFILE) await printProfile(cdp);
    if (process.env.BENCH_TRACE) await printTrace(cdp, trace);
    const jumped = await page.evaluate(scrollThrough, { screen: s.screen, pxPerS: SCROLL_PX_PER_S, ms: SCROLL_MS });
    await page.waitForTimeout(500);
    const tasks = await page.evaluate((from) => window.__longTasks.filter((t) => t.start >= from), started);
    if (process.env.BENCH_PROFILE)
      console.log(
        `    tasks from the tap: ${tasks.map((t) => `${(t.start - started).toFixed(0)}+${t.duration.toFixed(0)}`).join(' ')}; loaded at ${(loaded - started).toFixed(0)}`,
      );
    const longest = (list) => Math.max(0, ...list.map((t) => t.duration));
    const rowsInDom = await page.locator(s.row).count();
    const lastShown = await page.locator(s.row).last().innerText();
    return {
      longestTaskMs: longest(tasks.filter((t) => t.start >= answerAt)),
      openingMs: longest(tasks.filter((t) => t.start < answerAt)),
      loadingMs: longest(tasks.filter((t) => t.start >= answerAt && t.start < loaded)),
      scrollingMs: longest(tasks.filter((t) => t.start >= loaded && t.start < jumped)),
      jumpMs: longest(tasks.filter((t) => t.start >= jumped)),
      rowsInDom,
      lastShown: lastShown.replace(/\s+/g, ' ').slice(0, 40),
    };
  } finally {
    await context.close();
  }
}

/**
 * Measures each list screen `runs` times on one fresh server: medians of the longest task
 * (0 when none took over 50 ms: the browser reports only those), split into loading and
 * scrolling, and the rows in the page at the end.
 */
export async function measureLongLists({ browser, wwwDir, runs = 1, screens = Object.keys(SCREENS) }) {
  const dir = resolve(wwwDir);
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`no built app in ${dir} (npm run build:local)`);
  const settings = localSettings();
  const server = await startServer(dir);
  try {
    const result = {};
    for (const name of screens) {
      const all = [];
      for (let i = 0; i < runs; i++) all.push(await measureOnce(browser, server, settings, name));
      const figures = Object.fromEntries(
        ['longestTaskMs', 'openingMs', 'loadingMs', 'scrollingMs', 'jumpMs', 'rowsInDom'].map((k) => [k, median(all.map((r) => r[k]))]),
      );
      result[name] = { ...figures, runs: all, met: figures.longestTaskMs <= LIST_TARGET_MS };
    }
    return result;
  } finally {
    server.stop();
  }
}

async function main() {
  await runAlone(
    ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    async ({ browser, wwwDir, runs }) => {
      const screens = process.env.BENCH_LISTS ? process.env.BENCH_LISTS.split(',') : Object.keys(SCREENS);
      console.log(`Long lists: ${LIST_SIZE} rows, CPU ${CPU_SLOWDOWN}x slower, ${VIEWPORT.width}x${VIEWPORT.height}, ${runs} runs, app from ${wwwDir}`);
      const r = await measureLongLists({ browser, wwwDir, runs, screens });
      const ms = (v) => (v > 0 ? `${v.toFixed(0)} ms` : 'under 50 ms');
      for (const [name, f] of Object.entries(r)) {
        console.log(
          `  ${name.padEnd(11)} longest task ${ms(f.longestTaskMs).padStart(11)} (list loading ${ms(f.loadingMs)}, scrolling ${ms(f.scrollingMs)}, jump to the end ${ms(f.jumpMs)}), ` +
            `opening the screen before the answer ${ms(f.openingMs)}, ${f.rowsInDom} rows in the page at the end, last "${f.runs[0].lastShown}"  (target <= ${LIST_TARGET_MS} ms: ${f.met ? 'met' : 'not met'})`,
        );
      }
    },
    1,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
