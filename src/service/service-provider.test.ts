import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import type { Observable } from 'rxjs';
import type { AppSettings } from './settings';
import { APP_SETTINGS } from './settings';
import { SessionStore } from './session';
import { ANSWER_WAIT_MS, FAILURE_MESSAGES, LONG_ANSWER, ServiceFailure, ServiceProvider, toFailure } from './service-provider';
import { Alerts } from '../shared/alerts';
import { NavService } from './nav';
import { NoticeBus } from './notices';

const SETTINGS: AppSettings = {
  siteRoot: 'https://site.example/org',
  appId: '1234567890123456789',
  anonymousToken: '11111111111111111111111',
  videoApiKey: 'K'.repeat(39),
  playlistId: 'P'.repeat(34),
  videoApiHost: 'https://video-api.example',
  videoEmbedHost: 'https://video-embed.example',
};
const API = 'https://site.example/org/mobile/api/v1';

function setUp(ios = false) {
  const alerts: [string, string][] = [];
  const roots: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: SETTINGS },
      { provide: Platform, useValue: { is: (name: string) => ios && name === 'ios' } },
      { provide: Alerts, useValue: { show: async (t: string, s: string) => void alerts.push([t, s]) } },
      { provide: NavService, useValue: { setRoot: async (name: string) => (roots.push(name), true) } },
    ],
  });
  return {
    api: TestBed.inject(ServiceProvider),
    http: TestBed.inject(HttpTestingController),
    store: TestBed.inject(SessionStore),
    alerts,
    roots,
  };
}

afterEach(() => {
  localStorage.clear();
});

