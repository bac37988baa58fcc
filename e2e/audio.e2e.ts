/*
 * Drives the app in a browser and checks its audio part from end to end: the category list, the
 * talk list of a category, the player and the comment thread opened from it. A test usually logs
 * in, picks "Audios" in the menu, opens a category row and then a talk row; the talk list needs a
 * session, the categories do not. Expected texts are partly read from the database or the API and
 * partly fixed, and log entries are looked up from a timestamp taken before the action. Outages
 * and slow files are simulated per page, so such a switch or route has to be in place before the
 * step whose request it should catch.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import {
  apiHeaders,
  apiSwitch,
  chooseMenu,
  dismissAlerts,
  expect,
  expectLog,
  expectRowRingAndPress,
  KIT_LOOKS,
  loginAs,
  logsSince,
  openApp,
  openTalk,
  pullDown,
  query,
  test,
  transitionDone,
} from './fixtures';

test.describe('audio categories', () => {
  test('lists every category with its count, open to everybody', async ({ page }) => {
    await openApp(page);
    await chooseMenu(page, 'Audios');
    await expect(page.locator('page-audiocat ion-title')).toHaveText('Categorías');
    const rows = page.locator('page-audiocat .category-row');
    // The count is a subquery for each category, so one without audios still comes back, with 0,
    // and its row is expected on the screen too.
    const cats = query<{ category_name: string; n: number }>(
      "SELECT c.category_name, (SELECT COUNT(*) FROM audios a WHERE a.category_id = c.category_id) AS n FROM audio_categories c WHERE category_type = 'audio' ORDER BY sort",
    );
    await expect(rows).toHaveCount(cats.length);
    // With an array, toHaveText compares element by element, so this also checks that the rows
    // follow the database's sort order.
    await expect(rows.locator('.category-row__name')).toHaveText(cats.map((c) => c.category_name));
    await expect(rows.locator('.category-row__count')).toHaveText(cats.map((c) => String(c.n)));
  });

  test('an empty category says "Lo sentimos" and logs nothing', async ({ page }) => {
    // Taken before the app opens, so that whatever this run logs falls after it.
    const since = new Date().toISOString();
    await openApp(page);
    await chooseMenu(page, 'Audios');
    await page.locator('page-audiocat .category-row', { hasText: 'Música' }).click();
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
    await page.locator('page-audiocat .category-row', { hasText: 'Meditaciones' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('No Conectado');
    await expect(alert).toContainText('Para poder visualizar contenido de esta sección debes estar registrado.');
    // Other tests run beside this one as the demo user: only entries without a user are ours.
    const anonymous = (desc: string) => logsSince(since, desc).filter((r) => r.log_user === null);
    // The alert can show before the log entry has been stored, hence the poll. Comparing with a
    // one-element list also rules out a second entry for the same tap; '2' is the category's id,
    // which the log returns as text.
    await expect.poll(() => anonymous('Ha visualizado la categoria de audios Meditaciones').map((r) => r.log_object)).toEqual(['2']);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('page-audiocat ion-title')).toBeVisible();
    // The refusal happens on the category screen: the talk list is not opened, and so its own view
    // entry, checked next, is not written either.
    await expect(page.locator('page-audios')).toHaveCount(0);
    expect(anonymous('Visualizado la seccion audios')).toEqual([]);
  });

  // What the screen kit's items measured, at 390 px wide, for rows with a one-digit count.
  for (const look of KIT_LOOKS.map((kit) => ({ ...kit, rowHeight: kit.mode === 'md' ? 66.19 : 59.39 }))) {
    test(`the rows are drawn as the kit's items in the ${look.mode} look, ${look.scheme}: one button each, named by its texts, with a ring and press feedback`, async ({
      page,
    }) => {
      const light = look.scheme === 'light';
      // The Android look's badge is square and tight, the iOS look's rounded and wider.
      const badge = look.mode === 'md' ? { x: 356.95, height: 20, radius: '4px' } : { x: 348.95, height: 19, radius: '10px' };
      await page.emulateMedia({ colorScheme: look.scheme });
      await loginAs(page);
      // Ionic reads the mode from this query parameter while it starts, so the app has to be
      // loaded anew. The login comes first and its session has to survive this load, because the
      // end of the test opens a talk list.
      await page.goto(`/?ionic:mode=${look.mode}`);
      await expect(page.locator('page-events .event-card').first()).toBeVisible();
      await chooseMenu(page, 'Audios');
      const cats = query<{ category_name: string; category_desc: string; n: number }>(
        "SELECT c.category_name, c.category_desc, (SELECT COUNT(*) FROM audios a WHERE a.category_id = c.category_id) AS n FROM audio_categories c WHERE category_type = 'audio' ORDER BY sort",
      );
      const rows = page.locator('page-audiocat .categories .category-row');
      await expect(rows).toHaveCount(cats.length);
      await expect(page.locator('page-audiocat ul.categories')).toHaveCSS('background-color', look.background);
      // Two rows are enough for the drawing. Both indexes also read cats below, so the table needs
      // at least two audio categories.
      for (const i of [0, 1]) {
        const row = rows.nth(i);
        const box = (await row.boundingBox())!;
        // One decimal in toBeCloseTo means a difference below 0.05 px: 66.19 accepts 66.2 but not
        // 66.3. Fractional sizes are compared this way, whole-pixel edges exactly.
        expect(box.height).toBeCloseTo(look.rowHeight, 1);
        expect([box.x, box.width]).toEqual([0, 390]);
        // The separator runs from the texts' left edge to the row's end.
        const inner = row.locator('.category-row__inner');
        const innerBox = (await inner.boundingBox())!;
        expect([innerBox.x, innerBox.x + innerBox.width]).toEqual([16, 390]);
        // The inner box has to end where the row ends, since the separator is its bottom border;
        // otherwise the line would float above the row's edge.
        expect(innerBox.y + innerBox.height).toBeCloseTo(box.y + box.height, 1);
        await expect(inner).toHaveCSS('border-bottom-color', look.separator);
        await expect(inner).toHaveCSS('border-bottom-style', 'solid');
        // The texts keep their distance from the badge: 324.95 px wide in both looks.
        const name = row.locator('.category-row__name');
        const nameBox = (await name.boundingBox())!;
        expect(nameBox.x).toBe(16);
        // The texts end at 16 + 324.95 = 340.95 px. That leaves 16 px before the md badge at
        // 356.95 and 8 px before the iOS badge at 348.95.
        expect(nameBox.width).toBeCloseTo(324.95, 1);
        await expect(name).toHaveCSS('font-size', look.titleSize);
        await expect(name).toHaveCSS('font-weight', '600');
        const desc = row.locator('.category-row__desc');
        await expect(desc).toHaveCSS('font-size', '14px');
        await expect(desc).toHaveCSS('color', light ? 'rgb(99, 100, 105)' : 'rgb(152, 154, 162)');
        // The count in the primary badge, 16 px from the row's end and centred above the separator.
        const count = row.locator('.category-row__count');
        const countBox = (await count.boundingBox())!;
        expect(countBox.x).toBeCloseTo(badge.x, 1);
        expect(countBox.x + countBox.width).toBeCloseTo(374, 1);
        expect(countBox.height).toBeCloseTo(badge.height, 1);
        // The 1 taken off is the separator's height. For md the badge's centre lies (66.19 - 1) /
        // 2 = 32.595 px below the row's top, for iOS (59.39 - 1) / 2 = 29.195 px.
        expect(countBox.y + countBox.height / 2 - box.y).toBeCloseTo((box.height - 1) / 2, 1);
        await expect(count).toHaveCSS('border-top-left-radius', badge.radius);
        await expect(count).toHaveCSS('background-color', light ? 'rgb(31, 58, 95)' : 'rgb(143, 181, 230)');
        await expect(count).toHaveCSS('color', light ? 'rgb(255, 255, 255)' : 'rgb(13, 27, 42)');
        await expect(count).toHaveCSS('font-size', '13px');
        await expect(count).toHaveCSS('font-weight', '700');
        // The name is the row's three texts joined by single spaces, in the order name,
        // description, count. A label that replaced them, or a changed order in the markup, would
        // fail here.
        await expect(row).toHaveAccessibleName(`${cats[i].category_name} ${cats[i].category_desc} ${cats[i].n}`);
      }
      // A text given as name matches any part of a button's name, so a second button nested in the
      // row and carrying the category's name would raise this count to 2.
      await expect(page.getByRole('button', { name: cats[0].category_name })).toHaveCount(1);

      await expectRowRingAndPress(page, rows, page.locator('page-audiocat app-search-field input'), 'page-audios');
      // Without a session a tapped category answers with the "No Conectado" alert. The login above
      // is what lets this one through without any alert.
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }
});

test.describe('audio list and player', () => {
  test('a member sees the talks of a category with thumbnails and publication dates', async ({ page }) => {
    const me = await loginAs(page);
    const since = new Date().toISOString();
    await chooseMenu(page, 'Audios');
    await page.locator('page-audiocat .category-row', { hasText: 'Conferencias' }).click();
    await expect(page.locator('page-audios ion-title')).toHaveText('Conferencias');
    const rows = page.locator('page-audios .talk-row');
    // The list shows the newest talk first, which here means the highest id, not the latest
    // audio_date.
    const talks = query<{ audio_name: string; audio_image: string; audio_date: number }>(
      'SELECT audio_name, audio_image, audio_date FROM audios WHERE category_id = 1 ORDER BY audio_id DESC',
    );
    await expect(rows).toHaveCount(talks.length);
    await expect(rows.locator('.talk-row__title')).toHaveText(talks.map((t) => t.audio_name));
    for (const [i, t] of talks.entries()) {
      const picture = rows.nth(i).locator('.talk-row__thumb img');
      // Talks without a picture of their own carry the name no-image.png in the database. For
      // those the app shows a thumbnail from its own assets instead of a file from the uploads.
      const src = t.audio_image === 'no-image.png' ? /assets\/imgs\/music-thumbnail\.png$/ : new RegExp(`/assets/uploads/${t.audio_image}$`);
      await expect(picture).toHaveAttribute('src', src);
      // naturalWidth stays 0 until the picture has been loaded and also when loading fails, so
      // this proves that the file arrived, which the src attribute alone does not.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      // Short numeric date and time, in the phone's zone (the browser runs in Santo Domingo).
      const local = new Date(t.audio_date * 1000).toLocaleString('en-GB', { timeZone: 'America/Santo_Domingo', hour12: false });
      // The en-GB text has two digits in each part and a four-digit year, of which only the last
      // two are captured. The unary plus drops leading zeros from day, month and hour but not from
      // the minutes: day 05, month 03, 09:07 is expected as "5/3", then the short year, then
      // "9:07".
      const [, d, m, y, hh, mm] = /^(\d\d)\/(\d\d)\/\d\d(\d\d), (\d\d):(\d\d)/.exec(local)!;
      await expect(rows.nth(i).locator('.talks__date')).toHaveText(`Publicado el ${+d}/${+m}/${y}, ${+hh}:${mm}`);
    }
    // Opening a category as a member leaves two entries: one for the category, with its id as
    // object, and one for the audios section. The first is written without a session too, the
    // second is not.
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
    // The attributes above only describe the source. A position beyond zero shows that the file
    // was loaded and is playing.
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.currentTime)).toBeGreaterThan(0);
    await expect(page.locator('.busy-indicator')).toHaveCount(0);
    // This is the title the system shows in its own media controls. It is read once, without a
    // retry, so it has to come after the wait for playback.
    expect(await page.evaluate(() => navigator.mediaSession?.metadata?.title)).toBe('Respiración consciente');

    // The count opens the thread while the talk goes on (the talk lasts about five seconds).
    await page.locator('page-audio .player__comments').click();
    await expect(page.locator('page-comments ion-title')).toHaveText('Comentarios');
    // The player stays in the page under the thread, so the same locator still finds its audio
    // element. The position is noted only once the thread is open, so that progress made before
    // does not count.
    const at = await audio.evaluate((a: HTMLAudioElement) => a.currentTime);
    // Either the talk is running and has moved past the noted position, or it has reached its end.
    // The second case is needed because so short a talk may finish while the thread opens, and
    // then its position no longer grows.
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement, t) => a.ended || (!a.paused && a.currentTime > t), at)).toBe(true);
    await page.locator('page-comments app-back-button').click();
    await expect(page.locator('page-comments')).toHaveCount(0);

    // The test asks the API itself for the talk's figures and builds the expected labels from the
    // answer, so they hold whatever comments the database contains.
    const stats = await page.request.get('/mobile/api/v1/audio/4', { headers: apiHeaders(me.user_token) });
    const { avg, total } = ((await stats.json()) as { data: { avg: string; total: string } }).data;
    // Makes sure the talk has comments at all; with none, a label stuck at zero would pass the
    // check below.
    expect(Number(total)).toBeGreaterThan(0);
    await expect(page.locator('page-audio .player__rating')).toHaveText(`(${avg}) Valoración`);
    await expect(page.locator('page-audio .player__comments')).toHaveText(`(${total}) Comentarios`);
    const entry = await expectLog(since, 'Ha reproducido el audio Respiración consciente');
    expect([entry.log_user, entry.log_object]).toEqual([me.ID, '4']);

    // The rating does nothing.
    await page.locator('page-audio .player__rating').click();
    // Nothing signals that a tap did nothing. Without the pause the count of 0 would pass at once,
    // before a thread opened by mistake had time to appear.
    await page.waitForTimeout(300);
    await expect(page.locator('page-comments')).toHaveCount(0);
  });

  // What the rows measure at 390 px wide for the talks of "Conferencias", drawn as the kit's items
  // but for a title that wraps onto a second line and the iOS look's pictures kept 16 px apart:
  // the first two rows with a mark line under the date, the last two with a title of two lines.
  for (const look of [
    {
      mode: 'md',
      scheme: 'light',
      rowHeights: [86.19, 105.38, 83.38],
      titleSize: '16px',
      separator: 'rgba(0, 0, 0, 0.13)',
      background: 'rgb(255, 255, 255)',
      primary: 'rgb(31, 58, 95)',
      date: 'rgb(87, 88, 92)',
      radius: '4px',
    },
    {
      mode: 'md',
      scheme: 'dark',
      rowHeights: [86.19, 105.38, 83.38],
      titleSize: '16px',
      separator: 'rgb(54, 54, 54)',
      background: 'rgb(30, 30, 30)',
      primary: 'rgb(143, 181, 230)',
      date: 'rgb(134, 136, 143)',
      radius: '4px',
    },
    {
      mode: 'ios',
      scheme: 'light',
      rowHeights: [75.39, 95.78, 78.78],
      titleSize: '17px',
      separator: 'rgb(200, 199, 204)',
      background: 'rgb(255, 255, 255)',
      primary: 'rgb(31, 58, 95)',
      date: 'rgb(87, 88, 92)',
      radius: '6px',
    },
    {
      mode: 'ios',
      scheme: 'dark',
      rowHeights: [75.39, 95.78, 78.78],
      titleSize: '17px',
      separator: 'rgb(64, 64, 64)',
      background: 'rgb(0, 0, 0)',
      primary: 'rgb(143, 181, 230)',
      date: 'rgb(134, 136, 143)',
      radius: '6px',
    },
  ] as const) {
    test(`the rows are drawn as the kit's items in the ${look.mode} look, ${look.scheme}: one button each, named by its texts, with a ring and press feedback`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: look.scheme });
      const me = await loginAs(page);
      // The newest talk heard, the next one begun: both rows carry a mark line.
      await page.evaluate(
        ([key, member]) =>
          localStorage.setItem(
            key,
            JSON.stringify({
              v: 1,
              member,
              talks: [
                ['2', 200, 720, 0],
                ['3', 100, 100, 1],
              ],
            }),
          ),
        ['CapacitorStorage.talk-positions', String(me.ID)],
      );
      await page.goto(`/?ionic:mode=${look.mode}`);
      await expect(page.locator('page-events .event-card').first()).toBeVisible();
      await chooseMenu(page, 'Audios');
      await page.locator('page-audiocat .category-row', { hasText: 'Conferencias' }).click();
      const rows = page.locator('page-audios .talk-row');
      await expect(rows).toHaveCount(3);
      // While the page is still sliding in, its boxes are shifted. The exact x positions below
      // only hold once it has come to rest.
      await transitionDone(page);
      // Two texts for three rows: the last row has no mark. The order follows the list, newest
      // first, so talk 3 comes before talk 2 although they are stored the other way round.
      await expect(rows.locator('.talks__mark')).toHaveText(['Escuchada', /^Quedan \d+ min$/]);
      await expect(page.locator('page-audios ul.talks')).toHaveCSS('background-color', look.background);
      for (const [i, height] of look.rowHeights.entries()) {
        const row = rows.nth(i);
        const box = (await row.boundingBox())!;
        expect(box.height).toBeCloseTo(height, 1);
        expect([box.x, box.width]).toEqual([0, 390]);
        const thumb = (await row.locator('.talk-row__thumb').boundingBox())!;
        expect([thumb.x, thumb.width, thumb.height]).toEqual([16, 56, 56]);
        // The picture is centred in the full row, separator included, unlike the rating further
        // down: in the first md row it starts (86.19 - 56) / 2 = 15.095 px from the top.
        expect(thumb.y - box.y).toBeCloseTo((box.height - 56) / 2, 1);
        // The separator runs under the texts and the rating, from the texts' left edge to the row's end.
        const inner = row.locator('.talk-row__inner');
        const innerBox = (await inner.boundingBox())!;
        // The texts start at 88 px: 16 px margin, 56 px picture and 16 px gap.
        expect([innerBox.x, innerBox.x + innerBox.width]).toEqual([88, 390]);
        expect(innerBox.y + innerBox.height).toBeCloseTo(box.y + box.height, 1);
        await expect(inner).toHaveCSS('border-bottom-color', look.separator);
        await expect(inner).toHaveCSS('border-bottom-style', 'solid');
        const title = row.locator('.talk-row__title');
        await expect(title).toHaveCSS('font-size', look.titleSize);
        await expect(title).toHaveCSS('font-weight', '600');
        expect((await title.boundingBox())!.x).toBe(88);
        await expect(row.locator('.talks__date')).toHaveCSS('font-size', '12.8px');
        await expect(row.locator('.talks__date')).toHaveCSS('color', look.date);
        // The rating: a small outlined piece at the row's end, 16 px in, centred above the separator.
        const avg = row.locator('.talks__avg');
        const avgBox = (await avg.boundingBox())!;
        expect(avgBox.x + avgBox.width).toBeCloseTo(374, 1);
        expect(avgBox.height).toBeCloseTo(27.3, 1);
        // Centred in the height without the 1 px separator: in the first md row (86.19 - 1 - 27.3)
        // / 2 = 28.945 px from the top.
        expect(avgBox.y - box.y).toBeCloseTo((box.height - 1 - avgBox.height) / 2, 1);
        await expect(avg).toHaveCSS('border-top-color', look.primary);
        await expect(avg).toHaveCSS('color', look.primary);
        await expect(avg).toHaveCSS('border-radius', look.radius);
        await expect(avg).toHaveCSS('font-size', '13px');
      }
      await expect(rows.first().locator('.talks__mark')).toHaveCSS('color', look.primary);
      // Named by its texts, the rating as a sentence; the figure itself is not heard.
      await expect(rows.first()).toHaveAccessibleName(/^El perdón que libera Publicado el \d+\/\d+\/\d+, \d+:\d\d Escuchada Valoración \d(,\d)? de 5$/);
      // This row has no mark, so its name goes straight from the date to the rating.
      await expect(rows.nth(2)).toHaveAccessibleName(/^El liderazgo como servicio Publicado el \d+\/\d+\/\d+, \d+:\d\d Valoración \d(,\d)? de 5$/);
      await expect(page.getByRole('button', { name: /^El perdón que libera/ })).toHaveCount(1);
      // The spoken text is clipped to nothing on screen but stays available to screen readers.
      // Hiding it with display: none would also take it out of the row's name.
      await expect(rows.first().locator('.talks__said')).toHaveCSS('clip-path', 'inset(50%)');
      await expectNoAxeViolations(page, `talk list (${look.mode}, ${look.scheme})`);

      await expectRowRingAndPress(page, rows, page.locator('page-audios app-back-button button'), 'page-audio');
    });
  }

  test('a file that cannot be played withdraws the busy indicator', async ({ page }) => {
    await loginAs(page);
    // The delay keeps the file pending long enough for the indicator to be seen; the 404 then
    // makes the playback fail.
    await page.route('**/assets/uploads/testimonio-jose.mp3', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.fulfill({ status: 404, body: '' });
    });
    await openTalk(page, 'Testimonios', 'Testimonio de José');
    await expect(page.locator('page-audio audio source')).toHaveAttribute('src', /testimonio-jose\.mp3$/);
    // It has to be seen first: a check for its absence alone would also pass before it had ever
    // appeared.
    await expect(page.locator('.busy-indicator')).toBeVisible();
    await expect(page.locator('.busy-indicator')).toHaveCount(0);
    await expect(page.locator('page-audio .player__comments')).toHaveText(/^\s*\(\d+\) Comentarios\s*$/);
  });
});

