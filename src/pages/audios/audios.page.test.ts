import { formatDate } from '@angular/common';
import { LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SessionStore } from '../../service/session';
import { API, UPLOADS, screenTestBed } from '../test-kit';
import { AudiosPage } from './audios.page';

const SESSION = { UID: '5', username: 'María', email: 'm@x.do' };
const CATEGORY = { category_id: '3', category_name: 'Testimonios', items: '2' };

function start(session: typeof SESSION | null = SESSION) {
  const kit = screenTestBed([{ provide: LOCALE_ID, useValue: 'es' }]);
  if (session) void TestBed.inject(SessionStore).saveSession(session);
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
    const rows = el.querySelectorAll('ion-item');
    expect(rows).toHaveLength(4);
    const src = (i: number) => rows[i].querySelector('img')!.getAttribute('src');
    expect(src(0)).toBe(`${UPLOADS}/ana 1.jpg`);
    expect(src(1)).toBe('assets/imgs/music-thumbnail.png');
    expect(src(2)).toBe(`${UPLOADS}/`);
    expect(rows[0].querySelector('h2')!.textContent).toBe('Testimonio de Ana');
    const note = (i: number) => rows[i].querySelector('ion-note')!.textContent;
    // Seconds, not milliseconds: one minute after the epoch, in the phone's own time zone.
    expect(note(0)).toBe('Publicado el ' + formatDate(60_000, 'short', 'es'));
    expect(note(0)).toMatch(/^Publicado el \d{1,2}\/\d{1,2}\/\d{2}, \d{1,2}:01$/);
    expect(note(1)).toBe('Publicado el ' + formatDate(1_700_000_000_000, 'short', 'es'));
    expect(note(2)).toBe('Publicado el ');
    // Beyond what a date can hold: no date rather than a broken one.
    expect(note(3)).toBe('Publicado el ');
    const avg = (i: number) => rows[i].querySelector('ion-button')!.textContent;
    expect([avg(0), avg(1), avg(2)]).toEqual(['4.50', '', '0']);
  });

  it('shows "Error" (not "Error!") when the list fails, and no rows', async () => {
    const { http, alerts, busy, el, render } = start();
    http.expectOne(`${API}/audios/0/3`).error(new ProgressEvent('error'), { status: 0 });
    await render();
    expect(busy.hidden).toBe(1);
    expect(alerts).toHaveLength(1);
    expect(alerts[0][0]).toBe('Error');
    expect(alerts[0][1]).toMatch(/conectar/);
    expect(el.querySelectorAll('ion-item')).toHaveLength(0);
  });

  it('opens the player with the tapped talk, sending no entry of its own', async () => {
    const { http, page, pushed, logs, el, render } = start();
    logs();
    const talk = { audio_id: '6', audio_name: 'Ana', audio_image: 'no-image.png', audio_date: 1 };
    http.expectOne(`${API}/audios/0/3`).flush({ status: 1, collection: [talk] });
    await render();
    (el.querySelector('ion-item') as HTMLElement).click();
    expect(pushed).toEqual([['audio', { data: talk }]]);
    expect(logs()).toEqual([]);
    expect(page.items()).toHaveLength(1);
  });
});
