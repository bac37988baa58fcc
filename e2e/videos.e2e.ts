import type { Page, Request } from '@playwright/test';
import { PLAYLIST } from '../server/seed/videos';
import { environment } from '../src/environments/environment';
import { chooseMenu, expect, expectLog, loginAs, logsSince, openApp, query, test } from './fixtures';

const PLAYER_QUERY = 'controls=0&autoplay=0&showinfo=0&rel=0&playsinline=1';
const SECTION_LOG = 'Ha visualizado la sección videos';

/** Every request the page sends from now on, in order. */
function recordRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => seen.push(r));
  return seen;
}

const isPlaylist = (r: Request) => new URL(r.url()).pathname === '/youtube/v3/playlistItems';
const isLog = (r: Request) => new URL(r.url()).pathname === '/mobile/api/v1/save_logs/';

/** What the server says about a video: the same rows the stats come from. */
function expectedStats(videoId: string): { avg: string; total: string } {
  const [row] = query<{ avg: number | null; total: number }>(
    'SELECT AVG(comment_rating) AS avg, COUNT(*) AS total FROM comments WHERE id_video = ? AND comment_parent_id = 0',
    videoId,
  );
  return { avg: row.avg === null ? '0' : row.avg.toFixed(1), total: String(row.total) };
}

