import { TestBed } from '@angular/core/testing';
import type { AudioCategory } from '../../service/records';
import type { Provider } from '@angular/core';
import { BusyIndicator, type BusyOptions } from '../../shared/busy';
import { KeptAnswers } from '../../features/kept/kept-answers';
import { SessionStore } from '../../service/session';
import { API, screenTestBed } from '../test-kit';
import { AudiocatPage, KEPT_CATEGORIES } from './audiocat.page';

const CATEGORIES: AudioCategory[] = [
  { category_id: '1', category_name: 'Conferencias', category_desc: 'Charlas', items: 3 },
  { category_id: '2', category_name: 'Meditaciones', category_desc: 'Guiadas', items: 2 },
];
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

function start(session: { UID: string | number; username: string; email: string } | null = null, kept: unknown[] | null = null, extra: Provider[] = []) {
  const kit = screenTestBed(extra);
  if (session) void TestBed.inject(SessionStore).saveSession(session);
  if (kept) TestBed.inject(KeptAnswers).keep(KEPT_CATEGORIES, kept);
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
    const rows = el.querySelectorAll('.category-row');
    expect(rows).toHaveLength(2);
    expect(rows[0].querySelector('.category-row__name')!.textContent).toBe('Conferencias');
    expect(rows[0].querySelector('.category-row__desc')!.textContent).toBe('Charlas');
    expect(rows[0].querySelector('.category-row__count')!.textContent).toBe('03 ');
    expect(rows[1].querySelector('.category-row__count')!.textContent).toBe('0');
    expect(logs()).toEqual([]);
  });

  it.each([
    ['absent', { status: 1 }],
    ['empty', { status: 1, collection: [] }],
  ])('shows no row, no alert and says there are none when the collection is %s', async (_what, answer) => {
    const { http, el, alerts, busy, render } = start();
    expect(el.querySelector('app-list-state')).toBeNull();
    http.expectOne(`${API}/categories/audio`).flush(answer);
    await render();
    expect(el.querySelectorAll('.category-row')).toHaveLength(0);
    expect(alerts).toEqual([]);
    expect(busy.hidden).toBe(1);
    expect(el.querySelector('app-list-state')!.textContent!.trim()).toBe('Todavía no hay categorías de audios.');
    expect(el.querySelector('app-list-state button')).toBeNull();
  });

  it('withdraws the busy indicator, shows "Error!" with the failure message, and offers to try again', async () => {
    const { http, el, alerts, busy, render, logs } = start();
    http.expectOne(`${API}/categories/audio`).flush('x', { status: 503, statusText: 'Unavailable' });
    await render();
    expect(busy.hidden).toBe(1);
    expect(alerts).toEqual([['Error!', 'El servidor respondió con un error (503).']]);
    expect(el.querySelectorAll('.category-row')).toHaveLength(0);
    expect(el.querySelector('app-list-state [role="status"]')!.textContent!.trim()).toBe('No se pudieron cargar las categorías.');

    (el.querySelector('app-list-state button') as HTMLButtonElement).click();
    expect(busy.shown).toBe(2);
    http.expectOne(`${API}/categories/audio`).flush({ status: 1, collection: CATEGORIES });
    await render();
    expect(busy.hidden).toBe(2);
    expect(el.querySelectorAll('.category-row')).toHaveLength(2);
    expect(el.querySelector('app-list-state')).toBeNull();
    expect(logs()).toEqual([]);
  });

  it.each([[0], ['0'], ['  0'], ['-0'], ['0 audios']])('refuses a category whose count reads as zero (%j)', (items) => {
    const { page, alerts, pushed, logs } = start({ UID: '1', username: 'María', email: 'm@x.do' });
    page.itemSelected({ category_id: '4', category_name: 'Música', items });
    expect(alerts).toEqual([['Lo sentimos', 'Esta categoría no tiene audios registrados.']]);
    expect(pushed).toEqual([]);
    expect(logs()).toEqual([]);
  });

  it.each([[3], ['12 audios'], [undefined], [null], [''], ['muchos'], [-2]])('logs the tap and opens the list of a category whose count is %j', (items) => {
    const { page, alerts, pushed, logs } = start({ UID: 7, username: 'María', email: 'm@x.do' });
    const cat: AudioCategory = { category_id: '1', category_name: 'Conferencias', items, extra: 'x' };
    page.itemSelected(cat);
    expect(alerts).toEqual([]);
    expect(logs()).toEqual([{ ID: 7, object: '1', desc: 'Ha visualizado la categoria de audios Conferencias' }]);
    expect(pushed).toEqual([['audios', { data: cat }]]);
    expect((pushed[0][1] as { data: unknown }).data).toBe(cat);
  });

  it('logs the tap with no user when nobody is logged in', () => {
    const { page, logs, pushed } = start();
    page.itemSelected({ category_id: 2, category_name: 'Meditaciones', items: 2 });
    expect(logs()).toEqual([{ ID: null, object: 2, desc: 'Ha visualizado la categoria de audios Meditaciones' }]);
    expect(pushed).toHaveLength(1);
  });

  describe('with the list kept from the last visit', () => {
    const names = (el: HTMLElement) => [...el.querySelectorAll('.category-row .category-row__name')].map((h) => h.textContent);

    it('shows it at once, asks as before, then shows and keeps the answer', async () => {
      const { http, el, render } = start(null, [{ category_id: 9, category_name: 'Antes', items: 1 }]);
      expect(names(el)).toEqual(['Antes']);
      http.expectOne(`${API}/categories/audio`).flush({ status: 1, collection: CATEGORIES });
      await render();
      expect(names(el)).toEqual(['Conferencias', 'Meditaciones']);
      expect(TestBed.inject(KeptAnswers).read(KEPT_CATEGORIES, isList)).toEqual(CATEGORIES);
    });

    it('keeps it on screen when the request fails, with the alert, and lets taps through meanwhile', async () => {
      const shown: BusyOptions[] = [];
      let hidden = 0;
      const recording = { provide: BusyIndicator, useValue: { show: (o: BusyOptions = {}) => (shown.push(o), { hide: () => void hidden++ }) } };
      const { http, el, alerts, render } = start(null, CATEGORIES, [recording]);
      expect(shown).toEqual([{ passThrough: true, within: el }]);
      http.expectOne(`${API}/categories/audio`).error(new ProgressEvent('error'), { status: 0 });
      await render();
      expect(hidden).toBe(1);
      expect(alerts.map(([title]) => title)).toEqual(['Error!']);
      expect(names(el)).toEqual(['Conferencias', 'Meditaciones']);
      expect(el.querySelector('app-list-state')).toBeNull();
    });
  });

  describe('pull to refresh', () => {
    it('asks again without the busy indicator, replaces the list, and keeps it when that fails', async () => {
      const { http, el, page, busy, alerts, render } = start();
      http.expectOne(`${API}/categories/audio`).flush({ status: 1, collection: [CATEGORIES[0]] });
      await render();
      let completed = 0;
      const pull = { detail: { complete: () => void completed++ } };

      page.refresh(pull);
      http.expectOne(`${API}/categories/audio`).flush({ status: 1, collection: CATEGORIES });
      await render();
      expect(completed).toBe(1);
      expect(el.querySelectorAll('.category-row')).toHaveLength(2);

      page.refresh(pull);
      http.expectOne(`${API}/categories/audio`).flush('x', { status: 500, statusText: 'Error' });
      await render();
      expect(completed).toBe(2);
      expect(alerts).toEqual([['Error!', 'El servidor respondió con un error (500).']]);
      expect(el.querySelectorAll('.category-row')).toHaveLength(2);
      expect(busy).toEqual({ shown: 1, hidden: 1 });
    });
  });
});

