// Coming back to a talk, with the CPU 4x slower at 390x844:
//   - the audio categories screen's first paint (a tap on "Audios" in the menu to the first frame
//     that shows the screen with its categories, kept from the last visit) with 10 talks begun
//     ("Seguir escuchando" above them) against the same with none, in the same interleaved runs
//     (target: not slower); and for the 10, the frame that draws their rows and the layout shift
//     of the screen's opening (target: none);
//   - a talk's end to the frame in which the next talk's position moves, in the new player, from
//     where that talk was kept (target: the countdown + 1 s).
// Builds nothing: give it a built app (npm run build:local writes www/).
//
//   node scripts/bench-resume.mjs [wwwDir]        BENCH_RUNS sets the runs (default 3)
//
// scripts/bench.mjs calls measureResume() with its own browser.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CPU_SLOWDOWN, VIEWPORT, localSettings, logInDemo, median, startServer, runAlone } from './bench-kit.mjs';

const BEGUN = 10;
/** The countdown of the player's next talk, in seconds (src/features/listening/next-talk.ts). */
export const NEXT_TALK_S = 5;
// "Conferencias" lists "El perdón que libera" (24 min), then "La familia hoy" (12 min).
const FIRST = { category: 'Conferencias', name: 'El perdón que libera' };
const NEXT = { id: '2', keptAt: 200 };

export const RESUME_TARGETS = { paintRatio: 1, nextMs: NEXT_TALK_S * 1000 + 1000 };

/**
 * Browser flags. The next talk starts without a tap: the app's web views let it (the native
 * projects ask for no gesture before playback), which a browser's own policy does only with this.
 */
export const RESUME_BROWSER_ARGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
];

/** What the player keeps for the member: `count` talks begun, each with what its row shows. */
function keptPositions(member, count, extra = []) {
  const pictures = ['audio-familia.jpg', 'audio-liderazgo.jpg', 'audio-respiracion.jpg', 'audio-testimonio.jpg', 'no-image.png'];
  const talks = [];
  const begun = [];
  for (let n = 0; n < count; n++) {
    const id = String(1000 + n);
    talks.push([id, 60 + n * 30, 1800, 0]);
    begun.push([
      id,
      Date.now() - n * 60_000,
      {
        audio_id: id,
        audio_name: `Charla de prueba número ${n + 1}`,
        audio_desc: 'Una charla para medir.',
        audio_file: 'x.mp3',
        audio_image: pictures[n % pictures.length],
        audio_date: 1700000000,
      },
      { category_id: '1', category_name: 'Conferencias' },
    ]);
  }
  return JSON.stringify({ v: 1, member, talks: [...talks, ...extra], begun });
}

/** The categories as the server sends them, to keep on the phone as a member who came before has them. */
async function categoriesAnswer(page, server, settings) {
  const answer = await page.request.get(new URL('/mobile/api/v1/categories/audio', server.url).href, {
    headers: { 'X-app-id': settings.appId, 'X-token-id': settings.anonymousToken, 'X-platform': 'ANDROID' },
  });
  return (await answer.json()).collection;
}

/**
 * Logs the demo member in with these positions kept (null: none) and, when given, the categories
 * kept as the categories screen keeps them; ready on the events screen.
 */
async function memberWith(page, server, settings, positions, categories = null) {
  await logInDemo(page, server, settings, (tab) =>
    tab.evaluate(
      ([make, list]) => {
        const member = String(JSON.parse(localStorage.getItem('CapacitorStorage.sess')).UID);
        if (make) localStorage.setItem('CapacitorStorage.talk-positions', make.replace('"__MEMBER__"', JSON.stringify(member)));
        if (list) {
          const json = JSON.stringify(list);
          localStorage.setItem('CapacitorStorage.kept:audiocat', `k1|0|1|${json.length}|${json}`);
        }
      },
      [positions, categories],
    ),
  );
}

async function openMenu(page) {
  const menu = page.locator('ion-menu');
  await page.locator('app-menu-button button:visible').first().click();
  await menu.locator('ion-item', { hasText: 'Audios' }).waitFor();
  await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
  await page.waitForTimeout(600);
}

/**
 * The tap on "Audios" to the first frame that holds the categories (timed at the frame's start),
 * the resume rows in that same frame, and the layout shift until the screen is still.
 */