/** Holds back one uploaded file for a while, as on a slow connection. */
async function slowFile(page: Page, file: string, ms: number) {
  // The route stays on the page, so a second opening of the same talk waits the full time again.
  await page.route(`**/assets/uploads/${file}`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    // Continuing a request whose page has gone rejects, and the unhandled rejection would fail a
    // test that is otherwise fine.
    await route.continue().catch(() => undefined); // the page may have moved on
  });
}

/**
 * A locator is looked up anew at each use, so the result also fits rows that were replaced by a
 * refresh or a reload.
 */
const talkNames = (page: Page) => page.locator('page-audios .talk-row .talk-row__title');

test.describe('audio library without a dead end', () => {
  test('categories that could not be loaded say so; "Reintentar" and pull to refresh load them', async ({ page }) => {
    await openApp(page);
    // Switched after the start, so that the first screen loads normally and the categories are the
    // first list to fail. The server counts as down from this call until down is set to false.
    const api = await apiSwitch(page);
    await chooseMenu(page, 'Audios');
    // The one-element array demands exactly one alert. The categories title theirs "Error!", the
    // talk lists "Error".
    await expect(page.locator('ion-alert .alert-title')).toHaveText(['Error!']);
    await dismissAlerts(page);
    const state = page.locator('page-audiocat app-list-state');
    await expect(state.getByRole('status')).toHaveText('No se pudieron cargar las categorías.');

    // Still down: pulling fails as well, with its alert, and the retry stays.
    await pullDown(page, 'page-audiocat');
    await expect(page.locator('ion-alert .alert-title')).toHaveText(['Error!']);
    await dismissAlerts(page);
    await expect(state.getByRole('button', { name: 'Reintentar' })).toBeVisible();

    api.down = false;
    await state.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.locator('page-audiocat .category-row')).toHaveCount(4);
    // The notice with its retry button stands in for the list and has to go once rows are shown.
    await expect(state).toHaveCount(0);
  });

  test('pull to refresh on the categories replaces the list without a busy indicator', async ({ page }) => {
    await openApp(page);
    await chooseMenu(page, 'Audios');
    await expect(page.locator('page-audiocat .category-row')).toHaveCount(4);
    // Set only after the first load, so that the four rows come from the real answer. The refresh
    // gets the same answer without its first category, and the drop from 4 rows to 3 proves that
    // the list was replaced. The 800 ms keep the refresher spinning long enough to be observed.
    await page.route('**/mobile/api/v1/categories/audio', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { collection: unknown[] };
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.fulfill({ response: answer, json: { ...body, collection: body.collection.slice(1) } });
    });
    await pullDown(page, 'page-audiocat');
    await expect(page.locator('page-audiocat ion-refresher.refresher-refreshing')).toHaveCount(1);
    // Checked while the delayed answer is still out, which is the moment a busy indicator would
    // show.
    await expect(page.locator('ion-loading, .busy-indicator')).toHaveCount(0);
    await expect(page.locator('page-audiocat .category-row')).toHaveCount(3);
  });

  test('pull to refresh on a talk list asks again with no new view entry; a failure keeps the rows with "Error"', async ({ page }) => {
    await loginAs(page);
    await chooseMenu(page, 'Audios');
    await page.locator('page-audiocat .category-row', { hasText: 'Conferencias' }).click();
    await expect(talkNames(page)).toHaveCount(3);
    await transitionDone(page);
    const seen: string[] = [];
    // Listening starts after the list has opened, so the requests and log entries of that opening
    // are not counted.
    page.on('request', (req) => seen.push(new URL(req.url()).pathname));
    await pullDown(page, 'page-audios');
    await expect.poll(() => seen.filter((p) => p.endsWith('/audios/0/1'))).toHaveLength(1);
    // The refresh has to be over before the log requests are checked; that check reads the list
    // once and does not wait.
    await expect(page.locator('page-audios ion-refresher.refresher-refreshing')).toHaveCount(0);
    expect(seen.filter((p) => p.endsWith('/save_logs/'))).toEqual([]);

    // The returned switch is not kept because the server stays down until the end of this test.
    await apiSwitch(page);
    await pullDown(page, 'page-audios');
    await expect(page.locator('ion-alert .alert-title')).toHaveText(['Error']);
    await dismissAlerts(page);
    await expect(talkNames(page)).toHaveCount(3);
  });

  test('the last lists show on a second start without the server, and a logout leaves none of the talk lists', async ({ page }) => {
    await loginAs(page);
    await chooseMenu(page, 'Audios');
    await page.locator('page-audiocat .category-row', { hasText: 'Conferencias' }).click();
    await expect(talkNames(page)).toHaveCount(3);
    // Remembered from the live list, to compare with what the app shows after the reload without a
    // server.
    const names = await talkNames(page).allTextContents();

    const api = await apiSwitch(page);
    await page.reload();
    await expect(page.locator('page-events .event-card')).toHaveCount(7);
    // The start without a server raises two alerts. They are dismissed before the menu is used,
    // and they must not be mistaken for the category alert expected below.
    await expect(page.locator('ion-alert')).toHaveCount(2);
    await dismissAlerts(page);
    await chooseMenu(page, 'Audios');
    await expect(page.locator('page-audiocat .category-row')).toHaveCount(4);
    // Stored rows and the failure appear together: the kept list does not hide that the new
    // request failed.
    await expect(page.locator('ion-alert .alert-title')).toHaveText(['Error!']);
    await dismissAlerts(page);
    await page.locator('page-audiocat .category-row', { hasText: 'Conferencias' }).click();
    await expect(talkNames(page)).toHaveText(names);
    await expect(page.locator('ion-alert .alert-title')).toHaveText(['Error']);
    await dismissAlerts(page);

    api.down = false;
    await page.locator('page-audios app-back-button').click();
    await transitionDone(page);
    await chooseMenu(page, 'Perfil');
    // Logging out takes two taps on the same word: the profile item opens an action sheet, and the
    // button there confirms.
    await page.locator('page-profile ion-item', { hasText: 'Desconectar' }).click();
    await page.locator('ion-action-sheet button', { hasText: 'Desconectar' }).click();
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    // Lists the names under which the app keeps its last answers, without the storage prefix. They
    // are sorted because localStorage promises no order of its keys.
    const kept = async () =>
      (await page.evaluate(() => Object.keys(localStorage)))
        .filter((k) => k.startsWith('CapacitorStorage.kept:'))
        .map((k) => k.slice('CapacitorStorage.kept:'.length))
        .sort();
    // The clearing may end after the events screen is back, hence the poll. What remains are
    // entries not tied to the member's talk lists; the categories, for one, are open without a
    // session.
    await expect.poll(kept).toEqual(['ad', 'audiocat', 'events']);
  });

  test('a talk list that could not be loaded offers "Reintentar"', async ({ page }) => {
    await loginAs(page);
    await chooseMenu(page, 'Audios');
    await expect(page.locator('page-audiocat .category-row')).toHaveCount(4);
    // The categories have to be on the screen before the switch, so that only the request for the
    // talk list fails.
    const api = await apiSwitch(page);
    await page.locator('page-audiocat .category-row', { hasText: 'Testimonios' }).click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText(['Error']);
    await dismissAlerts(page);
    const state = page.locator('page-audios app-list-state');
    await expect(state.getByRole('status')).toHaveText('No se pudieron cargar los audios.');
    api.down = false;
    await state.getByRole('button', { name: 'Reintentar' }).click();
    await expect(talkNames(page)).toHaveText(['Testimonio de José', 'Testimonio de Ana']);
  });
});