describe('AudiocatPage search', () => {
  const MEMBER = { UID: 7, username: 'Ana', email: 'ana@x.test' };

  it('offers no search without a session: talks are for members', () => {
    const { el, http } = start();
    http.expectOne(`${API}/categories/audio`).flush({ status: 1, collection: CATEGORIES });
    expect(el.querySelector('app-search-field')).toBeNull();
  });

  it('shows each result with its category, and a tap opens the player as the talk list does', async () => {
    const { el, http, page, render, pushed, logs, busy } = start(MEMBER);
    http.expectOne(`${API}/categories/audio`).flush({ status: 1, collection: CATEGORIES });
    await render();
    logs();
    expect(el.querySelector('app-search-field')).not.toBeNull();
    page.search('Oración');
    http.expectOne(`${API}/audios/0/1`).flush({ status: 1, collection: [{ audio_id: '5', audio_name: 'Oración de la mañana', audio_desc: '' }] });
    http.expectOne(`${API}/audios/0/2`).flush({ status: 1, collection: [{ audio_id: '6', audio_name: 'Calma', audio_desc: 'Una oracion breve' }] });
    await render();
    const rows = [...el.querySelectorAll('.search-results .search-result')];
    expect(rows.map((r) => [r.querySelector('.search-result__title')!.textContent, r.querySelector('.search-result__detail')!.textContent])).toEqual([
      ['Oración de la mañana', 'Conferencias'],
      ['Calma', 'Meditaciones'],
    ]);
    expect(el.classList.contains('searching')).toBe(true);
    (rows[1] as HTMLElement).click();
    expect(pushed).toEqual([['audio', { data: { audio_id: '6', audio_name: 'Calma', audio_desc: 'Una oracion breve' }, category: 'Meditaciones' }]]);
    expect(logs()).toEqual([]);
    // The background lists showed no busy indicator: only the categories' own.
    expect(busy.shown).toBe(1);
  });

  it('finds categories by name before the talks, each talk with its picture, and a tap on a category opens it as its row does', async () => {
    const { el, http, page, render, pushed, logs } = start(MEMBER);
    http.expectOne(`${API}/categories/audio`).flush({ status: 1, collection: CATEGORIES });
    await render();
    logs();
    page.search('fe');
    http.expectOne(`${API}/audios/0/1`).flush({
      status: 1,
      collection: [
        { audio_id: '5', audio_name: 'Fe y obras', audio_desc: '', audio_image: 'fe.jpg' },
        { audio_id: '7', audio_name: 'Sin fe', audio_desc: '', audio_image: 'no-image.png' },
      ],
    });
    http.expectOne(`${API}/audios/0/2`).flush({ status: 1, collection: [] });
    await render();
    const rows = [...el.querySelectorAll('.search-results .search-result')];
    const shown = rows.map((r) => [
      r.querySelector('.search-result__title')!.textContent,
      r.querySelector('.search-result__detail')!.textContent,
      r.querySelector('img')?.getAttribute('src') ?? null,
    ]);
    expect(shown).toEqual([
      ['Conferencias', 'Categoría', null],
      ['Fe y obras', 'Conferencias', expect.stringMatching(/\/fe\.jpg$/)],
      ['Sin fe', 'Conferencias', 'assets/imgs/music-thumbnail.png'],
    ]);
    expect(rows[0].querySelector('.search-result__thumb')).toBeNull();
    (rows[0] as HTMLElement).click();
    expect(pushed).toEqual([['audios', { data: CATEGORIES[0] }]]);
    expect(logs()).toEqual([{ ID: MEMBER.UID, object: '1', desc: 'Ha visualizado la categoria de audios Conferencias' }]);
  });

  it('says when nothing matches', async () => {
    const { el, http, page, render } = start(MEMBER, CATEGORIES);
    page.search('zzz');
    http.match(() => true).forEach((r) => r.flush({ status: 1, collection: CATEGORIES }));
    await render();
    expect(el.querySelector('.search-status')!.textContent!.trim()).toBe('Ningún resultado para «zzz»');
  });
});
