import { TestBed } from '@angular/core/testing';
import type { Provider } from '@angular/core';
import { BusyIndicator, type BusyOptions } from '../../service/busy';
import { config as rxjsConfig } from 'rxjs';
import type { AudioItem } from '../../service/records';
import { SessionStore } from '../../service/session';
import { API, UPLOADS, screenTestBed } from '../test-kit';
import { AudioPage, PLAY_WAIT_MS } from './audio.page';

const SESSION = { UID: '5', username: 'María', email: 'm@x.do' };
const TALK: AudioItem = {
  audio_id: '6',
  audio_name: 'Testimonio de Ana',
  audio_desc: 'Ana cuenta\ncómo cambió su vida.',
  audio_file: 'testimonio-ana.mp3',
  audio_image: 'ana.jpg',
};

class FakeMetadata {
  constructor(readonly init: MediaMetadataInit) {}
}

let play: ReturnType<typeof vi.fn>;
let load: ReturnType<typeof vi.fn>;
let pause: ReturnType<typeof vi.fn>;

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
    audio.dispatchEvent(new Event('playing'));
    expect(busy).toEqual({ shown: 1, hidden: 1 });
  });

  it('lets taps through while the talk buffers, so that "Atras" and the comments work at once', async () => {
    const shown: BusyOptions[] = [];
    let hidden = 0;
    const recording = { provide: BusyIndicator, useValue: { show: (o: BusyOptions = {}) => (shown.push(o), { hide: () => void hidden++ }) } };
    const { fixture, el, pushed } = await start(TALK, [recording]);
    expect(shown).toEqual([{ passThrough: true }]);
    (el.querySelector('.player__comments') as HTMLElement).click();
    expect(pushed).toHaveLength(1);
    fixture.destroy(); // "Atras": the screen goes, and its spinner with it
    expect(hidden).toBe(1);
  });

  it('withdraws it when the file cannot be played', async () => {
    const { audio, busy } = await start();
    audio.querySelector('source')!.dispatchEvent(new Event('error'));
    expect(busy).toEqual({ shown: 1, hidden: 1 });
  });

  it('withdraws it when the platform refuses to play', async () => {
    play.mockImplementation(() => Promise.reject(new DOMException('no', 'NotAllowedError')));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { busy, logs } = await start();
    await Promise.resolve();
    expect(busy).toEqual({ shown: 1, hidden: 1 });
    expect(logs()).toHaveLength(1);
  });

  it('withdraws it after 15 s without "playing", and not before', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { busy } = await start();
    vi.advanceTimersByTime(PLAY_WAIT_MS - 1);
    expect(busy.hidden).toBe(0);
    vi.advanceTimersByTime(1);
    expect(busy).toEqual({ shown: 1, hidden: 1 });
  });

  it('puts the title, the category and the organisation on the lock screen, and takes them off when closed', async () => {
    const session = { metadata: null as unknown };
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
    expect(pause).toHaveBeenCalled();
    delete (navigator as { mediaSession?: unknown }).mediaSession;
    vi.unstubAllGlobals();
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
    expect(text('.player__rating')).toBe('(0) Valoración');
    http.expectOne(`${API}/audio/6`).flush({ status: 1, data });
    await render();
    expect(text('.player__rating')).toBe(rating);
    expect(text('.player__comments')).toBe(comments);
  });

  it('keeps 0 and 0 and raises no alert when the stats fail; the failure goes to the app-wide handler', async () => {
    const unhandled: unknown[] = [];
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
    expect(rating()).toBe('Valoración 4,5 de 5');
  });

  it('asks for the stats again when shown again after the thread, not on the first showing', async () => {
    const { http, render, text, page } = await start();
    http.expectOne(`${API}/audio/6`).flush({ status: 1, data: { avg: 4, total: 2 } });
    page.ionViewWillEnter(); // first showing
    http.expectNone(`${API}/audio/6`);

    page.ionViewWillEnter(); // back from the thread
    const again = http.expectOne(`${API}/audio/6`);
    page.ionViewWillEnter(); // and once more before the answer: only the latest counts
    expect(again.cancelled).toBe(true);
    http.expectOne(`${API}/audio/6`).flush({ status: 1, data: { avg: 4, total: 3 } });
    await render();
    expect(text('.player__comments')).toBe('(3) Comentarios');
  });

  it('opens the thread of the talk from the comment count; the rating does nothing', async () => {
    const { el, pushed } = await start();
    (el.querySelector('.player__rating') as HTMLElement).click();
    expect(pushed).toEqual([]);
    (el.querySelector('.player__comments') as HTMLElement).click();
    expect(pushed).toEqual([['comments', { data: { kind: 'audio#Server', audioId: '6' } }]]);
  });
});
