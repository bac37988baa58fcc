import { formatDate } from '@angular/common';
import { LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SessionStore } from '../../service/session';
import { API, UPLOADS, screenTestBed } from '../test-kit';
import { KeptAnswers } from '../../features/kept/kept-answers';
import { NoticeBus } from '../../service/notices';
import { TalkPositions } from '../../features/listening/talk-positions';
import { AudiosPage, keptTalksKey } from './audios.page';

const SESSION = { UID: '5', username: 'María', email: 'm@x.do' };
const CATEGORY = { category_id: '3', category_name: 'Testimonios', items: '2' };
const TALK = { audio_id: '6', audio_name: 'Testimonio de Ana', audio_image: 'no-image.png', audio_date: 60, audio_avg: 4 };
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

function start(session: typeof SESSION | null = SESSION, kept: unknown[] | null = null) {
  const kit = screenTestBed([{ provide: LOCALE_ID, useValue: 'es' }]);
  if (session) void TestBed.inject(SessionStore).saveSession(session);
  if (kept) TestBed.inject(KeptAnswers).keep(keptTalksKey(CATEGORY.category_id), kept, { private: true });
  const fixture = TestBed.createComponent(AudiosPage);
  fixture.componentRef.setInput('data', CATEGORY);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { ...kit, fixture, page: fixture.componentInstance, el, render };
}

afterEach(() => localStorage.clear());

describe('AudiosPage entry guard', () => {
  const guard = () => TestBed.runInInjectionContext(() => AudiosPage.canEnter({ data: CATEGORY }));

  it('refuses entry without a session with "No Conectado" and sends nothing', () => {
    const { alerts, http } = screenTestBed();
    expect(guard()).toBe(false);
    expect(alerts).toEqual([['No Conectado', 'Para poder visualizar contenido de esta sección debes estar registrado.']]);
    http.verify();
  });

  it('lets a logged-in user in, every time, without a word', () => {
    const { alerts, http } = screenTestBed();
    void TestBed.inject(SessionStore).saveSession(SESSION);
    expect(guard()).toBe(true);
    expect(guard()).toBe(true);
    expect(alerts).toEqual([]);
    http.verify();
  });
});

