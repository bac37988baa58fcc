/*
 * Tests the reply composer: what it displays for a given thread, the request it sends, and the
 * result it hands to whoever opened it. `start` stores a session, passes the thread in as the
 * component's input and replaces the modal controller with a recorder, so `dismissed` holds what
 * the opener would receive. A test then types through `onInput`, submits, and answers the request
 * itself. An accepted reply closes the modal, while a refusal or an error must leave it open with
 * the text.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import type { ReplyComposerData } from '../../service/records';
import { SessionStore } from '../../service/session';
import { API, screenTestBed } from '../test-kit';
import { ReplayAddPage } from './replay-add.page';

/**
 * UID is a number here, and the request bodies below expect it to go out as one, without quotes.
 */
const SESSION = { UID: 1, username: 'María Demo', email: 'demo@x.do' };

/**
 * Asynchronous because it waits for the first rendering to settle before handing over the element.
 * The platform stub answers yes to 'ios' alone, and only when a test asks for it.
 */
async function start(data: ReplyComposerData, options: { ios?: boolean } = {}) {
  const dismissed: unknown[] = [];
  const kit = screenTestBed([
    { provide: ModalController, useValue: { dismiss: async (result: unknown) => (dismissed.push(result), true) } },
    { provide: Platform, useValue: { is: (name: string) => name === 'ios' && !!options.ios, ready: () => Promise.resolve('dom') } },
  ]);
  void TestBed.inject(SessionStore).saveSession(SESSION);
  const fixture = TestBed.createComponent(ReplayAddPage);
  // Set before the first `detectChanges`, so that the template already has the thread when it is
  // first rendered.
  fixture.componentRef.setInput('data', data);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return { ...kit, fixture, page: fixture.componentInstance, el, dismissed };
}

afterEach(() => localStorage.clear());

