/*
 * Drives the lock screen service along its Android path, with a fake plugin that notes each call
 * in order and keeps the latest handler of each action. The service sends its calls through a
 * promise queue, so the tests let that queue drain before reading what arrived. Only the date is
 * faked: it decides where the notification should have got to by itself, while real timeouts still
 * run. One actions object stands for one player, and the service tells players apart by that
 * object's identity.
 */
import { TestBed } from '@angular/core/testing';
import { LockScreen, MEDIA_NOTIFICATION, type MediaNotification, type PlayerActions } from './lock-screen';
import { NoticeBus } from '../../service/notices';

/**
 * Null is how a handler is taken away.
 */
type Handler = ((details: { action: string; seekTime?: number | null }) => void) | null;

/** Android's media notification plugin as the player sees it: it records what it was told. */
function fakeNotification() {
  const calls: [string, unknown][] = [];
  const handlers = new Map<string, Handler>();
  const plugin: MediaNotification = {
    setMetadata: async (options) => void calls.push(['metadata', options]),
    setPlaybackState: async (options) => void calls.push(['state', options.playbackState]),
    setPositionState: async (options) => void calls.push(['position', options]),
    // A removed action stays in the map with null as its handler, so the tests can tell "removed"
    // from "never set".
    setActionHandler: async (options, handler) => {
      handlers.set(options.action, handler as Handler);
    },
  };
  return { plugin, calls, handlers };
}

function actions() {
  return {
    play: vi.fn<PlayerActions['play']>(),
    pause: vi.fn<PlayerActions['pause']>(),
    skip: vi.fn<PlayerActions['skip']>(),
    seekTo: vi.fn<PlayerActions['seekTo']>(),
  };
}

/**
 * Holds just the four fields that `position` reads, playing at normal speed unless told otherwise;
 * the cast covers the rest.
 */
function player(state: Partial<HTMLMediaElement>): HTMLMediaElement {
  return { paused: false, duration: 600, currentTime: 0, playbackRate: 1, ...state } as HTMLMediaElement;
}

