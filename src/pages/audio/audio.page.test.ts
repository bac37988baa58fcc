/*
 * Opens the talk player on an audio element whose playing methods are replaced, and plays out by
 * hand the events a browser would send. The shared helper signs a member in, sets the talk as
 * input, renders, and returns the element with the recorded requests, log entries, alerts and busy
 * counts. The groups follow playback and its busy indicator, the rating and comment numbers, the
 * position kept between visits, and the controls on the screen and on the phone. Because nothing
 * really plays, a test sets the time, length or ended state itself before sending the matching
 * event.
 */
import { TestBed } from '@angular/core/testing';
import type { Provider } from '@angular/core';
import { BusyIndicator, type BusyOptions } from '../../shared/busy';
import { config as rxjsConfig } from 'rxjs';
import type { AudioItem } from '../../service/records';
import { SessionStore } from '../../service/session';
import { API, UPLOADS, screenTestBed } from '../test-kit';
import { TalkPositions } from '../../features/listening/talk-positions';
import { MEDIA_NOTIFICATION, type MediaNotification } from '../../features/listening/lock-screen';
import { clockSaid, clockText, leftText } from '../../features/listening/clock-text';
import { AudioPage, PLAY_WAIT_MS } from './audio.page';

const SESSION = { UID: '5', username: 'María', email: 'm@x.do' };
const TALK: AudioItem = {
  audio_id: '6',
  audio_name: 'Testimonio de Ana',
  audio_desc: 'Ana cuenta\ncómo cambió su vida.',
  audio_file: 'testimonio-ana.mp3',
  audio_image: 'ana.jpg',
};

/**
 * Keeps what it was built with, so that a test can read back what the page put on the lock screen.
 */
class FakeMetadata {
  constructor(readonly init: MediaMetadataInit) {}
}

let play: ReturnType<typeof vi.fn>;
let load: ReturnType<typeof vi.fn>;
let pause: ReturnType<typeof vi.fn>;

// The replaced methods only count calls: they neither change `paused` nor send "play", "playing"
// or "pause". A test that needs one of those dispatches it.
beforeEach(() => {
  play = vi.fn(() => Promise.resolve());
  load = vi.fn();
  pause = vi.fn();
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play as () => Promise<void>);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(load as () => void);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(pause as () => void);
});