describe('ReplayAddPage', () => {
  it('shows the title, the text area and the publish button, and closes without sending', async () => {
    const { el, http, dismissed } = await start({ id_object: 'vid', parent_id: 41, type: 'videos' }, { ios: true });
    expect(el.querySelector('ion-title')!.textContent).toBe('Responder');
    expect(el.querySelector('ion-textarea')!.getAttribute('placeholder')).toBe('Enter a description');
    expect(el.querySelector('.composer__submit')!.textContent!.trim()).toBe('Publicar respuesta');
    const close = el.querySelector('.composer__close') as HTMLElement;
    expect(close.textContent!.trim()).toBe('Cerrar');
    close.click();
    // Null tells the opener that no reply was made; a published one arrives as a record.
    expect(dismissed).toEqual([null]);
    // The condition matches every request, so this asserts that nothing at all was sent.
    http.expectNone(() => true);
  });

  it('replies on a video with type 3 under "videos" and hands back the reply', async () => {
    const { http, page, dismissed, busy } = await start({ id_object: 'vid', parent_id: 41, type: 'videos' });
    page.onInput('Gracias');
    page.onSubmit();
    const req = http.expectOne(`${API}/replays/videos/vid`);
    // Comparing the text fixes the order of the members as well as their types, such as the parent
    // as the number 41.
    expect(JSON.stringify(req.request.body)).toBe('{"type":3,"UID":1,"object_id":"vid","parent_id":41,"content":"Gracias"}');
    // The server returns just the new comment's id, type and date. The other members expected
    // below come from the thread, the typed text and the session, or are starting values such as
    // no rating and no replies.
    req.flush({ status: 1, data: { comment_id: '90', comment_type: '3', comment_date: '2026-12-23 10:00:00' } });
    // The busy indicator is shown once and hidden again once the answer is in.
    expect(busy).toEqual({ shown: 1, hidden: 1 });
    expect(dismissed).toEqual([
      {
        comment_id: '90',
        comment_parent_id: 41,
        comment_type: '3',
        comment_date: '2026-12-23 10:00:00',
        comment_content: 'Gracias',
        comment_rating: 0,
        comment_status: 1,
        id_object: null,
        id_video: 'vid',
        id_user: 1,
        user_name: 'María Demo',
        replays_count: 0,
        replays: [],
      },
    ]);
  });

  it('replies in an audio talk\'s thread with type 2 under "audios" and the talk\'s id', async () => {
    const { http, page, dismissed } = await start({ id_object: '7', parent_id: '12', type: 'audios' });
    // Submitted with nothing typed: the body then has no `content` member, while the reply handed
    // back has an empty text.
    page.onSubmit();
    const req = http.expectOne(`${API}/replays/audios/7`);
    expect(JSON.stringify(req.request.body)).toBe('{"type":2,"UID":1,"object_id":"7","parent_id":"12"}');
    req.flush({ status: 1, data: { comment_id: 91, comment_type: 2, comment_date: '2026-12-23 10:00:00' } });
    // The mirror image of the video case: the talk's id goes into `id_object` and `id_video` is
    // null, where a video's reply has 'vid' in `id_video` and null in `id_object`.
    expect(dismissed[0]).toMatchObject({ id_object: '7', id_video: null, comment_parent_id: '12', comment_content: '' });
  });

  // Without a `type` the thread is treated as a video's, both in the URL and in the number 3 in
  // the body.
  it('goes to "videos" when the thread names no kind', async () => {
    const { http, page } = await start({ id_object: 'vid', parent_id: 5 });
    page.onSubmit();
    expect(http.expectOne(`${API}/replays/videos/vid`).request.body.type).toBe(3);
  });

  // The three submits get three kinds of answer. A normal answer with status 0 is a refusal titled
  // 'Lo sentimos'. An HTTP error is titled 'Error!' and uses the server's message if the body has
  // one, as with the 404; otherwise it names the status number, as with the 500.
  it('stays open with the text on a refusal, which it words, and shows "Error!" on a failure', async () => {
    const { http, page, alerts, dismissed, busy } = await start({ id_object: 'vid', parent_id: 41, type: 'videos' });
    page.onInput('Mi respuesta');
    page.onSubmit();
    http.expectOne(`${API}/replays/videos/vid`).flush({ status: 0, message: 'No' });
    expect(alerts).toEqual([['Lo sentimos', 'No']]);
    page.onSubmit();
    http.expectOne(`${API}/replays/videos/vid`).flush('x', { status: 500, statusText: 'Error' });
    page.onSubmit();
    http.expectOne(`${API}/replays/videos/vid`).flush({ status: 0, message: 'El comentario no existe.' }, { status: 404, statusText: 'x' });
    expect(alerts).toEqual([
      ['Lo sentimos', 'No'],
      ['Error!', 'El servidor respondió con un error (500).'],
      ['Error!', 'El comentario no existe.'],
    ]);
    // Hidden as often as shown, so the indicator does not stay up after a refusal or an error.
    // That each submit sent a request also shows that an answer frees the form for another try.
    expect(busy).toEqual({ shown: 3, hidden: 3 });
    expect(dismissed).toEqual([]);
    expect(page.comment()).toBe('Mi respuesta');
  });

  // Asks in three ways while the first request is open: a direct call, a click on the button, and
  // Ctrl+Enter in the text area. `match` returns however many requests it finds, so the length
  // shows whether a second reply went out.
  it('publishes once however often it is asked before the answer', async () => {
    const { http, page, el } = await start({ id_object: 'vid', parent_id: 41, type: 'videos' });
    page.onInput('Hola');
    page.onSubmit();
    (el.querySelector('.composer__submit') as HTMLElement).click();
    el.querySelector('ion-textarea')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true }));
    expect(http.match(`${API}/replays/videos/vid`)).toHaveLength(1);
  });

  it('says which comment it answers, as text', async () => {
    // Both texts hold markup, which must appear as typed characters; an `i` or `b` element in the
    // quote would mean it had been rendered as HTML.
    const about = { user_name: 'Ana <i>Peña</i>', comment_content: 'Uso <b>negritas</b>' };
    const { el } = await start({ id_object: '7', parent_id: 12, type: 'audios', comment: about });
    const quote = el.querySelector('.composer__about')!;
    expect(quote.textContent!.trim()).toBe('Ana <i>Peña</i> Uso <b>negritas</b>');
    expect(quote.querySelector('i, b')).toBeNull();
    expect(el.querySelector('ion-textarea')!.getAttribute('enterkeyhint')).toBe('enter');
  });

  // `comment` is left out of the thread here, and the quote's element must then be absent
  // altogether, not just empty.
  it('shows no quote when the thread names no comment', async () => {
    const { el } = await start({ id_object: '7', parent_id: 12, type: 'audios' });
    expect(el.querySelector('.composer__about')).toBeNull();
  });
});
