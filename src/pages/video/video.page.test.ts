/*
 * Drives the video screen against a testing HTTP backend and checks its player address, log entry,
 * stats, navigation and sharing. A helper builds the page with a fixed session and a playlist
 * entry; creating it sends two requests, the log entry and the stats. The two groups that call
 * verify() after each test fail on any request left pending, so their tests must take both, even
 * where only one matters. Tests in which the stats request fails run inside a wrapper that
 * collects the errors rxjs reports as unhandled.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { config as rxjsConfig } from 'rxjs';
import { ratingLabel } from '../../shared/item-stats';
import type { PlaylistItem } from '../../service/records';
import { SessionStore, type Session } from '../../service/session';
import { API, screenTestBed } from '../test-kit';
import { Sharing } from '../../features/sharing/sharing';
import { VideoPage, playerAddress } from './video.page';

/**
 * Spelled out here instead of imported from the page, so that a changed player parameter makes
 * these tests fail.
 */
const QUERY = 'controls=0&autoplay=0&showinfo=0&rel=0&playsinline=1';
const SESSION: Session = { UID: 7, username: 'María', email: 'maria@example.do' };

/**
 * The double space and the trailing space in the default title are deliberate test data: they show
 * where the raw title is passed on and where only its visible text is compared.
 */
function item(videoId: string, title = 'Liderazgo: servir  antes que mandar ', description = 'Primera línea\nSegunda línea'): PlaylistItem {
  return {
    id: 'itemX',
    snippet: {
      title,
      description,
      thumbnails: {},
      resourceId: { kind: 'youtube#video', videoId },
    },
  };
}

/** Runs a test with the failures that no handler caught collected, as the app-wide handler would get them. */
async function collectingUnhandled(body: (unhandled: unknown[]) => Promise<void>): Promise<void> {
  const unhandled: unknown[] = [];
  // This setting is global to rxjs, so it is put back in `finally`; otherwise errors of later
  // tests would land in this array.
  const previous = rxjsConfig.onUnhandledError;
  rxjsConfig.onUnhandledError = (error) => unhandled.push(error);
  try {
    await body(unhandled);
  } finally {
    rxjsConfig.onUnhandledError = previous;
  }
}

function open(data: PlaylistItem | undefined = item('abc123XYZ_-')) {
  const trusted: string[] = [];
  const { http, pushed, logs } = screenTestBed([{ provide: SessionStore, useValue: { readSession: () => ({ ...SESSION }), token: () => null } }]);
  const sanitizer = TestBed.inject(DomSanitizer);
  // Bound before the spy goes in, so the mock can call the real method; looked up afterwards, it
  // would call itself without end.
  const trust = sanitizer.bypassSecurityTrustResourceUrl.bind(sanitizer);
  vi.spyOn(sanitizer, 'bypassSecurityTrustResourceUrl').mockImplementation((url: string) => (trusted.push(url), trust(url)));
  const fixture = TestBed.createComponent(VideoPage);
  // The input must be set before the first detectChanges, because ngOnInit builds the player
  // address and the log entry from it once.
  if (data !== undefined) fixture.componentRef.setInput('data', data);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // Runs of white space become one space here, so a check that depends on line breaks or double
  // spaces must read textContent directly.
  const text = (selector: string) => el.querySelector(selector)!.textContent!.replace(/\s+/g, ' ').trim();
  return { http, pushed, trusted, fixture, el, render, logs, text, page: fixture.componentInstance };
}

describe('playerAddress', () => {
  // Slashes, question marks and hashes are escaped, so they cannot end the path segment; dots stay
  // as they are, and '../evil' becomes '..%2Fevil'. A missing id leaves the segment empty.
  it.each([
    ['abc123XYZ_-', `https://h.test/embed/abc123XYZ_-?${QUERY}`],
    ['a b/c?d#e', `https://h.test/embed/a%20b%2Fc%3Fd%23e?${QUERY}`],
    ['../evil', `https://h.test/embed/..%2Fevil?${QUERY}`],
    [undefined, `https://h.test/embed/?${QUERY}`],
  ])('puts the id %j in as one path segment', (id, address) => {
    expect(playerAddress('https://h.test', id)).toBe(address);
  });
});

