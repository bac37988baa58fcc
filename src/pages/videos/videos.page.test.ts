/*
 * Drives the playlist screen through its DOM and its few direct methods, with a fake HTTP backend
 * in place of the video service, and checks the entry guard, paging, refresh, kept pages,
 * thumbnails and search. A test opens the screen, takes the pending request from the backend and
 * answers it, then redraws before it reads rows, counters or texts. That order matters: an answer
 * is delivered at once, but the DOM shows it only after a redraw. The helpers at the top share one
 * set of recorders per test for alerts, logs, pushed screens and the busy indicator.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FIRST_RESULTS } from '../../features/search/search-results';
import { KeptAnswers } from '../../features/kept/kept-answers';
import type { PlaylistItem } from '../../service/records';
import { SessionStore, type Session } from '../../service/session';
import { screenTestBed } from '../test-kit';
import { KEPT_PLAYLIST, LONG_PAGE } from './playlist-pages';
import { thumbnailOf } from './video-row';
import { VideosPage } from './videos.page';

/**
 * The backend compares a string with the full request address, query included, so the parameters
 * must come in exactly this order. A first-page request that carried a page token would not match
 * it.
 */
const PLAYLIST_URL = `https://video-api.test/youtube/v3/playlistItems?key=${'K'.repeat(39)}&playlistId=${'P'.repeat(34)}` + '&part=snippet,id&maxResults=20';
const SESSION: Session = { UID: '7', username: 'María', email: 'maria@example.do' };

/**
 * The extra members are spread last and replace whole members, not parts of them: giving only a
 * medium thumbnail drops both the default and the high one, and passing undefined for thumbnails
 * leaves the entry with none. Because there is no medium size by default, a row built from a plain
 * entry shows the high picture.
 */
function entry(n: number, extra: Partial<NonNullable<PlaylistItem['snippet']>> = {}): PlaylistItem {
  return {
    kind: 'youtube#playlistItem',
    id: `item${n}`,
    snippet: {
      title: `Video ${n}`,
      description: `Línea uno del ${n}\nLínea dos`,
      thumbnails: {
        default: { url: `https://img.test/${n}/default.jpg` },
        high: { url: `https://img.test/${n}/high.jpg` },
      },
      resourceId: { kind: 'youtube#video', videoId: `vid${n}` },
      ...extra,
    },
  };
}

/**
 * Prepares the test bed without creating the screen, so a test can still call the guard alone or
 * store a kept page first. Each read of the session hands out a fresh copy, so code that changed
 * it could not spoil the shared constant for a later test.
 */
function setUp(session: Session | null) {
  const kit = screenTestBed([{ provide: SessionStore, useValue: { readSession: () => (session ? { ...session } : null), token: () => null } }]);
  // The guard is called outside any component, so it needs an injection context of its own in
  // which to resolve its services.
  const guard = () => TestBed.runInInjectionContext(() => VideosPage.canEnter({}));
  return { ...kit, guard };
}

/**
 * When this returns, the first request is already out and unanswered, which is why the tests call
 * expectOne straight away. Passing null would open the screen without a session, since the guard
 * is not consulted here.
 */
function open(session: Session | null = SESSION) {
  const kit = setUp(session);
  const fixture = TestBed.createComponent(VideosPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Draws the current state first and then waits for the pending work to settle. Call it after
  // each answer or tap whose effect is to be read from the DOM.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const rows = () => Array.from(el.querySelectorAll('.video-row'));
  const titles = () => rows().map((r) => r.querySelector('.video-row__title')!.textContent!.trim());
  // Null means that no state is on the page at all, which differs from a state with an empty text.
  const stateText = () => el.querySelector('app-list-state [role="status"]')?.textContent?.trim() ?? null;
  return { ...kit, fixture, page: fixture.componentInstance, el, render, rows, titles, stateText };
}

/** An element of Ionic's that the screen completes when it is done with it. */
type Completing = HTMLElement & { complete: ReturnType<typeof vi.fn>; disabled?: boolean };

function completing(el: HTMLElement | null): Completing {
  const found = el as Completing;
  // The mock is installed once per element. Fetching the same footer again must return the same
  // mock with its count intact, or a test that scrolls twice would lose the earlier calls.
  if (!vi.isMockFunction(found.complete)) found.complete = vi.fn();
  return found;
}

/**
 * The element is looked up anew on each call, so its disabled flag is read as of the last redraw.
 */
const footer = (el: HTMLElement) => completing(el.querySelector('ion-infinite-scroll'));
const refresher = (el: HTMLElement) => completing(el.querySelector('ion-refresher'));

/** The user scrolls to the end of the list. */
function reachEnd(el: HTMLElement): Completing {
  // The event is dispatched by hand even when the footer is disabled. A test can therefore show
  // that the screen itself asks for nothing after the last page, whatever the element would have
  // let through.
  const f = footer(el);
  f.dispatchEvent(new CustomEvent('ionInfinite'));
  return f;
}

/** The user pulls the list down. */
function pull(el: HTMLElement): Completing {
  // The element is returned so that a test can check that its spinner ends only with the answer,
  // not at the pull.
  const r = refresher(el);
  r.dispatchEvent(new CustomEvent('ionRefresh'));
  return r;
}

/**
 * The token has to be escaped in full: for 'Tok/2' the expected address ends in pageToken=Tok%2F2,
 * and a bare slash would not match.
 */
const pageUrl = (token: string) => `${PLAYLIST_URL}&pageToken=${encodeURIComponent(token)}`;
/**
 * Both ends are included: entries(21, 25) has 25 - 21 + 1 = 5 entries, and entries(26, 26) has
 * one.
 */
const entries = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => entry(from + i));
const names = (from: number, to: number) => entries(from, to).map((e) => e.snippet!.title!);