async function categoriesPaint(browser, server, settings, begun) {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  try {
    const page = await context.newPage();
    // A member back to the categories: the last list of them is on the phone and shows at once.
    await memberWith(page, server, settings, begun ? keptPositions('__MEMBER__', BEGUN) : null, await categoriesAnswer(page, server, settings));
    await openMenu(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const result = await page.evaluate(
      (expected) =>
        new Promise((done) => {
          let shift = 0;
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) if (!e.hadRecentInput) shift += e.value;
          }).observe({ type: 'layout-shift' });
          const item = [...document.querySelectorAll('ion-menu ion-item')].find((i) => i.textContent.trim() === 'Audios');
          const tapped = performance.now();
          item.click();
          let first = null;
          let rows = 0;
          const look = (frame) => {
            // Drawn: the screen is in the stack and no longer kept invisible for its entrance.
            const screen = document.querySelector('page-audiocat.ion-page:not(.ion-page-invisible)');
            const category = screen?.querySelector('.categories .category-row');
            if (!category || category.getBoundingClientRect().height === 0) return requestAnimationFrame(look);
            if (first === null) {
              first = frame - tapped;
              rows = screen.querySelectorAll('.resume-row').length;
            }
            // Then the frame that draws the rows of "Seguir escuchando" (given up on after 10 s).
            if (screen.querySelectorAll('.resume-row').length < expected && frame - tapped < 10_000) return requestAnimationFrame(look);
            const rowsMs = frame - tapped;
            // Still for a second and a half: the shifts of the opening are all in.
            setTimeout(() => done({ ms: first, rows, rowsMs, shift }), 1500);
          };
          requestAnimationFrame(look);
        }),
      begun ? BEGUN : 0,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const rowsLater = await page.locator('page-audiocat .resume-row').count();
    return { ...result, rowsLater };
  } finally {
    await context.close();
  }
}

/** Presses until `next` is there: a press while a screen still slides in goes unnoticed. */
async function tapFor(page, locator, next) {
  for (let tap = 0; ; tap++) {
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await locator.click();
    try {
      await next.waitFor({ state: 'attached', timeout: 3000 });
      return;
    } catch (failure) {
      if (tap === 4) throw failure;
    }
  }
}

/** The first talk played to its end; the milliseconds until the next one's position moves past where it was kept. */
async function nextTalk(browser, server, settings) {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  try {
    const page = await context.newPage();
    await memberWith(page, server, settings, JSON.stringify({ v: 1, member: '__MEMBER__', talks: [[NEXT.id, NEXT.keptAt, 719, 0]] }));
    await page.locator('app-menu-button button:visible').first().click();
    await page.locator('ion-menu ion-item', { hasText: 'Audios' }).click();
    await page.locator('ion-menu').waitFor({ state: 'hidden' });
    await tapFor(
      page,
      page.locator('page-audiocat .category-row', { hasText: FIRST.category }),
      page.locator('page-audios .talk-row', { hasText: FIRST.name }),
    );
    await tapFor(page, page.locator('page-audios .talk-row', { hasText: FIRST.name }), page.locator('page-audio audio source'));
    const audio = page.locator('page-audio audio');
    await page.waitForFunction(() => {
      const a = document.querySelector('page-audio audio');
      return a && !a.paused && a.currentTime > 0 && a.duration > 0;
    });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const ms = await audio.evaluate(
      (first, keptAt) =>
        new Promise((done, fail) => {
          const limit = setTimeout(() => {
            const next = [...document.querySelectorAll('page-audio audio')].find((a) => a !== first);
            const state = next
              ? { paused: next.paused, at: next.currentTime, error: next.error?.message ?? null }
              : (document.querySelector('.next-talk')?.textContent ?? 'no countdown');
            fail(new Error(`the next talk did not move within 30 s: ${JSON.stringify(state)}`));
          }, 30_000);
          first.addEventListener(
            'ended',
            () => {
              const ended = performance.now();
              const look = (frame) => {
                const next = [...document.querySelectorAll('page-audio audio')].find((a) => a !== first);
                if (next && !next.paused && next.currentTime > keptAt + 0.05) {
                  clearTimeout(limit);
                  done(frame - ended);
                } else requestAnimationFrame(look);
              };
              requestAnimationFrame(look);
            },
            { once: true },
          );
          first.currentTime = first.duration - 1;
        }),
      NEXT.keptAt,
    );
    const title = await page.locator('page-audio ion-card-title').textContent();
    return { ms, title };
  } finally {
    await context.close();
  }
}

function quantile(xs, p) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.round(p * (s.length - 1))];
}

