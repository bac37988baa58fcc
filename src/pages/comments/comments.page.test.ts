import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavService } from '../../service/nav';
import type { CommentItem, ThreadSubject } from '../../service/records';
import { API, screenTestBed } from '../test-kit';
import { PAGE_WAIT_MS } from './comment-thread';
import { CommentsPage } from './comments.page';
import { ROW_GUESS, RowHeights, WHOLE_LIST } from '../../components/row-window';

class ComposerStub {}

/** Modals opened by the screen; each closes when the test says so. */
function modalStub() {
  const opened: { component: unknown; data: unknown; attributes: unknown; close: (result: unknown) => void }[] = [];
  const controller = {
    create: async (options: { component: unknown; componentProps: { data: unknown }; htmlAttributes?: unknown }) => {
      let close!: (result: unknown) => void;
      const closed = new Promise<{ data: unknown }>((resolve) => (close = (data) => resolve({ data })));
      opened.push({ component: options.component, data: options.componentProps.data, attributes: options.htmlAttributes, close });
      return { present: async () => undefined, onWillDismiss: () => closed, onDidDismiss: () => closed };
    },
  };
  return { opened, controller };
}

function comment(id: number | string, extra: Partial<CommentItem> = {}): CommentItem {
  return {
    comment_id: id,
    comment_date: '2026-01-01 10:00:00',
    comment_content: `Comentario ${id}`,
    user_name: 'Ana',
    replays_count: 0,
    replays: [],
    ...extra,
  };
}

const reply = (id: number) => ({ comment_id: id, comment_content: `Respuesta ${id}`, user_name: 'José', comment_date: '2026-01-01 11:00:00' });