describe('VideosPage entry guard', () => {
  it('refuses a user without a session with "No Conectado", logs nothing and asks for no playlist', () => {
    const { guard, alerts, logs, http } = setUp(null);
    expect(guard()).toBe(false);
    expect(alerts).toEqual([['No Conectado', 'Para poder visualizar contenido de esta sección debes estar registrado.']]);
    expect(logs()).toEqual([]);
    // Fails if any request is still open, which proves that a refused user costs no call to the
    // service.
    http.verify();
  });

  // Asking twice must give two log records, so the guard may not remember its first answer. The ID
  // in each record is the UID of the session.
  it('lets a user with a session in and logs the video section, every time it is asked', () => {
    const { guard, alerts, logs } = setUp(SESSION);
    expect(guard()).toBe(true);
    expect(guard()).toBe(true);
    expect(alerts).toEqual([]);
    expect(logs()).toEqual([
      { ID: '7', object: '', desc: 'Ha visualizado la sección videos' },
      { ID: '7', object: '', desc: 'Ha visualizado la sección videos' },
    ]);
  });
});

describe('VideosPage', () => {
  // A request that no test step took makes the test fail here. This is what catches an extra page
  // fetched without a scroll, even where a test does not look for it.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('asks once for the playlist with the busy indicator up, and lists the entries in order', async () => {
    const { http, busy, rows, render } = open();
    const req = http.expectOne(PLAYLIST_URL);
    // Compared before any answer, so the indicator must go up with the request and stay up while
    // it is pending.
    expect(busy).toEqual({ shown: 1, hidden: 0 });
    expect(rows()).toHaveLength(0);

    const items = Array.from({ length: 20 }, (_, i) => entry(i + 1));
    // The answer names a next page, yet nobody scrolls: the check after the test would report a
    // request for it.
    req.flush({ kind: 'youtube#playlistItemListResponse', nextPageToken: 'T', items });
    await render();
    expect(busy).toEqual({ shown: 1, hidden: 1 });
    const shown = rows();
    expect(shown.map((r) => r.querySelector('.video-row__title')!.textContent!.trim())).toEqual(items.map((_, i) => `Video ${i + 1}`));
    expect(shown[0].querySelector('img')!.getAttribute('src')).toBe('https://img.test/1/high.jpg');
    expect(shown[0].querySelector('.video-row__desc')!.textContent).toBe('Línea uno del 1\nLínea dos');
  });

  it('withdraws the busy indicator after a failed request, with no alert and no rows, and offers to try again', async () => {
    const { http, busy, alerts, rows, render, stateText, el } = open();
    // The failure is expected to be logged, so the console is silenced and watched at the same
    // time. It is restored before the retry, so that an unexpected error there still shows.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(el.querySelector('app-list-state')).toBeNull(); // nothing to say while the answer is on its way
    http.expectOne(PLAYLIST_URL).flush({ error: { code: 400 } }, { status: 400, statusText: 'Bad Request' });
    await render();
    expect(busy).toEqual({ shown: 1, hidden: 1 });
    expect(alerts).toEqual([]);
    expect(rows()).toHaveLength(0);
    expect(consoleError).toHaveBeenCalled();
    consoleError.mockRestore();
    expect(stateText()).toBe('No se pudieron cargar los videos.');

    // "Reintentar" asks again the same way, under the busy indicator, and lists the answer.
    const retry = el.querySelector<HTMLButtonElement>('app-list-state button')!;
    expect(retry.textContent!.trim()).toBe('Reintentar');
    retry.click();
    await render();
    expect(el.querySelector('app-list-state')).toBeNull();
    // Read before the second answer: the retry has raised the indicator again, while only the
    // first request has withdrawn it.
    expect(busy).toEqual({ shown: 2, hidden: 1 });
    http.expectOne(PLAYLIST_URL).flush({ items: [entry(1), entry(2)] });
    await render();
    expect(busy).toEqual({ shown: 2, hidden: 2 });
    expect(rows()).toHaveLength(2);
    expect(el.querySelector('app-list-state')).toBeNull();
  });

  // An answer that arrives without a usable list counts as an empty playlist, not as a failure.
  // Hence there is no retry button, and with no next token the footer is switched off.
  it.each([
    ['no items', {}],
    ['items null', { items: null }],
    ['items not a list', { items: 'nada' }],
    ['an empty playlist', { items: [] }],
    ['a null answer', null],
  ])('shows no rows for an answer with %s, and says that the list is empty', async (_what, answer) => {
    const { http, busy, rows, render, stateText, el } = open();
    http.expectOne(PLAYLIST_URL).flush(answer);
    await render();
    expect(rows()).toHaveLength(0);
    expect(busy.hidden).toBe(1);
    expect(stateText()).toBe('Todavía no hay videos en la lista.');
    expect(el.querySelector('app-list-state button')).toBeNull();
    expect(footer(el).disabled).toBe(true);
  });

  it('shows what each entry has, as text: the next thumbnail without a high one, none without any, HTML left as written', async () => {
    const { http, rows, render, el } = open();
    // Typed as unknown because some of these are not valid entries. The null one is dropped, so
    // the later indexes shift: the sixth item ends up at shown[4].
    const items: unknown[] = [
      entry(1, { thumbnails: { default: { url: 'https://img.test/1/default.jpg' }, medium: { url: 'https://img.test/1/m.jpg' } } }),
      { id: 'no-snippet' },
      entry(3, { thumbnails: undefined }),
      entry(4, { title: '<b>Negrita</b> & <img src=x onerror=alert(1)>', description: '<i>cursiva</i>' }),
      null,
      entry(6, { thumbnails: { high: { url: 42 as unknown as string } } }),
    ];
    http.expectOne(PLAYLIST_URL).flush({ items });
    await render();
    const shown = rows();
    expect(shown).toHaveLength(5); // the null entry has nothing to show
    expect(shown[0].querySelector('img')!.getAttribute('src')).toBe('https://img.test/1/m.jpg');
    expect(shown[0].querySelector('.video-row__title')!.textContent!.trim()).toBe('Video 1');
    expect(shown[1].querySelector('.video-row__title')!.textContent!.trim()).toBe('');
    expect(shown[1].querySelector('img')).toBeNull();
    expect(shown[2].querySelector('img')).toBeNull();
    expect(shown[3].querySelector('.video-row__title')!.textContent!.trim()).toBe('<b>Negrita</b> & <img src=x onerror=alert(1)>');
    expect(shown[3].querySelector('.video-row__desc')!.textContent).toBe('<i>cursiva</i>');
    // The search is limited to the text part of the row, because the row rightly has a picture of
    // its own elsewhere.
    expect(shown[3].querySelector('.video-row__text b, .video-row__text i, .video-row__text img')).toBeNull();
    expect(shown[3].querySelector('img')!.getAttribute('src')).toBe('https://img.test/4/high.jpg');
    expect(shown[4].querySelector('img')).toBeNull();
    // Only two of the five rows have a usable address: the first by its medium size and the fourth
    // by its unchanged high one. The address 42 is not a string and gives no picture.
    expect(el.querySelectorAll('img')).toHaveLength(2);
  });

  it('pushes the video screen with the tapped entry, whole, and logs nothing itself', async () => {
    const { http, pushed, rows, render, logs } = open();
    const items = [entry(1), entry(2)];
    http.expectOne(PLAYLIST_URL).flush({ items });
    await render();
    (rows()[1] as HTMLElement).click();
    // The second row must hand over the second entry with all its members, not the few texts the
    // row displays.
    expect(pushed).toEqual([['video', { data: items[1] }]]);
    expect(logs()).toEqual([]);
  });
});

