/*
 * Tests the comment composer, opened as a modal for an audio or a video, from its controls to the
 * request it posts and the comment it hands back. start() replaces the modal controller and the
 * platform with fakes, creates the page and returns it with the recorded results. Tests set text
 * and rating through the page or through DOM events, publish, answer the request and then look at
 * what the modal was closed with. A refusal or failure must leave the composer open with its
 * contents; a success closes it once.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import type { CommentComposerData } from '../../service/records';
import { SessionStore } from '../../service/session';
import { API, screenTestBed } from '../test-kit';
import { CommentAddPage } from './comment-add.page';

const SESSION = { UID: '1', username: 'María Demo', email: 'demo@x.do' };

/**
 * With no arguments it gives a logged-in user commenting on audio 7 on a platform that is not iOS.
 * Passing undefined as data keeps that default while the options change.
 */
async function start(data: CommentComposerData = { objectId: '7', type: 'audios' }, options: { ios?: boolean; session?: boolean } = {}) {
  const dismissed: unknown[] = [];
  // The fake dismiss records its argument and, through the comma expression, resolves to true. The
  // recorded list therefore shows both whether the composer closed and with what.
  const kit = screenTestBed([
    { provide: ModalController, useValue: { dismiss: async (result: unknown) => (dismissed.push(result), true) } },
    {
      provide: Platform,
      useValue: { is: (name: string) => name === 'ios' && !!options.ios, ready: () => Promise.resolve('dom') },
    },
  ]);
  // Only an explicit false leaves the user out. The session is saved before the page is created,
  // so that it is there whenever the page reads it.
  if (options.session !== false) void TestBed.inject(SessionStore).saveSession(SESSION);
  const fixture = TestBed.createComponent(CommentAddPage);
  // Set before the first detectChanges, so the page starts with its target known.
  fixture.componentRef.setInput('data', data);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { ...kit, fixture, page: fixture.componentInstance, el, render, dismissed };
}

afterEach(() => localStorage.clear());

