// Search on the audio categories screen with 1,000 talks kept on the phone, the CPU 4x slower:
// the longest main-thread task from a keystroke until its results are drawn, over a few queries
// typed letter by letter, and the time from each keystroke to the frame that shows its results.
// Builds nothing: give it a built app (npm run build:local writes www/).
//
//   node scripts/bench-search.mjs [wwwDir]        BENCH_RUNS sets the runs (default 3), BENCH_TRACE=1
//                                                 prints where the longest tasks spent their time
//
// scripts/bench.mjs calls measureSearch() with its own browser.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CPU_SLOWDOWN, localSettings, logInDemo, median, printTrace, startServer, startTrace, VIEWPORT, runAlone } from './bench-kit.mjs';

export const KEPT_TALKS = 1000;
/** What is typed, a letter at a time; the field is emptied before each. */
const QUERIES = ['oracion', 'medita', 'familia perdon'];

export const SEARCH_TARGETS = { longestTaskMs: 50 };

const WORDS = ['Oración', 'meditación', 'familia', 'perdón', 'gratitud', 'liderazgo', 'esperanza', 'servicio', 'niños', 'corazón', 'camino', 'paz'];

/** 1,000 short talks spread over the categories that have talks, as the phone keeps them. */
function keptTalks(dbFile) {
  const db = new Database(dbFile, { readonly: true });
  try {
    const cats = db
      .prepare(
        "SELECT c.category_id AS id FROM audio_categories c WHERE category_type = 'audio' AND EXISTS (SELECT 1 FROM audios a WHERE a.category_id = c.category_id) ORDER BY sort",
      )
      .all()
      .map((c) => String(c.id));
    const lists = Object.fromEntries(cats.map((id) => [id, []]));
    for (let n = 0; n < KEPT_TALKS; n++) {
      const cat = cats[n % cats.length];
      const w = (k) => WORDS[(n * 7 + k * 5) % WORDS.length];
      lists[cat].push({
        audio_id: String(10000 + n),
        category_id: cat,
        audio_name: `${w(0)} y ${w(1)} ${n}`,
        audio_desc: `Charla sobre ${w(2).toLowerCase()}, ${w(3).toLowerCase()} y ${w(4).toLowerCase()}.`,
        audio_file: 'x.mp3',
        audio_image: 'no-image.png',
        audio_date: 1700000000 + n,
        audio_avg: '0',
      });
    }
    return lists;
  } finally {
    db.close();
  }
}

/** Collects long tasks (over 50 ms, all the browser reports) from the start of the page in window.__longTasks. */
function watchLongTasks() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