const TALK = { title: 'El perdón', album: 'Conferencias', artist: 'Comunidad', artwork: 'https://example.org/assets/uploads/perdon.jpg' };
/**
 * A real timeout runs after the waiting promise callbacks, by which time the calls queued so far
 * have gone out.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const fake = fakeNotification();
  // The token holds a loader, not the plugin itself. Any value but null makes the service use the
  // notification and leave the web view's Media Session alone.
  TestBed.configureTestingModule({ providers: [{ provide: MEDIA_NOTIFICATION, useValue: () => Promise.resolve(fake.plugin) }] });
  return { ...fake, lock: TestBed.inject(LockScreen), notices: TestBed.inject(NoticeBus) };
}

describe("LockScreen on Android's media notification", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('shows the title, the category, the organisation and the picture, and its buttons drive the player', async () => {
    const { lock, calls, handlers } = setUp();
    const owner = actions();
    lock.show(TALK, owner);
    await settle();
    // Showing a talk sends no state or position: those wait for the player's first report.
    expect(calls).toEqual([['metadata', { ...TALK, artwork: [{ src: TALK.artwork }] }]]);
    expect([...handlers.keys()].sort()).toEqual(['pause', 'play', 'seekbackward', 'seekforward', 'seekto']);
    handlers.get('play')!({ action: 'play' });
    handlers.get('pause')!({ action: 'pause' });
    // No offset is given, so the player gets undefined and moves by its own step; the sign carries
    // the direction.
    handlers.get('seekbackward')!({ action: 'seekbackward' });
    handlers.get('seekforward')!({ action: 'seekforward' });
    handlers.get('seekto')!({ action: 'seekto', seekTime: 42.5 });
    // A seek without a time is dropped, which is why a single call is expected below.
    handlers.get('seekto')!({ action: 'seekto', seekTime: null });
    expect(owner.play).toHaveBeenCalledTimes(1);
    expect(owner.pause).toHaveBeenCalledTimes(1);
    expect(owner.skip.mock.calls).toEqual([
      [undefined, -1],
      [undefined, 1],
    ]);
    expect(owner.seekTo.mock.calls).toEqual([[42.5]]);
  });

  it('keeps the position current, told again only when the state, speed or place changes', async () => {
    const { lock, calls } = setUp();
    lock.show(TALK, actions());
    await settle();
    // Emptied in place, as the fake goes on pushing to this same array.
    calls.length = 0;
    lock.position(player({ currentTime: 10 }));
    await settle();
    expect(calls).toEqual([
      ['state', 'playing'],
      ['position', { duration: 600, playbackRate: 1, position: 10 }],
    ]);
    // Four seconds on, where the notification works it out to be: nothing to tell.
    vi.setSystemTime(Date.now() + 4000);
    // Told 10 s at speed 1, the notification should stand at 10 + 4 = 14, so the difference of 0
    // is within the allowed second.
    lock.position(player({ currentTime: 14 }));
    await settle();
    expect(calls).toHaveLength(2);
    // A seek, a pause and a new speed are told.
    lock.position(player({ currentTime: 300 }));
    lock.position(player({ currentTime: 300, paused: true }));
    lock.position(player({ currentTime: 300, paused: true, playbackRate: 1.5 }));
    await settle();
    // Any one change sends both state and position, so three reports make six calls, even where
    // only the speed differs.
    expect(calls.slice(2)).toEqual([
      ['state', 'playing'],
      ['position', { duration: 600, playbackRate: 1, position: 300 }],
      ['state', 'paused'],
      ['position', { duration: 600, playbackRate: 1, position: 300 }],
      ['state', 'paused'],
      ['position', { duration: 600, playbackRate: 1.5, position: 300 }],
    ]);
  });

  it('ends with the player, and only with the one it shows', async () => {
    const { lock, calls, handlers } = setUp();
    const owner = actions();
    lock.show(TALK, owner);
    lock.position(player({ currentTime: 5 }));
    // Another player's actions, as when a player closes after a newer one has taken over: the
    // release must be ignored.
    lock.release(actions());
    await settle();
    expect(calls).not.toContainEqual(['state', 'none']);
    expect([...handlers.values()].every((h) => h !== null)).toBe(true);
    lock.release(owner);
    await settle();
    // The handlers are cleared first and "none" goes last, since it is what ends the notification.
    expect(calls.at(-1)).toEqual(['state', 'none']);
    expect([...handlers.values()].every((h) => h === null)).toBe(true);
    // Once released, the player's last reports reach it no more.
    const before = calls.length;
    // With no owner left, a report returns before anything is queued.
    lock.position(player({ currentTime: 6 }));
    await settle();
    expect(calls).toHaveLength(before);
  });

  it('ends on logout, which a deleted account ends as too', async () => {
    const { lock, calls, handlers, notices } = setUp();
    lock.show(TALK, actions());
    lock.position(player({ currentTime: 5 }));
    // Nobody calls `release` here: the service lets go of its current owner by itself.
    notices.publish('user:logout');
    await settle();
    expect(calls.at(-1)).toEqual(['state', 'none']);
    expect([...handlers.values()].every((h) => h === null)).toBe(true);
  });

  it('goes on when a call fails: the next ones still reach it', async () => {
    const { lock, calls, plugin } = setUp();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Replaced before `show`, on the very object the loader hands out, so the first queued call is
    // the one that fails.
    plugin.setMetadata = () => Promise.reject(new Error('no artwork'));
    lock.show(TALK, actions());
    lock.position(player({ currentTime: 1 }));
    await settle();
    expect(error).toHaveBeenCalledWith('Media notification not updated:', expect.any(Error));
    // The rejected metadata was never noted, so the state comes first: the failure was logged and
    // the queue carried on.
    expect(calls[0]).toEqual(['state', 'playing']);
    error.mockRestore();
  });
});