async function start(subject: ThreadSubject = { kind: 'audio#Server', audioId: '7' }) {
  const modals = modalStub();
  const loaded: string[] = [];
  const handled: unknown[] = [];
  const kit = screenTestBed([
    { provide: ModalController, useValue: modals.controller },
    { provide: NavService, useValue: { load: async (name: string) => (loaded.push(name), ComposerStub) } },
    { provide: ErrorHandler, useValue: { handleError: (e: unknown) => handled.push(e) } },
  ]);
  const fixture = TestBed.createComponent(CommentsPage);
  fixture.componentRef.setInput('data', subject);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const texts = (selector: string) => [...el.querySelectorAll(selector)].map((n) => n.textContent!.replace(/\s+/g, ' ').trim());
  const footer = { completed: 0, complete: () => void footer.completed++ };
  const scrollToEnd = () => fixture.componentInstance.doInfinite({ target: footer } as unknown as Event);
  return { ...kit, fixture, page: fixture.componentInstance, el, render, texts, modals, loaded, handled, footer, scrollToEnd };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('CommentsPage subject and first page', () => {
  it.each([
    ['an audio talk', { kind: 'audio#Server', audioId: '7' }, `${API}/comments/audios/7/0`],
    ['a video', { kind: 'youtube#video', videoId: 'ab-C_1' }, `${API}/comments/videos/ab-C_1/0`],
    ['both ids, read as a video', { kind: 'x', audioId: 3, videoId: 'vid' }, `${API}/comments/videos/vid/0`],
    ['an audio id of 0 and a video', { audioId: 0, videoId: 'v' }, `${API}/comments/videos/v/0`],
  ])('asks for the first page of %s behind the busy indicator', async (_what, subject, url) => {
    const { http, busy } = await start(subject);
    http.expectOne(url);
    expect(busy).toEqual({ shown: 1, hidden: 0 });
  });

  it('shows each comment with its author, text as text, time, "Responder" and its replies', async () => {
    const { http, el, render, texts, busy } = await start();
    const now = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    const justNow = `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())} ${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}`;
    http.expectOne(`${API}/comments/audios/7/0`).flush({
      status: 1,
      data: [
        comment(12, { comment_content: '<b>hola</b><img src=x onerror=alert(1)>', comment_date: justNow, replays_count: '3', replays: [reply(20)] }),
        comment(11, { replays_count: '2 ', replays: [reply(18), reply(19)] }),
        comment(10, { replays_count: 0, replays: undefined, comment_date: 'ayer' }),
        comment(9, { replays_count: '4', replays: null }),
        'no es un comentario',
      ],
    });
    await render();
    expect(busy.hidden).toBe(1);
    expect(el.querySelectorAll('.comment')).toHaveLength(4);
    expect(el.querySelector('.comment b, .comment img')).toBeNull();
    expect(texts('.comment__text')).toEqual(['Ana <b>hola</b><img src=x onerror=alert(1)>', 'Ana Comentario 11', 'Ana Comentario 10', 'Ana Comentario 9']);
    expect(texts('.comment__author')).toEqual(['Ana', 'Ana', 'Ana', 'Ana']);
    expect(texts('.comment__time')[0]).toBe('Hace un memento');
    expect(texts('.comment__time')[2]).toBe('');
    expect(texts('.comment__reply')).toEqual(['Responder', 'Responder', 'Responder', 'Responder']);
    const more = [...el.querySelectorAll('.comment')].map((c) => c.querySelector('.comment__more')?.textContent?.trim() ?? null);
    expect(more).toEqual(['Cargar respuestas (2)', null, null, 'Cargar respuestas (4)']);
    expect(texts('.comment:nth-child(2) .reply__text')).toEqual(['José Respuesta 18', 'José Respuesta 19']);
    expect(el.querySelectorAll('.reply .comment__reply, .reply .comment__more')).toHaveLength(0);
  });

  it('draws the replies it can when a reply list holds something that is not a reply', async () => {
    const { http, el, render, texts } = await start();
    http.expectOne(`${API}/comments/audios/7/0`).flush({
      status: 1,
      data: [comment(12, { replays_count: 3, replays: [null, reply(20), 'x'] as unknown as CommentItem[] })],
    });
    await render();
    expect(texts('.reply__text')).toEqual(['José Respuesta 20']);
    expect(el.querySelector('.comment__more')!.textContent!.trim()).toBe('Cargar respuestas (2)');
  });

  it('withdraws the busy indicator, hands the failure on and offers "Reintentar" when the first page fails', async () => {
    const { http, render, el, busy, handled, alerts, texts } = await start();
    expect(el.querySelector('app-list-state')).toBeNull();
    http.expectOne(`${API}/comments/audios/7/0`).flush('x', { status: 500, statusText: 'Error' });
    await render();
    expect(busy.hidden).toBe(1);
    expect(handled).toHaveLength(1);
    expect(alerts).toEqual([]);
    expect(el.querySelectorAll('.comment')).toHaveLength(0);
    expect(texts('.list-state__text')).toEqual(['No se pudieron cargar los comentarios.']);
    expect(texts('.list-state__retry')).toEqual(['Reintentar']);

    // The same request again, behind the busy indicator; its answer takes the sentence away.
    (el.querySelector('.list-state__retry') as HTMLElement).click();
    await render();
    expect(el.querySelector('app-list-state')).toBeNull();
    http.expectOne(`${API}/comments/audios/7/0`).flush({ status: 1, data: [comment(3)] });
    await render();
    expect(busy).toEqual({ shown: 2, hidden: 2 });
    expect(texts('.comment__text')).toEqual(['Ana Comentario 3']);
    expect(el.querySelector('app-list-state')).toBeNull();
  });

  it.each([
    ['an empty page', { status: 1, data: [] }],
    ['an answer without data', { status: 1 }],
  ])('says that the thread has no comments yet on %s', async (_what, answer) => {
    const { http, render, page, busy, texts, el } = await start();
    http.expectOne(`${API}/comments/audios/7/0`).flush(answer);
    await render();
    expect(page.comments()).toEqual([]);
    expect(busy.hidden).toBe(1);
    expect(texts('app-list-state')).toEqual(['Todavía no hay comentarios.']);
    expect(el.querySelector('.list-state__retry')).toBeNull();
  });
});

describe('CommentsPage pull to refresh', () => {
  function refresher() {
    const r = { completed: 0, complete: () => void r.completed++ };
    return r;
  }

  it('asks for the first page again without the busy indicator and puts its answer in place of the list', async () => {
    const { http, page, render, texts, busy } = await start();
    http.expectOne(`${API}/comments/audios/7/0`).flush({ status: 1, data: [comment(3), comment(2)] });
    const pull = refresher();
    page.doRefresh({ target: pull } as unknown as Event);
    const req = http.expectOne(`${API}/comments/audios/7/0`);
    expect(req.request.method).toBe('GET');
    expect(busy.shown).toBe(1);
    expect(pull.completed).toBe(0);
    req.flush({ status: 1, data: [comment(4), comment(3)] });
    await render();
    expect(pull.completed).toBe(1);
    expect(texts('.comment__text')).toEqual(['Ana Comentario 4', 'Ana Comentario 3']);
  });

  it('keeps what was shown when the refresh fails, and fills an empty thread when it works', async () => {
    const { http, page, render, texts, handled } = await start();
    http.expectOne(`${API}/comments/audios/7/0`).flush({ status: 1, data: [comment(3)] });
    const pull = refresher();
    page.doRefresh({ target: pull } as unknown as Event);
    http.expectOne(`${API}/comments/audios/7/0`).error(new ProgressEvent('error'), { status: 0 });
    await render();
    expect(pull.completed).toBe(1);
    expect(handled).toHaveLength(1);
    expect(texts('.comment__text')).toEqual(['Ana Comentario 3']);
    expect(texts('app-list-state')).toEqual([]);
    expect(texts('app-stale-notice')).toEqual(['Sin conexión: se muestra lo último que se cargó']);
    page.doRefresh({ target: refresher() } as unknown as Event);
    http.expectOne(`${API}/comments/audios/7/0`).flush({ status: 1, data: [comment(4), comment(3)] });
    await render();
    expect(texts('app-stale-notice')).toEqual([]);
  });

  it('ends the failed state when a pull brings comments', async () => {
    const { http, page, render, texts } = await start();
    http.expectOne(`${API}/comments/audios/7/0`).flush('x', { status: 503, statusText: 'Down' });
    await render();
    expect(texts('app-list-state')).toHaveLength(1);
    page.doRefresh({ target: refresher() } as unknown as Event);
    http.expectOne(`${API}/comments/audios/7/0`).flush({ status: 1, data: [comment(3)] });
    await render();
    expect(texts('app-list-state')).toEqual([]);
    expect(texts('.comment__text')).toEqual(['Ana Comentario 3']);
  });
});

describe('CommentsPage further pages', () => {
  async function withFirstPage(ids: number[]) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const kit = await start();
    kit.http.expectOne(`${API}/comments/audios/7/0`).flush({ status: 1, data: ids.map((id) => comment(String(id))) });
    return kit;
  }

  it('waits 500 ms, asks below the last comment, completes the footer at once and appends the answer', async () => {
    const { http, page, footer, scrollToEnd, busy } = await withFirstPage([30, 29]);
    scrollToEnd();
    vi.advanceTimersByTime(PAGE_WAIT_MS - 1);
    http.expectNone(() => true);
    vi.advanceTimersByTime(1);
    const req = http.expectOne(`${API}/comments/audios/7/29`);
    expect(footer.completed).toBe(1);
    expect(busy.shown).toBe(1);
    req.flush({ status: 1, data: [comment(28), comment(27)] });
    expect(page.comments().map((c) => c.comment_id)).toEqual(['30', '29', 28, 27]);
  });

  it('requests nothing when no comment is shown', async () => {
    const { http, footer, scrollToEnd } = await withFirstPage([]);
    scrollToEnd();
    vi.advanceTimersByTime(PAGE_WAIT_MS);
    http.expectNone(() => true);
    expect(footer.completed).toBe(1);
  });

  it('sends one further page at a time and never lists a comment twice', async () => {
    const { http, page, footer, scrollToEnd } = await withFirstPage([30, 29]);
    scrollToEnd();
    vi.advanceTimersByTime(PAGE_WAIT_MS);
    scrollToEnd();
    vi.advanceTimersByTime(PAGE_WAIT_MS);
    const req = http.expectOne(`${API}/comments/audios/7/29`);
    expect(footer.completed).toBe(2);
    req.flush({ status: 1, data: [comment(28), comment('29'), comment(28)] });
    expect(page.comments().map((c) => String(c.comment_id))).toEqual(['30', '29', '28']);

    // The end of the thread: the same request again, nothing appended, the footer stays on.
    scrollToEnd();
    vi.advanceTimersByTime(PAGE_WAIT_MS);
    http.expectOne(`${API}/comments/audios/7/28`).flush({ status: 1, data: [] });
    scrollToEnd();
    vi.advanceTimersByTime(PAGE_WAIT_MS);
    http.expectOne(`${API}/comments/audios/7/28`).flush({ status: 1, data: [] });
    expect(page.comments()).toHaveLength(3);
  });

  it('drops a further page asked before a refresh, which would leave a gap below the new first page', async () => {
    const { http, page, scrollToEnd } = await withFirstPage([30, 29]);
    scrollToEnd();
    vi.advanceTimersByTime(PAGE_WAIT_MS);
    const stale = http.expectOne(`${API}/comments/audios/7/29`);
    page.doRefresh({ target: { complete: () => undefined } } as unknown as Event);
    http.expectOne(`${API}/comments/audios/7/0`).flush({ status: 1, data: [32, 31, 30].map((id) => comment(id)) });
    stale.flush({ status: 1, data: [comment(28)] });
    expect(page.comments().map((c) => c.comment_id)).toEqual([32, 31, 30]);
    // The next page goes below the refreshed list.
    scrollToEnd();
    vi.advanceTimersByTime(PAGE_WAIT_MS);
    http.expectOne(`${API}/comments/audios/7/30`).flush({ status: 1, data: [comment(29), comment(28)] });
    expect(page.comments().map((c) => c.comment_id)).toEqual([32, 31, 30, 29, 28]);
  });

  it('leaves the rows already listed in place when a page is appended, and counts their times anew', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const at = new Date(2026, 5, 15, 12, 0, 30).getTime();
    vi.setSystemTime(at);
    const { http, el, render, scrollToEnd, texts } = await start();
    http.expectOne(`${API}/comments/audios/7/0`).flush({ status: 1, data: [comment(30, { comment_date: '2026-06-15 12:00:00' })] });
    await render();
    const first = el.querySelector('.comment');
    expect(texts('.comment__time')).toEqual(['Hace un memento']);
    vi.setSystemTime(at + 2 * 60_000);
    scrollToEnd();
    vi.advanceTimersByTime(PAGE_WAIT_MS);
    http.expectOne(`${API}/comments/audios/7/30`).flush({ status: 1, data: [comment(29, { comment_date: '2026-06-15 11:00:00' })] });
    await render();
    expect(el.querySelector('.comment')).toBe(first);
    expect(texts('.comment__time')).toEqual(['Hace 2 minutos', 'Hace 1 horas']);
  });

  it('lets the next page go after a failed one', async () => {
    const { http, scrollToEnd, handled } = await withFirstPage([30]);
    scrollToEnd();
    vi.advanceTimersByTime(PAGE_WAIT_MS);
    http.expectOne(`${API}/comments/audios/7/30`).flush('x', { status: 502, statusText: 'Bad' });
    expect(handled).toHaveLength(1);
    scrollToEnd();
    vi.advanceTimersByTime(PAGE_WAIT_MS);
    http.expectOne(`${API}/comments/audios/7/30`);
  });
});

