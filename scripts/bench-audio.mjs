// The player's figures, with the CPU 4x slower at 390x844, on the longest demo talk:
//   - a tap on play until the position moves, streaming from the development server, against the
//     same for a bare <audio> page on the same file (target: within 1.2x);
//   - the same tap for the talk downloaded, with the network cut (target: 300 ms);
//   - a seek to the middle of the talk on a slow 4G network: the bytes of the file fetched from the
//     player's opening until it can play from the middle (target: 10 % of it).
// Builds nothing: give it a built app (npm run build:local writes www/).
//
//   node scripts/bench-audio.mjs [wwwDir]        BENCH_RUNS sets the runs (default 3)
//
// scripts/bench.mjs calls measureAudio() with its own browser.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { localSettings, logInDemo, SLOW_4G, startServer, runAlone } from './bench-kit.mjs';

const CPU_SLOWDOWN = 4;
const TALK = { category: 'Conferencias', name: 'El perdón que libera', file: 'charla-perdon-completa.mp3' };
const FILE_PATH = `/assets/uploads/${TALK.file}`;
const BARE_PAGE = '/bench-bare-audio.html';

export const AUDIO_TARGETS = { playRatio: 1.2, offlinePlayMs: 300, seekShare: 0.1 };

/** Browser flags: no autoplay, so that playback starts with the tap alone, as on a phone. */
export const AUDIO_BROWSER_ARGS = [
  '--autoplay-policy=user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
];

async function newTab(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Every run fetches the file anew.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return { context, page, cdp };
}

/** Counts the bytes of the talk's file that arrive, from now on. */
function countFileBytes(cdp) {
  const ids = new Set();
  const count = { bytes: 0, requests: 0 };
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.endsWith(FILE_PATH)) {
      ids.add(e.requestId);
      count.requests++;
    }
  });
  cdp.on('Network.dataReceived', (e) => {
    if (ids.has(e.requestId)) count.bytes += e.dataLength;
  });
  return count;
}

/** Opens the side menu and chooses a row; a tap while the menu still slides in is tried again. */
async function menuRow(page, title) {
  const menu = page.locator('ion-menu');
  await menu.waitFor({ state: 'attached' });
  for (let tap = 0; ; tap++) {
    await menu.evaluate((m) => m.open());
    await menu.locator('ion-item', { hasText: title }).waitFor();
    await press(menu.locator('ion-item', { hasText: title }));
    try {
      await menu.waitFor({ state: 'hidden', timeout: 5000 });
      return;
    } catch (failure) {
      if (tap === 2) throw failure;
    }
  }
}

async function settled(page) {
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.locator('ion-menu').waitFor({ state: 'hidden' });
}

/**
 * A click sent from the page rather than as input: it gives the page no user activation, so that
 * the player cannot start on its own before the measured tap, as the bare page cannot.
 */
const press = (locator) => locator.evaluate((el) => el.click());

/** Presses until `next` is there: a press while a screen still slides in goes unnoticed. */
async function pressFor(page, locator, next) {
  for (let tap = 0; ; tap++) {
    await settled(page);
    await press(locator);
    try {
      await next.waitFor({ state: 'attached', timeout: 3000 });
      return;
    } catch (failure) {
      if (tap === 4) throw failure;
    }
  }
}

async function openPlayer(page) {
  await menuRow(page, 'Audios');
  await pressFor(page, page.locator('page-audiocat .category-row', { hasText: TALK.category }), page.locator('page-audios .talk-row', { hasText: TALK.name }));
  await pressFor(page, page.locator('page-audios .talk-row', { hasText: TALK.name }), page.locator('page-audio audio source'));
  await settled(page);
}

/**
 * Brings the element to rest at the start, then taps its play control as a finger would and gives the
 * milliseconds from the tap to the first frame that reads a position past the start.
 */
