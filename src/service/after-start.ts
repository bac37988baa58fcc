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