describe('CommentsPage replies', () => {
  it('loads replies from 0, puts them on top in reverse order and then asks below the top one', async () => {
    const { http, page, render, texts, busy } = await start();
    const c = comment(5, { replays_count: '4', replays: undefined });
    http.expectOne(`${API}/comments/audios/7/0`).flush({ status: 1, data: [c] });
    await render();
    page.loadReplays(5, page.comments()[0]);
    http.expectOne(`${API}/replays/5/0`).flush({ status: 1, data: [reply(9), reply(8)] });
    await render();
    expect(texts('.reply__text')).toEqual(['José Respuesta 8', 'José Respuesta 9']);
    expect(texts('.comment__more')).toEqual(['Cargar respuestas (2)']);
    expect(busy).toEqual({ shown: 2, hidden: 2 });

    page.loadReplays(5, page.comments()[0]);
    http.expectOne(`${API}/replays/5/8`).flush({ status: 1, data: [reply(7), reply(6)] });
    await render();
    expect(texts('.reply__text').map((t) => t.slice(-1))).toEqual(['6', '7', '8', '9']);
    expect(texts('.comment__more')).toEqual([]);
  });

  it('asks once and shows each reply once when "Cargar respuestas" is tapped twice before the answer', async () => {
    const { http, page, el, render, texts, busy } = await start();
    http.expectOne(`${API}/comments/audios/7/0`).flush({ status: 1, data: [comment(5, { replays_count: 3, replays: [reply(9)] })] });
    await render();
    const more = el.querySelector('.comment__more') as HTMLElement;
    more.click();
    more.click();
    const req = http.expectOne(`${API}/replays/5/9`);
    expect(busy.shown).toBe(2);
    // An answer that also holds the reply shown already adds only the others.
    req.flush({ status: 1, data: [reply(9), reply(8), reply(7)] });
    await render();
    expect(texts('.reply__text').map((t) => t.slice(-1))).toEqual(['7', '8', '9']);
    expect(texts('.comment__more')).toEqual([]);
    // Tapped again once the answer is in, it asks again.
    page.loadReplays(5, page.comments()[0]);
    http.expectOne(`${API}/replays/5/7`);
  });

  it('gives the answer to the comment that was tapped, and withdraws the busy indicator on failure', async () => {
    const { http, page, busy, handled } = await start();
    http.expectOne(`${API}/comments/audios/7/0`).flush({
      status: 1,
      data: [comment(5, { replays_count: 1, replays: [] }), comment(4, { replays_count: 1, replays: [] })],
    });
    const [first, second] = page.comments();
    page.loadReplays(5, first);
    page.loadReplays(4, second);
    http.expectOne(`${API}/replays/4/0`).flush({ status: 1, data: [reply(40)] });
    http.expectOne(`${API}/replays/5/0`).flush('x', { status: 500, statusText: 'Error' });
    expect(page.comments()[1].replays!.map((r) => r.comment_id)).toEqual([40]);
    expect(page.comments()[0].replays).toEqual([]);
    expect(busy).toEqual({ shown: 3, hidden: 3 });
    expect(handled).toHaveLength(1);
  });
});

