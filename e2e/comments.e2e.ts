import type { Page, Request, Route } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { apiHeaders, expect, loginAs, openTalk, openThread, pullDown, query, test, type LoggedIn } from './fixtures';

// The tests run side by side on one database: each works on a talk of its own, or finds the rows
// it wrote by their own text.

/** The part of ion-content the tests drive. */
type Scroller = HTMLElement & { scrollToTop(ms: number): Promise<void>; scrollToBottom(ms: number): Promise<void> };

function posts(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && /\/(comments|replays)\//.test(request.url())) sent.push(request);
  });
  return sent;
}

test.describe('comment thread', () => {
  test('loads further comments at the end of the list, each once, while the talk plays on', async ({ page }) => {
    await loginAs(page);
    await openTalk(page, 'Conferencias', 'El liderazgo como servicio');
    await openThread(page);
    const comments = page.locator('page-comments .comment');
    await expect(comments).toHaveCount(10);
    const content = page.locator('page-comments ion-content');
    for (const expected of [20, 25]) {
      await content.evaluate((c: Scroller) => c.scrollToBottom(0));
      await expect(comments).toHaveCount(expected);
    }
    // The end: more scrolling asks again and adds nothing.
    const again = page.waitForRequest((r) => /\/comments\/audios\/1\/\d+$/.test(r.url()));
    await content.evaluate((c: Scroller) => c.scrollToTop(0));
    await content.evaluate((c: Scroller) => c.scrollToBottom(0));
    await again;
    await page.waitForTimeout(300);
    await expect(comments).toHaveCount(25);
    await expect(comments.last().locator('.comment__text')).toHaveText('María Demo Primer comentario de la charla.');
    const expected = query<{ line: string }>(
      "SELECT u.user_name || ' ' || c.comment_content AS line FROM comments c JOIN users u ON u.id = c.id_user " +
        'WHERE c.id_object = 1 AND c.comment_parent_id = 0 ORDER BY c.comment_id DESC',
    ).map((r) => r.line);
    await expect(comments.locator('.comment__text')).toHaveText(expected);
    // Nothing paused the talk: it is playing still, or it played to its end.
    expect(await page.locator('page-audio audio').evaluate((a: HTMLAudioElement) => a.played.length > 0 && (a.ended || !a.paused))).toBe(true);
  });

  test('shows two replies, loads the other three above them in order, then hides the button', async ({ page }) => {
    await loginAs(page);
    await openTalk(page, 'Conferencias', 'El liderazgo como servicio');
    await openThread(page);
    const first = page.locator('page-comments .comment').first();
    const replies = first.locator('.reply__text');
    await expect(replies).toHaveText([/Respuesta 4$/, /Respuesta 5$/]);
    await first.locator('.comment__more').click();
    await expect(replies).toHaveText([/Respuesta 1$/, /Respuesta 2$/, /Respuesta 3$/, /Respuesta 4$/, /Respuesta 5$/]);
    await expect(first.locator('.comment__more')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The button of another comment with a hidden reply.
    await expect(page.locator('page-comments .comment').nth(3).locator('.comment__more')).toHaveCount(0);
  });

  test('a rated comment posted from the composer heads the thread; content is shown as text', async ({ page }) => {
    const me = await loginAs(page);
    await openTalk(page, 'Conferencias', 'La familia hoy: tiempo compartido');
    await openThread(page);
    // The seeded comment with markup shows it as typed.
    await expect(page.locator('page-comments .comment__text', { hasText: 'negritas' })).toHaveText(
      'Ana Lucía Peña Uso <b>negritas</b> y <script>alert("hola")</script> en mi comentario.',
    );
    await expect(page.locator('page-comments .comment b')).toHaveCount(0);

    await page.locator('page-comments .thread__add').click();
    const composer = page.locator('page-comment-add');
    await expect(composer.locator('ion-title')).toHaveText('Agregar Comentario');
    await expect(composer.locator('ion-select')).toHaveText(/5 Estrellas/);
    await composer.locator('textarea').fill('Lo escuchamos en familia <i>hoy</i>');
    await composer.locator('ion-select').click();
    await page.locator('ion-action-sheet button', { hasText: '2 Estrellas' }).click();
    await expect(composer.locator('ion-select')).toHaveText(/2 Estrellas/);
    const post = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/comments/audios/2'));
    await composer.locator('.composer__submit').click();
    expect((await post).postDataJSON()).toEqual({
      type: 2,
      UID: me.ID,
      objectId: '2',
      content: 'Lo escuchamos en familia <i>hoy</i>',
      rating: '2',
    });
    await expect(page.locator('page-comment-add')).toHaveCount(0);
    const top = page.locator('page-comments .comment').first();
    await expect(top.locator('.comment__text')).toHaveText('María Demo Lo escuchamos en familia <i>hoy</i>');
    await expect(top.locator('.comment__time')).toHaveText('Hace un memento');
    await expect(top.locator('.comment__more')).toHaveCount(0);
    const [row] = query<{ comment_rating: number; id_user: number; comment_type: number }>(
      "SELECT comment_rating, id_user, comment_type FROM comments WHERE id_object = 2 AND comment_content LIKE 'Lo escuchamos%'",
    );
    expect(row).toEqual({ comment_rating: 2, id_user: 1, comment_type: 2 });
  });

  test('a reply on a comment that shows none shows under it at once', async ({ page }) => {
    await loginAs(page);
    await openTalk(page, 'Conferencias', 'El perdón que libera');
    await openThread(page);
    const comment = page.locator('page-comments .comment').first();
    await expect(comment.locator('.comment__more')).toHaveCount(0);
    await comment.locator('.comment__reply').click();
    const composer = page.locator('page-replay-add');
    await expect(composer.locator('ion-title')).toHaveText('Responder');
    await composer.locator('textarea').fill('Muy cierto, gracias.');
    const post = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/replays/audios/3'));
    await composer.locator('.composer__submit').click();
    expect((await post).postDataJSON()).toMatchObject({ type: 2, object_id: '3', content: 'Muy cierto, gracias.' });
    await expect(composer).toHaveCount(0);
    await expect(comment.locator('.reply__text')).toHaveText('María Demo Muy cierto, gracias.');
    await expect(comment.locator('.comment__more')).toHaveCount(0);
    const [row] = query<{ id_object: number; id_video: string | null; comment_parent_id: number }>(
      "SELECT id_object, id_video, comment_parent_id FROM comments WHERE comment_content = 'Muy cierto, gracias.'",
    );
    expect(row.id_object).toBe(3);
    expect(row.id_video).toBeNull();
    expect(row.comment_parent_id).toBeGreaterThan(0);
  });

  test('a reply on a comment that shows its replies goes under them', async ({ page }) => {
    await loginAs(page);
    await openTalk(page, 'Testimonios', 'Testimonio de Ana');
    await openThread(page);
    // The seeded comment with two replies, wherever comments that other tests post put it.
    const comment = page.locator('page-comments .comment').filter({ has: page.locator('.reply__text', { hasText: 'emocioné' }) });
    await expect(comment.locator('.reply')).toHaveCount(2);
    await comment.locator('.comment__reply').click();
    await page.locator('page-replay-add textarea').fill('Me sumo.');
    await page.locator('page-replay-add .composer__submit').click();
    await expect(comment.locator('.reply__text')).toHaveText([/emocioné/, /lindo testimonio/, 'María Demo Me sumo.']);
    await expect(comment.locator('.comment__more')).toHaveCount(0);
  });

  test("the composers' close control sends nothing and changes nothing", async ({ page }) => {
    await loginAs(page);
    await openTalk(page, 'Testimonios', 'Testimonio de José');
    await openThread(page);
    const sent = posts(page);
    const before = await page.locator('page-comments .thread').innerText();

    await page.locator('page-comments .thread__add').click();
    await page.locator('page-comment-add textarea').fill('No lo mando');
    await page.locator('page-comment-add .composer__close').click();
    await expect(page.locator('page-comment-add')).toHaveCount(0);

    await page.locator('page-comments .comment__reply').first().click();
    await page.locator('page-replay-add textarea').fill('Tampoco esto');
    await page.locator('page-replay-add .composer__close').click();
    await expect(page.locator('page-replay-add')).toHaveCount(0);

    expect(await page.locator('page-comments .thread').innerText()).toBe(before);
    expect(sent).toEqual([]);
  });

  test('a failed post keeps the typed text and says "Error!"', async ({ page }) => {
    await loginAs(page);
    await openTalk(page, 'Meditaciones', 'Respiración consciente');
    await openThread(page);
    await page.route('**/mobile/api/v1/comments/audios/4', (route) =>
      route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
    );
    await page.locator('page-comments .thread__add').click();
    const composer = page.locator('page-comment-add');
    await composer.locator('textarea').fill('Texto que no debe perderse');
    await composer.locator('.composer__submit').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Error!');
    await expect(alert).toContainText('No se pudo conectar con el servidor');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(composer.locator('textarea')).toHaveValue('Texto que no debe perderse');
    expect(query("SELECT 1 FROM comments WHERE comment_content = 'Texto que no debe perderse'")).toEqual([]);
  });
});

const API = '/mobile/api/v1';
const firstPage = (talk: number) => `**${API}/comments/audios/${talk}/0`;

/** Writes through the API as the member, to set up a thread; gives the answer's data. */
async function write(page: Page, me: LoggedIn, path: string, body: object): Promise<{ comment_id: string }> {
  const answer = await page.request.post(API + path, { headers: { ...apiHeaders(me.user_token), 'Content-Type': 'application/json' }, data: body });
  const json = (await answer.json()) as { status: number; message: string; data: { comment_id: string } };
  expect(json.status, json.message).toBe(1);
  return json.data;
}

/** From the player: opens the thread and waits until it is in place and can be touched. */
async function enterThread(page: Page): Promise<void> {
  await page.locator('page-audio .player__comments').click();
  const thread = page.locator('page-comments');
  await expect(thread).toBeVisible();
  // The push is over once the screen takes taps again.
  await expect(thread).not.toHaveAttribute('style', /pointer-events/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Lets a request through after a pause, so that a test can act while it is on its way. */
const slowly = (ms: number) => async (route: Route) => {
  await new Promise((resolve) => setTimeout(resolve, ms));
  await route.continue();
};

test.describe('comment thread, with the server failing and back', () => {
  test('a first page that failed offers "Reintentar", which loads it once the server is back', async ({ page }) => {
    await loginAs(page);
    await openTalk(page, 'Testimonios', 'Testimonio de José');
    await page.route(firstPage(7), (route) => route.abort('connectionrefused'));
    await enterThread(page);
    const state = page.locator('page-comments app-list-state');
    await expect(state).toContainText('No se pudieron cargar los comentarios.');
    await expect(page.locator('page-comments .comment')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await page.unroute(firstPage(7));
    const again = page.waitForRequest((r) => r.url().endsWith(`${API}/comments/audios/7/0`));
    await state.getByRole('button', { name: 'Reintentar' }).click();
    await again;
    await expect(page.locator('page-comments .comment__text', { hasText: 'Bienvenido siempre, José.' })).toHaveText('Ana Lucía Peña Bienvenido siempre, José.');
    await expect(state).toHaveCount(0);
  });

  test('a thread with no comments yet says so', async ({ page }) => {
    await loginAs(page);
    await openTalk(page, 'Meditaciones', 'Meditación de gratitud');
    await page.route(firstPage(5), (route) => route.fulfill({ json: { status: 1, message: '', data: [] } }));
    await enterThread(page);
    await expect(page.locator('page-comments app-list-state')).toHaveText('Todavía no hay comentarios.');
    await expect(page.locator('page-comments app-list-state button')).toHaveCount(0);
  });

  test('pull to refresh asks for the first page again under its own spinner, keeps the list when that fails and shows what is new once the server is back', async ({
    page,
  }) => {
    const me = await loginAs(page);
    await openTalk(page, 'Testimonios', 'Testimonio de José');
    await enterThread(page);
    const rows = page.locator('page-comments .comment__text');
    await expect(rows.first()).toBeVisible();
    const before = await rows.allInnerTexts();

    const asked: string[] = [];
    await page.route(firstPage(7), async (route) => {
      asked.push(route.request().url());
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.abort('connectionrefused');
    });
    await pullDown(page, 'page-comments');
    const refresher = page.locator('page-comments ion-refresher');
    await expect(refresher).toHaveClass(/refresher-refreshing/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(refresher).not.toHaveClass(/refresher-refreshing/);
    expect(asked).toEqual([expect.stringMatching(/\/comments\/audios\/7\/0$/)]);
    await expect(rows).toHaveText(before);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // Meanwhile someone writes; with the server back the pull brings it.
    // The refresher folds away before the next pull.
    await expect(refresher).not.toHaveClass(/refresher-active/);
    await page.unroute(firstPage(7));
    const text = `Escrito desde otro teléfono ${Date.now()}`;
    await write(page, me, '/comments/audios/7', { type: 2, UID: me.ID, objectId: '7', content: text, rating: 5 });
    const again = page.waitForRequest((r) => r.url().endsWith(`${API}/comments/audios/7/0`) && r.method() === 'GET');
    await pullDown(page, 'page-comments');
    await again;
    await expect(rows.filter({ hasText: text })).toHaveText(`María Demo ${text}`);
    for (const row of before) await expect(rows.filter({ hasText: row })).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a refused publish says why and keeps the text; it goes through once the server takes it', async ({ page }) => {
    await loginAs(page);
    await openTalk(page, 'Testimonios', 'Testimonio de José');
    await enterThread(page);
    const post = `**${API}/comments/audios/7`;
    let answer: object = { json: { status: 0, message: 'Los comentarios de esta charla están cerrados.' } };
    await page.route(post, (route) => (route.request().method() === 'POST' ? route.fulfill(answer) : route.continue()));
    await page.locator('page-comments .thread__add').click();
    const composer = page.locator('page-comment-add');
    const text = `Gracias por la meditación ${Date.now()}`;
    await composer.locator('textarea').fill(text);
    const alert = page.locator('ion-alert');

    for (const [title, said, next] of [
      [
        'Lo sentimos',
        'Los comentarios de esta charla están cerrados.',
        { status: 403, json: { status: 0, message: 'Solo puede publicar con su propia cuenta.' } },
      ],
      ['Error!', 'Solo puede publicar con su propia cuenta.', null],
    ] as const) {
      await composer.locator('.composer__submit').click();
      await expect(alert).toContainText(title);
      await expect(alert).toContainText(said);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(composer.locator('textarea')).toHaveValue(text);
      if (next) answer = next;
    }

    await page.unroute(post);
    await composer.locator('.composer__submit').click();
    await expect(composer).toHaveCount(0);
    await expect(page.locator('page-comments .comment__text', { hasText: text })).toHaveText(`María Demo ${text}`);
    expect(query('SELECT 1 FROM comments WHERE comment_content = ?', text)).toHaveLength(1);
  });

  test('the composers stop at 2,000 characters, count down near the limit and publish once for two Ctrl+Enter or a double tap', async ({ page }) => {
    await loginAs(page);
    await openTalk(page, 'Testimonios', 'Testimonio de José');
    await enterThread(page);
    const sent = posts(page);
    await page.locator('page-comments .thread__add').click();
    const composer = page.locator('page-comment-add');
    const area = composer.locator('textarea');
    await expect(area).toHaveAttribute('enterkeyhint', 'enter');
    await expect(composer.locator('.composer__left')).toHaveText('');
    await area.fill('a'.repeat(1850));
    await expect(composer.locator('.composer__left')).toHaveText('Quedan 150 caracteres');
    await area.fill('a'.repeat(2100));
    expect((await area.inputValue()).length).toBe(2000);
    await expect(composer.locator('.composer__left')).toHaveText('Quedan 0 caracteres');

    // Ctrl+Enter twice while the first publish is on its way.
    await page.route(`**${API}/comments/audios/7`, slowly(700));
    const text = `Una sola vez ${Date.now()}`;
    await area.fill(text);
    await area.press('Control+Enter');
    await area.press('Control+Enter');
    await expect(composer).toHaveCount(0);
    await expect(page.locator('page-comments .comment__text', { hasText: text })).toHaveCount(1);
    expect(sent.map((r) => r.postDataJSON().content)).toEqual([text]);

    // A double tap on "Publicar respuesta".
    await page.route(`**${API}/replays/audios/7`, slowly(700));
    const row = page.locator('page-comments .comment', { hasText: text });
    await row.locator('.comment__reply').click();
    const replyComposer = page.locator('page-replay-add');
    await expect(replyComposer.locator('.composer__about')).toHaveText(`María Demo ${text}`);
    await replyComposer.locator('textarea').fill('Y una respuesta');
    await replyComposer.locator('.composer__submit').dblclick();
    await expect(replyComposer).toHaveCount(0);
    await expect(row.locator('.reply__text')).toHaveText('María Demo Y una respuesta');
    expect(sent).toHaveLength(2);
    const [{ id }] = query<{ id: number }>('SELECT comment_id AS id FROM comments WHERE comment_content = ?', text);
    expect(query('SELECT 1 FROM comments WHERE comment_parent_id = ?', id)).toHaveLength(1);
  });

  test('a reply shows at once under a comment whose other replies are not loaded; loading them with two taps shows each once', async ({ page }) => {
    const me = await loginAs(page);
    const stamp = Date.now();
    const { comment_id: parent } = await write(page, me, '/comments/audios/7', {
      type: 2,
      UID: me.ID,
      objectId: '7',
      content: `Con respuestas ${stamp}`,
      rating: 4,
    });
    for (const k of [1, 2, 3]) {
      await write(page, me, '/replays/audios/7', { type: 2, UID: me.ID, object_id: '7', parent_id: parent, content: `Respuesta ${k} ${stamp}` });
    }
    await openTalk(page, 'Testimonios', 'Testimonio de José');
    await enterThread(page);
    const row = page.locator('page-comments .comment', { hasText: `Con respuestas ${stamp}` });
    const replies = row.locator('.reply__text');
    await expect(replies).toHaveText([`María Demo Respuesta 2 ${stamp}`, `María Demo Respuesta 3 ${stamp}`]);
    await expect(row.locator('.comment__more')).toHaveText('Cargar respuestas (1)');

    await row.locator('.comment__reply').click();
    await page.locator('page-replay-add textarea').fill(`Mía ${stamp}`);
    await page.locator('page-replay-add .composer__submit').click();
    await expect(page.locator('page-replay-add')).toHaveCount(0);
    await expect(replies).toHaveText([/Respuesta 2/, /Respuesta 3/, `María Demo Mía ${stamp}`]);
    await expect(row.locator('.comment__more')).toHaveText('Cargar respuestas (1)');

    const loads: string[] = [];
    await page.route(`**${API}/replays/${parent}/*`, async (route) => {
      loads.push(route.request().url());
      await slowly(600)(route);
    });
    await row.locator('.comment__more').dblclick();
    await expect(replies).toHaveText([/Respuesta 1/, /Respuesta 2/, /Respuesta 3/, /Mía/]);
    await expect(row.locator('.comment__more')).toHaveCount(0);
    expect(loads).toHaveLength(1);
    expect(loads[0]).toMatch(/\/replays\/\d+\/\d+$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

test.describe('a long comment thread', () => {
  const TOTAL = 150;
  /** A talk's thread of TOTAL comments, paged by the server's rule: ten below the cursor, newest first. */
  function longThread(route: Route): Promise<void> {
    const cursor = Number(route.request().url().split('/').pop());
    const top = cursor === 0 ? 5000 : cursor - 1;
    const data = [];
    for (let id = top; id > top - 10 && id > 5000 - TOTAL; id--) {
      const n = 5001 - id;
      data.push({
        comment_id: String(id),
        comment_date: '2026-01-01 10:00:00',
        comment_content: `Comentario ${n}${' con algo más de texto para que ocupe otra línea'.repeat(n % 3)}`,
        user_name: 'Ana Lucía Peña',
        replays_count: String(n % 4 === 0 ? 1 : 0),
        replays:
          n % 4 === 0
            ? [{ comment_id: String(9000 + n), comment_date: '2026-01-01 11:00:00', comment_content: 'Una respuesta', user_name: 'José Ramírez' }]
            : [],
      });
    }
    return route.fulfill({ json: { status: 1, message: '', data } });
  }

  test('keeps only the rows near the screen, pages to its end and scrolls back without jumping', async ({ page }) => {
    await loginAs(page);
    await openTalk(page, 'Testimonios', 'Testimonio de Ana');
    await page.route(`**${API}/comments/audios/6/*`, longThread);
    await enterThread(page);
    const rows = page.locator('page-comments .comment');
    const content = page.locator('page-comments ion-content');
    const last = rows.filter({ hasText: `Comentario ${TOTAL}` });
    for (let i = 0; i < 40 && !(await last.count()); i++) {
      await content.evaluate((c: Scroller) => c.scrollToBottom(0));
      await page.waitForTimeout(700);
    }
    await expect(last).toBeVisible();
    await expect(last).toHaveAttribute('aria-posinset', String(TOTAL));
    await expect(last).toHaveAttribute('aria-setsize', String(TOTAL));
    expect(await rows.count()).toBeLessThan(40);

    await content.evaluate((c: Scroller) => c.scrollToTop(0));
    await expect(rows.first().locator('.comment__text')).toHaveText(/^Ana Lucía Peña Comentario 1(?!\d)/);
    await expect(rows.first()).toHaveAttribute('aria-posinset', '1');

    // Down to the middle and back: the rows come back where they were.
    const scroller = () => content.evaluateHandle((c: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => c.getScrollElement());
    const place = async () =>
      (await scroller()).evaluate((s: HTMLElement) => {
        const top = s.getBoundingClientRect().top;
        const row = [...s.ownerDocument.querySelectorAll('page-comments .comment')].find((r) => r.getBoundingClientRect().top >= top)!;
        return { id: row.getAttribute('aria-posinset'), y: Math.round(row.getBoundingClientRect().top) };
      });
    const scrollTo = async (y: number) => {
      await (await scroller()).evaluate((s: HTMLElement, to) => (s.scrollTop = to), y);
      await page.waitForTimeout(400);
    };
    await scrollTo(6000);
    const middle = await place();
    await page.waitForTimeout(500);
    expect(await place()).toEqual(middle);
    await scrollTo(1000);
    await scrollTo(6000);
    expect(await place()).toEqual(middle);
  });
});

test.describe('comment thread and composers, for everybody', () => {
  for (const mode of ['md', 'ios']) {
    test(`pass the accessibility checks and give every control 44 x 44 px, in the ${mode} look`, async ({ page }) => {
      await loginAs(page);
      await page.goto(`/?ionic:mode=${mode}`);
      await expect(page.locator('page-events .event-card').first()).toBeVisible();
      await openTalk(page, 'Conferencias', 'El liderazgo como servicio');
      await enterThread(page);
      await expect(page.locator('page-comments .comment__more').first()).toBeVisible();
      const small = (selector: string) =>
        page
          .locator(selector)
          .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).filter((r) => r.width > 0 && (r.width < 44 || r.height < 44)).length);
      await expectNoAxeViolations(page, `comment thread (${mode})`);
      expect(await small('page-comments .comment__reply, page-comments .comment__more, page-comments .thread__add')).toBe(0);

      await page.locator('page-comments .thread__add').click();
      const composer = page.locator('page-comment-add');
      await expect(composer.locator('textarea')).toBeVisible();
      await expect(page.getByRole('dialog', { name: 'Agregar Comentario' })).toBeVisible();
      await expect(page.getByRole('banner')).toHaveCount(1);
      await expectNoAxeViolations(page, `comment composer (${mode})`);
      expect(await small('page-comment-add .composer__close, page-comment-add .composer__submit')).toBe(0);
      await composer.getByRole('button', { name: 'Cerrar' }).click();
      await expect(composer).toHaveCount(0);

      await page.locator('page-comments .comment__reply').first().click();
      const reply = page.locator('page-replay-add');
      await expect(reply.locator('textarea')).toBeVisible();
      await expect(page.getByRole('dialog', { name: /^Responder a / })).toBeVisible();
      await expect(reply.locator('.composer__about')).toBeVisible();
      await expectNoAxeViolations(page, `reply composer (${mode})`);
      expect(await small('page-replay-add .composer__close, page-replay-add .composer__submit')).toBe(0);
      await reply.getByRole('button', { name: 'Cerrar' }).click();
      await expect(reply).toHaveCount(0);
      await expect(page.getByRole('banner')).toHaveCount(1);
    });
  }
});
