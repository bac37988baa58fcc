import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, type TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { ServiceProvider } from './service-provider';
import { SessionStore } from './session';
import { APP_SETTINGS, type AppSettings } from './settings';

const SETTINGS: AppSettings = {
  siteRoot: 'https://site.test',
  appId: '1234567890123456789',
  anonymousToken: '11111111111111111111111',
  videoApiKey: 'AIzaSyA-123_abcdefghijklmnopqrstuvwxyz0',
  playlistId: 'PLx-Y_0123456789abcdefghijklmnopqr',
  videoApiHost: 'https://video-api.test',
  videoEmbedHost: 'https://video-embed.test',
};
const URL =
  'https://video-api.test/youtube/v3/playlistItems?key=AIzaSyA-123_abcdefghijklmnopqrstuvwxyz0' +
  '&playlistId=PLx-Y_0123456789abcdefghijklmnopqr&part=snippet,id&maxResults=20';

function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: SETTINGS },
      { provide: Platform, useValue: { is: () => true } },
      // A logged-in phone: even so the playlist request carries no token.
      { provide: SessionStore, useValue: { token: () => 'user-token-123', readSession: () => null } },
    ],
  });
  return { api: TestBed.inject(ServiceProvider), http: TestBed.inject(HttpTestingController) };
}

describe('ServiceProvider.getTYPlaylist', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('sends the one GET with the exact query and none of the app headers, and hands the answer over once', () => {
    const { api, http } = setUp();
    const seen: unknown[] = [];
    let completed = false;
    api.getTYPlaylist().subscribe({ next: (a) => seen.push(a), complete: () => (completed = true) });
    const req = http.expectOne((r) => r.url === URL);
    expect(req.request.method).toBe('GET');
    expect(req.request.urlWithParams).toBe(URL);
    expect(req.request.headers.keys()).toEqual([]);
    const answer = { kind: 'youtube#playlistItemListResponse', items: [{ id: 'a' }] };
    req.flush(answer);
    expect(seen).toEqual([answer]);
    expect(completed).toBe(true);
  });

  it.each([
    ['no token', undefined, URL],
    ['an empty token', '', URL],
    ['a plain token', 'CBQQAA', `${URL}&pageToken=CBQQAA`],
    ['a token with characters an address must escape', 'a+b/c=&d', `${URL}&pageToken=a%2Bb%2Fc%3D%26d`],
  ])('asks for the page of %s after the first four keys, unchanged, still without the app headers', (_what, token, url) => {
    const { api, http } = setUp();
    const seen: unknown[] = [];
    api.getTYPlaylist(token).subscribe((a) => seen.push(a));
    const req = http.expectOne((r) => r.urlWithParams === url);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.keys()).toEqual([]);
    req.flush({ items: [] });
    expect(seen).toEqual([{ items: [] }]);
  });

  it.each([
    ['a refused key', (r: TestRequest) => r.flush({ error: { code: 400 } }, { status: 400, statusText: 'Bad Request' })],
    ['no connection', (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0, statusText: '' })],
    ['a playlist the service does not know', (r: TestRequest) => r.flush({ error: { code: 404 } }, { status: 404, statusText: 'Not Found' })],
  ] as const)('after %s delivers nothing, no failure either, writes the diagnostic log and ends', (_what, fail) => {
    const { api, http } = setUp();
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const calls: string[] = [];
    api.getTYPlaylist().subscribe({
      next: () => calls.push('next'),
      error: () => calls.push('error'),
      complete: () => calls.push('complete'),
    });
    fail(http.expectOne(URL) as never);
    expect(calls).toEqual(['complete']);
    expect(consoleError).toHaveBeenCalledTimes(1);
    consoleError.mockRestore();
  });
});
