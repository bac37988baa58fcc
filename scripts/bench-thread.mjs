// The long comment thread: 1,000 comments on one talk, paged to the end with the CPU 4x slower.
// Reports the longest task and the tasks over 50 ms while paging, the frame rate of a smooth
// scroll with every comment listed, and the DOM size at the end. Builds nothing: give it a built
// app (npm run build:local writes www/).
//
//   node scripts/bench-thread.mjs [wwwDir]        BENCH_RUNS sets the runs (default 3)
//
// scripts/bench.mjs calls measureThread() with its own browser.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { localSettings, logInDemo, startServer, runAlone } from './bench-kit.mjs';

const API = '/mobile/api/v1';
export const THREAD_SIZE = 1000;
const CPU_SLOWDOWN = 4;
const LONG_TASK_MS = 50;
/** The smooth scroll at the end: upwards at this speed for this long. */
const SCROLL_PX_PER_S = 3000;
const SCROLL_MS = 3000;

export const THREAD_TARGETS = { longestTaskMs: 100, longTasks: 20, fps: 50 };

const PHRASES = [
  'Muy buena charla, gracias por compartirla.',
  'La escuché camino al trabajo y me ayudó mucho. Me quedo con la idea de servir sin esperar nada a cambio.',
  '¿Dónde puedo conseguir el material del seminario?',
  'Excelente mensaje para toda la familia; la volví a escuchar con mi esposa y la comentamos en la cena.',
  'Bendiciones.',
];

/**
 * Writes the long thread on the talk that has the fewest comments, every tenth comment with three
 * replies, dated from minutes to years ago. Returns what the app needs to reach the talk.
 */
function writeThread(dbFile) {
  const db = new Database(dbFile);
  try {
    const talk = db
      .prepare(
        'SELECT a.audio_id AS id, a.audio_name AS name, c.category_name AS category FROM audios a ' +
          'JOIN audio_categories c ON c.category_id = a.category_id ' +
          'ORDER BY (SELECT COUNT(*) FROM comments m WHERE m.id_object = a.audio_id), a.audio_id LIMIT 1',
      )
      .get();
    const users = db
      .prepare('SELECT id FROM users ORDER BY id')
      .all()
      .map((u) => u.id);
    const insert = db.prepare(
      'INSERT INTO comments (comment_parent_id, comment_type, comment_date, comment_content, comment_rating, comment_status, id_object, id_video, id_user) ' +
        'VALUES (?, 2, ?, ?, ?, 1, ?, NULL, ?)',
    );
    const p = (n) => String(n).padStart(2, '0');
    const at = (ms) => {
      const d = new Date(ms);
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
    };
    const now = Date.now();
    db.transaction(() => {
      for (let n = THREAD_SIZE - 1; n >= 0; n--) {
        // n is the comment's place from the newest: n = 0 is written last and heads the thread.
        const when = now - (n * n + 5) * 60_000;
        const { lastInsertRowid } = insert.run(
          0,
          at(when),
          `${PHRASES[n % PHRASES.length]} (${THREAD_SIZE - n})`,
          (n % 5) + 1,
          talk.id,
          users[n % users.length],
        );
        if (n % 10 === 0) {
          for (let k = 1; k <= 3; k++) insert.run(lastInsertRowid, at(when + k * 60_000), `Respuesta ${k}`, 0, talk.id, users[(n + k) % users.length]);
        }
      }
    })();
    return talk;
  } finally {
    db.close();
  }
}

/** Collects long tasks from the start of the page; window.__longTasks holds them. */
function watchLongTasks() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** Scrolls the thread upwards at a steady speed, one step a frame, and counts the frames drawn. */
async function smoothScroll({ pxPerS, ms }) {
  const content = document.querySelector('page-comments ion-content');
  const scroller = await content.getScrollElement();
  scroller.scrollTop = scroller.scrollHeight;
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const from = scroller.scrollTop;
  return new Promise((done) => {
    let frames = 0;
    let first = 0;
    const step = (t) => {
      if (!first) first = t;
      frames++;
      const elapsed = t - first;
      scroller.scrollTop = Math.max(0, from - (elapsed / 1000) * pxPerS);
      if (elapsed < ms) requestAnimationFrame(step);
      else done({ frames, elapsed, distance: from - scroller.scrollTop });
    };
    requestAnimationFrame(step);
  });
}

/** Elements in the document and in every shadow root under it. */
function countElements() {
  let count = 0;
  const walk = (node) => {
    for (const el of node.querySelectorAll('*')) {
      count++;
      if (el.shadowRoot) walk(el.shadowRoot);
    }
  };
  walk(document);
  return { all: count, light: document.querySelectorAll('*').length, rows: document.querySelectorAll('page-comments .comment').length };
}