afterEach(() => {
  TestBed.resetTestingModule(); // closes the screen while the element's methods are still stubbed
  vi.restoreAllMocks();
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * The member is saved before the page exists, since the log entry and the kept positions belong to
 * that member. Inputs are set before the first detectChanges so that the page starts with its
 * talk.
 */
async function start(talk: AudioItem = TALK, extra: Provider[] = [], category?: string) {
  const kit = screenTestBed(extra);
  void TestBed.inject(SessionStore).saveSession(SESSION);
  const fixture = TestBed.createComponent(AudioPage);
  fixture.componentRef.setInput('data', talk);
  if (category !== undefined) fixture.componentRef.setInput('category', category);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const audio = el.querySelector('audio')!;
  // Runs of blanks become one, so a text whose line breaks matter is read from textContent
  // directly instead.
  const text = (selector: string) => el.querySelector(selector)!.textContent!.replace(/\s+/g, ' ').trim();
  return { ...kit, fixture, page: fixture.componentInstance, el, render, audio, text };
}

describe('AudioPage playback', () => {
  it('streams the file from the uploads with the talk as title, logs the play and asks for the stats', async () => {
    const { audio, busy, logs, http, el, text } = await start();
    const source = audio.querySelectorAll('source');
    expect(source).toHaveLength(1);
    expect(source[0].getAttribute('src')).toBe(`${UPLOADS}/testimonio-ana.mp3`);
    expect(source[0].getAttribute('type')).toBe('audio/mpeg');
    expect(audio.getAttribute('preload')).toBe('auto');
    expect(audio.hasAttribute('controls')).toBe(true);
    expect(audio.title).toBe('Testimonio de Ana');
    expect(load).toHaveBeenCalledTimes(1);
    expect(play).toHaveBeenCalledTimes(1);
    expect(busy).toEqual({ shown: 1, hidden: 0 });
    expect(logs()).toEqual([{ ID: '5', object: '6', desc: 'Ha reproducido el audio Testimonio de Ana' }]);
    http.expectOne(`${API}/audio/6`);
    expect(text('ion-title')).toBe('Reproductor');
    expect(text('ion-card-title')).toBe('Testimonio de Ana');
    expect(el.querySelector('.player__desc')!.textContent).toBe('Ana cuenta\ncómo cambió su vida.');
  });

  it('withdraws the busy indicator on the first "playing" only', async () => {
    const { audio, busy } = await start();
    audio.dispatchEvent(new Event('playing'));
    audio.dispatchEvent(new Event('pause'));
    // The pause and the second "playing" stand for a listener pausing and resuming: the indicator
    // is already gone by then and must not be hidden twice.
    audio.dispatchEvent(new Event('playing'));
    expect(busy).toEqual({ shown: 1, hidden: 1 });
  });

  it('lets taps through while the talk buffers, so that "Atras" and the comments work at once', async () => {
    const shown: BusyOptions[] = [];
    let hidden = 0;
    // Replaces the counting indicator of the test kit with one that also records the options it
    // was shown with.
    const recording = { provide: BusyIndicator, useValue: { show: (o: BusyOptions = {}) => (shown.push(o), { hide: () => void hidden++ }) } };
    const { fixture, el, pushed } = await start(TALK, [recording]);
    // Drawn on the player itself, so that the thread pushed over it covers it.
    expect(shown).toEqual([{ passThrough: true, within: el }]);
    (el.querySelector('.player__comments') as HTMLElement).click();
    expect(pushed).toHaveLength(1);
    fixture.destroy(); // "Atras": the screen goes, and its spinner with it
    expect(hidden).toBe(1);
  });

  it('withdraws it when the file cannot be played', async () => {
    const { audio, busy } = await start();
    // Sent to the source element on purpose: when a file named by a source fails to load, the
    // browser fires "error" there, and that event does not bubble up to the audio element.
    audio.querySelector('source')!.dispatchEvent(new Event('error'));
    expect(busy).toEqual({ shown: 1, hidden: 1 });
  });

  it('withdraws it when the platform refuses to play', async () => {
    play.mockImplementation(() => Promise.reject(new DOMException('no', 'NotAllowedError')));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { busy, logs } = await start();
    // Gives the rejected play promise one more turn to reach its handler. The log entry is still
    // written once, although playback was refused.
    await Promise.resolve();
    expect(busy).toEqual({ shown: 1, hidden: 1 });
    expect(logs()).toHaveLength(1);
  });

  it('withdraws it after 15 s without "playing", and not before', async () => {
    // Only the timeout functions are faked, which leaves the promises awaited while the page opens
    // to run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { busy } = await start();
    // Stops one millisecond short of the limit, then crosses it, so both sides of the boundary are
    // checked.
    vi.advanceTimersByTime(PLAY_WAIT_MS - 1);
    expect(busy.hidden).toBe(0);
    vi.advanceTimersByTime(1);
    expect(busy).toEqual({ shown: 1, hidden: 1 });
  });

  it('puts the title, the category and the organisation on the lock screen, and takes them off when closed', async () => {
    const session = { metadata: null as unknown };
    // Defined as configurable so that it can be deleted again at the end of the test; a session
    // left on navigator would be picked up by later ones.
    Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true });
    vi.stubGlobal('MediaMetadata', FakeMetadata);
    const { fixture } = await start(TALK, [], 'Testimonios');
    expect((session.metadata as FakeMetadata).init).toEqual({
      title: 'Testimonio de Ana',
      album: 'Testimonios',
      artist: 'Comunidad',
      artwork: [{ src: `${UPLOADS}/ana.jpg` }],
    });
    fixture.destroy();
    expect(session.metadata).toBeNull();
    // Closing has to stop the sound as well as clear the lock screen.
    expect(pause).toHaveBeenCalled();
    delete (navigator as { mediaSession?: unknown }).mediaSession;
    vi.unstubAllGlobals();
  });

  it('on Android feeds the media notification the same, and ends it when closed', async () => {
    const told: [string, unknown][] = [];
    // Records metadata and playback states in one list, so that their order can be checked.
    // Positions and action handlers are accepted and ignored.
    const notification: MediaNotification = {
      setMetadata: async (options) => void told.push(['metadata', options]),
      setPlaybackState: async (options) => void told.push(['state', options.playbackState]),
      setPositionState: async () => undefined,
      setActionHandler: async () => undefined,
    };
    const { fixture, audio } = await start(TALK, [{ provide: MEDIA_NOTIFICATION, useValue: () => Promise.resolve(notification) }], 'Testimonios');
    // The replaced play method leaves the element paused, so the property is overridden to agree
    // with the "playing" event that follows.
    Object.defineProperty(audio, 'paused', { value: false, configurable: true });
    audio.dispatchEvent(new Event('playing'));
    // The notification is reached through promises, so its calls are only in once a task has
    // passed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(told[0]).toEqual(['metadata', { title: 'Testimonio de Ana', album: 'Testimonios', artist: 'Comunidad', artwork: [{ src: `${UPLOADS}/ana.jpg` }] }]);
    expect(told).toContainEqual(['state', 'playing']);
    fixture.destroy();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Looks at the last entry: no state may be reported after the one that ends the notification.
    expect(told.at(-1)).toEqual(['state', 'none']);
  });
});