describe('ServiceProvider', () => {
  describe('operations', () => {
    const profile = {
      ID: '',
      user_name: 'Ana',
      user_phone: '809',
      user_email: 'a@b.do',
      id_country: 59,
      user_device: '',
      user_token: '',
    };
    // [name, call, method, path after the API prefix, body]
    const cases: [string, (api: ServiceProvider) => Observable<unknown>, string, string, unknown][] = [
      [
        'logIn',
        (a) => a.logIn({ email: 'a@b.do', password: 'x y', platform: 'web' }),
        'POST',
        '/login',
        '{"email":"a@b.do","password":"x y","platform":"web"}',
      ],
      ['getAudioCat', (a) => a.getAudioCat('audio'), 'GET', '/categories/audio', null],
      ['getAudios', (a) => a.getAudios(0, '7'), 'GET', '/audios/0/7', null],
      ['getAudio', (a) => a.getAudio(12), 'GET', '/audio/12', null],
      ['getEvents', (a) => a.getEvents(0), 'GET', '/events/0', null],
      ['getProfile', (a) => a.getProfile('5'), 'GET', '/user/5', null],
      ['insertUser', (a) => a.insertUser(profile), 'POST', '/user/', JSON.stringify(profile)],
      ['updateUser', (a) => a.updateUser({ ...profile, ID: 9 }), 'PUT', '/user/9', JSON.stringify({ ...profile, ID: 9 })],
      ['getVideo', (a) => a.getVideo('abc_-1'), 'GET', '/video/abc_-1', null],
      ['getComments', (a) => a.getComments('videos', 'v1', 0), 'GET', '/comments/videos/v1/0', null],
      [
        'insertComment',
        (a) => a.insertComment(4, 'audios', { type: 2, UID: 1, objectId: 4, rating: 5 }),
        'POST',
        '/comments/audios/4',
        { type: 2, UID: 1, objectId: 4, rating: 5 },
      ],
      ['getCommentReplays', (a) => a.getCommentReplays(41, 0), 'GET', '/replays/41/0', null],
      [
        'insertReplay',
        (a) => a.insertReplay('v1', 'videos', { type: 3, UID: 1, object_id: 'v1', parent_id: 41 }),
        'POST',
        '/replays/videos/v1',
        { type: 3, UID: 1, object_id: 'v1', parent_id: 41 },
      ],
      ['randomAds', (a) => a.randomAds(), 'GET', '/ads/', null],
      ['insertLogs', (a) => a.insertLogs({ ID: null, object: '', desc: 'hola' }), 'POST', '/save_logs/', '{"ID":null,"object":"","desc":"hola"}'],
    ];

    it.each(cases)('%s sends %s to its path with its body', (_name, call, method, path, body) => {
      const { api, http } = setUp();
      const answers: unknown[] = [];
      call(api).subscribe((a) => answers.push(a));
      const req = http.expectOne(API + path);
      expect(req.request.method).toBe(method);
      expect(req.request.body).toEqual(body);
      // Text bodies go as the record's JSON text, record bodies as the record itself.
      if (body !== null) expect(typeof req.request.body).toBe(typeof body);
      const envelope = { status: '1', message: '', data: { x: 1 }, extra: true };
      req.flush(envelope);
      expect(answers).toEqual([envelope]);
      http.verify();
    });
  });

  it('puts each argument into one percent-encoded path segment', () => {
    const { api, http } = setUp();
    api.getComments('a b', 'x/y', '5?#').subscribe();
    http.expectOne(`${API}/comments/a%20b/x%2Fy/5%3F%23`).flush({});
    api.getAudios(0, 'á').subscribe();
    http.expectOne(`${API}/audios/0/%C3%A1`).flush({});
    http.verify();
  });

  it('gives the three locations, a new record each time, all under the site root', () => {
    const { api } = setUp();
    const a = api.getUrl();
    const b = api.getUrl();
    expect(a).toEqual({
      BASE_URL: 'https://site.example/org',
      API_URL: 'https://site.example/org/mobile/api/v1',
      UPLOADS_URL: 'https://site.example/org/assets/uploads',
    });
    expect(b).toEqual(a);
    expect(b).not.toBe(a);
  });

  it.each([
    ['a plain address', 'ana@b.do', 'ana%40b.do'],
    ['signs, a blank and an accent', 'ana+app &x=1@b.do', 'ana%2Bapp%20%26x%3D1%40b.do'],
    ['no address', '', ''],
  ])('gives the account deletion page under the site root with %s filled in, percent-encoded', (_w, email, query) => {
    const { api, http } = setUp();
    expect(api.getAccountDeletionPage(email)).toBe(`https://site.example/org/admin/panel/delete/account?email=${query}`);
    http.verify();
  });

  describe('headers', () => {
    it.each([
      [false, 'ANDROID'],
      [true, 'IOS'],
    ])('on iOS=%s sends the app id, the anonymous token and %s', (ios, platform) => {
      const { api, http } = setUp(ios);
      api.getEvents(0).subscribe();
      const headers = http.expectOne(`${API}/events/0`).request.headers;
      expect(headers.get('X-app-id')).toBe(SETTINGS.appId);
      expect(headers.get('X-token-id')).toBe(SETTINGS.anonymousToken);
      expect(headers.get('X-platform')).toBe(platform);
    });

    it('follows the stored token through a login and a logout', async () => {
      const { api, http, store } = setUp();
      const tokenOf = () => {
        api.getEvents(0).subscribe();
        return http.expectOne(`${API}/events/0`).request.headers.get('X-token-id');
      };
      expect(tokenOf()).toBe(SETTINGS.anonymousToken);
      await store.saveToken('user-token-1');
      expect(tokenOf()).toBe('user-token-1');
      await store.removeToken();
      expect(tokenOf()).toBe(SETTINGS.anonymousToken);
    });
  });

  describe('failures', () => {
    function failureOf(respond: (req: ReturnType<HttpTestingController['expectOne']>) => void): ServiceFailure {
      const { api, http } = setUp();
      let failure: unknown;
      api.getEvents(0).subscribe({ error: (e: unknown) => (failure = e) });
      respond(http.expectOne(`${API}/events/0`));
      expect(failure).toBeInstanceOf(ServiceFailure);
      return failure as ServiceFailure;
    }

    it('says there is no connection when the request cannot be sent', () => {
      const failure = failureOf((req) => req.error(new ProgressEvent('error'), { status: 0 }));
      expect(failure.message).toBe(FAILURE_MESSAGES.offline);
    });

    it('names the error status the server answered with', () => {
      const failure = failureOf((req) => req.flush('boom', { status: 503, statusText: 'Service Unavailable' }));
      expect(failure.message).toBe('El servidor respondió con un error (503).');
    });

    it('says the answer could not be read when it is not JSON', () => {
      // What HttpClient reports when a successful answer does not parse.
      const parseError = new HttpErrorResponse({ status: 200, error: { error: new SyntaxError('x'), text: '<html>' } });
      expect(toFailure(parseError).message).toBe(FAILURE_MESSAGES.unreadable);
    });
  });

  describe('reading answers', () => {
    afterEach(() => vi.useRealTimers());

    it.each([
      ['an empty body', '', 200, { answer: null }],
      ['a guarded JSON body', ')]}\',\n{"status":1}', 200, { answer: { status: 1 } }],
      ['a page of HTML', '<html><body>Error</body></html>', 200, { failure: [FAILURE_MESSAGES.unreadable, 200, undefined] }],
      [
        "an error with the server's sentence",
        '{"status":0,"message":"Datos invalidos"}',
        400,
        { failure: ['El servidor respondió con un error (400).', 400, 'Datos invalidos'] },
      ],
      ['an error page', '<html>502</html>', 502, { failure: ['El servidor respondió con un error (502).', 502, undefined] }],
    ])('reads %s', (_name, body, status, expected) => {
      const { api, http } = setUp();
      const seen: { answer?: unknown; failure?: unknown[] } = {};
      api.getEvents(0).subscribe({ next: (a) => (seen.answer = a), error: (f: ServiceFailure) => (seen.failure = [f.message, f.httpStatus, f.serverMessage]) });
      http.expectOne(`${API}/events/0`).flush(body, { status, statusText: 'x' });
      expect(seen).toEqual(expected);
    });

    it('hands over a long answer two tasks after it came, then ends', () => {
      vi.useFakeTimers();
      const { api, http } = setUp();
      const seen: unknown[] = [];
      api.getAudioCat('audio').subscribe({ next: (a) => seen.push(a), complete: () => seen.push('end') });
      const collection = Array.from({ length: 2000 }, (_, i) => ({ category_id: i, category_name: 'x'.repeat(50) }));
      const body = JSON.stringify({ status: 1, collection });
      expect(body.length).toBeGreaterThan(LONG_ANSWER);
      http.expectOne(`${API}/categories/audio`).flush(body);
      expect(seen).toEqual([]);
      vi.advanceTimersToNextTimer();
      expect(seen).toEqual([]);
      vi.advanceTimersToNextTimer();
      expect(seen).toEqual([{ status: 1, collection }, 'end']);
    });

    it('drops a long answer that its caller gave up before it was read', () => {
      vi.useFakeTimers();
      const { api, http } = setUp();
      const seen: unknown[] = [];
      const request = api.getTYPlaylist().subscribe({ next: (a) => seen.push(a), complete: () => seen.push('end') });
      http.expectOne(() => true).flush(JSON.stringify({ items: [{ id: 'y'.repeat(LONG_ANSWER) }] }));
      vi.advanceTimersToNextTimer();
      request.unsubscribe();
      vi.runAllTimers();
      expect(seen).toEqual([]);
    });

    it('fails a long answer that is not JSON as unreadable', () => {
      vi.useFakeTimers();
      const { api, http } = setUp();
      const seen: unknown[] = [];
      api.getEvents(0).subscribe({ next: (a) => seen.push(a), error: (f: ServiceFailure) => seen.push(f.message) });
      http.expectOne(`${API}/events/0`).flush('<p>' + 'x'.repeat(LONG_ANSWER));
      vi.runAllTimers();
      expect(seen).toEqual([FAILURE_MESSAGES.unreadable]);
    });
  });

  describe('an answer that does not come', () => {
    afterEach(() => vi.useRealTimers());

    it('gives the request up after 30 s as a failure of its own, and not a moment before', () => {
      vi.useFakeTimers();
      const { api, http } = setUp();
      const failures: ServiceFailure[] = [];
      api.getProfile('5').subscribe({ error: (e: ServiceFailure) => failures.push(e) });
      const req = http.expectOne(`${API}/user/5`);
      vi.advanceTimersByTime(ANSWER_WAIT_MS - 1);
      expect(failures).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(failures.map((f) => [f.message, f.httpStatus])).toEqual([['El servidor tardó demasiado en responder.', 0]]);
      expect(req.cancelled).toBe(true);
    });

    it('leaves alone an answer that came in time', () => {
      vi.useFakeTimers();
      const { api, http } = setUp();
      const seen: unknown[] = [];
      api.getEvents(0).subscribe({ next: (a) => seen.push(a), error: (e) => seen.push(e) });
      vi.advanceTimersByTime(ANSWER_WAIT_MS - 1);
      http.expectOne(`${API}/events/0`).flush({ status: 1 });
      vi.advanceTimersByTime(ANSWER_WAIT_MS * 2);
      expect(seen).toEqual([{ status: 1 }]);
    });

    it('gives the playlist request up too, which then just ends', () => {
      vi.useFakeTimers();
      const { api, http } = setUp();
      const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const seen: string[] = [];
      api.getTYPlaylist().subscribe({ next: () => seen.push('answer'), error: () => seen.push('failure'), complete: () => seen.push('end') });
      const req = http.expectOne(() => true);
      vi.advanceTimersByTime(ANSWER_WAIT_MS);
      expect([seen, req.cancelled]).toEqual([['end'], true]);
      spy.mockRestore();
    });
  });

  describe('a token the server no longer accepts', () => {
    const refuse = (req: ReturnType<HttpTestingController['expectOne']>) =>
      req.flush({ status: 0, message: 'Su sesión no es válida.' }, { status: 401, statusText: 'Unauthorized' });

    async function loggedIn() {
      const kit = setUp();
      await kit.store.saveSession({ UID: 7, username: 'Ana', email: 'a@b.do' });
      await kit.store.saveToken('user-token-1');
      const notices = TestBed.inject(NoticeBus);
      const heard: string[] = [];
      // What the shell does on the notice.
      notices.subscribe('user:logout', () => {
        heard.push('logout');
        void kit.store.removeSession();
        void kit.store.removeToken();
      });
      return { ...kit, heard };
    }

    it('ends the session once, however many requests it refuses, and hands the callers no failure', async () => {
      const { api, http, heard, alerts, roots, store } = await loggedIn();
      const seen: string[] = [];
      const watch = { next: () => seen.push('answer'), error: () => seen.push('failure'), complete: () => seen.push('end') };
      api.getProfile(7).subscribe(watch);
      api.getAudios(0, 1).subscribe(watch);
      api.insertLogs({ ID: 7, object: '', desc: 'x' }).subscribe(watch);
      for (const req of http.match(() => true)) refuse(req);
      expect(heard).toEqual(['logout']);
      expect(alerts).toEqual([['Tu sesión ha terminado. Inicia sesión de nuevo.', '']]);
      expect(roots).toEqual(['events']);
      expect(seen).toEqual(['end', 'end', 'end']);
      expect([store.token(), store.readSession()]).toEqual([null, null]);
    });

    it('is an ordinary failure for a request that carried the anonymous token', () => {
      const { api, http, alerts, roots } = setUp();
      let failure: ServiceFailure | undefined;
      api.getEvents(0).subscribe({ error: (e: ServiceFailure) => (failure = e) });
      refuse(http.expectOne(`${API}/events/0`));
      expect([failure?.httpStatus, alerts, roots]).toEqual([401, [], []]);
    });

    it('does not end a later session for a request sent with the earlier token', async () => {
      const { api, http, heard, store } = await loggedIn();
      api.getEvents(0).subscribe({ error: () => undefined });
      await store.saveToken('user-token-2');
      refuse(http.expectOne(`${API}/events/0`));
      expect([heard, store.token()]).toEqual([[], 'user-token-2']);
    });

    it('ends the session once with its own words when the account is gone, and hands the callers no failure', async () => {
      const { api, http, heard, alerts, roots, store } = await loggedIn();
      const seen: string[] = [];
      const watch = { next: () => seen.push('answer'), error: () => seen.push('failure'), complete: () => seen.push('end') };
      api.getProfile(7).subscribe(watch);
      api.getEvents(0).subscribe(watch);
      for (const req of http.match(() => true)) req.flush({ status: 0, message: 'Tu cuenta ya no existe.' }, { status: 410, statusText: 'Gone' });
      expect(heard).toEqual(['logout']);
      expect(alerts).toEqual([['Tu cuenta ya no existe.', 'Se cerró la sesión en este teléfono y se borró lo que guardaba de ella.']]);
      expect(roots).toEqual(['events']);
      expect(seen).toEqual(['end', 'end']);
      expect([store.token(), store.readSession()]).toEqual([null, null]);
    });

    it('is an ordinary failure for a request that carried the anonymous token and got 410', () => {
      const { api, http, alerts, roots } = setUp();
      let failure: ServiceFailure | undefined;
      api.getEvents(0).subscribe({ error: (e: ServiceFailure) => (failure = e) });
      http.expectOne(`${API}/events/0`).flush({ status: 0 }, { status: 410, statusText: 'Gone' });
      expect([failure?.httpStatus, alerts, roots]).toEqual([410, [], []]);
    });

    it('leaves other error statuses to the caller', async () => {
      const { api, http, heard } = await loggedIn();
      let failure: ServiceFailure | undefined;
      api.getEvents(0).subscribe({ error: (e: ServiceFailure) => (failure = e) });
      http.expectOne(`${API}/events/0`).flush('no', { status: 403, statusText: 'Forbidden' });
      expect([failure?.httpStatus, heard]).toEqual([403, []]);
    });
  });

  describe('coming back to the front', () => {
    let shown: DocumentVisibilityState = 'visible';
    beforeEach(() => {
      shown = 'visible';
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => shown });
    });
    afterEach(() => {
      delete (document as { visibilityState?: unknown }).visibilityState;
      TestBed.resetTestingModule();
    });
    const show = (state: DocumentVisibilityState) => {
      shown = state;
      document.dispatchEvent(new Event('visibilitychange'));
    };

    async function member() {
      const kit = setUp();
      await kit.store.saveSession({ UID: '7', username: 'Ana', email: 'a@b.do' });
      await kit.store.saveToken('user-token-1');
      const heard: string[] = [];
      TestBed.inject(NoticeBus).subscribe('user:logout', () => {
        heard.push('logout');
        void kit.store.removeSession();
        void kit.store.removeToken();
      });
      return { ...kit, heard };
    }

    it('asks for the profile once per coming back, with the member token and no log entry', async () => {
      const { http } = await member();
      show('visible');
      http.expectNone(() => true);
      show('hidden');
      http.expectNone(() => true);
      show('visible');
      show('visible');
      const [check] = http.match(() => true);
      expect(check.request.url).toBe(`${API}/user/7`);
      expect(check.request.method).toBe('GET');
      expect(check.request.headers.get('X-token-id')).toBe('user-token-1');
      check.flush({ status: 1, data: { ID: '7' } });
      http.verify();
      show('hidden');
      show('visible');
      http.expectOne(`${API}/user/7`).flush({ status: 1, data: { ID: '7' } });
      http.verify();
    });

    it.each([
      ['the account is gone', 410, 'Gone', ['Tu cuenta ya no existe.', 'Se cerró la sesión en este teléfono y se borró lo que guardaba de ella.']],
      ['the token is refused', 401, 'Unauthorized', ['Tu sesión ha terminado. Inicia sesión de nuevo.', '']],
    ] as const)('ends the session as a logout does when %s, and says so once', async (_w, status, statusText, alert) => {
      const { http, heard, alerts, roots, store } = await member();
      show('hidden');
      show('visible');
      http.expectOne(`${API}/user/7`).flush({ status: 0, message: 'No.' }, { status, statusText });
      expect(heard).toEqual(['logout']);
      expect(alerts).toEqual([alert]);
      expect(roots).toEqual(['events']);
      expect([store.token(), store.readSession()]).toEqual([null, null]);
      // Logged out now: coming back again asks nothing.
      show('hidden');
      show('visible');
      http.verify();
      expect(alerts).toHaveLength(1);
    });

    it('changes nothing when the check fails otherwise, or when nobody is logged in', async () => {
      const { http, heard, alerts, store } = await member();
      show('hidden');
      show('visible');
      http.expectOne(`${API}/user/7`).error(new ProgressEvent('error'), { status: 0 });
      show('hidden');
      show('visible');
      http.expectOne(`${API}/user/7`).flush('no', { status: 500, statusText: 'Server Error' });
      expect([heard, alerts, store.token()]).toEqual([[], [], 'user-token-1']);
      await store.removeToken();
      await store.removeSession();
      const thrown: unknown[] = [];
      const caught = (event: ErrorEvent) => thrown.push(event.error);
      window.addEventListener('error', caught);
      show('hidden');
      show('visible');
      window.removeEventListener('error', caught);
      http.verify();
      expect(thrown).toEqual([]);
    });
  });

  describe('getTYPlaylist', () => {
    it('asks the video service for the first 20 entries without the app headers', () => {
      const { api, http } = setUp();
      const answers: unknown[] = [];
      api.getTYPlaylist().subscribe((a) => answers.push(a));
      const req = http.expectOne(() => true);
      expect(req.request.urlWithParams).toBe(
        `https://video-api.example/youtube/v3/playlistItems?key=${'K'.repeat(39)}&playlistId=${'P'.repeat(34)}&part=snippet,id&maxResults=20`,
      );
      expect(req.request.headers.keys()).toEqual([]);
      req.flush({ items: [] });
      expect(answers).toEqual([{ items: [] }]);
    });

    it('delivers nothing when the request fails', () => {
      const { api, http } = setUp();
      const seen: string[] = [];
      const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      api.getTYPlaylist().subscribe({ next: () => seen.push('answer'), error: () => seen.push('failure') });
      http.expectOne(() => true).flush({ error: {} }, { status: 403, statusText: 'Forbidden' });
      expect(seen).toEqual([]);
      expect(spy).toHaveBeenCalled();
      spy.mockRestore();
    });
  });
});