async function measureOnce(browser, server, lists, settings) {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchLongTasks);
    // As the audio list keeps them (src/features/kept/kept-answers.ts): private, one entry a category.
    await logInDemo(page, server, settings, (tab) =>
      tab.evaluate((lists) => {
        let seq = 1;
        for (const [cat, talks] of Object.entries(lists)) {
          const json = JSON.stringify(talks);
          localStorage.setItem(`CapacitorStorage.kept:audios/${cat}`, `k1|1|${seq++}|${json.length}|${json}`);
        }
      }, lists),
    );
    await page.locator('app-menu-button button:visible').first().click();
    for (let tap = 0; ; tap++) {
      await page.locator('ion-menu ion-item', { hasText: 'Audios' }).click();
      try {
        await page.locator('ion-menu').waitFor({ state: 'hidden', timeout: 5000 });
        break;
      } catch (failure) {
        if (tap === 2) throw failure;
      }
    }
    await page.locator('page-audiocat .categories .category-row').first().waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const field = page.locator('page-audiocat app-search-field input');
    await field.waitFor();
    await page.waitForTimeout(500);
    // The first waitForFunction puts Playwright's own script in the page: a task of 40 to 120 ms
    // at the slowed CPU that would be timed as the first keystroke's. It goes in now, untimed.
    await page.waitForFunction(() => true, undefined, { polling: 50 });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const trace = process.env.BENCH_TRACE ? await startTrace(cdp) : null;
    /** The long tasks that began while `body` ran (and a little after, for what it set off). */
    const traced = async (body) => {
      const from = await page.evaluate(() => performance.now());
      await body();
      const to = await page.evaluate(() => performance.now());
      return page.evaluate(([f, t]) => window.__longTasks.filter((x) => x.start >= f && x.start <= t).map((x) => x.duration), [from, to]);
    };
    // The first focus reads the kept lists: timed on its own, it is no keystroke.
    const focusTasks = await traced(async () => {
      await field.focus();
      await page.waitForTimeout(300);
    });

    const latencies = [];
    const keyTasks = [];
    const clearTasks = [];
    let drawn = 0;
    for (const text of QUERIES) {
      // Emptying the field brings the categories back: timed apart, it is no search keystroke.
      clearTasks.push(
        ...(await traced(async () => {
          await field.fill('');
          await page.waitForTimeout(300);
        })),
      );
      for (let i = 0; i < text.length; i++) {
        const letter = text[i];
        let latency = 0;
        const tasks = await traced(async () => {
          const before = await page.evaluate(() => performance.now());
          // The keyboard alone, as a finger would: a locator's press also looks the field up and focuses it.
          await page.keyboard.press(letter === ' ' ? 'Space' : letter);
          // Drawn: the field holds the letter, its results (or the no-result line) are there, and a frame passed.
          await page.waitForFunction(
            (q) => {
              const typed = document.querySelector('page-audiocat app-search-field input')?.value ?? '';
              return (
                typed === q &&
                (document.querySelector('page-audiocat .search-results:not([hidden]) .search-result') ||
                  document.querySelector('page-audiocat .search-status')?.textContent?.trim())
              );
            },
            text.slice(0, i + 1),
            { polling: 50 },
          );
          const after = await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now())))));
          latency = after - before;
          await page.waitForTimeout(100);
        });
        keyTasks.push(Math.max(0, ...tasks));
        latencies.push(latency);
      }
      drawn = Math.max(drawn, await page.locator('page-audiocat .search-results:not([hidden]) .search-result').count());
    }
    if (trace) await printTrace(cdp, trace, { count: 8, overMs: 30 });
    return {
      /** 0 when no task took over 50 ms: the browser reports only those. */
      longestTaskMs: Math.max(0, ...keyTasks),
      longTasks: keyTasks.filter((t) => t > 50).length,
      /** Per keystroke, its longest task, in the order typed. */
      perKeystrokeMs: keyTasks.map((t) => Math.round(t)),
      clearLongestTaskMs: Math.max(0, ...clearTasks),
      keystrokeToDrawMs: median(latencies),
      worstKeystrokeToDrawMs: Math.max(...latencies),
      focusLongestTaskMs: Math.max(0, ...focusTasks),
      keystrokes: latencies.length,
      resultsDrawn: drawn,
      talksKept: Object.values(lists).reduce((n, l) => n + l.length, 0),
    };
  } finally {
    await context.close();
  }
}

/** Measures the search `runs` times on one fresh server and gives the medians, every run, and the target's verdict. */
export async function measureSearch({ browser, wwwDir, runs = 3 }) {
  const dir = resolve(wwwDir);
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`no built app in ${dir} (npm run build:local)`);
  const server = await startServer(dir);
  try {
    const lists = keptTalks(server.dbFile);
    const all = [];
    for (let i = 0; i < runs; i++) all.push(await measureOnce(browser, server, lists, localSettings()));
    const numeric = Object.keys(all[0]).filter((k) => typeof all[0][k] === 'number');
    const figures = Object.fromEntries(numeric.map((k) => [k, median(all.map((r) => r[k]))]));
    return { ...figures, runs: all, met: { longestTaskMs: figures.longestTaskMs <= SEARCH_TARGETS.longestTaskMs } };
  } finally {
    server.stop();
  }
}

async function main() {
  await runAlone(['--disable-background-networking', '--disable-component-update', '--no-first-run'], async ({ browser, wwwDir, runs }) => {
    console.log(`Search: ${KEPT_TALKS} talks kept, CPU ${CPU_SLOWDOWN}x slower, ${VIEWPORT.width}x${VIEWPORT.height}, ${runs} runs, app from ${wwwDir}`);
    const r = await measureSearch({ browser, wwwDir, runs });
    const over = (v) => (v > 0 ? `${v.toFixed(0)} ms` : 'none over 50 ms');
    for (const [i, run] of r.runs.entries()) {
      console.log(
        `  run ${i + 1}: longest task ${over(run.longestTaskMs)} over ${run.keystrokes} keystrokes (${run.longTasks} over 50 ms), ` +
          `keystroke to drawn ${run.keystrokeToDrawMs.toFixed(0)} ms (worst ${run.worstKeystrokeToDrawMs.toFixed(0)} ms), ` +
          `first focus ${over(run.focusLongestTaskMs)}, emptying the field ${over(run.clearLongestTaskMs)}, ` +
          `${run.resultsDrawn} results drawn at most, ${run.talksKept} talks\n    longest task of each keystroke (0: none over 50 ms): ${run.perKeystrokeMs.join(' ')}`,
      );
    }
    console.log(
      `Median longest task from a keystroke to its results: ${over(r.longestTaskMs)} (target <= ${SEARCH_TARGETS.longestTaskMs} ms: ${r.met.longestTaskMs ? 'met' : 'not met'})`,
    );
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