describe('AudioPage stats', () => {
  it.each([
    [{ avg: 4.5, total: 3 }, '(4.5) Valoración', '(3) Comentarios'],
    [{ avg: '4.5', total: '3' }, '(4.5) Valoración', '(3) Comentarios'],
    [{ avg: '0', total: '7 comentarios' }, '(0) Valoración', '(7) Comentarios'],
    [{ avg: '0.0', total: ' 12' }, '(0.0) Valoración', '(12) Comentarios'],
    [{ avg: 0, total: 0 }, '(0) Valoración', '(0) Comentarios'],
    [{ avg: null, total: '0' }, '(0) Valoración', '(0) Comentarios'],
    [{ avg: '', total: 2 }, '(0) Valoración', '(2) Comentarios'],
    [{ avg: false }, '(0) Valoración', '(0) Comentarios'],
    [{ total: 'muchos' }, '(0) Valoración', '(0) Comentarios'],
  ])('shows %j as %s and %s', async (data, rating, comments) => {
    const { http, render, text } = await start();
    // Before the answer arrives both numbers stand at 0, the same as the rows with null, an empty
    // string, false or no value end up showing.
    expect(text('.player__rating')).toBe('(0) Valoración');
    http.expectOne(`${API}/audio/6`).flush({ status: 1, data });
    await render();
    // The rows cover numbers sent as strings as well. "7 comentarios" gives 7 and " 12" gives 12,
    // while "0.0" keeps its decimal in the rating.
    expect(text('.player__rating')).toBe(rating);
    expect(text('.player__comments')).toBe(comments);
  });

  it('keeps 0 and 0 and raises no alert when the stats fail; the failure goes to the app-wide handler', async () => {
    const unhandled: unknown[] = [];
    // This handler is global to rxjs, so the previous one is put back in the finally block even
    // when an expectation fails.
    const previous = rxjsConfig.onUnhandledError;
    rxjsConfig.onUnhandledError = (error) => unhandled.push(error);
    try {
      const { http, render, text, alerts } = await start();
      http.expectOne(`${API}/audio/6`).flush('x', { status: 500, statusText: 'Error' });
      await render();
      await new Promise((resolve) => setTimeout(resolve, 0)); // rxjs reports it a task later
      expect(unhandled).toHaveLength(1);
      expect(text('.player__rating')).toBe('(0) Valoración');
      expect(text('.player__comments')).toBe('(0) Comentarios');
      expect(alerts).toEqual([]);
    } finally {
      rxjsConfig.onUnhandledError = previous;
    }
  });

  it('reads the rating as "Valoración … de 5"', async () => {
    const { http, render, el } = await start();
    // The button takes the name from its host onto the native button it draws.
    const rating = () => {
      const host = el.querySelector('.player__rating')!;
      return host.getAttribute('aria-label') ?? host.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    };
    expect(rating()).toBe('Valoración 0 de 5');
    http.expectOne(`${API}/audio/6`).flush({ status: 1, data: { avg: '4.5', total: 3 } });
    await render();
    // The spoken name uses a decimal comma, as Spanish does, while the visible label shows the
    // same rating as "(4.5)".
    expect(rating()).toBe('Valoración 4,5 de 5');
  });

  it('asks for the stats again when shown again after the thread, not on the first showing', async () => {
    const { http, render, text, page } = await start();
    http.expectOne(`${API}/audio/6`).flush({ status: 1, data: { avg: 4, total: 2 } });
    // Opening the page has already asked for the stats, so the first showing must not ask a second
    // time.
    page.ionViewWillEnter(); // first showing
    http.expectNone(`${API}/audio/6`);

    page.ionViewWillEnter(); // back from the thread
    const again = http.expectOne(`${API}/audio/6`);
    page.ionViewWillEnter(); // and once more before the answer: only the latest counts
    // The earlier request is dropped rather than left to finish, so a late answer cannot overwrite
    // a newer count.
    expect(again.cancelled).toBe(true);
    http.expectOne(`${API}/audio/6`).flush({ status: 1, data: { avg: 4, total: 3 } });
    await render();
    expect(text('.player__comments')).toBe('(3) Comentarios');
  });

  it('opens the thread of the talk from the comment count; the rating does nothing', async () => {
    const { el, pushed } = await start();
    (el.querySelector('.player__rating') as HTMLElement).click();
    // Checked before the comments are tapped, so a push caused by the rating could not be mistaken
    // for theirs.
    expect(pushed).toEqual([]);
    (el.querySelector('.player__comments') as HTMLElement).click();
    expect(pushed).toEqual([['comments', { data: { kind: 'audio#Server', audioId: '6' } }]]);
  });
});