test.describe('the player while a talk buffers and after its thread', () => {
  test('"Atras" and "Comentarios" work at once while a slow talk buffers', async ({ page }) => {
    await loginAs(page);
    await slowFile(page, 'charla-liderazgo-servicio.mp3', 6000);
    await openTalk(page, 'Conferencias', 'El liderazgo como servicio');
    const spinner = page.locator('.busy-indicator');
    await expect(spinner).toBeVisible();
    await expect(spinner).toHaveAttribute('role', 'status');
    await transitionDone(page);
    // Checked again after the transition, so the accessibility check really sees the buffering
    // state. The 6 seconds given to slowFile have to outlast the steps up to here.
    await expect(spinner).toBeVisible();
    await expectNoAxeViolations(page, 'player while buffering');
    // Playwright only clicks an element that can receive the pointer. An indicator lying over the
    // whole screen would make this click wait, so it also proves that the button is free.
    await page.locator('page-audio app-back-button').click();
    await expect(page.locator('page-audio')).toHaveCount(0);
    // Leaving the player has to withdraw the indicator although the file is still held back.
    await expect(spinner).toHaveCount(0);
    await expect(page.locator('page-audios ion-title')).toHaveText('Conferencias');

    await page.locator('page-audios .talk-row', { hasText: 'El liderazgo como servicio' }).click();
    await expect(spinner).toBeVisible();
    await page.locator('page-audio .player__comments').click();
    await expect(page.locator('page-comments ion-title')).toHaveText('Comentarios');
  });

  test('coming back from the thread shows the count with what was written meanwhile', async ({ page }) => {
    const me = await loginAs(page);
    // The wait is set up before the talk opens and awaited afterwards; started later, it could
    // miss the request.
    const stats = page.waitForRequest((r) => r.url().endsWith('/mobile/api/v1/audio/5'));
    const seen: string[] = [];
    page.on('request', (req) => seen.push(new URL(req.url()).pathname));
    await openTalk(page, 'Meditaciones', 'Meditación de gratitud');
    await stats;
    const count = page.locator('page-audio .player__comments');
    await expect(count).toHaveText(/^\s*\(\d+\) Comentarios\s*$/);
    // Takes the number out of the brackets: "(12) Comentarios" gives 12.
    const before = Number(/\((\d+)\)/.exec((await count.textContent())!)![1]);
    expect(seen.filter((p) => p.endsWith('/audio/5'))).toHaveLength(1); // the first showing asks once

    await count.click();
    await expect(page.locator('page-comments ion-title')).toHaveText('Comentarios');
    // The comment is posted past the app's own screens, so the player cannot count it by itself
    // and has to ask the server again.
    const posted = await page.request.post('/mobile/api/v1/comments/audios/5', {
      headers: { ...apiHeaders(me.user_token), 'Content-Type': 'application/json' },
      data: { type: 2, UID: me.ID, objectId: '5', content: 'Gracias por esta pausa.', rating: 5 },
    });
    // The API reports its outcome in the body's status field, so that is checked as well as the
    // later effect.
    expect(((await posted.json()) as { status: number }).status).toBe(1);
    await page.locator('page-comments app-back-button').click();
    await expect(page.locator('page-comments')).toHaveCount(0);
    await expect(count).toHaveText(`(${before + 1}) Comentarios`);
    // One request for the first showing and one for the return from the thread; a third would mean
    // that the player asks more often than needed.
    expect(seen.filter((p) => p.endsWith('/audio/5'))).toHaveLength(2);
  });
});