test.describe('videos', () => {
  test('without a session "Videos" is refused with "No Conectado" and the playlist is never asked for', async ({ page }) => {
    const requests = recordRequests(page);
    await openApp(page);
    await chooseMenu(page, 'Videos');
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('No Conectado');
    await expect(alert.locator('.alert-sub-title')).toHaveText(
      'Para poder visualizar contenido de esta sección debes estar registrado.',
    );
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.locator('page-events ion-card').first()).toBeVisible();
    await expect(page.locator('page-videos')).toHaveCount(0);
    expect(requests.filter(isPlaylist)).toEqual([]);
  });

  test('lists the first 20 of the playlist, logged before the request that reads it', async ({ page, baseURL }) => {
    const { ID } = await loginAs(page);
    const requests = recordRequests(page);
    const since = new Date().toISOString();
    await chooseMenu(page, 'Videos');

    const rows = page.locator('page-videos ion-item');
    await expect(rows).toHaveCount(20);
    expect(PLAYLIST.length).toBeGreaterThan(20);
    await expect(rows.locator('h2')).toHaveText(PLAYLIST.slice(0, 20).map((v) => v.title));

    // The section log goes out first, then the one request to the video service, bare.
    const entry = await expectLog(since, SECTION_LOG);
    expect(entry.log_user).toBe(ID);
    expect(entry.log_object).toBe('');
    const firstLog = requests.findIndex(isLog);
    const playlist = requests.filter(isPlaylist);
    expect(playlist).toHaveLength(1);
    expect(firstLog).toBeGreaterThanOrEqual(0);
    expect(firstLog).toBeLessThan(requests.indexOf(playlist[0]));
    expect(playlist[0].url()).toBe(
      `${baseURL}/youtube/v3/playlistItems?key=${environment.videoApiKey}&playlistId=${environment.playlistId}` +
        '&part=snippet,id&maxResults=20',
    );
    const sent = await playlist[0].allHeaders();
    for (const name of ['x-app-id', 'x-token-id', 'x-platform']) expect(sent[name]).toBeUndefined();

    // Thumbnails load, but the video without a high one shows none.
    const noHigh = PLAYLIST.findIndex((v) => v.high === false);
    expect(noHigh).toBeGreaterThanOrEqual(0);
    expect(noHigh).toBeLessThan(20);
    await expect(rows.nth(noHigh).locator('img')).toHaveCount(0);
    await expect(rows.nth(noHigh).locator('h2')).toHaveText(PLAYLIST[noHigh].title);
    await expect(page.locator('page-videos ion-item img')).toHaveCount(19);
    const first = rows.first().locator('img');
    await expect(first).toHaveAttribute('src', `${baseURL}/assets/uploads/video-${PLAYLIST[0].id}.jpg`);
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

    // A long title wraps; a long description stays on one line, its line breaks as spaces.
    const long = PLAYLIST.findIndex((v) => v.title.length > 100);
    const title = rows.nth(long).locator('h2');
    const desc = rows.nth(long).locator('p');
    const lineHeight = await desc.evaluate((p) => p.getBoundingClientRect().height);
    expect((await title.boundingBox())!.height).toBeGreaterThan(lineHeight * 2.5);
    expect(await desc.evaluate((p) => p.scrollWidth > p.clientWidth)).toBe(true);
    expect(lineHeight).toBeLessThan(30);

    // Markup in a title is shown as text.
    const marked = PLAYLIST.findIndex((v) => v.title.includes('<'));
    await expect(rows.nth(marked).locator('h2')).toHaveText(PLAYLIST[marked].title);
    await expect(rows.nth(marked).locator('ion-label b, ion-label en')).toHaveCount(0);
  });

  test('a video plays in the embedded frame with its stats and log, and coming back logs the section again', async ({ page, baseURL }) => {
    const { ID } = await loginAs(page);
    const requests = recordRequests(page);
    await chooseMenu(page, 'Videos');
    const rows = page.locator('page-videos ion-item');
    await expect(rows).toHaveCount(20);
    // The first video is the one the seed comments on most.
    const video = PLAYLIST[0];
    const stats = expectedStats(video.id);
    const since = new Date().toISOString();
    await rows.first().click();

    const screen = page.locator('page-video');
    const frame = screen.locator('iframe');
    await expect(frame).toHaveAttribute('src', `${baseURL}/embed/${video.id}?${PLAYER_QUERY}`);
    await expect(frame).toHaveAttribute('allow', 'autoplay; encrypted-media; fullscreen');
    await expect(frame).toHaveAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
    const box = (await frame.boundingBox())!;
    const card = (await screen.locator('ion-card').boundingBox())!;
    expect(box.height).toBe(230);
    expect(box.width).toBe(card.width);
    expect(await frame.evaluate((f) => getComputedStyle(f).borderTopWidth)).toBe('0px');
    await expect(page.frameLocator('page-video iframe').locator('h1')).toHaveText(video.title);

    await expect(screen.locator('ion-title')).toHaveText(video.title);
    await expect(screen.locator('ion-card-title')).toHaveText(video.title);
    await expect(screen.locator('.video__desc')).toHaveText(video.description.replace(/\n/g, ' '), { useInnerText: true });
    await expect(screen.locator('.video__rating')).toHaveText(`(${stats.avg}) Valoración`);
    await expect(screen.locator('.video__comments')).toHaveText(`(${stats.total}) Comentarios`);

    const entry = await expectLog(since, 'Ha visualizado el video ' + video.title);
    expect(entry.log_user).toBe(ID);
    expect(entry.log_object).toBe('');
    expect(logsSince(since, SECTION_LOG)).toEqual([]);

    // The rating does nothing.
    await screen.locator('.video__rating').click({ force: true });
    await expect(screen).toBeVisible();

    await screen.locator('ion-back-button').click();
    await expect(page.locator('page-video')).toHaveCount(0);
    await expectLog(since, SECTION_LOG);
    await expect(rows).toHaveCount(20);
    expect(requests.filter(isPlaylist)).toHaveLength(1);
  });

  for (const [what, fail] of [
    ['is refused by the video service', { status: 403, body: '{"error":{"code":403,"message":"forbidden"}}' }],
    ['finds no connection', null],
  ] as const) {
    test(`when the playlist request ${what}: no alert, no spinner left, an empty list`, async ({ page }) => {
      await loginAs(page);
      const consoleErrors: string[] = [];
      page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
      await page.route('**/youtube/v3/playlistItems**', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 400)); // long enough for the spinner to show
        if (fail) await route.fulfill({ status: fail.status, contentType: 'application/json', body: fail.body });
        else await route.abort('internetdisconnected');
      });
      await chooseMenu(page, 'Videos');
      await expect(page.locator('page-videos ion-title')).toHaveText('Videos');
      await expect(page.locator('ion-loading')).toHaveCount(1);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect.poll(() => consoleErrors.some((t) => t.includes('Playlist request failed'))).toBe(true);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page.locator('page-videos ion-item')).toHaveCount(0);
    });
  }
});
