/*
 * Runs the sleep timer against a plain object in place of an audio element, with fake timers
 * moving Date.now() and the timer's interval together. Minute choices are driven by advancing that
 * clock. The choice of the talk's end is driven by setting currentTime by hand, since the fake
 * never plays, and then advancing one tick so the timer reads it. Volume starts at 0.8 rather than
 * 1, so a fade or a restore that ignored the volume it found would show.
 */
import { FADE_MS, SleepTimer } from './sleep-timer';

/** The parts of an audio element the timer reads and drives. */
function fakePlayer(duration = 600) {
  return {
    volume: 0.8,
    duration,
    currentTime: 0,
    playbackRate: 1,
    ended: false,
    paused: false,
    pause: vi.fn(function (this: { paused: boolean }) {
      this.paused = true;
    }),
  };
}

/**
 * The default argument is evaluated on each call, so no test inherits another's volume or pause
 * count.
 */
function timer(player = fakePlayer()) {
  return { player, sleep: new SleepTimer(() => player as unknown as HTMLMediaElement) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SleepTimer', () => {
  it('counts down the minutes, fades over the last 10 s from the volume it found, stops the talk and gives the volume back', () => {
    const { player, sleep } = timer();
    sleep.set(15);
    expect(sleep.left()).toBe(15 * 60_000);
    // Leaves 10,250 ms, just outside the fade; the next step leaves 5,000 ms, so the volume is 0.8
    // × 0.5 = 0.4.
    vi.advanceTimersByTime(15 * 60_000 - FADE_MS - 250);
    expect(player.volume).toBe(0.8);
    vi.advanceTimersByTime(FADE_MS / 2 + 250);
    expect(player.volume).toBeCloseTo(0.4, 2);
    expect(player.pause).not.toHaveBeenCalled();
    vi.advanceTimersByTime(FADE_MS / 2);
    expect(player.pause).toHaveBeenCalledTimes(1);
    expect(player.volume).toBe(0.8);
    expect(sleep.choice()).toBeNull();
    expect(sleep.left()).toBeNull();
  });

  it('a cancel mid-fade gives the sound back at once, and nothing stops the talk later', () => {
    const { player, sleep } = timer();
    sleep.set(30);
    // With 3 s left the volume is 0.8 × 0.3 = 0.24.
    vi.advanceTimersByTime(30 * 60_000 - 3000);
    expect(player.volume).toBeLessThan(0.3);
    sleep.cancel();
    expect(player.volume).toBe(0.8);
    vi.advanceTimersByTime(60 * 60_000);
    expect(player.pause).not.toHaveBeenCalled();
  });

  it('runs on from another talk to the moment it was set for', () => {
    const { player, sleep } = timer();
    // The given end overrides the 15 minutes, which only remain as the choice shown.
    sleep.set(15, Date.now() + 4 * 60_000);
    expect(sleep.choice()).toBe(15);
    expect(sleep.left()).toBe(4 * 60_000);
    vi.advanceTimersByTime(4 * 60_000);
    expect(player.pause).toHaveBeenCalledTimes(1);
    expect(sleep.choice()).toBeNull();
  });

  it('a new choice replaces the old one', () => {
    const { player, sleep } = timer();
    sleep.set(15);
    sleep.set(60);
    vi.advanceTimersByTime(20 * 60_000);
    expect(player.pause).not.toHaveBeenCalled();
    expect(sleep.left()).toBe(40 * 60_000);
  });

  it('"the end of the talk" follows what is left of the talk at its speed, and ends with it', () => {
    const { player, sleep } = timer();
    // 20 s of talk remain, which at double speed last 10 s.
    player.currentTime = 580;
    player.playbackRate = 2;
    sleep.set('talk');
    expect(sleep.left()).toBe(10_000);
    player.currentTime = 590; // five seconds later, at twice the speed
    vi.advanceTimersByTime(250);
    expect(sleep.left()).toBe(5000);
    expect(player.volume).toBeCloseTo(0.4, 2);
    player.ended = true;
    sleep.ended();
    expect(player.volume).toBe(0.8);
    expect(sleep.choice()).toBeNull();
  });

  it('"the end of the talk" stays set through a last tick at the very end, until the talk has ended', () => {
    const { player, sleep } = timer();
    sleep.set('talk');
    // Zero left returns early from the update, keeping the choice readable for whatever decides if
    // another talk follows.
    player.currentTime = 600; // at the end, its "ended" not yet reported
    vi.advanceTimersByTime(250);
    expect(sleep.choice()).toBe('talk');
    expect(player.pause).not.toHaveBeenCalled();
    player.ended = true;
    sleep.ended();
    expect(sleep.choice()).toBeNull();
    expect(player.volume).toBe(0.8);
  });

  it('"the end of the talk" while the length is not known yet waits for it, at full volume', () => {
    // NaN minus the current time is not finite, so left stays null and the fade is never reached.
    const { player, sleep } = timer(fakePlayer(Number.NaN));
    sleep.set('talk');
    vi.advanceTimersByTime(1000);
    expect(sleep.left()).toBeNull();
    expect(player.volume).toBe(0.8);
    expect(sleep.choice()).toBe('talk');
  });
});
