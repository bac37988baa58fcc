import { TestBed } from '@angular/core/testing';
import type { Provider } from '@angular/core';
import { BusyIndicator, type BusyOptions } from '../../shared/busy';
import { KeptAnswers } from '../../features/kept/kept-answers';
import { SessionStore } from '../../service/session';
import { EarlyAnswers } from './early-answers';
import { API, UPLOADS, screenTestBed } from '../test-kit';
import { WHOLE_LIST } from '../../components/row-window';
import { EventsPage, FIRST_CARDS, KEPT_AD, KEPT_EVENTS } from './events.page';

const EVENTS = [
  { event_id: '1', event_name: 'Seminario', event_image: 'uno.jpg', event_price: '900|750|0' },
  { event_id: 2, event_name: 'Retiro', event_image: 'dos y tres.jpg' },
];

function start(
  session: { UID: string | number; username: string; email: string } | null = null,
  beforeCreate = (_kit: ReturnType<typeof screenTestBed>) => {},
  extra: Provider[] = [],
) {
  const kit = screenTestBed(extra);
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

/** What the screen left for an idle moment, run by runIdle(). */
let idle: IdleRequestCallback[] = [];
const runIdle = () => idle.splice(0).forEach((fn) => fn({ didTimeout: false, timeRemaining: () => 50 }));

beforeEach(() => {
  idle = [];
  vi.stubGlobal('requestIdleCallback', (fn: IdleRequestCallback) => idle.push(fn));
});

afterEach(() => {
  localStorage.clear();
  vi.unstubAllGlobals();
});

describe('EventsPage', () => {
  it('asks for the events and an advertisement at once, and logs the view once the app is idle', () => {
    const { http, busy, logs } = start();
    http.expectOne(`${API}/events/0`);
    http.expectOne(`${API}/ads/`);
    expect(busy).toEqual({ shown: 1, hidden: 0 });
    expect(logs()).toEqual([]);
    runIdle();
    expect(logs()).toEqual([{ ID: null, object: '', desc: 'ha visualizado la seccion eventos' }]);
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
    // The first picture is the one the screen waits for: it is asked for before the others.
    expect([...cards].map((card) => card.querySelector('img')!.getAttribute('fetchpriority'))).toEqual(['high', null]);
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
  ])('shows no card, no alert and says there are no events when the collection is %s', async (_what, answer) => {
    const { http, el, busy, alerts, render } = start();
    expect(el.querySelector('app-list-state')).toBeNull(); // nothing to say before the answer
    http.expectOne(`${API}/events/0`).flush(answer);
    await render();
    expect(el.querySelectorAll('.event-card')).toHaveLength(0);
    expect(busy.hidden).toBe(1);
    expect(alerts).toEqual([]);
    expect(el.querySelector('app-list-state')!.textContent!.trim()).toBe('No hay eventos por ahora.');
    expect(el.querySelector('app-list-state button')).toBeNull();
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
      runIdle();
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

  describe('with the answers kept from the last visit', () => {
    const KEPT = [{ event_id: 9, event_name: 'Antes', event_image: 'antes.jpg' }];
    const AD = { ad_image: 'viejo.jpg', ad_target: 'https://ads.test/viejo' };
    const keepLastVisit = () => {
      const kept = TestBed.inject(KeptAnswers);
      kept.keep(KEPT_EVENTS, KEPT);
      kept.keep(KEPT_AD, AD);
    };
    const isList = (v: unknown): v is unknown[] => Array.isArray(v);
    const cardPictures = (el: HTMLElement) => [...el.querySelectorAll('.event-card img')].map((img) => img.getAttribute('src'));

    it('shows them at once, asks exactly as before, then shows and keeps the answers', async () => {
      const { http, el, logs, render } = start(null, keepLastVisit);
      expect(cardPictures(el)).toEqual([`${UPLOADS}/antes.jpg`]);
      expect(el.querySelector('ion-footer img')!.getAttribute('src')).toBe(`${UPLOADS}/viejo.jpg`);
      runIdle();
      expect(logs()).toHaveLength(1);
      http.expectOne(`${API}/events/0`).flush({ status: 1, collection: EVENTS });
      http.expectOne(`${API}/ads/`).flush({ ad_image: 'nuevo.jpg', ad_target: 'https://ads.test/nuevo' });
      await render();
      expect(cardPictures(el)).toEqual([`${UPLOADS}/uno.jpg`, `${UPLOADS}/dos y tres.jpg`]);
      expect(el.querySelector('ion-footer img')!.getAttribute('src')).toBe(`${UPLOADS}/nuevo.jpg`);
      const kept = TestBed.inject(KeptAnswers);
      expect(kept.read(KEPT_EVENTS, isList)).toEqual(EVENTS);
      expect(kept.read(KEPT_AD, (v): v is object => typeof v === 'object')).toEqual({ ad_image: 'nuevo.jpg', ad_target: 'https://ads.test/nuevo' });
    });

    it('keeps them on screen when both requests fail, and the alerts still come', async () => {
      const { http, el, alerts, busy, render } = start(null, keepLastVisit);
      http.expectOne(`${API}/events/0`).error(new ProgressEvent('error'), { status: 0 });
      http.expectOne(`${API}/ads/`).error(new ProgressEvent('error'), { status: 0 });
      await render();
      expect(busy).toEqual({ shown: 1, hidden: 1 });
      expect(alerts.map(([title]) => title)).toEqual(['Error!', 'Error!']);
      expect(cardPictures(el)).toEqual([`${UPLOADS}/antes.jpg`]);
      expect(el.querySelector('ion-footer img')!.getAttribute('src')).toBe(`${UPLOADS}/viejo.jpg`);
      expect(el.querySelector('app-list-state')).toBeNull();
      expect(el.querySelector('app-stale-notice')!.textContent!.trim()).toBe('Sin conexión: se muestra lo último que se cargó');
    });

    it('forgets the kept banner when the server has none to show', async () => {
      const { http, el, render } = start(null, keepLastVisit);
      http.expectOne(`${API}/ads/`).flush(null);
      await render();
      expect(el.querySelector('ion-footer')).toBeNull();
      expect(TestBed.inject(KeptAnswers).read(KEPT_AD, (v): v is object => typeof v === 'object')).toBeNull();
    });

    // With cards on screen the wait need not stop the user; with none, it is the usual indicator.
    it.each([
      ['kept cards', true, true],
      ['nothing kept', false, false],
    ])('with %s the busy indicator lets taps through: %s', (_what, withKept, passThrough) => {
      const shown: BusyOptions[] = [];
      const recording = { provide: BusyIndicator, useValue: { show: (o: BusyOptions = {}) => (shown.push(o), { hide() {} }) } };
      const { el } = start(null, withKept ? keepLastVisit : () => {}, [recording]);
      // On the screen's own element: a screen pushed over it covers its spinner.
      expect(shown).toEqual([{ passThrough, within: el }]);
    });
  });

  describe('when the list could not be loaded', () => {
    async function failedStart(adFails: boolean) {
      const kit = start();
      kit.http.expectOne(`${API}/events/0`).error(new ProgressEvent('error'), { status: 0 });
      const ad = kit.http.expectOne(`${API}/ads/`);
      if (adFails) ad.flush('x', { status: 500, statusText: 'Error' });
      else ad.flush({ ad_image: 'ad.jpg', ad_target: 'https://ads.test/x' });
      await kit.render();
      kit.logs();
      return kit;
    }

    it('says so in place of the cards and offers "Reintentar"', async () => {
      const { el, alerts } = await failedStart(false);
      expect(alerts.map(([title]) => title)).toEqual(['Error!']);
      expect(el.querySelector('app-list-state [role="status"]')!.textContent!.trim()).toBe('No se pudieron cargar los eventos.');
      expect(el.querySelector('app-list-state button')!.textContent!.trim()).toBe('Reintentar');
    });

    // [what failed, requests sent again]
    it.each([
      ['the events alone', false, [`${API}/events/0`]],
      ['the banner too', true, [`${API}/events/0`, `${API}/ads/`]],
    ])('"Reintentar" after %s asks again for what failed, behind the busy indicator, with no new view entry', async (_what, adFails, again) => {
      const { el, http, busy, logs, render } = await failedStart(adFails);
      (el.querySelector('app-list-state button') as HTMLButtonElement).click();
      const requests = http.match(() => true).filter((r) => !r.request.url.endsWith('/save_logs/'));
      expect(requests.map((r) => r.request.url).sort()).toEqual(again.sort());
      expect(busy.shown).toBe(2);
      expect(logs()).toEqual([]);
      requests.find((r) => r.request.url.endsWith('/events/0'))!.flush({ status: 1, collection: EVENTS });
      await render();
      expect(el.querySelectorAll('.event-card')).toHaveLength(2);
      expect(el.querySelector('app-list-state')).toBeNull();
      expect(busy.hidden).toBe(2);
    });
  });

  describe('pull to refresh', () => {
    function refresher() {
      let completed = 0;
      return { event: { detail: { complete: () => void completed++ } }, completed: () => completed };
    }

    it('asks for the events and an advertisement again, without the busy indicator or a view entry, and replaces them', async () => {
      const { http, el, page, busy, logs, render } = start();
      http.expectOne(`${API}/events/0`).flush({ status: 1, collection: [EVENTS[0]] });
      http.expectOne(`${API}/ads/`).flush({ ad_image: 'a.jpg', ad_target: 'https://ads.test/a' });
      await render();
      logs();
      const pull = refresher();
      page.refresh(pull.event);
      expect(logs()).toEqual([]);
      http.expectOne(`${API}/events/0`).flush({ status: 1, collection: EVENTS });
      await render();
      expect(pull.completed()).toBe(0); // the banner is still on its way
      http.expectOne(`${API}/ads/`).flush({ ad_image: 'b.jpg', ad_target: 'https://ads.test/b' });
      await render();
      expect(pull.completed()).toBe(1);
      expect(busy).toEqual({ shown: 1, hidden: 1 });
      expect(el.querySelectorAll('.event-card')).toHaveLength(2);
      expect(el.querySelector('ion-footer img')!.getAttribute('src')).toBe(`${UPLOADS}/b.jpg`);
    });

    it('keeps what was shown when it fails, with the usual alerts', async () => {
      const { http, el, page, alerts, render } = start();
      http.expectOne(`${API}/events/0`).flush({ status: 1, collection: EVENTS });
      http.expectOne(`${API}/ads/`).flush({ ad_image: 'a.jpg', ad_target: 'https://ads.test/a' });
      await render();
      const pull = refresher();
      page.refresh(pull.event);
      http.expectOne(`${API}/events/0`).flush('x', { status: 503, statusText: 'Unavailable' });
      http.expectOne(`${API}/ads/`).error(new ProgressEvent('error'), { status: 0 });
      await render();
      expect(pull.completed()).toBe(1);
      expect(alerts.map(([title]) => title)).toEqual(['Error!', 'Error!']);
      expect(el.querySelectorAll('.event-card')).toHaveLength(2);
      expect(el.querySelector('ion-footer img')!.getAttribute('src')).toBe(`${UPLOADS}/a.jpg`);
      expect(el.querySelector('app-list-state')).toBeNull();
      // The cards are the last that came, and say so until a load works again.
      expect(el.querySelector('app-stale-notice [role=status]')!.textContent).toBe('Sin conexión: se muestra lo último que se cargó');
      page.refresh(refresher().event);
      http.expectOne(`${API}/events/0`).flush({ status: 1, collection: EVENTS });
      http.expectOne(`${API}/ads/`).flush({ ad_image: 'a.jpg', ad_target: 'https://ads.test/a' });
      await render();
      expect(el.querySelector('app-stale-notice')).toBeNull();
    });

    it('gives up the opening request still under way, and its busy indicator', async () => {
      const { http, el, page, busy, render } = start();
      const opening = http.expectOne(`${API}/events/0`);
      page.refresh(refresher().event);
      expect(opening.cancelled).toBe(true);
      expect(busy).toEqual({ shown: 1, hidden: 1 });
      http.match(`${API}/events/0`)[0].flush({ status: 1, collection: EVENTS });
      await render();
      expect(el.querySelectorAll('.event-card')).toHaveLength(2);
    });
  });

  describe('a long list', () => {
    const events = (count: number) =>
      Array.from({ length: count }, (_, i) => ({ event_id: i + 1, event_name: `Evento ${i + 1}`, event_image: `e${i + 1}.jpg` }));
    const keys = (el: HTMLElement) => [...el.querySelectorAll('.event-card')].map((card) => card.getAttribute('data-row-key'));

    it('is drawn whole up to the length the row window draws whole, without loading the window', async () => {
      const { http, el, page, render } = start();
      http.expectOne(`${API}/events/0`).flush({ status: 1, collection: events(WHOLE_LIST) });
      await render();
      await new Promise((done) => setTimeout(done, 50));
      await render();
      expect(page.cardWindow()).toBeNull();
      expect(keys(el)).toHaveLength(WHOLE_LIST);
      expect((el.querySelector('.event-card')!.parentElement as HTMLElement).style.paddingBottom).toBe('');
    });

    it('beyond it draws the first cards at once, then those the window keeps, with the room of the others below', async () => {
      const { http, el, page, render } = start();
      http.expectOne(`${API}/events/0`).flush({ status: 1, collection: events(WHOLE_LIST + 1) });
      await render();
      expect(el.querySelectorAll('.event-card')).toHaveLength(FIRST_CARDS);
      expect(el.querySelector('.event-card img')!.getAttribute('fetchpriority')).toBe('high');
      await vi.waitFor(() => expect(page.cardWindow()).not.toBeNull());
      await render();
      // The cards near the (here empty) screen, each under its event's key for its height.
      const drawn = keys(el);
      expect(drawn.length).toBeGreaterThan(0);
      expect(drawn.length).toBeLessThanOrEqual(FIRST_CARDS);
      expect(drawn).toEqual(drawn.map((_, i) => String(i + 1)));
      expect(parseFloat((el.querySelector('.event-card')!.parentElement as HTMLElement).style.paddingBottom)).toBeGreaterThan(0);
      // The list made short again by a refresh is drawn whole by the window.
      page.refresh({ detail: { complete: () => {} } });
      http.expectOne(`${API}/events/0`).flush({ status: 1, collection: EVENTS });
      await render();
      expect(keys(el)).toEqual(['1', '2']);
      expect(el.querySelectorAll('.event-card')[1].querySelector('.event-card__title')!.textContent!.trim()).toBe('Retiro');
    });
  });
});