/** The element has its length once its metadata is in. */
async function metadataIn(audio: HTMLAudioElement, duration: number, render: () => Promise<void>) {
  // The element's own duration cannot be assigned, so a property defined on the instance covers
  // it. The wait for one task lets work the page does asynchronously after the event finish before
  // rendering.
  Object.defineProperty(audio, 'duration', { value: duration, configurable: true });
  audio.dispatchEvent(new Event('loadedmetadata'));
  await new Promise((resolve) => setTimeout(resolve, 0));
  await render();
}

describe('AudioPage where the talk stopped', () => {
  /** What the phone kept of the talk before the screen opens. */
  function kept(at: number, length: number, heard: 0 | 1 = 0) {
    // Written straight into localStorage under the prefix that Capacitor's Preferences uses on the
    // web, so it has to happen before the page starts. The member must equal the UID of SESSION.
    // Each talk is a tuple of id, position, length and heard flag, with times in seconds.
    localStorage.setItem('CapacitorStorage.talk-positions', JSON.stringify({ v: 1, member: '5', talks: [['6', at, length, heard]] }));
  }
  const positions = () => TestBed.inject(TalkPositions);

  it('takes the talk up where it stopped, and "Desde el principio" starts it over', async () => {
    kept(200, 900);
    const { audio, render, el, text } = await start();
    // Nothing is offered yet: the talk is only taken up once the metadata has come in.
    expect(el.querySelector('.player__from-start')).toBeNull();
    await metadataIn(audio, 900, render);
    expect(audio.currentTime).toBe(200);
    expect(text('.player__resume span')).toBe('Sigue donde la dejaste, en 3:20.');
    expect(text('.player__from-start')).toBe('Desde el principio');
    expect(text('.player__elapsed')).toBe('3:20');
    // 200 s elapsed is 3:20, and 900 − 200 = 700 s remaining is 11:40.
    expect(text('.player__remaining')).toBe('Quedan 11:40');
    (el.querySelector('.player__from-start') as HTMLElement).click();
    await render();
    expect(audio.currentTime).toBe(0);
    expect(el.querySelector('.player__from-start')).toBeNull();
    expect(play).toHaveBeenCalledTimes(2); // the start, and the start over of a paused talk
    expect(positions().position('6')?.at).toBe(200); // nothing heard yet of the new start
  });

  it('starts a talk heard to its end from the beginning', async () => {
    // A heard talk is stored with position 0 and the flag 1, so there is nowhere to resume from
    // and no offer to start over.
    kept(0, 900, 1);
    const { audio, render, el } = await start();
    await metadataIn(audio, 900, render);
    expect(audio.currentTime).toBe(0);
    expect(el.querySelector('.player__from-start')).toBeNull();
  });

  it('keeps the position on pause and when closed, not before the kept one was taken up', async () => {
    kept(200, 900);
    const { audio, render, fixture } = await start();
    audio.currentTime = 3;
    audio.dispatchEvent(new Event('pause')); // the metadata is not in: the kept position stays
    expect(positions().position('6')?.at).toBe(200);
    await metadataIn(audio, 900, render);
    audio.currentTime = 250;
    audio.dispatchEvent(new Event('pause'));
    expect(positions().position('6')?.at).toBe(250);
    audio.currentTime = 300;
    // No event follows this change, and the replaced pause method sends none, so the 300 can only
    // be kept by the closing itself.
    fixture.destroy();
    expect(positions().position('6')).toEqual({ at: 300, length: 900, heard: false });
  });

  it('marks a talk played to its end heard', async () => {
    kept(200, 900);
    const { audio, render, fixture } = await start();
    await metadataIn(audio, 900, render);
    // Set by hand, as nothing really plays to the end. currentTime still stands at the resumed 200
    // when the screen closes, yet the entry must say position 0 and heard, so that the next visit
    // starts from the beginning.
    Object.defineProperty(audio, 'ended', { value: true, configurable: true });
    audio.dispatchEvent(new Event('ended'));
    fixture.destroy();
    expect(positions().position('6')).toEqual({ at: 0, length: 900, heard: true });
  });
});

