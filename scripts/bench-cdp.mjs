// A bare DevTools-protocol connection to headless Chromium over a pipe, for npm run bench.
// The timed runs go through this rather than Playwright: Playwright attaches its own session to
// every page (network events, scripts of its own), and in this Chromium that instrumentation
// slowed the start of the app, with its many module files, far more than the bare screen's.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const FLAGS = [
  '--headless',
  '--remote-debugging-pipe',
  '--no-sandbox',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-sync',
  '--mute-audio',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

/** `flags` adds to the usual ones (a scenario's own, such as its autoplay policy). */
export async function launchChromium(executablePath, flags = []) {
  const profile = mkdtempSync(join(tmpdir(), 'bench-chromium-'));
  const child = spawn(executablePath, [...FLAGS, ...flags, `--user-data-dir=${profile}`, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const toBrowser = child.stdio[3];
  const fromBrowser = child.stdio[4];
  let lastId = 0;
  const pending = new Map();
  const listeners = new Set();
  let buffer = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk) => {
    buffer += chunk;
    let end;
    while ((end = buffer.indexOf('\0')) >= 0) {
      const message = JSON.parse(buffer.slice(0, end));
      buffer = buffer.slice(end + 1);
      const waiting = message.id !== undefined ? pending.get(message.id) : undefined;
      if (waiting) {
        pending.delete(message.id);
        if (message.error) waiting.reject(new Error(`${waiting.method}: ${message.error.message}`));
        else waiting.resolve(message.result);
      } else {
        for (const listener of listeners) listener(message);
      }
    }
  });
  const gone = new Promise((resolve) => child.once('exit', resolve));
  void gone.then(() => {
    for (const { reject, method } of pending.values()) reject(new Error(`${method}: Chromium exited`));
    pending.clear();
  });

  function send(method, params = {}, sessionId) {
    return new Promise((resolve, reject) => {
      const id = ++lastId;
      pending.set(id, { resolve, reject, method });
      toBrowser.write(JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }) + '\0');
    });
  }

  /** One tab: send and on are bound to its session. */
  async function openTab(browserContextId, viewport) {
    const { targetId } = await send('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
    const tab = {
      send: (method, params) => send(method, params, sessionId),
      on(event, handler) {
        const listener = (m) => m.sessionId === sessionId && m.method === event && handler(m.params);
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      close: () => send('Target.closeTarget', { targetId }),
    };
    await tab.send('Emulation.setDeviceMetricsOverride', { ...viewport, deviceScaleFactor: 1, mobile: false });
    return tab;
  }

  return {
    /** A fresh browser context (own HTTP cache and storage), as a new phone would have. */
    async newContext(viewport) {
      const { browserContextId } = await send('Target.createBrowserContext', { disposeOnDetach: true });
      return {
        openTab: () => openTab(browserContextId, viewport),
        close: () => send('Target.disposeBrowserContext', { browserContextId }),
      };
    },
    async close() {
      await send('Browser.close').catch(() => undefined);
      await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
      child.kill();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Evaluates an expression in the tab's page and awaits its promise, within limitMs. */
export async function pageValue(tab, expression, limitMs = 60000) {
  let timer;
  const limit = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No answer within ${limitMs} ms from: ${expression}`)), limitMs);
  });
  try {
    const { result, exceptionDetails } = await Promise.race([tab.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }), limit]);
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  } finally {
    clearTimeout(timer);
  }
}
