/*
 * Drives the video section in a browser and checks what the page shows, which requests it sends
 * and, for comments, which rows the database holds. Tests sign in where a session is needed, open
 * "Videos" from the menu and compare the screen with PLAYLIST. Recording has to start before the
 * action under test, because requests sent earlier are not kept. Route handlers delay, fail or
 * replace playlist answers, and are taken off again where a test needs the real service later. The
 * comment thread test writes to the database, so it works on a different video from those whose
 * counts the other tests compare.
 */
import type { Page, Request } from '@playwright/test';
import { PLAYLIST } from '../server/seed/videos';
import { environment } from '../src/environments/environment';
import { expectNoAxeViolations } from './axe';
import { chooseMenu, expect, expectLog, expectRowRingAndPress, KIT_LOOKS, loginAs, openApp, pullDown, query, test } from './fixtures';

/**
 * Compared as part of the whole frame address, so the order of the parameters counts as much as
 * their values.
 */
const PLAYER_QUERY = 'controls=0&autoplay=0&showinfo=0&rel=0&playsinline=1';
const SECTION_LOG = 'Ha visualizado la sección videos';

/** Every request the page sends from now on, in order. */
function recordRequests(page: Page): Request[] {
  // The array stays live after it is returned: the listener keeps adding to it, so a test can
  // filter it again later and find newer requests. A request is added when it is issued, so those
  // that a route aborts are counted too.
  const seen: Request[] = [];
  page.on('request', (r) => seen.push(r));
  return seen;
}

/**
 * Matches the path alone, so first and further pages both pass. tokenOf tells them apart.
 */
const isPlaylist = (r: Request) => new URL(r.url()).pathname === '/youtube/v3/playlistItems';
/**
 * Gives null when the parameter is absent, which is how the tests recognise a request for the
 * first page.
 */
const tokenOf = (r: Request) => new URL(r.url()).searchParams.get('pageToken');
const ROWS = 'page-videos .video-row';

