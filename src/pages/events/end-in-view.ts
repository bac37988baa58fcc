import type { DestroyRef } from '@angular/core';

interface ScrollHost extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * Keeps the end of the list in view when the screen's content grows shorter beneath it. The
 * banner comes after the cards, and often after the member has scrolled to the last one: the
 * content then loses the banner's height at its foot, and without this the banner would stand
 * over the last card until the next scroll. A list at its top stays at its top.
 */
export function keepEndInView(content: HTMLElement, destroyRef: DestroyRef): void {
  const host = content as ScrollHost;
  if (typeof ResizeObserver === 'undefined' || typeof host.getScrollElement !== 'function') return;
  let scroller: HTMLElement | null = null;
  let height = host.getBoundingClientRect().height;
  const observer = new ResizeObserver(([entry]) => {
    const now = entry.contentRect.height;
    const lost = height - now;
    height = now;
    if (lost <= 0 || !scroller || scroller.scrollTop <= 0) return;
    // The scroller is already the shorter one: it was at its end if the lost part held the end.
    if (scroller.scrollTop + scroller.clientHeight + lost >= scroller.scrollHeight - 1) scroller.scrollTop += lost;
  });
  void host.getScrollElement().then((element) => {
    if (destroyRef.destroyed) return;
    scroller = element;
    height = host.getBoundingClientRect().height;
    observer.observe(host);
  });
  destroyRef.onDestroy(() => observer.disconnect());
}
