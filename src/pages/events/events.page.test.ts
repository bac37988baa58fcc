import { TestBed } from '@angular/core/testing';
import { SessionStore } from '../../service/session';
import { EarlyAnswers } from './early-answers';
import { API, UPLOADS, screenTestBed } from '../test-kit';
import { EventsPage } from './events.page';

const EVENTS = [
  { event_id: '1', event_name: 'Seminario', event_image: 'uno.jpg', event_price: '900|750|0' },
  { event_id: 2, event_name: 'Retiro', event_image: 'dos y tres.jpg' },
];

function start(session: { UID: string | number; username: string; email: string } | null = null, beforeCreate = (_kit: ReturnType<typeof screenTestBed>) => {}) {
  const kit = screenTestBed();
  if (session) void TestBed.inject(SessionStore).saveSession(session);
  beforeCreate(kit);
  const fixture = TestBed.createComponent(EventsPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { ...kit, fixture, page: fixture.componentInstance, el, render };
}

afterEach(() => localStorage.clear());

describe('EventsPage', () => {
  it('asks for the events, an advertisement and logs the view, all at once', () => {
    const { http, busy, logs } = start();
    http.expectOne(`${API}/events/0`);
    http.expectOne(`${API}/ads/`);
    expect(logs()).toEqual([{ ID: null, object: '', desc: 'ha visualizado la seccion eventos' }]);
    expect(busy).toEqual({ shown: 1, hidden: 0 });
  });

  it('shows one card per event with its picture and hidden name, and the banner once an ad arrives', async () => {
    const { http, busy, el, render } = start();
    http.expectOne(`${API}/events/0`).flush({ status: 1, collection: EVENTS });
    await render();
    expect(busy).toEqual({ shown: 1, hidden: 1 });
    const cards = el.querySelectorAll('.event-card');
    expect(cards).toHaveLength(2);
    expect(cards[1].querySelector('img')!.getAttribute('src')).toBe(`${UPLOADS}/dos y tres.jpg`);
    expect(cards[0].querySelector('img')!.getAttribute('alt')).toBe('');
    expect(cards[0].querySelector('.event-card__title')!.textContent!.trim()).toBe('Seminario');
    expect(el.querySelector('ion-footer')).toBeNull();

    http.expectOne(`${API}/ads/`).flush({ ad_image: 'ad.jpg', ad_target: 'https://ads.test/x' });
    await render();
    expect(el.querySelector('ion-footer img')!.getAttribute('src')).toBe(`${UPLOADS}/ad.jpg`);
  });

  it.each([
    ['null', null],
    ['a list', [{ ad_image: 'a.jpg' }]],
    ['a text', 'nada'],
  ])('shows no banner when the advertisement is %s', async (_what, answer) => {
    const { http, el, render } = start();
    http.expectOne(`${API}/ads/`).flush(answer);
    await render();
    expect(el.querySelector('ion-footer')).toBeNull();
  });

  it.each([
    ['absent', { status: 1 }],
    ['null', { status: 1, collection: null }],
    ['empty', { status: 1, collection: [] }],
  ])('shows no card and no message when the collection is %s', async (_what, answer) => {
    const { http, el, busy, alerts, render } = start();
    http.expectOne(`${API}/events/0`).flush(answer);
    await render();
    expect(el.querySelectorAll('.event-card')).toHaveLength(0);
    expect(busy.hidden).toBe(1);
    expect(alerts).toEqual([]);
  });

  it('withdraws the busy indicator and shows one "Error!" alert per failed request', async () => {
    const { http, busy, alerts, el, render } = start();
    http.expectOne(`${API}/ads/`).error(new ProgressEvent('error'), { status: 0 });
    http.expectOne(`${API}/events/0`).flush('x', { status: 500, statusText: 'Server Error' });
    await render();
    expect(busy).toEqual({ shown: 1, hidden: 1 });
    expect(alerts.map(([title]) => title)).toEqual(['Error!', 'Error!']);
    expect(alerts[0][1]).toMatch(/conectar/);
    expect(alerts[1][1]).toBe('El servidor respondió con un error (500).');
    expect(el.querySelector('ion-footer')).toBeNull();
  });

  it('opens the banner address and logs it with the session user', async () => {
    const { http, page, opened, logs } = start({ UID: '9', username: 'Ana', email: 'a@x.do' });
    logs();
    http.expectOne(`${API}/ads/`).flush({ ad_image: 'ad.jpg', ad_target: 'https://ads.test/x?y=1' });
    page.openUrl('https://ads.test/x?y=1');
    expect(logs()).toEqual([{ ID: '9', object: '', desc: 'Ha hecho click en: https://ads.test/x?y=1' }]);
    expect(opened).toEqual(['https://ads.test/x?y=1']);
  });

  it('pushes the detail with the tapped event whatever the kind', () => {
    const { page, pushed } = start();
    page.pushPage('anything', EVENTS[1]);
    expect(pushed).toEqual([['event', { item: EVENTS[1] }]]);
  });

  describe('with the answers asked for at start-up', () => {
    it('uses the early answers, even when they came before the screen, and asks nothing twice', async () => {
      let early!: EarlyAnswers;
      const { http, el, busy, logs, render } = start(null, ({ http }) => {
        early = TestBed.inject(EarlyAnswers);
        early.start();
        http.expectOne(`${API}/events/0`).flush({ status: 1, collection: EVENTS });
      });
      http.expectOne(`${API}/ads/`).flush({ ad_image: 'ad.jpg', ad_target: 'https://ads.test/x' });
      await render();
      expect(logs()).toHaveLength(1);
      http.verify();
      expect(el.querySelectorAll('.event-card')).toHaveLength(2);
      expect(el.querySelector('ion-footer img')!.getAttribute('src')).toBe(`${UPLOADS}/ad.jpg`);
      expect(busy).toEqual({ shown: 1, hidden: 1 });
      expect(early.takeEvents()).toBeNull();
      expect(early.takeAds()).toBeNull();
    });

    it('shows an early failure as the usual "Error!" alert', async () => {
      const { http, alerts, busy, render } = start(null, ({ http }) => {
        TestBed.inject(EarlyAnswers).start();
        http.expectOne(`${API}/events/0`).flush('x', { status: 502, statusText: 'Bad Gateway' });
      });
      await render();
      expect(busy).toEqual({ shown: 1, hidden: 1 });
      expect(alerts).toEqual([['Error!', 'El servidor respondió con un error (502).']]);
      http.expectOne(`${API}/ads/`);
    });
  });
});