describe('VideoPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('shows the entry in the embedded player, with the frame as the video service wants it', async () => {
    const { el, trusted, render, text, http } = open();
    await render();
    const frame = el.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe(`https://video-embed.test/embed/abc123XYZ_-?${QUERY}`);
    // One entry in the list means that a single address was marked as trusted, the same one the
    // frame loads.
    expect(trusted).toEqual([`https://video-embed.test/embed/abc123XYZ_-?${QUERY}`]);
    expect(frame.getAttribute('height')).toBe('230');
    expect(frame.getAttribute('allow')).toBe('autoplay; encrypted-media; fullscreen');
    expect(frame.hasAttribute('allowfullscreen')).toBe(true);
    expect(frame.getAttribute('referrerpolicy')).toBe('strict-origin-when-cross-origin');
    expect(frame.getAttribute('title')).toBe('Reproductor de video: Liderazgo: servir  antes que mandar ');
    expect(text('ion-title')).toBe('Liderazgo: servir antes que mandar');
    expect(text('ion-card-title')).toBe('Liderazgo: servir antes que mandar');
    expect(el.querySelector('.video__desc')!.textContent).toBe('Primera línea\nSegunda línea');
    expect(text('.video__rating-text')).toBe('(0) Valoración');
    expect(text('.video__comments-text')).toBe('(0) Comentarios');
    // Answers both the log entry and the stats request, which would otherwise fail verify().
    http.match(() => true).forEach((req) => req.flush({}));
  });

  it('trusts an address only after escaping the id, so an odd id cannot leave the embed path', async () => {
    const { el, trusted, render, http } = open(item('x/../../steal?y=1'));
    await render();
    const expected = `https://video-embed.test/embed/x%2F..%2F..%2Fsteal%3Fy%3D1?${QUERY}`;
    expect(trusted).toEqual([expected]);
    expect(el.querySelector('iframe')!.getAttribute('src')).toBe(expected);
    // The stats path escapes the id in the same way, so the whole id stays in its last segment.
    http.expectOne(`${API}/video/x%2F..%2F..%2Fsteal%3Fy%3D1`).flush({});
    logsFlush(http);
  });

  it('logs the video with its title exactly as given and an empty object, then asks for its stats', () => {
    const { logs, http } = open();
    expect(logs()).toEqual([{ ID: 7, object: '', desc: 'Ha visualizado el video Liderazgo: servir  antes que mandar ' }]);
    http.expectOne(`${API}/video/abc123XYZ_-`).flush({});
  });

  // The average is shown as sent if it is a text such as '0.0', while null, '', 0 and false become
  // '0'. The total is reduced to a whole number: ' 12 comentarios' gives 12, '+2' gives 2 and
  // 'muchos' gives 0.
  it.each([
    ['numbers', { avg: 4.5, total: 3 }, '4.5', '3'],
    ['texts', { avg: '4.5', total: '3' }, '4.5', '3'],
    ['a text that reads as zero', { avg: '0', total: ' 12 comentarios' }, '0', '12'],
    ['a text 0.0', { avg: '0.0', total: '+2' }, '0.0', '2'],
    ['no avg', { total: 1 }, '0', '1'],
    ['a null avg', { avg: null, total: '0' }, '0', '0'],
    ['an empty avg', { avg: '', total: 5 }, '0', '5'],
    ['a zero avg', { avg: 0, total: 5 }, '0', '5'],
    ['a false avg', { avg: false, total: 5 }, '0', '5'],
    ['a total without digits', { avg: 3, total: 'muchos' }, '3', '0'],
    ['no total', { avg: 3 }, '3', '0'],
  ])('shows the stats sent as %s', async (_what, data, avg, total) => {
    const { http, render, text, logs, el } = open();
    // Called only to take the log entry off the pending list.
    logs();
    http.expectOne(`${API}/video/abc123XYZ_-`).flush({ status: 1, data });
    await render();
    expect(text('.video__rating-text')).toBe(`(${avg}) Valoración`);
    expect(text('.video__comments-text')).toBe(`(${total}) Comentarios`);
    // A screen reader hears the rating in words, not the bracketed figure.
    expect(el.querySelector('.video__rating-text')!.getAttribute('aria-hidden')).toBe('true');
    expect(text('.video__spoken')).toBe(ratingLabel(avg));
  });

  it.each([
    ['an answer without data', { status: 1 }],
    ['a null answer', null],
  ])('keeps 0 and 0 after %s', async (_what, answer) => {
    const { http, render, text, logs } = open();
    logs();
    http.expectOne(`${API}/video/abc123XYZ_-`).flush(answer);
    await render();
    expect(text('.video__rating-text')).toBe('(0) Valoración');
    expect(text('.video__comments-text')).toBe('(0) Comentarios');
  });

  it('keeps 0 and 0 after a failed stats request, with the failure left to the app-wide handler', () =>
    collectingUnhandled(async (unhandled) => {
      const { http, render, text, el, logs } = open();
      logs();
      http.expectOne(`${API}/video/abc123XYZ_-`).flush('no', { status: 500, statusText: 'Server Error' });
      await render();
      await new Promise((resolve) => setTimeout(resolve, 0)); // rxjs reports unhandled errors a task later
      // The page subscribes without an error callback, so the failure surfaces here, exactly once.
      expect(unhandled).toHaveLength(1);
      expect(text('.video__rating-text')).toBe('(0) Valoración');
      expect(text('.video__comments-text')).toBe('(0) Comentarios');
      expect(el.querySelector('ion-alert')).toBeNull();
    }));

  it('opens the thread with the entry resourceId itself, and the rating does nothing', async () => {
    const data = item('abc123XYZ_-');
    const { el, pushed, render, http } = open(data);
    http.match(() => true).forEach((req) => req.flush({ status: 1, data: { avg: 4, total: 2 } }));
    await render();
    (el.querySelector('.video__rating') as HTMLElement).click();
    // Checked before the comments button is clicked, so that the one push counted below can only
    // come from that button.
    expect(pushed).toEqual([]);
    (el.querySelector('.video__comments') as HTMLElement).click();
    expect(pushed).toHaveLength(1);
    expect(pushed[0][0]).toBe('comments');
    const params = pushed[0][1] as { data: unknown };
    // toBe compares identity: the thread gets the very object from the entry, not a copy.
    expect(params.data).toBe(data.snippet!.resourceId);
    expect(params.data).toEqual({ kind: 'youtube#video', videoId: 'abc123XYZ_-' });
  });

  it('shows an entry without snippet as empty texts and still asks for stats once', async () => {
    const { http, render, text, logs, el } = open({ id: 'bare' });
    await render();
    expect(text('ion-card-title')).toBe('');
    expect(el.querySelector('iframe')!.getAttribute('title')).toBe('Reproductor de video');
    expect(logs()).toEqual([{ ID: 7, object: '', desc: 'Ha visualizado el video ' }]);
    // Without a snippet the id counts as '', so the request goes to the path with an empty last
    // segment.
    http.expectOne(`${API}/video/`).flush({});
  });
});

