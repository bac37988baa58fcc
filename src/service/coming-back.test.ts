/*
 * Checks that `onComingBack` merges page visibility and shell pause/resume into one report per
 * return. The page side is driven by a faked `visibilityState` plus a real `visibilitychange`
 * event, the shell side by `fakeShell`, which keeps the listeners it is given and notes which
 * handles were removed.
 */
import { onComingBack, type AppEvents } from './coming-back';

/** The native shell's reports, fired by the test. */
function fakeShell() {
  const listeners = new Map<string, () => void>();
  const removed: string[] = [];
  const events: AppEvents = {
    addListener: async (event, listener) => {
      listeners.set(event, listener);
      return { remove: async () => void removed.push(event) };
    },
  };
  return { events, fire: (event: 'pause' | 'resume') => listeners.get(event)?.(), removed };
}

describe('onComingBack', () => {
  let shown: DocumentVisibilityState = 'visible';
  const show = (state: DocumentVisibilityState) => {
    // Set before the dispatch, because the handler reads `document.visibilityState` synchronously
    // while the event runs.
    shown = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  beforeEach(() => {
    shown = 'visible';
    // An own property hides the prototype's getter; `configurable` is what lets `afterEach` delete
    // it and bring the real one back.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => shown });
  });
  afterEach(() => delete (document as { visibilityState?: unknown }).visibilityState);

  it('tells each coming back once, whether the page or the shell reports it, or both', async () => {
    const shell = fakeShell();
    let told = 0;
    const stop = onComingBack(
      () => told++,
      async () => shell.events,
    );
    // The shell's listeners are added in promise callbacks; a timer turn lets those finish,
    // otherwise `fire` would find no listener.
    await new Promise((done) => setTimeout(done));
    // Shown at start, and a resume with no leaving before it: nothing came back.
    show('visible');
    shell.fire('resume');
    expect(told).toBe(0);
    // Both report leaving and coming back (a phone): once.
    shell.fire('pause');
    show('hidden');
    show('visible');
    shell.fire('resume');
    expect(told).toBe(1);
    // Only the page reports it (a browser), or only the shell.
    show('hidden');
    show('visible');
    shell.fire('pause');
    shell.fire('resume');
    expect(told).toBe(3);
    stop();
    show('hidden');
    show('visible');
    expect(told).toBe(3);
    expect(shell.removed.sort()).toEqual(['pause', 'resume']);
  });

  it('in a browser listens to the page alone, and stops when asked', () => {
    let told = 0;
    const stop = onComingBack(() => told++);
    show('hidden');
    show('visible');
    expect(told).toBe(1);
    stop();
    show('hidden');
    show('visible');
    expect(told).toBe(1);
  });

  it("removes the shell's listeners that arrive after it was stopped", async () => {
    const shell = fakeShell();
    const stop = onComingBack(
      () => undefined,
      async () => shell.events,
    );
    // Runs before the promise of `appEvents` settles, so no handles are stored yet and the late
    // branch has to remove them.
    stop();
    await new Promise((done) => setTimeout(done));
    expect(shell.removed.sort()).toEqual(['pause', 'resume']);
  });
});