async function tapPlay(page, selector, cdp) {
  const audio = page.locator(selector);
  // The same past on both pages: played a moment (the player starts on its own when opened),
  // then paused and back at the start, with data enough to play.
  await audio.evaluate(async (a) => {
    const once = (name) => new Promise((done) => a.addEventListener(name, () => done(), { once: true }));
    // The player has taken the source it shows (a kept talk's comes a moment after the screen).
    const source = a.querySelector('source');
    while (source && a.currentSrc !== source.src) await new Promise((done) => setTimeout(done, 20));
    if (a.paused) void a.play().catch(() => undefined);
    if (!(a.currentTime > 0)) await once('timeupdate');
    a.pause();
    const seeked = once('seeked');
    a.currentTime = 0;
    await seeked;
    if (a.readyState < 3) await once('canplay');
    // At rest: the controls take a tap again only once they have drawn the pause.
    await new Promise((done) => setTimeout(done, 500));
  });
  await audio.evaluate((a) => {
    // Read every frame: the element's own reports (timeupdate) come only every quarter second.
    window.__played = new Promise((done) => {
      const look = () => {
        if (window.__tapped && a.currentTime > 0) done(performance.now() - window.__tapped);
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  });
  if (cdp) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const box = await audio.boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  // The element's own controls hand no pointer events to the page: the tap's time is taken just
  // before it is sent, the same for both pages. The play button is the first control of the bar.
  await page.evaluate(() => (window.__tapped = performance.now()));
  await page.mouse.click(box.x + Math.min(24, box.width / 2), box.y + box.height / 2);
  const ms = await page.evaluate(() => Promise.race([window.__played, new Promise((r) => setTimeout(() => r(null), 20_000))]));
  if (ms === null) {
    const state = await audio.evaluate((a) => ({
      paused: a.paused,
      at: a.currentTime,
      ready: a.readyState,
      error: a.error?.message ?? null,
      src: a.currentSrc.slice(0, 40),
    }));
    throw new Error(`the position of ${selector} did not move after the tap: ${JSON.stringify(state)}`);
  }
  return ms;
}

/** A tap on play in the app's player, streaming. */
async function appStreaming(browser, server, settings) {
  const { context, page, cdp } = await newTab(browser);
  try {
    await logInDemo(page, server, settings);
    await openPlayer(page);
    return await tapPlay(page, 'page-audio audio', cdp);
  } finally {
    await context.close();
  }
}

/** The same tap on a bare page that holds nothing but the element, on the same file. */
async function bareStreaming(browser, server) {
  const { context, page, cdp } = await newTab(browser);
  try {
    await page.route(`**${BARE_PAGE}`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:16px"><audio controls preload="auto" style="display:block;width:100%" src="${FILE_PATH}"></audio>`,
      }),
    );
    await page.goto(new URL(BARE_PAGE, server.url).href);
    return await tapPlay(page, 'audio', cdp);
  } finally {
    await context.close();
  }
}

/** The talk downloaded, opened from "Descargas" with the network cut, then the tap on play. */
async function appOffline(browser, server, settings) {
  const { context, page, cdp } = await newTab(browser);
  try {
    await logInDemo(page, server, settings);
    await openPlayer(page);
    await press(page.locator('page-audio app-download-control ion-button', { hasText: 'Descargar' }));
    await page.locator('page-audio app-download-control .download__kept').waitFor({ timeout: 60_000 });
    await menuRow(page, 'Descargas');
    await page.locator('page-downloads .downloads__talk').first().waitFor();
    await context.setOffline(true);
    await pressFor(page, page.locator('page-downloads .downloads__talk', { hasText: TALK.name }), page.locator('page-audio audio source[src^="blob:"]'));
    await settled(page);
    return await tapPlay(page, 'page-audio audio', cdp);
  } finally {
    await context.close();
  }
}

/**
 * On a slow 4G network: opens the player, seeks to the middle once the element knows the length,
 * and counts the file's bytes fetched until it can play from there.
 */
async function seekMiddle(browser, server, settings) {
  const { context, page, cdp } = await newTab(browser);
  try {
    await logInDemo(page, server, settings);
    const count = countFileBytes(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // On a phone's network: on this machine's the element would have the whole file before the seek.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_4G.latency,
      downloadThroughput: SLOW_4G.downloadThroughput,
      uploadThroughput: SLOW_4G.uploadThroughput,
    });
    await openPlayer(page);
    const audio = page.locator('page-audio audio');
    await audio.evaluate((a) => new Promise((done) => (a.readyState >= 1 ? done() : a.addEventListener('loadedmetadata', () => done(), { once: true }))));
    const duration = await audio.evaluate((a) => a.duration);
    await audio.evaluate(
      (a) =>
        new Promise((done) => {
          a.addEventListener('seeked', () => (a.readyState >= 3 ? done() : a.addEventListener('canplay', () => done(), { once: true })), { once: true });
          a.currentTime = a.duration / 2;
        }),
    );
    const size = Number((await page.request.head(new URL(FILE_PATH, server.url).href)).headers()['content-length']);
    return { bytes: count.bytes, requests: count.requests, size, minutes: duration / 60 };
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Measures `runs` rounds on one fresh server: playMs and barePlayMs (medians), playRatio (the
 * median of the rounds' own ratios), offlinePlayMs, seekBytes, seekShare (of the file) and the
 * file's size and minutes.
 */
export async function measureAudio({ browser, wwwDir, runs = 3 }) {
  const dir = resolve(wwwDir);
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`no built app in ${dir} (npm run build:local)`);
  const settings = localSettings();
  const server = await startServer(dir);
  try {
    const rounds = [];
    for (let i = 0; i < runs; i++) {
      // Every other round the bare page goes first, so that neither always meets a warmer machine.
      const pair =
        i % 2
          ? [await bareStreaming(browser, server), await appStreaming(browser, server, settings)].reverse()
          : [await appStreaming(browser, server, settings), await bareStreaming(browser, server)];
      const [play, bare] = pair;
      rounds.push({ play, bare, offline: await appOffline(browser, server, settings), seek: await seekMiddle(browser, server, settings) });
    }
    const seek = rounds.map((r) => r.seek);
    return {
      playMs: median(rounds.map((r) => r.play)),
      barePlayMs: median(rounds.map((r) => r.bare)),
      playRatio: median(rounds.map((r) => r.play / r.bare)),
      offlinePlayMs: median(rounds.map((r) => r.offline)),
      seekBytes: median(seek.map((s) => s.bytes)),
      seekShare: median(seek.map((s) => s.bytes / s.size)),
      seekRequests: median(seek.map((s) => s.requests)),
      fileBytes: seek[0].size,
      fileMinutes: seek[0].minutes,
      rounds,
    };
  } finally {
    server.stop();
  }
}

async function main() {
  await runAlone(AUDIO_BROWSER_ARGS, async ({ browser, wwwDir, runs }) => {
    console.log(`Player: "${TALK.name}", CPU ${CPU_SLOWDOWN}x slower, 390x844, ${runs} runs, app from ${wwwDir}`);
    const r = await measureAudio({ browser, wwwDir, runs });
    const mark = (ok) => (ok ? 'met' : 'not met');
    console.log(
      `  tap on play to a moving position, streaming   ${r.playMs.toFixed(0)} ms, bare <audio> ${r.barePlayMs.toFixed(0)} ms, ${r.playRatio.toFixed(2)}x   (target <= ${AUDIO_TARGETS.playRatio}x: ${mark(r.playRatio <= AUDIO_TARGETS.playRatio)})`,
    );
    console.log(
      `  the same, downloaded, network cut              ${r.offlinePlayMs.toFixed(0)} ms   (target <= ${AUDIO_TARGETS.offlinePlayMs} ms: ${mark(r.offlinePlayMs <= AUDIO_TARGETS.offlinePlayMs)})`,
    );
    console.log(
      `  seek to the middle (${r.fileMinutes.toFixed(0)} min, ${(r.fileBytes / 1e6).toFixed(1)} MB): fetched   ${(r.seekBytes / 1e6).toFixed(2)} MB in ${r.seekRequests} requests, ${(r.seekShare * 100).toFixed(1)} % of the file   (target <= ${AUDIO_TARGETS.seekShare * 100} %: ${mark(r.seekShare <= AUDIO_TARGETS.seekShare)})`,
    );
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
