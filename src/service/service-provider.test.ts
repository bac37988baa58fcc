import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import type { Observable } from 'rxjs';
import type { AppSettings } from './settings';
import { APP_SETTINGS } from './settings';
import { SessionStore } from './session';
import { FAILURE_MESSAGES, ServiceFailure, ServiceProvider, toFailure } from './service-provider';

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
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: SETTINGS },
      { provide: Platform, useValue: { is: (name: string) => ios && name === 'ios' } },
    ],
  });
  return {
    api: TestBed.inject(ServiceProvider),
    http: TestBed.inject(HttpTestingController),
    store: TestBed.inject(SessionStore),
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
      ['logIn', (a) => a.logIn({ email: 'a@b.do', password: 'x y', platform: 'web' }), 'POST', '/login', '{"email":"a@b.do","password":"x y","platform":"web"}'],
      ['getAudioCat', (a) => a.getAudioCat('audio'), 'GET', '/categories/audio', null],
      ['getAudios', (a) => a.getAudios(0, '7'), 'GET', '/audios/0/7', null],
      ['getAudio', (a) => a.getAudio(12), 'GET', '/audio/12', null],
      ['getEvents', (a) => a.getEvents(0), 'GET', '/events/0', null],
      ['getProfile', (a) => a.getProfile('5'), 'GET', '/user/5', null],
      ['insertUser', (a) => a.insertUser(profile), 'POST', '/user/', JSON.stringify(profile)],
      ['updateUser', (a) => a.updateUser({ ...profile, ID: 9 }), 'PUT', '/user/9', JSON.stringify({ ...profile, ID: 9 })],
      ['getVideo', (a) => a.getVideo('abc_-1'), 'GET', '/video/abc_-1', null],
      ['getComments', (a) => a.getComments('videos', 'v1', 0), 'GET', '/comments/videos/v1/0', null],
      ['insertComment', (a) => a.insertComment(4, 'audios', { type: 2, UID: 1, objectId: 4, rating: 5 }), 'POST', '/comments/audios/4', { type: 2, UID: 1, objectId: 4, rating: 5 }],
      ['getCommentReplays', (a) => a.getCommentReplays(41, 0), 'GET', '/replays/41/0', null],
      ['insertReplay', (a) => a.insertReplay('v1', 'videos', { type: 3, UID: 1, object_id: 'v1', parent_id: 41 }), 'POST', '/replays/videos/v1', { type: 3, UID: 1, object_id: 'v1', parent_id: 41 }],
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