describe('VideosPage paging through the playlist', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('asks for each next page once, by the token of the last answer, appends it and stops at the last', async () => {
    const { http, el, render, titles, busy, logs } = open();
    http.expectOne(PLAYLIST_URL).flush({ items: entries(1, 20), nextPageToken: 'Tok/2' });
    await render();
    expect(footer(el).disabled).toBe(false);

    // Both names hold the same footer element and so share one mock. The refused second arrival
    // completes it at once and the arriving page completes it again, which makes the two calls
    // counted below.
    const first = reachEnd(el);
    // A second arrival at the end while the page is on its way asks for nothing more.
    const again = reachEnd(el);
    expect(again.complete).toHaveBeenCalled();
    http.expectOne(pageUrl('Tok/2')).flush({ items: entries(21, 25), nextPageToken: 'Tok3' });
    await render();
    expect(first.complete).toHaveBeenCalledTimes(2);
    expect(titles()).toEqual(names(1, 25));

    reachEnd(el);
    // A token for the previous page does not keep the list going; only a next token does, and this
    // answer has none.
    http.expectOne(pageUrl('Tok3')).flush({ items: entries(26, 26), prevPageToken: 'Tok/2' });
    await render();
    expect(titles()).toEqual(names(1, 26));
    expect(footer(el).disabled).toBe(true);

    reachEnd(el);
    // The predicate matches whatever request is open, so this rules out a call to any address, not
    // just to a known page.
    http.expectNone(() => true);
    expect(busy).toEqual({ shown: 1, hidden: 1 }); // further pages come under the footer's spinner only
    expect(logs()).toEqual([]);
  });

  // Guards against paging in circles. With A, B, A the first answer leads to A, that page to B,
  // and B names A again, which has already been asked for, so the list must end instead of
  // fetching it once more.
  it.each([
    ['the token of the page it answers', ['A', 'A']],
    ['the token of an earlier page', ['A', 'B', 'A']],
  ])('ends the list when an answer names %s again', async (_what, tokens) => {
    const { http, el, render, rows } = open();
    http.expectOne(PLAYLIST_URL).flush({ items: entries(1, 2), nextPageToken: tokens[0] });
    await render();
    for (let i = 0; i < tokens.length - 1; i++) {
      reachEnd(el);
      http.expectOne(pageUrl(tokens[i])).flush({ items: entries(3 + i, 3 + i), nextPageToken: tokens[i + 1] });
      await render();
    }
    // The first page brings two rows and each further page one, and there is one page fewer than
    // tokens: 2 + (3 - 1) = 4 rows for A, B, A, and 3 for A, A.
    expect(rows()).toHaveLength(tokens.length + 1);
    expect(footer(el).disabled).toBe(true);
    reachEnd(el);
    http.expectNone(() => true);
  });

  it('keeps the rows after a failed further page and asks for the same page again on the next scroll', async () => {
    const { http, el, render, titles, stateText } = open();
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    http.expectOne(PLAYLIST_URL).flush({ items: entries(1, 20), nextPageToken: 'N' });
    await render();
    const f = reachEnd(el);
    // Status 0 with a progress event is how a lost connection looks to the HTTP client, as opposed
    // to an answer with an error status.
    http.expectOne(pageUrl('N')).error(new ProgressEvent('error'), { status: 0, statusText: '' });
    await render();
    expect(consoleError).toHaveBeenCalledTimes(1);
    consoleError.mockRestore();
    expect(f.complete).toHaveBeenCalledTimes(1);
    expect(titles()).toEqual(names(1, 20));
    expect(stateText()).toBeNull();
    // The failed page must not use up its token. If it counted as already asked, the guard against
    // repeated tokens would end the list here and the remaining entries could not be reached.
    expect(footer(el).disabled).toBe(false);

    reachEnd(el);
    http.expectOne(pageUrl('N')).flush({ items: entries(21, 26) });
    await render();
    expect(titles()).toEqual(names(1, 26));
    expect(footer(el).disabled).toBe(true);
  });

  it('lists an entry once when a page brings it again, and keeps the rows already drawn', async () => {
    const { http, el, render, titles, rows } = open();
    http.expectOne(PLAYLIST_URL).flush({ items: entries(1, 3), nextPageToken: 'N' });
    await render();
    // Holds the actual row elements, so that the checks after the next page can tell kept rows
    // from redrawn ones.
    const drawn = rows();
    reachEnd(el);
    // The playlist grew meanwhile: the next page starts with the last entry already shown.
    http.expectOne(pageUrl('N')).flush({ items: [entry(3), entry(4), { snippet: { title: 'Sin id' } }] });
    await render();
    expect(titles()).toEqual(['Video 1', 'Video 2', 'Video 3', 'Video 4', 'Sin id']);
    expect(rows().slice(0, 3)).toEqual(drawn);
    // The comparison above goes by structure and would also accept equal new rows; only identity
    // proves that the element was left in place.
    expect(rows()[0]).toBe(drawn[0]);
  });

  it('pull to refresh asks for the first page again, the same way, and starts the list and its paging afresh', async () => {
    const { http, el, render, titles, busy, logs, rows } = open();
    http.expectOne(PLAYLIST_URL).flush({ items: entries(1, 20), nextPageToken: 'N' });
    await render();
    reachEnd(el);
    http.expectOne(pageUrl('N')).flush({ items: entries(21, 26) });
    await render();
    expect(footer(el).disabled).toBe(true);
    const firstRow = rows()[0];

    const r = pull(el);
    const req = http.expectOne(PLAYLIST_URL);
    // The refresh sends no headers of its own, just like the opening request.
    expect(req.request.headers.keys()).toEqual([]);
    expect(r.complete).not.toHaveBeenCalled();
    expect(busy.shown).toBe(1); // the refresher's spinner, not the busy indicator
    req.flush({ items: [entry(1), entry(2), entry(30)], nextPageToken: 'N' });
    await render();
    expect(r.complete).toHaveBeenCalledTimes(1);
    // The answer replaces the list instead of being merged into it: videos 3 to 26 are gone, and
    // video 30 follows video 2.
    expect(titles()).toEqual(['Video 1', 'Video 2', 'Video 30']);
    expect(rows()[0]).toBe(firstRow); // the same entry keeps its row
    expect(footer(el).disabled).toBe(false);

    // The paging starts over, so the token of the old second page may be asked again.
    reachEnd(el);
    http.expectOne(pageUrl('N')).flush({ items: [entry(31)] });
    await render();
    expect(titles()).toEqual(['Video 1', 'Video 2', 'Video 30', 'Video 31']);
    expect(logs()).toEqual([]);
  });

  it('a failed refresh keeps what was shown, with no alert', async () => {
    const { http, el, render, titles, alerts, stateText } = open();
    http.expectOne(PLAYLIST_URL).flush({ items: entries(1, 5), nextPageToken: 'N' });
    await render();
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const r = pull(el);
    http.expectOne(PLAYLIST_URL).flush({ error: { code: 500 } }, { status: 500, statusText: 'Server Error' });
    await render();
    consoleError.mockRestore();
    expect(r.complete).toHaveBeenCalledTimes(1);
    expect(titles()).toEqual(names(1, 5));
    expect(alerts).toEqual([]);
    expect(stateText()).toBeNull();
    // No alert, but the rows say they are the last that came.
    expect(el.querySelector('app-stale-notice')!.textContent!.trim()).toBe('Sin conexión: se muestra lo último que se cargó');
    // A further page that loads well does not lift the notice, since the first rows are still the
    // old ones. Only a successful answer for the first page does.
    reachEnd(el);
    http.expectOne(pageUrl('N')).flush({ items: [] });
    await render();
    expect(el.querySelector('app-stale-notice')).not.toBeNull();
    pull(el);
    http.expectOne(PLAYLIST_URL).flush({ items: entries(1, 5) });
    await render();
    expect(el.querySelector('app-stale-notice')).toBeNull();
  });

  it('a refresh while a further page is on its way cancels that page and completes its footer', async () => {
    const { http, el, render, titles } = open();
    http.expectOne(PLAYLIST_URL).flush({ items: entries(1, 3), nextPageToken: 'N' });
    await render();
    const f = reachEnd(el);
    const further = http.expectOne(pageUrl('N'));
    const r = pull(el);
    // The pull cancels the further page at once, before its own answer. Otherwise the late page
    // could be appended to a list it no longer belongs to.
    expect(further.cancelled).toBe(true);
    // A cancelled request brings no answer that would end the footer's spinner, so the
    // cancellation itself has to complete it.
    expect(f.complete).toHaveBeenCalledTimes(1);
    http.expectOne(PLAYLIST_URL).flush({ items: entries(7, 8) });
    await render();
    expect(r.complete).toHaveBeenCalledTimes(1);
    expect(titles()).toEqual(names(7, 8));
    expect(footer(el).disabled).toBe(true);
  });

  it('a refresh after a failed opening lists the answer in place of the retry state', async () => {
    const { http, el, render, titles, stateText } = open();
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    http.expectOne(PLAYLIST_URL).error(new ProgressEvent('error'), { status: 0, statusText: '' });
    await render();
    expect(stateText()).toBe('No se pudieron cargar los videos.');
    pull(el);
    // A second failure must leave the retry state in place, for there are still no rows to show
    // instead.
    http.expectOne(PLAYLIST_URL).error(new ProgressEvent('error'), { status: 0, statusText: '' });
    await render();
    expect(stateText()).toBe('No se pudieron cargar los videos.');
    consoleError.mockRestore();
    pull(el);
    http.expectOne(PLAYLIST_URL).flush({ items: entries(1, 2) });
    await render();
    expect(titles()).toEqual(names(1, 2));
    expect(stateText()).toBeNull();
  });

  it('stops the request in flight when the screen goes, and its spinner with it', () => {
    const { http, fixture, busy } = open();
    const req = http.expectOne(PLAYLIST_URL);
    fixture.destroy();
    expect(req.cancelled).toBe(true);
    // The indicator is withdrawn although no answer ever came. Without that it would stay up over
    // whatever screen follows.
    expect(busy).toEqual({ shown: 1, hidden: 1 });
  });
});

