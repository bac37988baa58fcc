import type { DestroyRef } from '@angular/core';
import { keepEndInView } from './end-in-view';

/** A content 780 px high over 3,000 px of cards, scrolled to `scrollTop`, and the observer's hand. */
async function content(scrollTop: number) {
  let report: ((entries: { contentRect: { height: number } }[]) => void) | null = null;
  let disconnected = false;
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = class {
    constructor(callback: typeof report) {
      report = callback;
    }
    observe() {}
    disconnect() {
      disconnected = true;
    }
  };
  const scroller = { scrollTop, clientHeight: 780, scrollHeight: 3000 };
  let height = 780;
  const host = Object.assign(document.createElement('div'), {
    getScrollElement: async () => scroller as unknown as HTMLElement,
    getBoundingClientRect: () => new DOMRect(0, 56, 390, height),
  });
  const destroyed: (() => void)[] = [];
  const destroyRef = { destroyed: false, onDestroy: (fn: () => void) => destroyed.push(fn) } as unknown as DestroyRef;
  keepEndInView(host, destroyRef);
  await Promise.resolve();
  /** The content takes its new height, as the kit lays it out when the banner comes or goes. */
  const resize = (to: number) => {
    scroller.clientHeight = to;
    height = to;
    report!([{ contentRect: { height: to } }]);
  };
  return { scroller, resize, destroy: () => destroyed.forEach((fn) => fn()), disconnected: () => disconnected };
}

describe('keepEndInView', () => {
  afterEach(() => delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver);

  it.each([
    ['at its end keeps the end in view when the banner takes 64 px of it', 3000 - 780, 716, 3000 - 780 + 64],
    ['short of its end by a fraction of a pixel does the same', 3000 - 780 - 0.5, 716, 3000 - 780 + 64 - 0.5],
    ['30 px short of its end stays where it was', 3000 - 780 - 30, 716, 3000 - 780 - 30],
    ['in the middle stays where it was', 1000, 716, 1000],
    ['at its top stays at its top', 0, 716, 0],
    ['at its end stays put when the content grows', 3000 - 780, 844, 3000 - 780],
  ])('a list %s', async (_, from, to, after) => {
    const { scroller, resize } = await content(from);
    resize(to);
    expect(scroller.scrollTop).toBe(after);
  });

  it('lets the observer go with the screen', async () => {
    const { destroy, disconnected } = await content(0);
    destroy();
    expect(disconnected()).toBe(true);
  });
});
