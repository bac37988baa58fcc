import { TestBed } from '@angular/core/testing';
import type { EventItem } from '../../service/records';
import { SessionStore } from '../../service/session';
import { Sharing } from '../../features/sharing/sharing';
import { UPLOADS, screenTestBed } from '../test-kit';
import { EventPage } from './event.page';

const EVENT: EventItem = {
  event_id: '4',
  event_name: 'Retiro',
  event_desc: 'Línea uno\nLínea   dos',
  event_date: '6 al 8 de marzo',
  event_price: '|450',
  event_link: 'https://forms.test/4',
};

function start(item: EventItem, session: { UID: string; username: string; email: string } | null = null) {
  const kit = screenTestBed();
  if (session) void TestBed.inject(SessionStore).saveSession(session);
  const fixture = TestBed.createComponent(EventPage);
  fixture.componentRef.setInput('item', item);
  fixture.detectChanges();
  return { ...kit, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
}

afterEach(() => localStorage.clear());

describe('EventPage', () => {
  it('shows name, description, date and only the tiers the price text has', () => {
    const { el } = start(EVENT);
    expect(el.querySelector('ion-title')!.textContent).toContain('Retiro');
    expect(el.querySelector('.event__desc')!.textContent).toBe('Línea uno\nLínea   dos');
    expect(el.querySelector('.event__date')!.textContent!.trim()).toBe('6 al 8 de marzo');
    const tiers = [...el.querySelectorAll('.tier')].map((t) => [
      t.querySelector('.tier__label')!.textContent!.trim(),
      t.querySelector('.tier__price')!.textContent!.trim(),
    ]);
    expect(tiers).toEqual([['VIP', 'RD$450']]);
  });

  it.each([
    ['its uploaded picture', 'retiro 2027.jpg', `${UPLOADS}/retiro 2027.jpg`],
    ['no picture without a file name', '', null],
    ['no picture for a name that is no text', { a: 1 }, null],
  ])('shows %s above the card, as the events screen does', (_, image, src) => {
    const { el } = start({ ...EVENT, event_image: image as string });
    const picture = el.querySelector<HTMLImageElement>('.event__picture');
    expect(picture?.getAttribute('src') ?? null).toBe(src);
    if (picture) {
      expect(picture.alt).toBe('');
      expect(picture.nextElementSibling!.classList).toContain('event__card');
    }
  });

  it('keeps the registration button when there is no tier at all', () => {
    const { el } = start({ ...EVENT, event_price: '0|0|0' });
    expect(el.querySelectorAll('.tier')).toHaveLength(0);
    expect(el.querySelector('.event__register')!.textContent!.trim()).toBe('Formulario de registro');
  });

  it('logs the view with the event id and name, with a null user when logged out', () => {
    const { logs } = start(EVENT);
    expect(logs()).toEqual([{ ID: null, object: '4', desc: 'Ha visualizado el evento Retiro' }]);
  });

  it('logs every tap on the registration button and opens the form each time', () => {
    const { page, logs, opened } = start(EVENT, { UID: '2', username: 'Ana', email: 'a@x.do' });
    logs();
    page.openUrl(EVENT.event_link);
    page.openUrl(EVENT.event_link);
    const click = { ID: '2', object: '', desc: 'Ha hecho click para registrarse en el evento : Retiro' };
    expect(logs()).toEqual([click, click]);
    expect(opened).toEqual([EVENT.event_link, EVENT.event_link]);
  });
});

describe('EventPage sharing', () => {
  it('hands the name, the date as the server words it and the registration link to the share control, logging nothing', async () => {
    const shared: unknown[] = [];
    TestBed.overrideProvider(Sharing, { useValue: { share: async (c: unknown) => (shared.push(c), 'shared') } });
    const { el, logs } = start(EVENT);
    logs();
    const control = el.querySelector('ion-header app-share-button ion-button') as HTMLElement;
    expect(control.getAttribute('aria-label')).toBe('Compartir');
    control.click();
    expect(shared).toEqual([{ title: 'Retiro', text: 'Retiro\n6 al 8 de marzo', url: 'https://forms.test/4' }]);
    expect(logs()).toEqual([]);
  });

  it('shares the name alone when the event has no date', async () => {
    const shared: { text: string }[] = [];
    TestBed.overrideProvider(Sharing, { useValue: { share: async (c: { text: string }) => (shared.push(c), 'shared') } });
    const { page } = start({ ...EVENT, event_date: undefined });
    await page.share();
    expect(shared[0].text).toBe('Retiro');
  });
});