describe('VideosPage with a long page', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  /** Lets the tasks already queued run, and those they queue: a long answer is read in tasks of its own. */
  const tasksRun = async () => {
    // Each round waits for one timer task, and tasks queued before it run first. Three rounds
    // leave room for tasks that the screen's own tasks queue in turn.
    for (let task = 0; task < 3; task++) await new Promise((done) => setTimeout(done, 0));
  };
  // Derived from the screen's own constant, so these pages stay well above it if its value
  // changes.
  const LONG = LONG_PAGE * 2 + 7;
  /** A long page that brings one of its entries again, and an entry without id. */
  const longPage = (from: number) => {
    const items: PlaylistItem[] = entries(from, from + LONG - 1);
    // Inserts two items at index LONG_PAGE + 5: a repeat of the third entry, far from its first
    // place, and one without an id. The page then has LONG + 2 items, of which LONG + 1 are to be
    // listed.
    items.splice(LONG_PAGE + 5, 0, entry(from + 2), { snippet: { title: 'Sin id' } });
    return items;
  };
  // Reads the component's list instead of the DOM, because only part of a long list is drawn.
  const listedTitles = (page: VideosPage) => page.Videos().map((row) => row.title);
  // The expected order after the repeat is dropped: the first LONG_PAGE + 5 names, the entry
  // without id at its own place, then the rest.
  const longTitles = (from: number) => [...names(from, from + LONG_PAGE + 4), 'Sin id', ...names(from + LONG_PAGE + 5, from + LONG - 1)];
  // The check passed to the read accepts everything, so the tests see exactly what was stored, and
  // null when nothing was.
  const keptPage = () => TestBed.inject(KeptAnswers).read(KEPT_PLAYLIST, (_v): _v is unknown => true);

  it('lists it in a later task than its answer, all in order and once each, and then keeps it', async () => {
    const { http, el, page, render, rows, stateText } = open();
    const items = longPage(1);
    http.expectOne(PLAYLIST_URL).flush({ items, nextPageToken: 'N' });
    await render();
    // Not yet "empty": nothing is said until the rows come.
    expect(listedTitles(page)).toEqual([]);
    expect(stateText()).toBeNull();
    // The page is kept only once it is listed, so nothing may be stored yet.
    expect(keptPage()).toBeNull();
    expect(reachEnd(el).complete).toHaveBeenCalled();
    http.expectNone(() => true);

    await tasksRun();
    await render();
    expect(listedTitles(page)).toEqual(longTitles(1));
    expect(rows()[0].querySelector('.video-row__title')!.textContent!.trim()).toBe('Video 1');
    // The list item says where the row stands in the whole list, of which only a part is drawn.
    const item = rows()[0].closest('li')!;
    // The size counts the whole list: LONG numbered entries plus the one without id, the repeat
    // left out.
    expect([item.getAttribute('aria-posinset'), item.getAttribute('aria-setsize')]).toEqual(['1', String(LONG + 1)]);
    // What is kept is the list as it was answered, the repeat included; duplicates are dropped
    // when rows are made from it.
    expect(keptPage()).toEqual({ items, nextPageToken: 'N' });
    reachEnd(el);
    http.expectOne(pageUrl('N')).flush({ items: [entry(2), entry(LONG + 1)] });
    await render();
    expect(listedTitles(page)).toEqual([...longTitles(1), `Video ${LONG + 1}`]);
  });

  it('appends a long further page the same way, and the search fetches on once it is in', async () => {
    const { http, el, page, render } = open();
    http.expectOne(PLAYLIST_URL).flush({ items: entries(1, 2), nextPageToken: 'p2' });
    await render();
    // Typing a query is enough to request the next page, with no scroll to the end.
    page.search('video');
    http.expectOne(pageUrl('p2')).flush({ items: longPage(3), nextPageToken: 'p3' });
    await render();
    expect(listedTitles(page)).toEqual(names(1, 2));
    // Neither the search nor the end of the list asks for a page while this one waits.
    expect(reachEnd(el).complete).toHaveBeenCalled();
    http.expectNone(() => true);
    await tasksRun();
    expect(listedTitles(page)).toEqual([...names(1, 2), ...longTitles(3)]);
    // Once the waiting page is listed, the search goes on to the next token by itself.
    http.expectOne(pageUrl('p3')).flush({ items: [entry(LONG + 3)] });
    // Every row but the one without a title of its own.
    expect(page.hits()).toHaveLength(page.Videos().length - 1);
    // Two rows from the first page, LONG + 1 from the long one and one from the last: LONG + 4.
    expect(page.Videos()).toHaveLength(LONG + 4);
  });

  it('lists a long kept page at once, as the screen opens', () => {
    setUp(SESSION);
    const items = longPage(1);
    TestBed.inject(KeptAnswers).keep(KEPT_PLAYLIST, { items }, { private: true });
    const fixture = TestBed.createComponent(VideosPage);
    // Read before the first drawing and without letting a task run: a kept page is listed while
    // the screen is created, however long it is, whereas a long answer from the service waits.
    expect(listedTitles(fixture.componentInstance)).toEqual(longTitles(1));
    fixture.detectChanges();
    TestBed.inject(HttpTestingController).expectOne(PLAYLIST_URL);
  });

  it('leaves no stray rows when a refresh answers before the long page is listed', async () => {
    const { http, el, page, render } = open();
    http.expectOne(PLAYLIST_URL).flush({ items: entries(1, 3) });
    await render();
    pull(el);
    http.expectOne(PLAYLIST_URL).flush({ items: longPage(1) });
    // The long answer has arrived but is not listed yet. This pull has to drop that pending work,
    // not just a request in flight.
    pull(el);
    http.expectOne(PLAYLIST_URL).flush({ items: entries(900, 902) });
    await tasksRun();
    await render();
    expect(listedTitles(page)).toEqual(names(900, 902));
    // The dropped page must not be stored later either, or the next visit would open with outdated
    // rows.
    expect(keptPage()).toEqual({ items: entries(900, 902) });
  });

  it('lists nothing of the page once the screen is gone', async () => {
    const { http, page, fixture } = open();
    http.expectOne(PLAYLIST_URL).flush({ items: longPage(1) });
    // Destroys the screen between the answer and its listing, when there is no request left to
    // cancel and only the queued work can be stopped.
    fixture.destroy();
    await tasksRun();
    expect(listedTitles(page)).toEqual([]);
    expect(keptPage()).toBeNull();
  });
});

