import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { PlaylistItem } from '../../service/records';
import { SessionStore, type Session } from '../../service/session';
import { screenTestBed } from '../test-kit';
import { VideosPage } from './videos.page';

const PLAYLIST_URL =
  `https://video-api.test/youtube/v3/playlistItems?key=${'K'.repeat(39)}&playlistId=${'P'.repeat(34)}` +
  '&part=snippet,id&maxResults=20';
const SESSION: Session = { UID: '7', username: 'María', email: 'maria@example.do' };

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

function setUp(session: Session | null) {
  const kit = screenTestBed([
    { provide: SessionStore, useValue: { readSession: () => (session ? { ...session } : null), token: () => null } },
  ]);
  const guard = () => TestBed.runInInjectionContext(() => VideosPage.canEnter({}));
  return { ...kit, guard };
}

function open(session: Session | null = SESSION) {
  const kit = setUp(session);
  const fixture = TestBed.createComponent(VideosPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const rows = () => Array.from(el.querySelectorAll('ion-item'));
  return { ...kit, fixture, page: fixture.componentInstance, el, render, rows };
}

describe('VideosPage entry guard', () => {
  it('refuses a user without a session with "No Conectado", logs nothing and asks for no playlist', () => {
    const { guard, alerts, logs, http } = setUp(null);
    expect(guard()).toBe(false);
    expect(alerts).toEqual([['No Conectado', 'Para poder visualizar contenido de esta sección debes estar registrado.']]);
    expect(logs()).toEqual([]);
    http.verify();
  });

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
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('asks once for the playlist with the busy indicator up, and lists the entries in order', async () => {
    const { http, busy, rows, render } = open();
    const req = http.expectOne(PLAYLIST_URL);
    expect(busy).toEqual({ shown: 1, hidden: 0 });
    expect(rows()).toHaveLength(0);

    const items = Array.from({ length: 20 }, (_, i) => entry(i + 1));
    req.flush({ kind: 'youtube#playlistItemListResponse', nextPageToken: 'T', items });
    await render();
    expect(busy).toEqual({ shown: 1, hidden: 1 });
    const shown = rows();
    expect(shown.map((r) => r.querySelector('h2')!.textContent!.trim())).toEqual(items.map((_, i) => `Video ${i + 1}`));
    expect(shown[0].querySelector('img')!.getAttribute('src')).toBe('https://img.test/1/high.jpg');
    expect(shown[0].querySelector('p')!.textContent).toBe('Línea uno del 1\nLínea dos');
  });

  it('withdraws the busy indicator after a failed request, with no alert and no rows', async () => {
    const { http, busy, alerts, rows, render } = open();
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    http.expectOne(PLAYLIST_URL).flush({ error: { code: 400 } }, { status: 400, statusText: 'Bad Request' });
    await render();
    expect(busy).toEqual({ shown: 1, hidden: 1 });
    expect(alerts).toEqual([]);
    expect(rows()).toHaveLength(0);
    expect(consoleError).toHaveBeenCalled();
    consoleError.mockRestore();
  });

  it.each([
    ['no items', {}],
    ['items null', { items: null }],
    ['items not a list', { items: 'nada' }],
    ['an empty playlist', { items: [] }],
    ['a null answer', null],
  ])('shows an empty list for an answer with %s', async (_what, answer) => {
    const { http, busy, rows, render } = open();
    http.expectOne(PLAYLIST_URL).flush(answer);
    await render();
    expect(rows()).toHaveLength(0);
    expect(busy.hidden).toBe(1);
  });

  it('shows what each entry has, as text: no picture without a high thumbnail, HTML left as written', async () => {
    const { http, rows, render, el } = open();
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
    expect(shown[0].querySelector('img')).toBeNull();
    expect(shown[0].querySelector('h2')!.textContent!.trim()).toBe('Video 1');
    expect(shown[1].querySelector('h2')!.textContent!.trim()).toBe('');
    expect(shown[1].querySelector('img')).toBeNull();
    expect(shown[2].querySelector('img')).toBeNull();
    expect(shown[3].querySelector('h2')!.textContent!.trim()).toBe('<b>Negrita</b> & <img src=x onerror=alert(1)>');
    expect(shown[3].querySelector('p')!.textContent).toBe('<i>cursiva</i>');
    expect(shown[3].querySelector('ion-label b, ion-label i, ion-label img')).toBeNull();
    expect(shown[3].querySelector('img')!.getAttribute('src')).toBe('https://img.test/4/high.jpg');
    expect(shown[4].querySelector('img')).toBeNull();
    expect(el.querySelectorAll('img')).toHaveLength(1);
  });

  it('pushes the video screen with the tapped entry, whole, and logs nothing itself', async () => {
    const { http, pushed, rows, render, logs } = open();
    const items = [entry(1), entry(2)];
    http.expectOne(PLAYLIST_URL).flush({ items });
    await render();
    (rows()[1] as HTMLElement).click();
    expect(pushed).toEqual([['video', { data: items[1] }]]);
    expect(logs()).toEqual([]);
  });
});