for (const mode of ['md', 'ios']) {
  test(`categories, talk list and player pass the accessibility checks in the ${mode} look`, async ({ page }) => {
    await loginAs(page);
    await page.goto(`/?ionic:mode=${mode}`);
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    await chooseMenu(page, 'Audios');
    await expect(page.locator('page-audiocat .category-row')).toHaveCount(4);
    await transitionDone(page);
    await expectNoAxeViolations(page, `categories (${mode})`);
    await page.locator('page-audiocat .category-row', { hasText: 'Conferencias' }).click();
    await expect(talkNames(page)).toHaveCount(3);
    // One button a row, heard with its rating.
    await expect(page.getByRole('button', { name: /^El perdón que libera Publicado el .+ Valoración \d(,\d)? de 5$/ })).toBeVisible();
    await transitionDone(page);
    await expectNoAxeViolations(page, `talk list (${mode})`);
    await page.locator('page-audios .talk-row').first().click();
    await expect(page.locator('page-audio .player__comments')).toHaveText(/^\s*\(\d+\) Comentarios\s*$/);
    // The check is for the player at rest; its buffering state has an accessibility check of its
    // own.
    await expect(page.locator('.busy-indicator')).toHaveCount(0);
    await transitionDone(page);
    // Waiting for the rating's spoken name makes sure the figures have arrived before the player
    // is examined.
    await expect(page.getByRole('button', { name: /^Valoración \d(,\d)? de 5$/ })).toBeVisible();
    await expectNoAxeViolations(page, `player (${mode})`);
  });
}