describe('VideosPage with the first page kept from the last visit', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  function openKept(kept: unknown) {
    const kit = setUp(SESSION);
    // The page has to be stored before the screen is created, because the screen reads it at
    // creation. The parameter is unknown so that a test can also store something that is no page.
    TestBed.inject(KeptAnswers).keep(KEPT_PLAYLIST, kept, { private: true });
    const fixture = TestBed.createComponent(VideosPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const titles = () => Array.from(el.querySelectorAll('.video-row .video-row__title')).map((h) => h.textContent!.trim());
    const render = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
    };
    return { ...kit, el, titles, render, kept: () => TestBed.inject(KeptAnswers).read(KEPT_PLAYLIST, (_v): _v is unknown => true) };
  }

  it('lists the kept rows at once, asks as always, then shows and keeps the answer with its next token', async () => {
    const { http, titles, render, kept } = openKept({ items: [entry(1), entry(2)] });
    expect(titles()).toEqual(['Video 1', 'Video 2']);
    http.expectOne(PLAYLIST_URL).flush({ kind: 'youtube#playlistItemListResponse', items: [entry(3)], nextPageToken: 'T2' });
    await render();
    expect(titles()).toEqual(['Video 3']);
    // Only the entries and the next token are kept; the kind member of the answer is left out.
    expect(kept()).toEqual({ items: [entry(3)], nextPageToken: 'T2' });
  });

  it('keeps the kept rows when the request fails, with no retry state', async () => {
    const { http, el, titles, render, kept } = openKept({ items: [entry(1)] });
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    http.expectOne(PLAYLIST_URL).flush({ error: { code: 403 } }, { status: 403, statusText: 'Forbidden' });
    await render();
    // The failure goes to the diagnostic log only.
    expect(consoleError).toHaveBeenCalledTimes(1);
    consoleError.mockRestore();
    expect(titles()).toEqual(['Video 1']);
    expect(el.querySelector('app-list-state')).toBeNull();
    expect(el.querySelector('app-stale-notice')).not.toBeNull();
    // A failed request must not overwrite or clear the kept page, so the next visit can still open
    // with it.
    expect(kept()).toEqual({ items: [entry(1)] });
  });

  it('ignores a kept page that is not a list of entries', async () => {
    const { http, titles, render } = openKept({ items: 'no' });
    expect(titles()).toEqual([]);
    http.expectOne(PLAYLIST_URL).flush({ items: [entry(4)] });
    await render();
    expect(titles()).toEqual(['Video 4']);
  });
});