describe('VideoPage coming back from the comment thread', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('asks for the stats again on each return, not on the first showing, so the count includes what was written', async () => {
    const { http, render, text, page, logs } = open();
    const stats = `${API}/video/abc123XYZ_-`;
    // This call only marks the page as shown. The request taken next is the one from ngOnInit, and
    // expectOne would fail if there were two.
    page.ionViewWillEnter(); // the first showing, right after creation
    http.expectOne(stats).flush({ status: 1, data: { avg: '4.0', total: '2' } });
    await render();
    expect(text('.video__comments-text')).toBe('(2) Comentarios');

    page.ionViewWillEnter(); // back from the thread
    http.expectOne(stats).flush({ status: 1, data: { avg: '4.5', total: '3' } });
    await render();
    expect(text('.video__comments-text')).toBe('(3) Comentarios');
    expect(text('.video__rating-text')).toBe('(4.5) Valoración');
    expect(text('.video__spoken')).toBe('Valoración 4,5 de 5');
    expect(logs()).toHaveLength(1); // the screen's own entry only: a return is no new visit
  });

  it('takes only the newest answer when an older one is still on its way, and keeps the count after a failed one', () =>
    collectingUnhandled(async (unhandled) => {
      const { http, render, text, page, logs } = open();
      logs();
      const stats = `${API}/video/abc123XYZ_-`;
      const first = http.expectOne(stats);
      // The first call only marks the page as shown; the second drops the unanswered request and
      // sends a new one.
      page.ionViewWillEnter();
      page.ionViewWillEnter();
      const newer = http.expectOne(stats);
      expect(first.cancelled).toBe(true);
      newer.flush({ status: 1, data: { avg: 5, total: 7 } });
      await render();
      expect(text('.video__comments-text')).toBe('(7) Comentarios');

      page.ionViewWillEnter();
      // A failed request never reaches the callback that sets the stats, so the 7 from the
      // previous answer stays.
      http.expectOne(stats).flush('no', { status: 500, statusText: 'Server Error' });
      await render();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toHaveLength(1);
      expect(text('.video__comments-text')).toBe('(7) Comentarios');
    }));
});

/**
 * For tests that do not look at the log entries. `match` accepts finding none, where expectOne
 * would fail.
 */
function logsFlush(http: HttpTestingController) {
  http.match(`${API}/save_logs/`).forEach((req) => req.flush({ status: 1 }));
}

describe('VideoPage sharing', () => {
  it('shares the title and the public watch address from the header control, and sends no log entry', async () => {
    const shared: unknown[] = [];
    // Must come before open(), which creates the test module; an override after that is refused.
    TestBed.overrideProvider(Sharing, { useValue: { share: async (c: unknown) => (shared.push(c), 'shared') } });
    const { el, http, logs } = open(item('a b/c'));
    http.expectOne(`${API}/video/a%20b%2Fc`).flush({});
    // Empties the log list first, so the empty result at the end shows that sharing itself sent
    // nothing.
    logs();
    const control = el.querySelector('app-share-button ion-button')!;
    expect(control.getAttribute('aria-label')).toBe('Compartir');
    (control as HTMLElement).click();
    const title = 'Liderazgo: servir  antes que mandar ';
    // The id 'a b/c' appears escaped as 'a%20b%2Fc', while title and text keep the raw spacing.
    expect(shared).toEqual([{ title, text: title, url: 'https://video-embed.test/watch?v=a%20b%2Fc' }]);
    expect(logs()).toEqual([]);
  });
});
