import { Capacitor } from '@capacitor/core';

/** What the native shell reports of the app leaving the front and coming back to it. */
export interface AppEvents {
  addListener(event: 'pause' | 'resume', listener: () => void): Promise<{ remove(): Promise<void> }>;
}

/** The native shell's reports; a browser has only the page's visibility. */
async function nativeAppEvents(): Promise<AppEvents | null> {
  if (!Capacitor.isNativePlatform()) return null;
  const { App } = await import('@capacitor/app');
  return { addListener: (event, listener) => (event === 'pause' ? App.addListener('pause', listener) : App.addListener('resume', listener)) };
}

/**
 * Calls `listener` each time the app comes back to the front after it was away: the page shown
 * again and, in the native shells, the app resumed. One coming back is told once, however many
 * of the two report it. Gives the function that stops listening.
 */
export function onComingBack(listener: () => void, appEvents: () => Promise<AppEvents | null> = nativeAppEvents): () => void {
  let away = false;
  let stopped = false;
  let handles: { remove(): Promise<void> }[] = [];
  const left = () => (away = true);
  const back = () => {
    if (!away || stopped) return;
    away = false;
    listener();
  };
  const visibility = () => (document.visibilityState === 'hidden' ? left() : back());
  document.addEventListener('visibilitychange', visibility);
  void appEvents()
    .then(async (events) => {
      if (!events) return;
      const added = await Promise.all([events.addListener('pause', left), events.addListener('resume', back)]);
      if (stopped) for (const handle of added) void handle.remove();
      else handles = added;
    })
    .catch((error: unknown) => console.error('App events not available:', error));
  return () => {
    stopped = true;
    document.removeEventListener('visibilitychange', visibility);
    for (const handle of handles) void handle.remove();
  };
}