describe('thumbnailOf', () => {
  const at = (size: string) => ({ url: `https://img.test/${size}.jpg` });
  // Each case lists its smallest size first, so the result shows that the order of preference
  // decides and not the order of the members. In the last case high is empty, medium is a number,
  // standard is null and maxres is absent, which leaves default.
  it.each([
    ['the high one first', { default: at('default'), high: at('high'), maxres: at('maxres'), medium: at('medium') }, 'high'],
    ['then the medium one', { default: at('default'), standard: at('standard'), medium: at('medium') }, 'medium'],
    ['then the larger ones', { default: at('default'), maxres: at('maxres'), standard: at('standard') }, 'standard'],
    ['the largest', { default: at('default'), maxres: at('maxres') }, 'maxres'],
    ['the smallest last', { default: at('default') }, 'default'],
    ['passing over a size without a usable address', { high: { url: '' }, medium: { url: 7 }, standard: null, default: at('default') }, 'default'],
  ])('takes %s', (_, thumbnails, size) => {
    expect(thumbnailOf(thumbnails)).toBe(`https://img.test/${size}.jpg`);
  });

  // Covers values that are no record, an empty record, and a record whose only size is not among
  // the known names. That last one is ignored although its address would be usable.
  it.each([[undefined], [null], ['high'], [{}], [{ small: at('small') }]])('has no picture for %j', (thumbnails) => {
    expect(thumbnailOf(thumbnails)).toBeNull();
  });
});

