import { AFTER_START_MS, NO_IDLE_WAIT_MS, afterStart, whenIdle } from './after-start';

describe('afterStart', () => {
  let idle: (() => void)[];

  beforeEach(() => {
    vi.useFakeTimers();
    idle = [];
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    vi.stubGlobal('cancelIdleCallback', (id: number) => (idle[id - 1] = () => undefined));
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('waits for the start to be over, then for the app to be idle', () => {
    let runs = 0;
    afterStart(() => runs++);
    vi.advanceTimersByTime(AFTER_START_MS - 1);
    expect(idle).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(runs).toBe(0);
    idle.forEach((fn) => fn());
    expect(runs).toBe(1);
  });

  it.each([
    ['before the wait is over', 0],
    ['while it waits for idle time', AFTER_START_MS],
  ])('runs nothing once cancelled %s', (_when, elapsed) => {
    let runs = 0;
    const cancel = afterStart(() => runs++);
    vi.advanceTimersByTime(elapsed);
    cancel();
    vi.advanceTimersByTime(AFTER_START_MS);
    idle.forEach((fn) => fn());
    expect(runs).toBe(0);
  });

  it('runs after the wait where the web view has no idle callbacks', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    let runs = 0;
    afterStart(() => runs++);
    vi.advanceTimersByTime(AFTER_START_MS);
    expect(runs).toBe(1);
  });
});

describe('whenIdle', () => {
  beforeEach(() => vi.useFakeTimers());

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs at the next idle moment, which the web view is told to give within the latest time', () => {
    const asked: [() => void, IdleRequestOptions | undefined][] = [];
    vi.stubGlobal('requestIdleCallback', (fn: () => void, options?: IdleRequestOptions) => asked.push([fn, options]));
    let runs = 0;
    whenIdle(() => runs++, 1000);
    vi.advanceTimersByTime(5000);
    expect(runs).toBe(0);
    expect(asked.map(([, options]) => options)).toEqual([{ timeout: 1000 }]);
    asked[0][0]();
    expect(runs).toBe(1);
  });

  it('waits a moment where the web view has no idle callbacks', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    let runs = 0;
    whenIdle(() => runs++, 1000);
    vi.advanceTimersByTime(NO_IDLE_WAIT_MS - 1);
    expect(runs).toBe(0);
    vi.advanceTimersByTime(1);
    expect(runs).toBe(1);
  });
});