/** Scrolls the video list to its end, where the list footer asks for the next page. */
async function scrollToEnd(page: Page): Promise<void> {
  // scrollToBottom belongs to the ion-content element, so it has to be called inside the page. The
  // 0 makes it a jump without animation. The promise covers the scroll and not the loading it sets
  // off, so callers still have to wait for the row count.
  await page.locator('page-videos ion-content').evaluate((c: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => c.scrollToBottom(0));
}

async function scrollToTop(page: Page): Promise<void> {
  await page.locator('page-videos ion-content').evaluate((c: HTMLElement & { scrollToTop(ms: number): Promise<void> }) => c.scrollToTop(0));
}

/** Scrolls back up a little, so that the next scroll to the end reaches the footer again. */
async function scrollUpABit(page: Page): Promise<void> {
  // The negative y moves up by 600 px. From the very end a further scrollToBottom would change no
  // position and so raise no scroll event.
  await page
    .locator('page-videos ion-content')
    .evaluate((c: HTMLElement & { scrollByPoint(x: number, y: number, ms: number): Promise<void> }) => c.scrollByPoint(0, -600, 0));
}
/**
 * sentLogs applies this check before it parses a body, so only log requests are read as JSON
 * there. One without a body is read as '{}', has no desc and matches no text.
 */
const isLog = (r: Request) => new URL(r.url()).pathname === '/mobile/api/v1/save_logs/';
/** Log entries this page sent with that text; other tests log the same texts at the same time. */
const sentLogs = (requests: Request[], desc: string) =>
  requests.filter((r) => isLog(r) && (JSON.parse(r.postData() ?? '{}') as { desc?: string }).desc === desc);

/** What the server says about a video: the same rows the stats come from (unrated comments count, but not in the average). */
function expectedStats(videoId: string): { avg: string; total: string } {
  // NULLIF turns a rating of 0 into NULL, which AVG skips while COUNT(*) still counts the row.
  // Ratings 4, 0 and 5 give an average of 4.5 and a total of 3; without NULLIF the average would
  // be 3.0. Replies have a parent other than 0 and are in neither figure.
  const [row] = query<{ avg: number | null; total: number }>(
    'SELECT AVG(NULLIF(comment_rating, 0)) AS avg, COUNT(*) AS total FROM comments ' + 'WHERE id_video = ? AND comment_parent_id = 0 AND comment_status = 1',
    videoId,
  );
  // AVG is null when there are no comments or none is rated, and the text is then '0', not '0.0'.
  // An average of 4 becomes '4.0'. The row itself is there even for a video without comments,
  // because an aggregate without GROUP BY yields one row.
  return { avg: row.avg === null ? '0' : row.avg.toFixed(1), total: String(row.total) };
}

test.describe('videos', () => {
  test('without a session "Videos" is refused with "No Conectado" and the playlist is never asked for', async ({ page }) => {
    // Attached before the app opens, so a playlist request made during the start would be caught
    // as well.
    const requests = recordRequests(page);
    await openApp(page);
    await chooseMenu(page, 'Videos');
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('No Conectado');
    await expect(alert.locator('.alert-sub-title')).toHaveText('Para poder visualizar contenido de esta sección debes estar registrado.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    // The event list still showing and no page-videos in the document mean that the refusal came
    // before any navigation. Only then is the absence of a playlist request checked.
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    await expect(page.locator('page-videos')).toHaveCount(0);
    expect(requests.filter(isPlaylist)).toEqual([]);
  });

  test('lists the first 20 of the playlist, logged before the request that reads it', async ({ page, baseURL }) => {
    const { ID } = await loginAs(page);
    const requests = recordRequests(page);
    // Taken before the menu is used, because the log entry looked for is written after that.
    const since = new Date().toISOString();
    await chooseMenu(page, 'Videos');

    const rows = page.locator('page-videos .video-row');
    await expect(rows).toHaveCount(20);
    // With 20 seeded videos or fewer, a list that ignored paging would look the same as a correct
    // first page.
    expect(PLAYLIST.length).toBeGreaterThan(20);
    await expect(rows.locator('.video-row__title')).toHaveText(PLAYLIST.slice(0, 20).map((v) => v.title));

    // The section log goes out first, then the one request to the video service, bare.
    const entry = await expectLog(since, SECTION_LOG);
    expect(entry.log_user).toBe(ID);
    expect(entry.log_object).toBe('');
    // sentLogs returns the same Request objects that the array holds, so indexOf finds them by
    // identity. If no log was sent, the result is -1, which would pass the "less than" check
    // further down; that is why the index is first required to be 0 or more.
    const firstLog = requests.indexOf(sentLogs(requests, SECTION_LOG)[0]);
    const playlist = requests.filter(isPlaylist);
    expect(playlist).toHaveLength(1);
    expect(firstLog).toBeGreaterThanOrEqual(0);
    expect(firstLog).toBeLessThan(requests.indexOf(playlist[0]));
    // The address is compared whole, so an added parameter or a changed order fails here.
    expect(playlist[0].url()).toBe(
      `${baseURL}/youtube/v3/playlistItems?key=${environment.videoApiKey}&playlistId=${environment.playlistId}` + '&part=snippet,id&maxResults=20',
    );
    // Playwright gives header names in lower case, so the names looked up have to be in lower case
    // too.
    const sent = await playlist[0].allHeaders();
    for (const name of ['x-app-id', 'x-token-id', 'x-platform']) expect(sent[name]).toBeUndefined();

    // Thumbnails load; the video without a high one shows the next size its entry carries.
    const noHigh = PLAYLIST.findIndex((v) => v.high === false);
    // findIndex gives -1 when no video matches, and only rows 0 to 19 are drawn at this point, so
    // the index must lie in that range before it is used to pick a row.
    expect(noHigh).toBeGreaterThanOrEqual(0);
    expect(noHigh).toBeLessThan(20);
    // Sent through page.request and not by the page itself, so it reads the same answer without
    // adding an entry to the recorded requests.
    const answer = (await (await page.request.get(playlist[0].url())).json()) as { items: { snippet: { thumbnails: Record<string, { url: string }> } }[] };
    const carried = answer.items[noHigh].snippet.thumbnails;
    expect(carried.high).toBeUndefined();
    const fallback = rows.nth(noHigh).locator('img');
    await expect(fallback).toHaveAttribute('src', carried.medium.url);
    // complete is also true for a picture that failed, but its naturalWidth is then 0. A width
    // above 0 shows that the picture really loaded.
    await expect.poll(() => fallback.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await expect(rows.nth(noHigh).locator('.video-row__title')).toHaveText(PLAYLIST[noHigh].title);
    await expect(page.locator('page-videos .video-row img')).toHaveCount(20);
    const first = rows.first().locator('img');
    await expect(first).toHaveAttribute('src', `${baseURL}/assets/uploads/video-${PLAYLIST[0].id}.jpg`);
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

    // A long title wraps; a long description stays on one line, its line breaks as spaces.
    const long = PLAYLIST.findIndex((v) => v.title.length > 100);
    const title = rows.nth(long).locator('.video-row__title');
    const desc = rows.nth(long).locator('.video-row__desc');
    // The height of the description serves as the measure of one line. At 20 px, for example, the
    // title must be taller than 50 px, which a title on a single line would not reach.
    const lineHeight = await desc.evaluate((p) => p.getBoundingClientRect().height);
    expect((await title.boundingBox())!.height).toBeGreaterThan(lineHeight * 2.5);
    // Content wider than its box means that the text is cut off at the edge instead of wrapping.
    expect(await desc.evaluate((p) => p.scrollWidth > p.clientWidth)).toBe(true);
    // Keeps the measure honest: a description that had wrapped would be taller than one line and
    // would distort the title check above.
    expect(lineHeight).toBeLessThan(30);

    // Markup in a title is shown as text.
    const marked = PLAYLIST.findIndex((v) => v.title.includes('<'));
    await expect(rows.nth(marked).locator('.video-row__title')).toHaveText(PLAYLIST[marked].title);
    // Had the title been read as HTML, its tags would have become elements and dropped out of the
    // text.
    await expect(rows.nth(marked).locator('.video-row__text b, .video-row__text en')).toHaveCount(0);
  });

  test('a video plays in the embedded frame with its stats and log, and coming back logs the section again', async ({ page, baseURL }) => {
    const { ID } = await loginAs(page);
    const requests = recordRequests(page);
    await chooseMenu(page, 'Videos');
    const rows = page.locator('page-videos .video-row');
    await expect(rows).toHaveCount(20);
    // The first video is the one the seed comments on most.
    const video = PLAYLIST[0];
    // Read from the database before the video is opened, to be compared with what the screen then
    // shows.
    const stats = expectedStats(video.id);
    const since = new Date().toISOString();
    await rows.first().click();

    const screen = page.locator('page-video');
    const frame = screen.locator('iframe');
    await expect(frame).toHaveAttribute('src', `${baseURL}/embed/${video.id}?${PLAYER_QUERY}`);
    await expect(frame).toHaveAttribute('allow', 'autoplay; encrypted-media; fullscreen');
    await expect(frame).toHaveAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
    // Layout sizes, not the screen box, which moves while the page slides in.
    const size = await frame.evaluate((f: HTMLIFrameElement) => ({
      height: f.offsetHeight,
      width: f.offsetWidth,
      card: f.closest('ion-card')!.clientWidth,
      border: getComputedStyle(f).borderTopWidth,
    }));
    // The width is compared with the card's own inner width, whatever that is, and expect.any lets
    // the card's value through. The next check rules out a match between two tiny or zero widths.
    expect(size).toEqual({ height: 230, width: size.card, card: expect.any(Number), border: '0px' });
    expect(size.width).toBeGreaterThan(300);
    // Looks inside the frame, since a correct src would hold even if nothing had loaded there.
    await expect(page.frameLocator('page-video iframe').locator('h1')).toHaveText(video.title);

    await expect(screen.locator('ion-title')).toHaveText(video.title);
    await expect(screen.locator('ion-card-title')).toHaveText(video.title);
    await expect(screen.locator('.video__desc')).toHaveText(video.description.replace(/\n/g, ' '), { useInnerText: true });
    // The average appears in two notations. An average of 4.5 is shown here as "4.5", while the
    // button's accessible name further down uses the Spanish form "4,5"; "4.0" is shortened to "4"
    // there.
    await expect(screen.locator('.video__rating-text')).toHaveText(`(${stats.avg}) Valoración`);
    await expect(screen.locator('.video__comments-text')).toHaveText(`(${stats.total}) Comentarios`);
    // Asked for once on the first showing.
    const statsPath = `/mobile/api/v1/video/${video.id}`;
    // Needs no polling, because the figures from the stats are already on the screen by now.
    expect(requests.filter((r) => new URL(r.url()).pathname === statsPath)).toHaveLength(1);
    // Read out in words; the player frame is named.
    await expect(screen.getByRole('button', { name: `Valoración ${Number(stats.avg).toLocaleString('es', { maximumFractionDigits: 1 })} de 5` })).toBeVisible();
    await expect(frame).toHaveAttribute('title', `Reproductor de video: ${video.title}`);

    const entry = await expectLog(since, 'Ha visualizado el video ' + video.title);
    expect(entry.log_user).toBe(ID);
    expect(entry.log_object).toBe('');
    const sectionLogs = sentLogs(requests, SECTION_LOG).length;
    expect(sectionLogs).toBe(1); // the one of the menu, none for the push

    // The rating does nothing.
    await screen.locator('.video__rating').click({ force: true });
    // The click was forced, so it was sent without Playwright's usual checks that the element can
    // be clicked. The video screen is still there after it.
    await expect(screen).toBeVisible();

    await screen.locator('app-back-button').click();
    await expect(page.locator('page-video')).toHaveCount(0);
    // Polled, because the log sent on return leaves no mark on the screen to wait for.
    await expect.poll(() => sentLogs(requests, SECTION_LOG).length).toBe(2);
    await expect(rows).toHaveCount(20);
    // Still the one request from the first opening: coming back shows the rows already loaded.
    expect(requests.filter(isPlaylist)).toHaveLength(1);
  });

  test('all 26 videos can be reached by scrolling, in order, each once, with no request after the last page', async ({ page }) => {
    await loginAs(page);
    const requests = recordRequests(page);
    const answers: { nextPageToken?: string }[] = [];
    // Bodies are read asynchronously, so an answer can land in the array after its rows are drawn.
    // The test therefore waits for two answers before it uses their tokens. Pushing after the
    // await also means that the array holds parsed bodies only.
    page.on('response', async (r) => {
      if (isPlaylist(r.request())) answers.push(await r.json());
    });
    await chooseMenu(page, 'Videos');
    const rows = page.locator(ROWS);
    await expect(rows).toHaveCount(20);
    // Fixes the arithmetic of this test: 20 rows on the first page and 6 on the second, so one
    // further request completes the list.
    expect(PLAYLIST).toHaveLength(26);

    await scrollToEnd(page);
    await expect(rows).toHaveCount(26);
    await expect(rows.locator('.video-row__title')).toHaveText(PLAYLIST.map((v) => v.title));
    const asked = requests.filter(isPlaylist);
    expect(asked).toHaveLength(2);
    await expect.poll(() => answers.length).toBe(2);
    expect(tokenOf(asked[0])).toBeNull();
    expect(tokenOf(asked[1])).toBe(answers[0].nextPageToken);
    expect(answers[1].nextPageToken).toBeUndefined();
    // The first request is the same as ever; the next one only adds the token.
    expect(asked[1].url()).toBe(`${asked[0].url()}&pageToken=${answers[0].nextPageToken}`);

    // At the end the footer is off: scrolling on asks for nothing.
    await expect(page.locator('page-videos ion-infinite-scroll')).toHaveJSProperty('disabled', true);
    for (let i = 0; i < 3; i++) {
      await scrollUpABit(page);
      await scrollToEnd(page);
    }
    // A request that should not happen cannot be waited for. The pause gives a late one time to be
    // recorded before the count is taken.
    await page.waitForTimeout(500);
    expect(requests.filter(isPlaylist)).toHaveLength(2);
    await expect(rows).toHaveCount(26);
    // The last of them opens as any other.
    await rows.last().click();
    // Index 25 came with the second page, so this covers a row that the first answer did not
    // contain.
    await expect(page.locator('page-video ion-card-title')).toHaveText(PLAYLIST[25].title);
  });

  test('the last first page shows on a second start without the video service, and a logout drops it', async ({ page }) => {
    await loginAs(page);
    await chooseMenu(page, 'Videos');
    const rows = page.locator(ROWS);
    await expect(rows).toHaveCount(20);

    // Set before the reload, so the new start cannot get the list from the service, and the rows
    // that appear must come from what the first visit stored.
    await page.route('**/youtube/v3/playlistItems**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    await chooseMenu(page, 'Videos');
    await expect(rows.locator('.video-row__title')).toHaveText(PLAYLIST.slice(0, 20).map((v) => v.title));
    // With the kept page on screen, the failed request must not put its error state there as well.
    await expect(page.locator('page-videos app-list-state')).toHaveCount(0);

    await page.unroute('**/youtube/v3/playlistItems**');
    await chooseMenu(page, 'Perfil');
    await page.locator('page-profile ion-item', { hasText: 'Desconectar' }).click();
    await page.locator('ion-action-sheet button', { hasText: 'Desconectar' }).click();
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    // getItem gives null only when the key is gone; an emptied entry would still be a string.
    // Polled, since the removal need not be finished when the event list appears.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.kept:playlist'))).toBeNull();
  });

  test('a further page that fails keeps the rows shown and is asked for again by scrolling', async ({ page }) => {
    await loginAs(page);
    const requests = recordRequests(page);
    let failures = 0;
    await page.route('**/youtube/v3/playlistItems**', async (route) => {
      // The && stops at requests without a token, so the first page never touches the counter. The
      // first request with a token sees 0 and is aborted, leaving 1; the next sees 1 and goes
      // through, leaving 2.
      if (new URL(route.request().url()).searchParams.has('pageToken') && failures++ === 0) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await chooseMenu(page, 'Videos');
    const rows = page.locator(ROWS);
    await expect(rows).toHaveCount(20);
    await scrollToEnd(page);
    await expect.poll(() => failures).toBe(1);
    // The footer has to stay enabled after a failure, or scrolling could not ask for the page
    // again.
    await expect(page.locator('page-videos ion-infinite-scroll')).toHaveJSProperty('disabled', false);
    await expect(rows).toHaveCount(20);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('page-videos app-list-state')).toHaveCount(0);

    // One more scroll may not set off the request at once, so the pair of scrolls is repeated
    // until all rows are there. The short timeout lets a try without effect end quickly.
    await expect(async () => {
      await scrollUpABit(page);
      await scrollToEnd(page);
      await expect(rows).toHaveCount(26, { timeout: 1000 });
    }).toPass();
    await expect(rows.locator('.video-row__title')).toHaveText(PLAYLIST.map((v) => v.title));
    const further = requests.filter((r) => isPlaylist(r) && tokenOf(r) !== null);
    // The aborted request and the one that succeeded. Equal tokens show that the failed page was
    // asked for again and not skipped.
    expect(further).toHaveLength(2);
    expect(tokenOf(further[1])).toBe(tokenOf(further[0]));
  });

  test('pull to refresh asks for the first page again under its own spinner, starts the list afresh and logs nothing', async ({ page }) => {
    await loginAs(page);
    await chooseMenu(page, 'Videos');
    const rows = page.locator(ROWS);
    await expect(rows).toHaveCount(20);
    // Both pages are loaded first, so that the refresh has a visible effect: the list goes from 26
    // rows back to 20.
    await scrollToEnd(page);
    await expect(rows).toHaveCount(26);
    await scrollToTop(page);

    // Started only now, so the counts below leave out the requests that filled the list.
    const requests = recordRequests(page);
    let release!: () => void;
    // The function given to a Promise runs at once, so release is set before anything can call it.
    // The "!" on its declaration tells TypeScript so.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/youtube/v3/playlistItems**', async (route) => {
      // Holds the request open until release is called, so the spinner can be checked while the
      // answer is certain to be outstanding.
      await held;
      await route.continue();
    });
    await pullDown(page, 'page-videos');
    const refresher = page.locator('page-videos ion-refresher');
    await expect(refresher).toHaveClass(/refresher-refreshing/);
    await expect.poll(() => requests.filter(isPlaylist).length).toBe(1);
    // The refresher has its own spinner; the loading overlay must not appear on top of it.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    release();
    await expect(rows).toHaveCount(20);
    await expect(refresher).not.toHaveClass(/refresher-refreshing/);
    await expect(rows.locator('.video-row__title')).toHaveText(PLAYLIST.slice(0, 20).map((v) => v.title));
    const [again] = requests.filter(isPlaylist);
    expect(tokenOf(again)).toBeNull();
    expect(again.url()).toContain('&part=snippet,id&maxResults=20');
    expect(sentLogs(requests, SECTION_LOG)).toHaveLength(0);

    // The paging starts over: the next page is asked for once more.
    await page.unroute('**/youtube/v3/playlistItems**');
    await scrollToEnd(page);
    await expect(rows).toHaveCount(26);
    // Requests without a token are filtered out, which leaves the one for the second page.
    expect(
      requests
        .filter(isPlaylist)
        .map(tokenOf)
        .filter((t) => t !== null),
    ).toHaveLength(1);

    // A refresh that fails keeps the list, with no alert.
    await page.route('**/youtube/v3/playlistItems**', (route) => route.abort('internetdisconnected'));
    await scrollToTop(page);
    await pullDown(page, 'page-videos');
    // The held refresh, the second page and this failing refresh make three since recording began.
    await expect.poll(() => requests.filter(isPlaylist).length).toBe(3);
    await expect(refresher).not.toHaveClass(/refresher-refreshing/);
    await expect(rows).toHaveCount(26);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(sentLogs(requests, SECTION_LOG)).toHaveLength(0);
  });

  for (const mode of ['md', 'ios'] as const) {
    test(`the video list and the video screen pass the accessibility scan in the ${mode} look`, async ({ page }) => {
      await loginAs(page);
      // Ionic reads its mode from this query parameter while it starts, so a full page load is
      // needed. The session from loginAs has to survive that load.
      await page.goto(`/?ionic:mode=${mode}`);
      await expect(page.locator('page-events .event-card').first()).toBeVisible();
      await chooseMenu(page, 'Videos');
      const rows = page.locator(ROWS);
      await expect(rows).toHaveCount(20);
      // The scan takes the page as it stands, so an overlay still open would be part of it.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectNoAxeViolations(page, `video list (${mode})`);
      await expect(page.locator('app-menu-button button:visible')).toHaveAccessibleName('Menú');

      // Not the videos whose counts the other tests follow.
      await rows.nth(3).click();
      const screen = page.locator('page-video');
      await expect(screen.locator('ion-card-title')).toHaveText(PLAYLIST[3].title);
      await expect(page.frameLocator('page-video iframe').locator('h1')).toHaveText(PLAYLIST[3].title);
      const stats = expectedStats(PLAYLIST[3].id);
      await expect(screen.locator('.video__comments-text')).toHaveText(`(${stats.total}) Comentarios`);
      // Once the push is over the list beneath is hidden, its landmarks with it.
      await expect(page.locator('page-videos')).toHaveClass(/ion-page-hidden/);
      await expectNoAxeViolations(page, `video screen (${mode})`);
      for (const selector of ['app-back-button ion-button', '.video__rating', '.video__comments']) {
        const control = screen.locator(selector);
        const box = (await control.boundingBox())!;
        // The shorter side has to reach 44 px. The second argument to expect is the message of a
        // failure, so the control is named by its text.
        expect(Math.min(box.width, box.height), await control.innerText()).toBeGreaterThanOrEqual(44);
      }
    });
  }

  // What the screen kit's items measured, at 390 px wide, for the first rows (two-line titles).
  for (const look of KIT_LOOKS.map((kit) => ({ ...kit, rowHeight: kit.mode === 'md' ? 88 : 79.78 }))) {
    test(`the rows are drawn as the kit's items in the ${look.mode} look, ${look.scheme}: one button each, named by its texts, with a ring and press feedback`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: look.scheme });
      await loginAs(page);
      await page.goto(`/?ionic:mode=${look.mode}`);
      await expect(page.locator('page-events .event-card').first()).toBeVisible();
      await chooseMenu(page, 'Videos');
      const rows = page.locator(ROWS);
      await expect(rows).toHaveCount(20);
      await expect(page.locator('page-videos .videos__list')).toHaveCSS('background-color', look.background);
      for (const i of [0, 1]) {
        const row = rows.nth(i);
        const box = (await row.boundingBox())!;
        // One decimal place in toBeCloseTo means a difference below 0.05 px: for 79.78, a height
        // of 79.8 passes and 79.9 does not.
        expect(box.height).toBeCloseTo(look.rowHeight, 1);
        expect(box.width).toBe(390);
        const thumb = (await row.locator('.video-row__thumb').boundingBox())!;
        expect([thumb.x, thumb.width, thumb.height]).toEqual([16, 96, 72]);
        // The thumbnail is centred in its row: 8 px from the top at a height of 88, and 3.89 px at
        // 79.78.
        expect(thumb.y - box.y).toBeCloseTo((box.height - 72) / 2, 1);
        // The separator runs under the texts only, from their left edge to the row's end.
        const text = row.locator('.video-row__text');
        const textBox = (await text.boundingBox())!;
        // The texts begin at 128: the thumbnail's left edge at 16, its width of 96 and a gap of
        // 16. Their bottom must equal the row's bottom, so the border lies on the row's lower
        // edge.
        expect([textBox.x, textBox.x + textBox.width, textBox.y + textBox.height]).toEqual([128, 390, box.y + box.height]);
        await expect(text).toHaveCSS('border-bottom-color', look.separator);
        await expect(text).toHaveCSS('border-bottom-style', 'solid');
        await expect(row.locator('.video-row__title')).toHaveCSS('font-size', look.titleSize);
        await expect(row.locator('.video-row__desc')).toHaveCSS('font-size', '14px');
        // Line breaks and repeated spaces in the seed text are folded into single spaces, the form
        // in which the name is compared.
        await expect(row).toHaveAccessibleName(`${PLAYLIST[i].title} ${PLAYLIST[i].description}`.replace(/\s+/g, ' '));
      }
      // A string name matches as a part of the full name, so the title alone finds the row. A
      // second button nested in the row and carrying the title would raise the count to 2.
      await expect(page.getByRole('button', { name: PLAYLIST[0].title })).toHaveCount(1);

      await expectRowRingAndPress(page, rows, page.locator('page-videos app-search-field input'), 'page-video');
    });
  }

  test('an empty playlist says so, and passes the accessibility scan', async ({ page }) => {
    await loginAs(page);
    // The handler answers by itself, so the request does not reach the service. The answer is a
    // success without items, unlike the failures tested further down.
    await page.route('**/youtube/v3/playlistItems**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ kind: 'youtube#playlistItemListResponse', items: [], pageInfo: { totalResults: 0, resultsPerPage: 20 } }),
      }),
    );
    await chooseMenu(page, 'Videos');
    const state = page.locator('page-videos app-list-state');
    await expect(state.getByRole('status')).toHaveText('Todavía no hay videos en la lista.');
    // An empty list is not an error, so no button to try again is offered.
    await expect(state.getByRole('button')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectNoAxeViolations(page, 'empty video list');
  });

  test('the rows keep their places while the pictures arrive, and a picture that fails leaves the same box', async ({ page }) => {
    await loginAs(page);
    const broken = PLAYLIST[1].id;
    // The chosen picture fails at once, while the others wait 1.2 seconds, which leaves time to
    // measure the boxes before they arrive.
    await page.route('**/assets/uploads/video-*.jpg', async (route) => {
      if (route.request().url().includes(broken)) return route.abort('failed');
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await route.continue();
    });
    await chooseMenu(page, 'Videos');
    const rows = page.locator(ROWS);
    await expect(rows).toHaveCount(20);
    // Installed once the rows are there. Without the buffered option the observer reports only
    // shifts from now on, so the first drawing of the list is not counted. The sum is kept on
    // window, where a later evaluate can read it.
    await page.evaluate(() => {
      const w = window as unknown as { shifts: number };
      w.shifts = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
          // Shifts soon after user input are flagged by the browser and left out, as they may be a
          // response to that input.
          if (!e.hadRecentInput) w.shifts += e.value;
        }
      }).observe({ type: 'layout-shift' });
    });
    const boxes = () => page.locator('page-videos .video-row__thumb').evaluateAll((els) => els.slice(0, 4).map((e) => [e.clientWidth, e.clientHeight]));
    const before = await boxes();
    const first = rows.first().locator('img');
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // The row of the failed picture drops its img element, yet its box must measure the same as
    // before.
    await expect(rows.nth(1).locator('img')).toHaveCount(0);
    expect(await boxes()).toEqual(before);
    expect(before).toEqual([
      [96, 72],
      [96, 72],
      [96, 72],
      [96, 72],
    ]);
    expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBe(0);
  });

  // A null as the second value selects the aborted connection; otherwise the service answers with
  // the given status and body. The two differ for the app, since only the first brings a response,
  // but the screen must end the same.
  for (const [what, fail] of [
    ['is refused by the video service', { status: 403, body: '{"error":{"code":403,"message":"forbidden"}}' }],
    ['finds no connection', null],
  ] as const) {
    test(`when the playlist request ${what}: no alert, no spinner left, and "Reintentar" loads it once the service is back`, async ({ page }) => {
      await loginAs(page);
      const consoleErrors: string[] = [];
      page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
      let answered = 0;
      await page.route('**/youtube/v3/playlistItems**', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500)); // long enough for the spinner to show, even on a busy machine
        if (fail) await route.fulfill({ status: fail.status, contentType: 'application/json', body: fail.body });
        else await route.abort('internetdisconnected');
        // Raised after the answer has been given, whereas a request is recorded when it is sent,
        // about 1.5 seconds earlier. Waiting for this counter therefore shows that an attempt is
        // over.
        answered += 1;
      });
      const requests = recordRequests(page);
      await chooseMenu(page, 'Videos');
      await expect(page.locator('page-videos ion-title')).toHaveText('Videos');
      // First waits for the overlay to appear and then for it to go. A check for 0 alone could
      // pass before it had ever been shown.
      await expect(page.locator('ion-loading')).toHaveCount(1);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect.poll(() => consoleErrors.some((t) => t.includes('Playlist request failed'))).toBe(true);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page.locator(ROWS)).toHaveCount(0);

      const state = page.locator('page-videos app-list-state');
      await expect(state.getByRole('status')).toHaveText('No se pudieron cargar los videos.');
      const retry = state.getByRole('button', { name: 'Reintentar' });
      const size = (await retry.boundingBox())!;
      expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(44);
      await expectNoAxeViolations(page, 'video list that could not be loaded');

      // Still failing: the same request again, and the same state.
      await retry.click();
      await expect.poll(() => requests.filter(isPlaylist).length).toBe(2);
      // The service comes back only once this second attempt has had its answer.
      await expect.poll(() => answered).toBe(2);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(state.getByRole('button', { name: 'Reintentar' })).toBeVisible();

      // The service is back.
      await page.unroute('**/youtube/v3/playlistItems**');
      await state.getByRole('button', { name: 'Reintentar' }).click();
      await expect(page.locator(ROWS)).toHaveCount(20);
      await expect(state).toHaveCount(0);
      const asked = requests.filter(isPlaylist);
      expect(asked).toHaveLength(3);
      // Three requests but one distinct address: each retry repeats the first request unchanged.
      expect(new Set(asked.map((r) => r.url())).size).toBe(1);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }
});

