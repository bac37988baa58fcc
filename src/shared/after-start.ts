/** How long after the start the deferred work waits at least. */
export const AFTER_START_MS = 3000;

/**
 * Runs work the first screen does without (the side menu, say) once the app is idle, and not
 * before AFTER_START_MS: on a slow connection the page is idle while it waits, and the work's
 * files would share the line with the first screen's answers and pictures. Returns a cancel.
 */
export function afterStart(task: () => void): () => void {
  let idle: number | undefined;
  const timer = setTimeout(() => {
    // Not every web view has requestIdleCallback.
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(task, { timeout: 2000 });
    else task();
  }, AFTER_START_MS);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

/** Where the web view has no idle callbacks, work that can wait waits this long: past a first frame. */
export const NO_IDLE_WAIT_MS = 250;

/** Runs work that need not hold up what the user waits for once the app is idle, and at most `latestMs` later. */
export function whenIdle(task: () => void, latestMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: latestMs });
  else setTimeout(task, NO_IDLE_WAIT_MS);
}