describe('AudioPage controls and lock screen', () => {
  it.each([
    [0, '0:00', '0 segundos'],
    [65.9, '1:05', '1 minuto 5 segundos'],
    [3600, '1:00:00', '1 hora'],
    [3725, '1:02:05', '1 hora 2 minutos 5 segundos'],
    [Number.NaN, '0:00', '0 segundos'],
  ])('%s s reads "%s" and is said "%s"', (seconds, shown, said) => {
    // The clock drops fractions, so 65.9 s reads 1:05. NaN, which is an element's duration before
    // its metadata is in, counts as 0. The spoken form leaves out the parts that are zero: 3600 s
    // is just "1 hora".
    expect(clockText(seconds)).toBe(shown);
    expect(clockSaid(seconds)).toBe(said);
  });

  // How long a sleep timer has left: a length, never something that reads as a time of day.
  it.each([
    [900, '15 min'],
    [899, '14 min 59 s'],
    [898.2, '14 min 59 s'],
    [60, '1 min'],
    [59.01, '1 min'],
    [45, '45 s'],
    [3600, '1 h'],
    [3900, '1 h 5 min'],
    [0, '0 s'],
    [Number.NaN, '0 s'],
  ])('%s s left reads "%s", kept on one line', (seconds, shown) => {
    // Time left is rounded up, unlike the clock: 898.2 s counts as 899 and reads "14 min 59 s",
    // and 59.01 s becomes a full minute. Ordinary spaces are turned into no-break ones in the
    // expected text, as the function returns those.
    expect(leftText(seconds)).toBe(shown.replace(/ /g, '\u00a0'));
  });

  it('skips within the talk and names every control', async () => {
    const { audio, render, el } = await start();
    await metadataIn(audio, 100, render);
    // The button hands its name on to the native button it draws.
    const named = (selector: string) => {
      const host = el.querySelector(selector)!;
      return host.getAttribute('aria-label') ?? host.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    };
    const click = (selector: string) => (el.querySelector(selector) as HTMLElement).click();
    expect(named('.player__back')).toBe('Retroceder 15 segundos');
    expect(named('.player__ahead')).toBe('Adelantar 30 segundos');
    audio.currentTime = 10;
    click('.player__back');
    // Back 15 s from 10 would be −5, so it stops at 0. Two steps ahead then make 60, and 90 + 30
    // stops at the length of 100.
    expect(audio.currentTime).toBe(0);
    click('.player__ahead');
    click('.player__ahead');
    expect(audio.currentTime).toBe(60);
    audio.currentTime = 90;
    click('.player__ahead');
    expect(audio.currentTime).toBe(100);
    expect(named('.player__toggle')).toBe('Reproducir');
    // The name of the button changes with the element's own "play" event, so it stays right when
    // playback is started from elsewhere, such as the lock screen.
    audio.dispatchEvent(new Event('play'));
    await render();
    expect(named('.player__toggle')).toBe('Pausar');
  });

  it('hands the phone controls that drive the player, and takes them back when closed', async () => {
    const handlers = new Map<string, MediaSessionActionHandler | null>();
    // A map keeps a key after its handler is set to null, so the test can tell a control that was
    // taken back from one that was never handed over.
    const session = { metadata: null, playbackState: 'none', setActionHandler: (a: string, h: MediaSessionActionHandler | null) => handlers.set(a, h) };
    Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true });
    try {
      const { audio, render, fixture } = await start();
      await metadataIn(audio, 900, render);
      expect([...handlers.keys()]).toEqual(['play', 'pause', 'seekbackward', 'seekforward', 'seekto']);
      const press = (action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}) => handlers.get(action)!({ action, ...details });
      press('seekto', { seekTime: 300 });
      expect(audio.currentTime).toBe(300);
      press('seekforward');
      // Without an offset the step is the page's own 30 s, giving 330. The phone may send its own:
      // back 10 s from there is 320.
      expect(audio.currentTime).toBe(330);
      press('seekbackward', { seekOffset: 10 });
      expect(audio.currentTime).toBe(320);
      press('seekto', { seekTime: 5000 });
      // A target past the end stops at the length of 900.
      expect(audio.currentTime).toBe(900);
      press('pause');
      expect(pause).toHaveBeenCalledTimes(1);
      press('play');
      // The first call came from opening the page, the second from the phone's control.
      expect(play).toHaveBeenCalledTimes(2);
      fixture.destroy();
      // All five handlers must be released, or the phone could go on driving a player whose screen
      // is gone.
      expect([...handlers.values()]).toEqual([null, null, null, null, null]);
      expect(session.playbackState).toBe('none');
    } finally {
      delete (navigator as { mediaSession?: unknown }).mediaSession;
    }
  });
});