/** One run: log in, open the talk's thread with the CPU slowed down, page to its end, scroll. */
async function measureOnce(browser, server, talk, settings) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchLongTasks);
    await logInDemo(page, server, settings);
    // Each tap waits until the busy indicator and the side menu are out of the way.
    const settled = async () => {
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await page.locator('ion-menu').waitFor({ state: 'hidden' });
    };
    await page.locator('app-menu-button button:visible').first().click();
    // A tap on the row while the menu is still sliding in can go unnoticed: tap again then.
    for (let tap = 0; ; tap++) {
      await page.locator('ion-menu ion-item', { hasText: 'Audios' }).click();
      try {
        await page.locator('ion-menu').waitFor({ state: 'hidden', timeout: 5000 });
        break;
      } catch (failure) {
        if (tap === 2) throw failure;
      }
    }
    await settled();
    await page.locator('page-audiocat .category-row', { hasText: talk.category }).click();
    await settled();
    await page.locator('page-audios .talk-row', { hasText: talk.name }).click();
    await page.locator('page-audio .player__comments').waitFor();
    await settled();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const pageAnswers = [];
    page.on('response', (r) => {
      if (new RegExp(`${API}/comments/audios/${talk.id}/\\d+$`).test(r.url())) pageAnswers.push(r.json().catch(() => null));
    });
    const firstPage = page.waitForResponse((r) => r.url().endsWith(`/comments/audios/${talk.id}/0`));
    await page.locator('page-audio .player__comments').click();
    await firstPage;
    await page.locator('page-comments .comment').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);

    const started = await page.evaluate(() => performance.now());
    let received = (await pageAnswers[0])?.data?.length ?? 0;
    let answered = 1;
    const content = page.locator('page-comments ion-content');
    // Each scroll to the end asks for one further page; an empty answer is the end.
    for (let tries = 0; tries < 4 * THREAD_SIZE; tries++) {
      await content.evaluate(async (c) => (await c.getScrollElement()).scrollTo({ top: 1e9 }));
      const deadline = Date.now() + 3000;
      while (pageAnswers.length === answered && Date.now() < deadline) await page.waitForTimeout(50);
      if (pageAnswers.length === answered) {
        // No request yet: nudge the list so that the footer sees a scroll again.
        await content.evaluate(async (c) => (await c.getScrollElement()).scrollBy({ top: -200 }));
        continue;
      }
      const answer = await pageAnswers[answered++];
      const rows = answer?.data?.length ?? 0;
      received += rows;
      if (rows === 0) break;
      // Let the page draw the appended rows before the next scroll.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    }
    await page.waitForTimeout(500);
    const tasks = await page.evaluate((from) => window.__longTasks.filter((t) => t.start >= from), started);
    const scroll = await page.evaluate(smoothScroll, { pxPerS: SCROLL_PX_PER_S, ms: SCROLL_MS });
    const elements = await page.evaluate(countElements);
    return {
      comments: received,
      pages: answered,
      longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
      longTasks: tasks.filter((t) => t.duration > LONG_TASK_MS).length,
      fps: ((scroll.frames - 1) * 1000) / scroll.elapsed,
      scrolledPx: scroll.distance,
      domElements: elements.all,
      lightDomElements: elements.light,
      rowsInDom: elements.rows,
    };
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Measures the long thread `runs` times on one fresh server and gives the medians, the figures of
 * every run, and whether each target holds: longestTaskMs (0 when no task took over 50 ms: the
 * browser reports only those), longTasks, fps, domElements (shadow roots included),
 * lightDomElements, rowsInDom, comments and pages (answers received).
 */
export async function measureThread({ browser, wwwDir, runs = 3 }) {
  const dir = resolve(wwwDir);
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`no built app in ${dir} (npm run build:local)`);
  const settings = localSettings();
  const server = await startServer(dir);
  try {
    const talk = writeThread(server.dbFile);
    const all = [];
    for (let i = 0; i < runs; i++) all.push(await measureOnce(browser, server, talk, settings));
    const figures = Object.fromEntries(Object.keys(all[0]).map((k) => [k, median(all.map((r) => r[k]))]));
    return {
      ...figures,
      runs: all,
      met: {
        longestTaskMs: figures.longestTaskMs <= THREAD_TARGETS.longestTaskMs,
        longTasks: figures.longTasks <= THREAD_TARGETS.longTasks,
        fps: figures.fps >= THREAD_TARGETS.fps,
      },
    };
  } finally {
    server.stop();
  }
}

async function main() {
  await runAlone(['--disable-background-networking', '--disable-component-update', '--no-first-run'], async ({ browser, wwwDir, runs }) => {
    console.log(`Long thread: ${THREAD_SIZE} comments, CPU ${CPU_SLOWDOWN}x slower, 390x844, ${runs} runs, app from ${wwwDir}`);
    const r = await measureThread({ browser, wwwDir, runs });
    for (const [i, run] of r.runs.entries()) {
      console.log(
        `  run ${i + 1}: longest task ${run.longestTaskMs > 0 ? `${run.longestTaskMs.toFixed(0)} ms` : `under ${LONG_TASK_MS} ms`}, ` +
          `${run.longTasks} tasks over ${LONG_TASK_MS} ms, ` +
          `${run.fps.toFixed(1)} fps, ${run.domElements} elements (${run.rowsInDom} rows), ${run.comments} comments in ${run.pages} answers`,
      );
    }
    const mark = (ok) => (ok ? 'met' : 'not met');
    console.log('Medians:');
    const longest = r.longestTaskMs > 0 ? `${r.longestTaskMs.toFixed(0)} ms` : `none over ${LONG_TASK_MS} ms`;
    console.log(`  longest task while paging      ${longest}   (target <= ${THREAD_TARGETS.longestTaskMs} ms: ${mark(r.met.longestTaskMs)})`);
    console.log(`  tasks over ${LONG_TASK_MS} ms while paging   ${r.longTasks}   (target <= ${THREAD_TARGETS.longTasks}: ${mark(r.met.longTasks)})`);
    console.log(`  smooth scroll, all listed      ${r.fps.toFixed(1)} fps   (target >= ${THREAD_TARGETS.fps}: ${mark(r.met.fps)})`);
    console.log(`  DOM elements at the end        ${r.domElements} with shadow roots, ${r.lightDomElements} in the document`);
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
