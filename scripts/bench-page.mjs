// What npm run bench watches inside the page. Installed as an init script; the figures are read
// over CDP alone, since Playwright's own page helpers would inject their script while the app is
// starting and slow it down.

/**
 * window.__firstCard: the moment the first event card's picture is painted (card).
 * window.__firstPaint: the first contentful paint (paint).
 * window.__shifts: every layout shift not caused by input, as { t, v } (shifts).
 * Only what is asked for is watched, so that a timed run carries no more than it needs.
 */
export function watchStart({ card = false, paint = false, shifts = false }) {
  if (card) watchCard();
  if (paint) watchPaint();
  if (shifts) watchShifts();

  function watchCard() {
    let settle;
    window.__firstCard = new Promise((resolve) => (settle = resolve));
    const done = () => requestAnimationFrame(() => setTimeout(() => settle(performance.now())));
    const check = () => {
      const img = document.querySelector('page-events .event-card img');
      if (!img) return false;
      if (img.complete) done();
      else img.addEventListener('load', done, { once: true });
      return true;
    };
    new MutationObserver((_, obs) => check() && obs.disconnect()).observe(document, { childList: true, subtree: true });
  }

  function watchPaint() {
    window.__firstPaint = new Promise((resolve) =>
      new PerformanceObserver((list) => {
        const fcp = list.getEntriesByName('first-contentful-paint')[0];
        if (fcp) resolve(fcp.startTime);
      }).observe({ type: 'paint', buffered: true }),
    );
  }

  function watchShifts() {
    window.__shifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shifts.push({ t: e.startTime, v: e.value });
    }).observe({ type: 'layout-shift', buffered: true });
  }
}

/** Round trip of the first events request, as the page saw it (0 when it made none). */
export const EVENTS_TRIP = `(() => {
  const e = performance.getEntriesByType('resource').find((r) => r.name.includes('/events/0'));
  return e ? e.responseEnd - e.requestStart : 0;
})()`;