test.describe('a video comment thread', () => {
  test('opens with the video resource id, takes a rated comment at its head and counts a reply to it', async ({ page }) => {
    const { ID } = await loginAs(page);
    await chooseMenu(page, 'Videos');
    // Not the video the other tests read the stats of: they run at the same time.
    const video = PLAYLIST[1];
    // The starting figures, read before anything is written, so that the end of the test can check
    // the difference.
    const before = expectedStats(video.id);
    await page.locator('page-videos .video-row').nth(1).click();
    const screen = page.locator('page-video');
    await expect(screen.locator('.video__comments-text')).toHaveText(`(${before.total}) Comentarios`);
    await screen.locator('.video__comments').click();

    const thread = page.locator('page-comments');
    await expect(thread.locator('ion-title')).toHaveText('Comentarios');
    const seeded = query<{ comment_content: string }>(
      'SELECT comment_content FROM comments WHERE id_video = ? AND comment_parent_id = 0 ORDER BY comment_id DESC',
      video.id,
    );
    // Without a seeded comment, seeded[0] below would be undefined.
    expect(seeded.length).toBeGreaterThan(0);
    await expect(thread.getByText(seeded[0].comment_content)).toBeVisible();

    // A rated comment.
    const content = `Muy buen video ${Date.now()}`;
    await thread.getByRole('button', { name: 'Agregar comentario' }).click();
    const composer = page.locator('page-comment-add');
    await expect(composer).toBeVisible();
    await composer.locator('textarea').fill(content);
    await composer.locator('ion-select').click();
    await page.locator('ion-action-sheet').getByRole('radio', { name: '3 Estrellas' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await composer.getByRole('button', { name: 'Publicar comentario' }).click();
    await expect(page.locator('page-comment-add')).toHaveCount(0);
    // Checked on the first comment of the thread, since a new one belongs at the head and not
    // merely somewhere in the list.
    await expect(thread.locator('.comment').first()).toContainText(content);

    // The time in the text makes it unique, so this finds the one row even when the table holds
    // comments from earlier runs.
    const [posted] = query<{ comment_id: number; comment_rating: number; comment_type: number; id_user: number; id_object: number | null }>(
      'SELECT * FROM comments WHERE id_video = ? AND comment_parent_id = 0 AND comment_content = ?',
      video.id,
      content,
    );
    // The comment is tied to its video through id_video, while id_object stays null. ID is
    // converted because the comparison is strict and the column holds a number.
    expect(posted).toMatchObject({ comment_rating: 3, comment_type: 3, id_user: Number(ID), id_object: null });

    // A reply to it shows under it at once.
    const reply = `Gracias por compartir ${Date.now()}`;
    const newComment = thread.locator('.comment', { hasText: content }).first();
    await newComment.getByRole('button', { name: 'Responder' }).click();
    const replyComposer = page.locator('page-replay-add');
    await expect(replyComposer).toBeVisible();
    await replyComposer.locator('textarea').fill(reply);
    await replyComposer.getByRole('button', { name: 'Publicar respuesta' }).click();
    await expect(page.locator('page-replay-add')).toHaveCount(0);
    await expect(newComment.locator('.reply__text')).toHaveText(`María Demo ${reply}`);
    await expect(newComment.locator('.comment__more')).toHaveCount(0);
    const replies = query<{ comment_parent_id: number; id_video: string; comment_rating: number }>(
      'SELECT comment_parent_id, id_video, comment_rating FROM comments WHERE comment_content = ?',
      reply,
    );
    // Comparing the whole array also proves that the reply was stored only once. Its parent is the
    // new comment, so expectedStats leaves it out.
    expect(replies).toEqual([{ comment_parent_id: posted.comment_id, id_video: video.id, comment_rating: 0 }]);

    // Back on the video, the count is asked for again and includes the comment just written
    // (the reply is no comment of its own).
    const statsAsked = recordRequests(page);
    // The recorder above is new, so the stats request from the first opening of the video is not
    // in its count.
    await thread.locator('app-back-button').click();
    await expect(page.locator('page-comments')).toHaveCount(0);
    const now = expectedStats(video.id);
    // The totals are strings, so the old one is converted before adding: "7" must become "8", not
    // "71". The comment adds one and the reply nothing.
    expect(now.total).toBe(String(Number(before.total) + 1));
    await expect(screen.locator('.video__comments-text')).toHaveText(`(${now.total}) Comentarios`);
    await expect(screen.locator('.video__rating-text')).toHaveText(`(${now.avg}) Valoración`);
    expect(statsAsked.filter((r) => new URL(r.url()).pathname === `/mobile/api/v1/video/${video.id}`)).toHaveLength(1);
  });
});
