import type { Page, Request } from '@playwright/test';
import { expect, loginAs, openTalk, openThread, query, test } from './fixtures';

// Each test works on a talk of its own: the tests run side by side on one database.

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

  test('a reply on a comment that shows none raises its count; loading shows it', async ({ page }) => {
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
    await expect(comment.locator('.comment__more')).toHaveText('Cargar respuestas (1)');
    await expect(comment.locator('.reply')).toHaveCount(0);
    await comment.locator('.comment__more').click();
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
    const comment = page.locator('page-comments .comment').first();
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
    const before = await page.locator('page-comments ion-list').innerText();

    await page.locator('page-comments .thread__add').click();
    await page.locator('page-comment-add textarea').fill('No lo mando');
    await page.locator('page-comment-add .composer__close').click();
    await expect(page.locator('page-comment-add')).toHaveCount(0);

    await page.locator('page-comments .comment__reply').first().click();
    await page.locator('page-replay-add textarea').fill('Tampoco esto');
    await page.locator('page-replay-add .composer__close').click();
    await expect(page.locator('page-replay-add')).toHaveCount(0);

    expect(await page.locator('page-comments ion-list').innerText()).toBe(before);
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
