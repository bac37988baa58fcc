// The scenarios of npm run bench, one run at a time: a cold start, the bytes the server sent, and
// visits on the slow profile. Each run opens a fresh browser context, as a new phone would be.
import { pageValue } from './bench-cdp.mjs';
import { CPU_SLOWDOWN, SLOW_4G, VIEWPORT, cumulativeLayoutShift, watchNetwork } from './bench-kit.mjs';
import { EVENTS_TRIP, watchStart } from './bench-page.mjs';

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
export async function coldStart(browser, server, kind) {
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
export async function sentBytes(browser, server, kind, names) {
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
export async function slowStarts(browser, server, { warm }) {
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
