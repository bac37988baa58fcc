import type { DestroyRef } from '@angular/core';
import { afterStart } from '../../shared/after-start';
import type { RefreshEvent } from '../../shared/single-load';

/**
 * Gives the start screen its pull to refresh after the start: the refresher's code is fetched
 * once the first cards and their pictures are up, so that the first screen never waits for it.
 * Nobody pulls before seeing the list.
 */
export function addRefresherWhenIdle(content: HTMLElement, onRefresh: (event: RefreshEvent) => void, destroyRef: DestroyRef): void {
  let closed = false;
  let refresher: HTMLElement | null = null;
  const listener = (event: Event) => onRefresh(event as unknown as RefreshEvent);
  const add = async () => {
    const [refresherModule, contentModule] = await Promise.all([
      import('@ionic/core/components/ion-refresher.js'),
      import('@ionic/core/components/ion-refresher-content.js'),
    ]);
    if (closed) return;
    refresherModule.defineCustomElement();
    contentModule.defineCustomElement();
    refresher = document.createElement('ion-refresher');
    refresher.setAttribute('slot', 'fixed');
    refresher.append(document.createElement('ion-refresher-content'));
    refresher.addEventListener('ionRefresh', listener);
    content.prepend(refresher);
  };
  const cancelIdle = afterStart(() => void add().catch((error: unknown) => console.error('Pull to refresh is not available:', error)));
  destroyRef.onDestroy(() => {
    closed = true;
    cancelIdle();
    refresher?.removeEventListener('ionRefresh', listener);
  });
}