describe('CommentAddPage', () => {
  it('shows the title, the text area, the rating picker starting on "5 Estrellas" and the publish button', async () => {
    const { el } = await start();
    expect(el.querySelector('ion-title')!.textContent).toBe('Agregar Comentario');
    expect(el.querySelector('ion-textarea')!.getAttribute('placeholder')).toBe('Enter a description');
    // Ionic's slot handling hides the label's own text nodes from textContent here.
    expect(el.querySelector('.composer__rating > ion-label')!.innerHTML.replace(/<!---->/g, '')).toBe('Valoración');
    const select = el.querySelector('ion-select') as HTMLIonSelectElement;
    expect(select.getAttribute('interface')).toBe('action-sheet');
    const options = [...el.querySelectorAll('ion-select-option')];
    // The first text ends in a space. The texts are compared untrimmed, so the space is part of
    // what the template must give.
    expect(options.map((o) => o.textContent)).toEqual(['1 Estrella ', '2 Estrellas', '3 Estrellas', '4 Estrellas', '5 Estrellas']);
    expect(options.map((o) => (o as HTMLIonSelectOptionElement).value)).toEqual(['1', '2', '3', '4', '5']);
    // The picker shows the option whose value equals the rating: the number 5 is option "5".
    expect(select.value).toBe(5);
    // The initial rating is a number while the option values are texts. A strict comparison would
    // find no match and the picker would start blank, so compareWith must treat 5 and '5' as
    // equal.
    expect((select.compareWith as (a: unknown, b: unknown) => boolean)(5, '5')).toBe(true);
    expect(el.querySelector('.composer__submit')!.textContent!.trim()).toBe('Publicar comentario');
  });

  // iOS gets a button with a word, other platforms an icon. Each row gives the label and icon
  // expected, with null where there must be none.
  it.each([
    [false, 'a cross', null, 'close'],
    [true, '"Cerrar"', 'Cerrar', null],
  ])('closes without sending anything (iOS: %s, %s)', async (ios, _what, label, icon) => {
    const { el, http, dismissed, page } = await start(undefined, { ios });
    const close = el.querySelector('.composer__close') as HTMLElement;
    expect(close.textContent!.trim() || null).toBe(label);
    expect(close.querySelector('ion-icon')?.getAttribute('name') ?? null).toBe(icon);
    // Either way screen readers hear "Cerrar", and the cross itself is not read.
    expect(close.getAttribute('aria-label') ?? close.textContent!.trim()).toBe('Cerrar');
    expect(close.querySelector('ion-icon')?.getAttribute('aria-hidden') ?? 'true').toBe('true');
    // Text is entered first to show that closing drops it without sending it.
    page.onInput('Algo que no se manda');
    close.click();
    // null tells the opener that no comment was made; a published one comes back as an object.
    expect(dismissed).toEqual([null]);
    // The predicate matches every request, so this covers all addresses and not just that of the
    // comments.
    http.expectNone(() => true);
  });

  // The body is compared as JSON text because that fixes the order of the members and shows that
  // content is left out. toEqual would accept another order, and would also pass a content that is
  // undefined.
  it('posts an untouched comment without content and with the rating 5, members in order', async () => {
    const { http, page } = await start();
    page.onSubmit();
    const req = http.expectOne(`${API}/comments/audios/7`);
    expect(req.request.method).toBe('POST');
    expect(JSON.stringify(req.request.body)).toBe('{"type":2,"UID":"1","objectId":"7","rating":5}');
  });

  // Typing and then deleting is not the same as never typing: content is then sent as an empty
  // text instead of being left out.
  it('posts an emptied text area as an empty content', async () => {
    const { http, page } = await start();
    page.onInput('Hola');
    page.onInput('');
    page.onSubmit();
    expect(http.expectOne(`${API}/comments/audios/7`).request.body).toEqual({ type: 2, UID: '1', objectId: '7', content: '', rating: 5 });
  });

  // The markup must reach the server and the returned comment unchanged. The rating is a text here
  // because the picker's values are texts, and it stays one in both places.
  it('closes with the new audio comment built from what was sent and what the server answered', async () => {
    const { http, page, busy, dismissed } = await start();
    page.onInput('Me encantó <b>mucho</b>');
    page.onRating('2');
    page.onSubmit();
    const req = http.expectOne(`${API}/comments/audios/7`);
    expect(JSON.stringify(req.request.body)).toBe('{"type":2,"UID":"1","objectId":"7","content":"Me encantó <b>mucho</b>","rating":"2"}');
    expect(busy).toEqual({ shown: 1, hidden: 0 });
    // The status is the text '1', which counts as success just as the number does. Of the finished
    // comment, only the id and the date come from this answer.
    req.flush({ status: '1', data: { comment_id: '88', comment_date: '2026-12-23 10:00:00' } });
    expect(busy.hidden).toBe(1);
    // The rest is filled in on the phone: text and rating as sent, the user from the session, and
    // no replies yet. An audio's id goes in id_object, and id_video is null.
    expect(dismissed).toEqual([
      {
        comment_id: '88',
        comment_parent_id: 0,
        comment_date: '2026-12-23 10:00:00',
        comment_content: 'Me encantó <b>mucho</b>',
        comment_rating: '2',
        comment_status: 1,
        id_object: '7',
        id_video: null,
        id_user: '1',
        user_name: 'María Demo',
        replays_count: 0,
        replays: [],
      },
    ]);
    // The type sent in the request is not carried over to the comment handed back.
    expect(dismissed[0]).not.toHaveProperty('comment_type');
  });

  // A video differs in three places: the address, type 3 in place of 2, and the id, which moves to
  // id_video and leaves id_object null. Content was never typed, so the request lacks it, yet the
  // returned comment has an empty text.
  it('posts a video comment with type 3 and hands it back with id_video set', async () => {
    const { http, page, dismissed } = await start({ objectId: 'ab-C_1', type: 'videos' });
    page.onSubmit();
    const req = http.expectOne(`${API}/comments/videos/ab-C_1`);
    expect(req.request.body).toMatchObject({ type: 3, objectId: 'ab-C_1', rating: 5 });
    req.flush({ status: 1, data: { comment_id: 3, comment_date: '2026-12-23 10:00:00' } });
    expect(dismissed[0]).toMatchObject({ id_object: null, id_video: 'ab-C_1', comment_rating: 5, comment_content: '' });
  });

  // The composer does not stop a visitor by itself. UID is sent as null, not left out, and the
  // returned comment has neither user id nor name.
  it('posts with no user when nobody is logged in', async () => {
    const { http, page, dismissed } = await start(undefined, { session: false });
    page.onSubmit();
    const req = http.expectOne(`${API}/comments/audios/7`);
    expect(req.request.body.UID).toBeNull();
    req.flush({ status: 1, data: { comment_id: 3, comment_date: 'x' } });
    expect(dismissed[0]).toMatchObject({ id_user: null, user_name: null });
  });

  // These answers arrive as ordinary responses, but their status is not 1. Even true is refused.
  // The server's message is shown only if it is a text with something in it: a missing one, blanks
  // or the number 42 give way to the general sentence.
  it.each([
    [0, 'Ya no se admiten comentarios.', 'Ya no se admiten comentarios.'],
    ['0', 'No', 'No'],
    [undefined, undefined, 'No se pudo publicar. Inténtelo de nuevo.'],
    [true, '  ', 'No se pudo publicar. Inténtelo de nuevo.'],
    ['', 42, 'No se pudo publicar. Inténtelo de nuevo.'],
  ])('stays open as it was on status %j and says why', async (status, message, said) => {
    const { http, page, busy, alerts, dismissed } = await start();
    page.onInput('Texto');
    page.onRating('3');
    page.onSubmit();
    http.expectOne(`${API}/comments/audios/7`).flush({ status, message });
    expect(busy.hidden).toBe(1);
    expect(alerts).toEqual([['Lo sentimos', said]]);
    // Closing here would lose what the user wrote, so the modal must not have been dismissed.
    expect(dismissed).toEqual([]);
    expect([page.comment(), page.rating()]).toEqual(['Texto', '3']);
    // It can be published again.
    page.onSubmit();
    // The first request was taken off the open list when it was matched above, so this one can
    // only come from the second publish.
    http.expectOne(`${API}/comments/audios/7`);
  });

  // Status 0 is what the browser reports when no answer arrived. This takes the failure path with
  // the title "Error!", unlike a refusal, which says "Lo sentimos".
  it('shows "Error!" on a failure and keeps the text and rating for another try', async () => {
    const { http, page, busy, alerts, dismissed } = await start();
    page.onInput('Texto');
    page.onRating('4');
    page.onSubmit();
    http.expectOne(`${API}/comments/audios/7`).error(new ProgressEvent('error'), { status: 0 });
    expect(busy.hidden).toBe(1);
    expect(alerts).toHaveLength(1);
    expect(alerts[0][0]).toBe('Error!');
    expect(dismissed).toEqual([]);
    page.onSubmit();
    // The second body carries the same text and rating without their being entered again, so the
    // failure cleared neither.
    expect(http.expectOne(`${API}/comments/audios/7`).request.body).toMatchObject({ content: 'Texto', rating: '4' });
  });

  // A message in the body of an error answer is shown in place of the general text. When the body
  // is not such an object, the sentence names the HTTP status, 502 here.
  it.each([
    ['the server words it', 403, { status: 0, message: 'Solo puede publicar con su propia cuenta.' }, 'Solo puede publicar con su propia cuenta.'],
    ['the server says nothing', 502, 'Bad gateway', 'El servidor respondió con un error (502).'],
  ])('says why a publish the server answered with an error failed, where %s', async (_what, code, body, said) => {
    const { http, page, alerts } = await start();
    page.onInput('Texto');
    page.onSubmit();
    http.expectOne(`${API}/comments/audios/7`).flush(body, { status: code, statusText: 'x' });
    expect(alerts).toEqual([['Error!', said]]);
    expect(page.comment()).toBe('Texto');
  });

  // Follows one comment through three quick attempts, a failure, a second try and a success, to
  // show when publishing is blocked and when it is freed.
  it('publishes once for a double tap or a second Ctrl+Enter, and again after a failure', async () => {
    const { http, page, el, render, dismissed } = await start();
    page.onInput('Una vez');
    const submit = el.querySelector('.composer__submit') as HTMLElement;
    const text = el.querySelector('ion-textarea') as HTMLElement;
    submit.click();
    submit.click();
    // The third attempt comes by keyboard, so the block has to cover both ways of publishing and
    // not only the button.
    text.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true }));
    // expectOne fails if more than one request matches, so it is this line that shows the three
    // attempts made a single request. No render has happened yet, so the block cannot depend on
    // the button being drawn as disabled.
    const first = http.expectOne(`${API}/comments/audios/7`);
    await render();
    // The button may carry its state as an attribute or as a property of the element, so either
    // one is accepted.
    expect(submit.hasAttribute('disabled') || (submit as HTMLIonButtonElement).disabled).toBe(true);
    // The failure has to lift the block, or the retry below would send nothing.
    first.flush('x', { status: 500, statusText: 'Error' });
    await render();
    // The Meta key works like Ctrl. The event must be cancelable, since preventDefault() has no
    // effect on one that is not and the next check would fail.
    const send = new KeyboardEvent('keydown', { key: 'Enter', metaKey: true, bubbles: true, cancelable: true });
    text.dispatchEvent(send);
    expect(send.defaultPrevented).toBe(true);
    const second = http.expectOne(`${API}/comments/audios/7`);
    second.flush({ status: 1, data: { comment_id: 5, comment_date: '2026-12-23 10:00:00' } });
    // Once it went through nothing more goes out while the composer closes.
    submit.click();
    // Success, unlike failure, does not lift the block: a tap during the closing animation would
    // otherwise publish the comment twice.
    http.expectNone(`${API}/comments/audios/7`);
    expect(dismissed).toHaveLength(1);
  });

  // The cases are plain Enter, Shift+Enter, Ctrl+Enter during composition, and Ctrl with another
  // key. In each the default action must go ahead and nothing may be sent.
  it('leaves Enter to make a new line, also with Shift or while a word is being composed', async () => {
    const { http, el } = await start();
    const text = el.querySelector('ion-textarea') as HTMLElement;
    for (const init of [{}, { shiftKey: true }, { ctrlKey: true, isComposing: true }, { key: 'a', ctrlKey: true }]) {
      // The spread comes last, so a case can replace the key itself, as the one with 'a' does.
      const key = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init });
      text.dispatchEvent(key);
      expect(key.defaultPrevented).toBe(false);
    }
    http.expectNone(() => true);
  });
});

