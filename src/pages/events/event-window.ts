import { DestroyRef, Injector, inject, runInInjectionContext } from '@angular/core';
import type { EventItem } from '../../service/records';
import { GROW_BY, RowWindow, type RowHeights, type RowWindowSource } from '../../components/row-window';

/** The attribute in which each card of the events screen's template carries its key. */
const ROW_KEY = 'data-row-key';

/**
 * The row window of a long list of events: only the cards near the screen are in the page. It
 * has a file of its own, loaded only when a list is long: the short list of most days is drawn
 * plainly, and the start goes without the window's code. Made in the screen's injection context.
 */
export function eventWindow(injector: Injector, source: Omit<RowWindowSource<EventItem>, 'growBy' | 'heights'>): RowWindow<EventItem> {
  return runInInjectionContext(injector, () => {
    const rowWindow = new RowWindow<EventItem>({ ...source, growBy: GROW_BY });
    const element = source.list();
    if (element) watchCards(element, rowWindow.heights, inject(DestroyRef));
    return rowWindow;
  });
}

/**
 * Has the window measure every card drawn in the list, under the key the card carries. The cards
 * drawn before the window came are measured at once: the first rows it works out then stand on
 * their real heights rather than on a guess, and the list does not grow and shrink back.
 */
function watchCards(list: HTMLElement, heights: RowHeights, destroyRef: DestroyRef): void {
  const key = (card: Element) => card.getAttribute(ROW_KEY) ?? '';
  const watch = (node: Node) => {
    if (node instanceof HTMLElement && node.hasAttribute(ROW_KEY)) heights.watch(node, () => key(node));
  };
  list.querySelectorAll(`:scope > [${ROW_KEY}]`).forEach((card) => {
    const height = card.getBoundingClientRect().height;
    if (height > 0) heights.set(key(card), height);
    watch(card);
  });
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      change.removedNodes.forEach((node) => node instanceof Element && heights.unwatch(node));
      change.addedNodes.forEach(watch);
    }
  });
  observer.observe(list, { childList: true });
  destroyRef.onDestroy(() => observer.disconnect());
}