describe('AudiosPage', () => {
  it("asks for the category's talks from 0, then logs the view without waiting", () => {
    const { http, busy, logs, el } = start();
    http.expectOne(`${API}/audios/0/3`);
    expect(logs()).toEqual([{ ID: '5', object: '', desc: 'Visualizado la seccion audios' }]);
    expect(busy).toEqual({ shown: 1, hidden: 0 });
    expect(el.querySelector('ion-title')!.textContent).toBe('Testimonios');
  });

  it('lists each talk with its picture, name, publication line and rating as received', async () => {
    const { http, busy, el, render } = start();
    http.expectOne(`${API}/audios/0/3`).flush({
      status: 1,
      collection: [
        { audio_id: '6', audio_name: 'Testimonio de Ana', audio_image: 'ana 1.jpg', audio_date: 60, audio_avg: '4.50' },
        { audio_id: 7, audio_name: 'Testimonio de José', audio_image: 'no-image.png', audio_date: '1700000000' },
        { audio_id: 8, audio_name: 'Sin fecha', audio_image: '', audio_date: 'ayer', audio_avg: 0 },
        { audio_id: 9, audio_name: 'Fecha imposible', audio_image: '', audio_date: 1e20 },
      ],
    });
    await render();
    expect(busy.hidden).toBe(1);
    const rows = el.querySelectorAll('.talk-row');
    expect(rows).toHaveLength(4);
    const src = (i: number) => rows[i].querySelector('img')!.getAttribute('src');
    expect(src(0)).toBe(`${UPLOADS}/ana 1.jpg`);
    expect(src(1)).toBe('assets/imgs/music-thumbnail.png');
    expect(src(2)).toBe(`${UPLOADS}/`);
    expect(rows[0].querySelector('.talk-row__title')!.textContent).toBe('Testimonio de Ana');
    const note = (i: number) => rows[i].querySelector('.talks__date')!.textContent;
    // Seconds, not milliseconds: one minute after the epoch, in the phone's own time zone.
    expect(note(0)).toBe('Publicado el ' + formatDate(60_000, 'short', 'es'));
    expect(note(0)).toMatch(/^Publicado el \d{1,2}\/\d{1,2}\/\d{2}, \d{1,2}:01$/);
    expect(note(1)).toBe('Publicado el ' + formatDate(1_700_000_000_000, 'short', 'es'));
    expect(note(2)).toBe('Publicado el ');
    // Beyond what a date can hold: no date rather than a broken one.
    expect(note(3)).toBe('Publicado el ');
    const avg = (i: number) => rows[i].querySelector('.talks__avg [aria-hidden]')!.textContent;
    expect([avg(0), avg(1), avg(2)]).toEqual(['4.50', '', '0']);
    // Heard as a rating, and part of the row's one button rather than a button inside it.
    const said = (i: number) => rows[i].querySelector('.talks__said')!.textContent;
    expect([said(0), said(1), said(2)]).toEqual(['Valoración 4,5 de 5', 'Sin valoración', 'Valoración 0 de 5']);
    expect([...rows].map((row) => [row.tagName, row.getAttribute('type'), row.querySelectorAll('button, ion-button, a').length])).toEqual(
      Array(4).fill(['BUTTON', 'button', 0]),
    );
  });

  it('shows "Error" (not "Error!") when the list fails, no rows, and a way to try again', async () => {
    const { http, alerts, busy, el, render, logs } = start();
    logs();
    http.expectOne(`${API}/audios/0/3`).error(new ProgressEvent('error'), { status: 0 });
    await render();
    expect(busy.hidden).toBe(1);
    expect(alerts).toHaveLength(1);
    expect(alerts[0][0]).toBe('Error');
    expect(alerts[0][1]).toMatch(/conectar/);
    expect(el.querySelectorAll('.talk-row')).toHaveLength(0);
    expect(el.querySelector('app-list-state [role="status"]')!.textContent!.trim()).toBe('No se pudieron cargar los audios.');

    (el.querySelector('app-list-state button') as HTMLButtonElement).click();
    expect(busy.shown).toBe(2);
    http.expectOne(`${API}/audios/0/3`).flush({ status: 1, collection: [TALK] });
    await render();
    expect(el.querySelectorAll('.talk-row')).toHaveLength(1);
    expect(el.querySelector('app-list-state')).toBeNull();
    expect(logs()).toEqual([]);
  });

  it.each([
    ['absent', { status: 1 }],
    ['empty', { status: 1, collection: [] }],
  ])('says the category has no talks yet when the collection is %s', async (_what, answer) => {
    const { http, alerts, el, render } = start();
    expect(el.querySelector('app-list-state')).toBeNull();
    http.expectOne(`${API}/audios/0/3`).flush(answer);
    await render();
    expect(alerts).toEqual([]);
    expect(el.querySelector('app-list-state')!.textContent!.trim()).toBe('Esta categoría todavía no tiene audios.');
    expect(el.querySelector('app-list-state button')).toBeNull();
  });

  it('says how much is left of each talk begun and marks the ones heard, as the player moves on', async () => {
    const { http, render, el } = start();
    const positions = TestBed.inject(TalkPositions);
    await positions.ready;
    positions.save('6', 180, 900);
    positions.finish(7, 600);
    const talks = [TALK, { ...TALK, audio_id: 7, audio_name: 'Oída' }, { ...TALK, audio_id: '8', audio_name: 'Nueva' }];
    http.expectOne(`${API}/audios/0/3`).flush({ status: 1, collection: talks });
    await render();
    const marks = () => [...el.querySelectorAll('.talk-row')].map((row) => row.querySelector('.talks__mark')?.textContent ?? null);
    expect(marks()).toEqual(['Quedan 12 min', 'Escuchada', null]);
    positions.save('8', 30, 120);
    await render();
    expect(marks()).toEqual(['Quedan 12 min', 'Escuchada', 'Quedan 2 min']);
  });

  it('opens the player with the tapped talk, sending no entry of its own', async () => {
    const { http, page, pushed, logs, el, render } = start();
    logs();
    const talk = { audio_id: '6', audio_name: 'Ana', audio_image: 'no-image.png', audio_date: 1 };
    http.expectOne(`${API}/audios/0/3`).flush({ status: 1, collection: [talk] });
    await render();
    (el.querySelector('.talk-row') as HTMLElement).click();
    // The category goes along for the lock screen.
    expect(pushed).toEqual([['audio', { data: talk, category: 'Testimonios' }]]);
    expect(logs()).toEqual([]);
    expect(page.items()).toHaveLength(1);
  });

  describe('with the list kept from the last visit', () => {
    const names = (el: HTMLElement) => [...el.querySelectorAll('.talk-row .talk-row__title')].map((h) => h.textContent);

    it('shows it at once, asks as before, then shows and keeps the answer for this category only', async () => {
      const { http, el, render, logs } = start(SESSION, [{ audio_id: 1, audio_name: 'Antes', audio_image: 'no-image.png' }]);
      await render();
      expect(names(el)).toEqual(['Antes']);
      expect(el.querySelector('app-list-state')).toBeNull();
      expect(logs()).toHaveLength(1);
      http.expectOne(`${API}/audios/0/3`).flush({ status: 1, collection: [TALK] });
      await render();
      expect(names(el)).toEqual(['Testimonio de Ana']);
      const kept = TestBed.inject(KeptAnswers);
      expect(kept.read(keptTalksKey('3'), isList)).toEqual([TALK]);
      expect(kept.read(keptTalksKey('4'), isList)).toBeNull();
    });

    it('keeps it on screen when the request fails, with the "Error" alert', async () => {
      const { http, el, alerts, render } = start(SESSION, [TALK]);
      http.expectOne(`${API}/audios/0/3`).flush('x', { status: 500, statusText: 'Error' });
      await render();
      expect(alerts.map(([title]) => title)).toEqual(['Error']);
      expect(names(el)).toEqual(['Testimonio de Ana']);
      expect(el.querySelector('app-list-state')).toBeNull();
    });

    it('is gone after a logout', async () => {
      start(SESSION, [TALK]);
      TestBed.inject(NoticeBus).publish('user:logout');
      expect(TestBed.inject(KeptAnswers).read(keptTalksKey('3'), isList)).toBeNull();
    });
  });

  describe('pull to refresh', () => {
    it('asks again without the busy indicator or a view entry, replaces the list, and keeps it when that fails', async () => {
      const { http, el, page, busy, alerts, logs, render } = start();
      http.expectOne(`${API}/audios/0/3`).flush({ status: 1, collection: [TALK] });
      await render();
      logs();
      let completed = 0;
      const pull = { detail: { complete: () => void completed++ } };

      page.refresh(pull);
      http.expectOne(`${API}/audios/0/3`).flush({ status: 1, collection: [TALK, { ...TALK, audio_id: '7' }] });
      await render();
      expect(completed).toBe(1);
      expect(el.querySelectorAll('.talk-row')).toHaveLength(2);

      page.refresh(pull);
      http.expectOne(`${API}/audios/0/3`).error(new ProgressEvent('error'), { status: 0 });
      await render();
      expect(completed).toBe(2);
      expect(alerts.map(([title]) => title)).toEqual(['Error']);
      expect(el.querySelectorAll('.talk-row')).toHaveLength(2);
      expect(busy).toEqual({ shown: 1, hidden: 1 });
      expect(logs()).toEqual([]);
    });
  });
});