describe('CommentsPage composers', () => {
  it('opens the comment composer with the object and kind, and puts the new comment on top', async () => {
    const { http, page, el, render, modals, loaded, texts } = await start({ kind: 'youtube#video', videoId: 'vid' });
    http.expectOne(`${API}/comments/videos/vid/0`).flush({ status: 1, data: [comment(3)] });
    await render();
    const listed = el.querySelector('.comment');
    (el.querySelector('.thread__add') as HTMLElement).click();
    await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
    expect(loaded).toEqual(['comment-add']);
    expect(modals.opened[0].component).toBe(ComposerStub);
    expect(modals.opened[0].data).toEqual({ objectId: 'vid', type: 'videos' });
    // A named dialog, with the thread hidden from screen readers behind it until it closes.
    expect(modals.opened[0].attributes).toEqual({ 'aria-label': 'Agregar Comentario' });
    expect(el.getAttribute('aria-hidden')).toBe('true');
    modals.opened[0].close(comment(50, { comment_content: 'Nuevo', replays_count: 0, replays: [] }));
    await vi.waitFor(() => expect(el.hasAttribute('aria-hidden')).toBe(false));
    await vi.waitFor(() => expect(page.comments()).toHaveLength(2));
    await render();
    expect(texts('.comment__text')).toEqual(['Ana Nuevo', 'Ana Comentario 3']);
    // The row listed before is the same element, one place down.
    expect(el.querySelectorAll('.comment')[1]).toBe(listed);
    expect(el.querySelector('.comment .comment__more')).toBeNull();
  });

  it('changes nothing when either composer is closed with its close control', async () => {
    const { http, page, modals } = await start();
    http.expectOne(`${API}/comments/audios/7/0`).flush({ status: 1, data: [comment(3, { replays_count: 1, replays: [] })] });
    const before = JSON.stringify(page.comments());
    const adding = page.addCommentModal(page.itemId, page.type);
    await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
    modals.opened[0].close(null);
    await adding;
    const replying = page.addReplayModal(page.itemId, 3, page.comments()[0]);
    await vi.waitFor(() => expect(modals.opened).toHaveLength(2));
    modals.opened[1].close(undefined);
    await replying;
    expect(JSON.stringify(page.comments())).toBe(before);
  });

  it("sends a reply to the thread's own kind and object, and shows it at once where no reply is shown", async () => {
    const { http, page, el, render, texts, modals } = await start();
    http.expectOne(`${API}/comments/audios/7/0`).flush({
      status: 1,
      data: [comment(41, { replays_count: '2', replays: [] }), comment(40)],
    });
    await render();
    const other = el.querySelectorAll('.comment')[1];
    (el.querySelector('.comment__reply') as HTMLElement).click();
    await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
    expect(modals.opened[0].data).toEqual({
      id_object: '7',
      parent_id: 41,
      type: 'audios',
      comment: { user_name: 'Ana', comment_content: 'Comentario 41' },
    });
    expect(modals.opened[0].attributes).toEqual({ 'aria-label': 'Responder a Ana' });
    modals.opened[0].close(reply(99));
    await vi.waitFor(() => expect(page.comments()[0].replays_count).toBe(3));
    await render();
    expect(texts('.reply__text')).toEqual(['José Respuesta 99']);
    expect(texts('.comment__more')).toEqual(['Cargar respuestas (2)']);
    expect(el.querySelectorAll('.comment')[1]).toBe(other);

    // The older replies load below the new one (the cursor is the top reply shown), each once.
    page.loadReplays(41, page.comments()[0]);
    http.expectOne(`${API}/replays/41/99`).flush({ status: 1, data: [reply(61), reply(60)] });
    await render();
    expect(texts('.reply__text')).toEqual(['José Respuesta 60', 'José Respuesta 61', 'José Respuesta 99']);
    expect(texts('.comment__more')).toEqual([]);
  });

  it.each([
    ['shows all its replies', 2, [reply(1), reply(2)], 3, []],
    ['shows one of its three', '3', [reply(2)], 4, ['Cargar respuestas (2)']],
    ['has an unreadable count', null, [reply(2)], 2, []],
  ])('appends a reply under a comment that %s and counts it', async (_what, count, shown, after, more) => {
    const { http, page, render, texts, modals } = await start({ kind: 'youtube#video', videoId: 'vid' });
    http.expectOne(`${API}/comments/videos/vid/0`).flush({
      status: 1,
      data: [comment(41, { replays_count: count as number, replays: shown })],
    });
    const replying = page.addReplayModal(page.itemId, 41, page.comments()[0]);
    await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
    expect(modals.opened[0].data).toMatchObject({ id_object: 'vid', parent_id: 41, type: 'videos' });
    modals.opened[0].close(reply(3));
    await replying;
    await render();
    expect(texts('.reply__text').at(-1)).toBe('José Respuesta 3');
    expect(texts('.reply__text')).toHaveLength(shown.length + 1);
    expect(page.comments()[0].replays_count).toBe(after);
    expect(texts('.comment__more')).toEqual(more);
  });

  it('puts the reply under its comment also when the list was refreshed while the composer was open', async () => {
    const { http, page, render, texts, modals } = await start();
    http.expectOne(`${API}/comments/audios/7/0`).flush({ status: 1, data: [comment(41)] });
    const replying = page.addReplayModal(page.itemId, 41, page.comments()[0]);
    await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
    page.doRefresh({ target: { complete: () => undefined } } as unknown as Event);
    http.expectOne(`${API}/comments/audios/7/0`).flush({ status: 1, data: [comment(42), comment(41)] });
    modals.opened[0].close(reply(3));
    await replying;
    await render();
    expect(page.comments()[1].replays).toEqual([reply(3)]);
    expect(texts('.reply__text')).toEqual(['José Respuesta 3']);
  });
});

