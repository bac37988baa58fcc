import { apiHeaders, chooseMenu, expect, expectLog, loginAs, logsSince, openApp, openTalk, query, test } from './fixtures';

test.describe('audio categories', () => {
  test('lists every category with its count, open to everybody', async ({ page }) => {
    await openApp(page);
    await chooseMenu(page, 'Audios');
    await expect(page.locator('page-audiocat ion-title')).toHaveText('Categorías');
    const rows = page.locator('page-audiocat ion-item');
    const cats = query<{ category_name: string; n: number }>(
      "SELECT c.category_name, (SELECT COUNT(*) FROM audios a WHERE a.category_id = c.category_id) AS n FROM audio_categories c WHERE category_type = 'audio' ORDER BY sort",
    );
    await expect(rows).toHaveCount(cats.length);
    await expect(rows.locator('h2')).toHaveText(cats.map((c) => c.category_name));
    await expect(rows.locator('ion-badge')).toHaveText(cats.map((c) => String(c.n)));
  });

  test('an empty category says "Lo sentimos" and logs nothing', async ({ page }) => {
    const since = new Date().toISOString();
    await openApp(page);
    await chooseMenu(page, 'Audios');
    await page.locator('page-audiocat ion-item', { hasText: 'Música' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Lo sentimos');
    await expect(alert).toContainText('Esta categoría no tiene audios registrados.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('page-audiocat')).toBeVisible();
    expect(logsSince(since, 'Ha visualizado la categoria de audios Música')).toEqual([]); // nobody taps it to success
  });

  test('without a session a category is logged with no user, then refused with "No Conectado"', async ({ page }) => {
    const since = new Date().toISOString();
    await openApp(page);
    await chooseMenu(page, 'Audios');
    await page.locator('page-audiocat ion-item', { hasText: 'Meditaciones' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('No Conectado');
    await expect(alert).toContainText('Para poder visualizar contenido de esta sección debes estar registrado.');
    // Other tests run beside this one as the demo user: only entries without a user are ours.
    const anonymous = (desc: string) => logsSince(since, desc).filter((r) => r.log_user === null);
    await expect.poll(() => anonymous('Ha visualizado la categoria de audios Meditaciones').map((r) => r.log_object)).toEqual(['2']);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('page-audiocat ion-title')).toBeVisible();
    await expect(page.locator('page-audios')).toHaveCount(0);
    expect(anonymous('Visualizado la seccion audios')).toEqual([]);
  });
});

test.describe('audio list and player', () => {
  test('a member sees the talks of a category with thumbnails and publication dates', async ({ page }) => {
    const me = await loginAs(page);
    const since = new Date().toISOString();
    await chooseMenu(page, 'Audios');
    await page.locator('page-audiocat ion-item', { hasText: 'Conferencias' }).click();
    await expect(page.locator('page-audios ion-title')).toHaveText('Conferencias');
    const rows = page.locator('page-audios ion-item');
    const talks = query<{ audio_name: string; audio_image: string; audio_date: number }>(
      'SELECT audio_name, audio_image, audio_date FROM audios WHERE category_id = 1 ORDER BY audio_id DESC',
    );
    await expect(rows).toHaveCount(talks.length);
    await expect(rows.locator('h2')).toHaveText(talks.map((t) => t.audio_name));
    for (const [i, t] of talks.entries()) {
      const picture = rows.nth(i).locator('ion-thumbnail img');
      const src = t.audio_image === 'no-image.png' ? /assets\/imgs\/music-thumbnail\.png$/ : new RegExp(`/assets/uploads/${t.audio_image}$`);
      await expect(picture).toHaveAttribute('src', src);
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      // Short numeric date and time, in the phone's zone (the browser runs in Santo Domingo).
      const local = new Date(t.audio_date * 1000).toLocaleString('en-GB', { timeZone: 'America/Santo_Domingo', hour12: false });
      const [, d, m, y, hh, mm] = /^(\d\d)\/(\d\d)\/\d\d(\d\d), (\d\d):(\d\d)/.exec(local)!;
      await expect(rows.nth(i).locator('ion-note')).toHaveText(`Publicado el ${+d}/${+m}/${y}, ${+hh}:${mm}`);
    }
    const category = await expectLog(since, 'Ha visualizado la categoria de audios Conferencias');
    expect([category.log_user, category.log_object]).toEqual([me.ID, '1']);
    const view = await expectLog(since, 'Visualizado la seccion audios');
    expect([view.log_user, view.log_object]).toEqual([me.ID, '']);
  });

  test('a talk plays in the built-in player with its rating and comment count, and plays on under its thread', async ({ page }) => {
    const me = await loginAs(page);
    const since = new Date().toISOString();
    await openTalk(page, 'Meditaciones', 'Respiración consciente');
    const audio = page.locator('page-audio audio');
    await expect(audio).toHaveAttribute('preload', 'auto');
    await expect(audio).toHaveAttribute('title', 'Respiración consciente');
    await expect(audio.locator('source')).toHaveAttribute('type', 'audio/mpeg');
    await expect(audio.locator('source')).toHaveAttribute('src', /\/assets\/uploads\/meditacion-respiracion\.mp3$/);
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.currentTime)).toBeGreaterThan(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await page.evaluate(() => navigator.mediaSession?.metadata?.title)).toBe('Respiración consciente');

    // The count opens the thread while the talk goes on (the talk lasts about five seconds).
    await page.locator('page-audio .player__comments').click();
    await expect(page.locator('page-comments ion-title')).toHaveText('Comentarios');
    const at = await audio.evaluate((a: HTMLAudioElement) => a.currentTime);
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement, t) => a.ended || (!a.paused && a.currentTime > t), at)).toBe(true);
    await page.locator('page-comments app-back-button').click();
    await expect(page.locator('page-comments')).toHaveCount(0);

    const stats = await page.request.get('/mobile/api/v1/audio/4', { headers: apiHeaders(me.user_token) });
    const { avg, total } = ((await stats.json()) as { data: { avg: string; total: string } }).data;
    expect(Number(total)).toBeGreaterThan(0);
    await expect(page.locator('page-audio .player__rating')).toHaveText(`(${avg}) Valoración`);
    await expect(page.locator('page-audio .player__comments')).toHaveText(`(${total}) Comentarios`);
    const entry = await expectLog(since, 'Ha reproducido el audio Respiración consciente');
    expect([entry.log_user, entry.log_object]).toEqual([me.ID, '4']);

    // The rating does nothing.
    await page.locator('page-audio .player__rating').click();
    await page.waitForTimeout(300);
    await expect(page.locator('page-comments')).toHaveCount(0);
  });

  test('a file that cannot be played withdraws the busy indicator', async ({ page }) => {
    await loginAs(page);
    await page.route('**/assets/uploads/testimonio-jose.mp3', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.fulfill({ status: 404, body: '' });
    });
    await openTalk(page, 'Testimonios', 'Testimonio de José');
    await expect(page.locator('page-audio audio source')).toHaveAttribute('src', /testimonio-jose\.mp3$/);
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('page-audio .player__comments')).toHaveText(/^\s*\(\d+\) Comentarios\s*$/);
  });
});
