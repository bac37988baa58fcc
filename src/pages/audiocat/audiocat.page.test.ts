import { TestBed } from '@angular/core/testing';
import type { AudioCategory } from '../../service/records';
import { SessionStore } from '../../service/session';
import { API, screenTestBed } from '../test-kit';
import { AudiocatPage } from './audiocat.page';

function start(session: { UID: string | number; username: string; email: string } | null = null) {
  const kit = screenTestBed();
  if (session) void TestBed.inject(SessionStore).saveSession(session);
  const fixture = TestBed.createComponent(AudiocatPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { ...kit, fixture, page: fixture.componentInstance, el, render };
}

afterEach(() => localStorage.clear());

describe('AudiocatPage', () => {
  it('asks for the audio categories behind the busy indicator and lists them with their counts as received', async () => {
    const { http, busy, el, render, logs } = start();
    expect(busy).toEqual({ shown: 1, hidden: 0 });
    http.expectOne(`${API}/categories/audio`).flush({
      status: 1,
      collection: [
        { category_id: '1', category_name: 'Conferencias', category_desc: 'Charlas', items: '03 ' },
        { category_id: 2, category_name: 'Música', category_desc: 'Canciones', items: 0 },
      ],
    });
    await render();
    expect(busy).toEqual({ shown: 1, hidden: 1 });
    const rows = el.querySelectorAll('ion-item');
    expect(rows).toHaveLength(2);
    expect(rows[0].querySelector('h2')!.textContent).toBe('Conferencias');
    expect(rows[0].querySelector('p')!.textContent).toBe('Charlas');
    expect(rows[0].querySelector('ion-badge')!.textContent).toBe('03 ');
    expect(rows[1].querySelector('ion-badge')!.textContent).toBe('0');
    expect(logs()).toEqual([]);
  });

  it.each([
    ['absent', { status: 1 }],
    ['empty', { status: 1, collection: [] }],
  ])('shows no row and no message when the collection is %s', async (_what, answer) => {
    const { http, el, alerts, busy, render } = start();
    http.expectOne(`${API}/categories/audio`).flush(answer);
    await render();
    expect(el.querySelectorAll('ion-item')).toHaveLength(0);
    expect(alerts).toEqual([]);
    expect(busy.hidden).toBe(1);
  });

  it('withdraws the busy indicator and shows "Error!" with the failure message', async () => {
    const { http, el, alerts, busy, render } = start();
    http.expectOne(`${API}/categories/audio`).flush('x', { status: 503, statusText: 'Unavailable' });
    await render();
    expect(busy.hidden).toBe(1);
    expect(alerts).toEqual([['Error!', 'El servidor respondió con un error (503).']]);
    expect(el.querySelectorAll('ion-item')).toHaveLength(0);
  });

  it.each([[0], ['0'], ['  0'], ['-0'], ['0 audios']])('refuses a category whose count reads as zero (%j)', (items) => {
    const { page, alerts, pushed, logs } = start({ UID: '1', username: 'María', email: 'm@x.do' });
    page.itemSelected({ category_id: '4', category_name: 'Música', items });
    expect(alerts).toEqual([['Lo sentimos', 'Esta categoría no tiene audios registrados.']]);
    expect(pushed).toEqual([]);
    expect(logs()).toEqual([]);
  });

  it.each([[3], ['12 audios'], [undefined], [null], [''], ['muchos'], [-2]])(
    'logs the tap and opens the list of a category whose count is %j',
    (items) => {
      const { page, alerts, pushed, logs } = start({ UID: 7, username: 'María', email: 'm@x.do' });
      const cat: AudioCategory = { category_id: '1', category_name: 'Conferencias', items, extra: 'x' };
      page.itemSelected(cat);
      expect(alerts).toEqual([]);
      expect(logs()).toEqual([{ ID: 7, object: '1', desc: 'Ha visualizado la categoria de audios Conferencias' }]);
      expect(pushed).toEqual([['audios', { data: cat }]]);
      expect((pushed[0][1] as { data: unknown }).data).toBe(cat);
    },
  );

  it('logs the tap with no user when nobody is logged in', () => {
    const { page, logs, pushed } = start();
    page.itemSelected({ category_id: 2, category_name: 'Meditaciones', items: 2 });
    expect(logs()).toEqual([{ ID: null, object: 2, desc: 'Ha visualizado la categoria de audios Meditaciones' }]);
    expect(pushed).toHaveLength(1);
  });
});