/** Measures `runs` rounds on one fresh server: the medians, the rounds' ratio of first paints, and the targets' verdicts. */
export async function measureResume({ browser, wwwDir, runs = 3 }) {
  const dir = resolve(wwwDir);
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`no built app in ${dir} (npm run build:local)`);
  const settings = localSettings();
  const server = await startServer(dir);
  try {
    // Warms the server, the disk cache and the browser.
    await categoriesPaint(browser, server, settings, true);
    const rounds = [];
    for (let i = 0; i < runs; i++) {
      const first = i % 2 ? true : false;
      const a = await categoriesPaint(browser, server, settings, first);
      const b = await categoriesPaint(browser, server, settings, !first);
      const [begun, none] = first ? [a, b] : [b, a];
      rounds.push({ begun, none, next: await nextTalk(browser, server, settings) });
    }
    const figures = {
      paintBegunMs: median(rounds.map((r) => r.begun.ms)),
      paintNoneMs: median(rounds.map((r) => r.none.ms)),
      paintRatio: median(rounds.map((r) => r.begun.ms / r.none.ms)),
      // The middle half of the rounds' ratios: how far apart the same two builds read on this machine.
      paintRatioLow: quantile(
        rounds.map((r) => r.begun.ms / r.none.ms),
        0.25,
      ),
      paintRatioHigh: quantile(
        rounds.map((r) => r.begun.ms / r.none.ms),
        0.75,
      ),
      rowsInFirstFrame: Math.max(...rounds.map((r) => r.begun.rows)),
      rowsDrawnMs: median(rounds.map((r) => r.begun.rowsMs)),
      rowsShown: Math.min(...rounds.map((r) => r.begun.rowsLater)),
      shiftBegun: Math.max(...rounds.map((r) => r.begun.shift)),
      shiftNone: Math.max(...rounds.map((r) => r.none.shift)),
      nextMs: median(rounds.map((r) => r.next.ms)),
      worstNextMs: Math.max(...rounds.map((r) => r.next.ms)),
    };
    const titles = [...new Set(rounds.map((r) => r.next.title))];
    return {
      ...figures,
      nextTitles: titles,
      rounds,
      met: { paintRatio: figures.paintRatio <= RESUME_TARGETS.paintRatio, nextMs: figures.worstNextMs <= RESUME_TARGETS.nextMs },
    };
  } finally {
    server.stop();
  }
}

async function main() {
  await runAlone(RESUME_BROWSER_ARGS, async ({ browser, wwwDir, runs }) => {
    console.log(`Resume: CPU ${CPU_SLOWDOWN}x slower, ${VIEWPORT.width}x${VIEWPORT.height}, ${runs} runs, app from ${wwwDir}`);
    const r = await measureResume({ browser, wwwDir, runs });
    for (const [i, round] of r.rounds.entries()) {
      console.log(
        `  run ${i + 1}: categories first paint ${round.begun.ms.toFixed(0)} ms with ${BEGUN} begun (${round.begun.rows} of its rows in that frame, all ${round.begun.rowsLater} at ${round.begun.rowsMs.toFixed(0)} ms, shift ${round.begun.shift.toFixed(3)}), ` +
          `${round.none.ms.toFixed(0)} ms without (shift ${round.none.shift.toFixed(3)}); end to the next talk moving ${round.next.ms.toFixed(0)} ms ("${round.next.title}")`,
      );
    }
    console.log(
      `Categories first paint, ${BEGUN} begun ÷ none: ${r.paintRatio.toFixed(3)}x, middle half of the rounds ${r.paintRatioLow.toFixed(2)}x to ${r.paintRatioHigh.toFixed(2)}x ` +
        `(${r.paintBegunMs.toFixed(0)} ms vs ${r.paintNoneMs.toFixed(0)} ms; target <= 1.00x: ${r.met.paintRatio ? 'met' : 'not met'})`,
    );
    console.log(
      `"Seguir escuchando" rows drawn: ${r.rowsDrawnMs.toFixed(0)} ms after the tap; layout shift of the opening, worst: ${r.shiftBegun.toFixed(3)} with, ${r.shiftNone.toFixed(3)} without`,
    );
    console.log(
      `A talk's end to the next talk moving: ${r.nextMs.toFixed(0)} ms, worst ${r.worstNextMs.toFixed(0)} ms (target <= ${RESUME_TARGETS.nextMs} ms: ${r.met.nextMs ? 'met' : 'not met'})`,
    );
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