describe('the composer text area', () => {
  it('stops at 2,000 characters, shows the return key and is named for screen readers', async () => {
    const { el } = await start();
    const text = el.querySelector('ion-textarea')!;
    expect(text.getAttribute('maxlength')).toBe('2000');
    expect(text.getAttribute('enterkeyhint')).toBe('enter');
    // The text area takes the name over from its host once it is drawn.
    expect(text.getAttribute('aria-label') ?? el.querySelector('textarea')?.getAttribute('aria-label')).toBe('Comentario');
  });

  // The visible count appears from 200 left: at 1799 characters there are 201 left and nothing
  // shows. The spoken count can lag behind it. At 1960 it still says 45, set at 1955 when the
  // count went below 50, because 40 passes no further mark. At 1999 it says 5, set at 1995 on
  // passing 10.
  it.each([
    [0, '', ''],
    [1799, '', ''],
    [1800, 'Quedan 200 caracteres', 'Quedan 200 caracteres'],
    [1950, 'Quedan 50 caracteres', 'Quedan 50 caracteres'],
    [1960, 'Quedan 40 caracteres', 'Quedan 45 caracteres'],
    [1999, 'Queda 1 carácter', 'Quedan 5 caracteres'],
    [2000, 'Quedan 0 caracteres', 'Quedan 0 caracteres'],
  ])('at %i characters shows "%s"', async (length, shown, spoken) => {
    const { el, page, render } = await start();
    const text = el.querySelector('ion-textarea')!;
    // Typed in steps up to the length of the case: the screen reader hears the count when it
    // passes 200, 100, 50, 10 and 0 left, not at every key.
    for (const at of [1000, 1850, 1955, 1995, length].filter((n) => n <= length)) {
      // Each step fires the event Ionic's text area sends on input, with the whole text so far.
      // Nothing is drawn between steps, so the spoken count must be worked out as each event
      // arrives; worked out only on drawing, it would miss the marks passed on the way.
      text.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'x'.repeat(at) } }));
    }
    await render();
    expect(page.comment()).toBe('x'.repeat(length));
    expect(el.querySelector('.composer__left')!.textContent!.trim()).toBe(shown);
    // The spoken text has an element of its own, apart from the visible count, which is how the
    // two can differ.
    expect(el.querySelector('.composer__spoken')!.textContent!.trim()).toBe(spoken);
  });
});