describe('CommentsPage long threads', () => {
  const many = (n: number, from = 1000) => Array.from({ length: n }, (_, i) => comment(from - i));

  it('draws a short thread whole', async () => {
    const { http, el, render } = await start();
    http.expectOne(`${API}/comments/audios/7/0`).flush({ status: 1, data: many(WHOLE_LIST) });
    await render();
    const rows = [...el.querySelectorAll('.comment')];
    expect(rows).toHaveLength(WHOLE_LIST);
    expect(rows.at(-1)!.getAttribute('aria-posinset')).toBe(String(WHOLE_LIST));
    const list = el.querySelector('.thread') as HTMLElement;
    expect([list.style.paddingTop, list.style.paddingBottom]).toEqual(['0px', '0px']);
  });

  it('draws only the rows near the screen of a long one, keeping the space of the others', async () => {
    const { http, el, render, fixture } = await start();
    http.expectOne(`${API}/comments/audios/7/0`).flush({ status: 1, data: many(200) });
    await render();
    const rows = [...el.querySelectorAll('.comment')];
    expect(rows.length).toBe(WHOLE_LIST);
    expect(rows.map((r) => r.getAttribute('aria-setsize'))).toEqual(Array(WHOLE_LIST).fill('200'));
    expect(rows[0].getAttribute('aria-posinset')).toBe('1');
    const list = el.querySelector('.thread') as HTMLElement;
    expect(list.style.paddingBottom).toBe(`${160 * ROW_GUESS}px`);

    // Rows measured at 50 px make the space of the rows not drawn a guess of 50 px each.
    const heights = fixture.debugElement.injector.get(RowHeights);
    for (let i = 0; i < WHOLE_LIST; i++) heights.set(String(1000 - i), 50);
    await render();
    expect(list.style.paddingBottom).toBe(`${160 * 50}px`);
    expect(list.style.paddingTop).toBe('0px');
  });
});