describe('VideosPage thumbnails', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('gives each picture its size before it loads, and leaves the same empty box when it fails', async () => {
    const { http, rows, render } = open();
    http.expectOne(PLAYLIST_URL).flush({ items: entries(1, 2) });
    await render();
    const img = rows()[0].querySelector('img')!;
    // With both attributes set, the browser can reserve the space before the picture loads, so the
    // rows do not jump. The ratio is 4:3, as in the row's 96x72 box.
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['480', '360']);
    expect([img.getAttribute('alt'), img.getAttribute('loading')]).toEqual(['', 'lazy']);
    // The error is raised by hand, so the test does not depend on a real download. Only the row it
    // belongs to may lose its picture.
    img.dispatchEvent(new Event('error'));
    await render();
    expect(rows()[0].querySelector('img')).toBeNull();
    expect(rows()[0].querySelector('.video-row__thumb')).not.toBeNull();
    expect(rows()[1].querySelector('img')).not.toBeNull();
  });
});

describe('VideosPage search', () => {
  // Whatever a test leaves in the browser's storage is removed, so the next one starts without it.
  afterEach(() => localStorage.clear());

  /** The results come a few a frame: lets a few frames pass, redrawing after each. */
  const framesPass = async (render: () => Promise<void>) => {
    // Six rounds of 40 ms give about a quarter of a second, with a redraw after each so that every
    // batch of results can reach the DOM.
    for (let i = 0; i < 6; i++) {
      await new Promise((done) => setTimeout(done, 40));
      await render();
    }
  };

  /** The results shown: rows kept in the page for the next query stay in a hidden list. */
  const results = (el: HTMLElement) => [...el.querySelectorAll('.search-results:not([hidden]) .search-result__title')].map((h) => h.textContent!.trim());

  it('searches the whole playlist as one types, fetching the pages not listed yet one at a time', async () => {
    const { page, http, el, render } = open();
    http.expectOne(PLAYLIST_URL).flush({ items: [entry(1, { title: 'Cómo orar en familia' }), entry(2)], nextPageToken: 'p2' });
    await render();
    // Typed in capitals and without the accent, this must still find 'oración', be it in a title
    // or in a description.
    page.search('ORACION');
    await render();
    // The page behind the first comes in the background; only one request at a time.
    const second = http.expectOne(pageUrl('p2'));
    expect(results(el)).toEqual([]);
    second.flush({ items: [entry(3, { description: 'Una oración sencilla' })], nextPageToken: 'p3' });
    await render();
    http.expectOne(pageUrl('p3')).flush({ items: [entry(4, { title: 'Oración de la tarde' })] });
    await render();
    http.expectNone(() => true);
    page.search('orar');
    await render();
    expect(results(el)).toEqual(['Cómo orar en familia']);
    page.search('oracion');
    await render();
    // The first hit matches by its description but is shown by its title; here the hits stand in
    // playlist order.
    expect(results(el)).toEqual(['Video 3', 'Oración de la tarde']);
    // The list itself gives way to the results while a query is typed.
    expect(el.classList.contains('searching')).toBe(true);
    page.search('');
    await render();
    expect(el.classList.contains('searching')).toBe(false);
    expect(results(el)).toEqual([]);
    expect((el.querySelector('.search-results') as HTMLElement).hidden).toBe(true);
  });

  it('stops fetching after a failed page, says when nothing matches, and a tap opens the video', async () => {
    const { page, http, el, render, pushed } = open();
    http.expectOne(PLAYLIST_URL).flush({ items: [entry(1)], nextPageToken: 'p2' });
    await render();
    page.search('nada  así');
    http.expectOne(pageUrl('p2')).flush('no', { status: 403, statusText: 'Forbidden' });
    // After the failed page, a changed query must not start the fetching again. Otherwise every
    // further keystroke would repeat a request that has just failed.
    page.search('nada  así ');
    http.expectNone(() => true);
    page.search('nada  así');
    await render();
    // The message quotes the query with its double space, just as it was typed.
    expect(el.querySelector('.search-status')!.textContent!.trim()).toBe('Ningún resultado para «nada  así»');
    page.search('video 1');
    await render();
    expect(el.querySelector('.search-status')!.textContent!.trim()).toBe('');
    (el.querySelector('.search-results .search-result') as HTMLElement).click();
    expect(pushed).toEqual([['video', { data: entry(1) }]]);
  });

  it('fetches nothing more once the query is emptied, nor after a refresh without one', async () => {
    const { page, http, el, render } = open();
    http.expectOne(PLAYLIST_URL).flush({ items: [entry(1)], nextPageToken: 'p2' });
    await render();
    page.search('x');
    page.search('');
    // Emptying the query does not cancel the page already on its way, since a cancelled request
    // could not be answered here. The page after it, p3, is no longer asked for.
    http.expectOne(pageUrl('p2')).flush({ items: [entry(2)], nextPageToken: 'p3' });
    http.expectNone(() => true);
    pull(el);
    // The refreshed list has a next page again, but without a query only a scroll to the end may
    // fetch it.
    http.expectOne(PLAYLIST_URL).flush({ items: [entry(1)], nextPageToken: 'p2' });
    http.expectNone(() => true);
  });

  it('draws a few results at first and more on request', async () => {
    const { page, http, el, render } = open();
    // Sixty matches with no next token, so no background fetching changes the number while the
    // results are counted.
    http.expectOne(PLAYLIST_URL).flush({ items: Array.from({ length: 60 }, (_, i) => entry(i + 1)) });
    await render();
    page.search('video');
    await render();
    // A screenful at once, the rest of the twenty over the next frames.
    expect(results(el)).toHaveLength(FIRST_RESULTS);
    await framesPass(render);
    expect(results(el)).toHaveLength(20);
    // Each request for more adds another twenty, again spread over several frames, which is why
    // time has to pass before counting 40 of the 60.
    (el.querySelector('.search-more') as HTMLElement).click();
    await framesPass(render);
    expect(results(el)).toHaveLength(40);
  });
});
