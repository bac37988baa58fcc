import type { Page, Request } from '@playwright/test';
import { PLAYLIST } from '../server/seed/videos';
import { expectNoAxeViolations } from './axe';
import { chooseMenu, expect, loginAs, query, test } from './fixtures';

type Look = 'md' | 'ios';
const LOOKS: Look[] = ['md', 'ios'];

/** Stands in for the phone's share sheet: keeps what it was handed, in window.__shared. */
async function withShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Made anew in every document, so a reload between the tap and the reading would lose what was
    // shared.
    const shared: ShareData[] = [];
    (window as unknown as { __shared: ShareData[] }).__shared = shared;
    // Defined on the prototype, where browsers keep share, so it replaces a built-in one and also
    // works where there is none.
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      // Like the real function, it returns a promise that resolves to nothing. The copy keeps the
      // record unchanged if the app alters its object later.
      value: async (data: ShareData) => void shared.push({ ...data }),
    });
  });
}

/** A web view without a share sheet. */
async function withoutShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Deleting the properties, where setting them to undefined would not do, also makes a test
    // such as "share" in navigator come out false.
    delete (Navigator.prototype as { share?: unknown }).share;
    delete (Navigator.prototype as { canShare?: unknown }).canShare;
  });
  // Lets the app write the clipboard and the test read it back without a permission prompt.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
}

const sharedWith = (page: Page) => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
const isLog = (r: Request) => new URL(r.url()).pathname === '/mobile/api/v1/save_logs/';

/**
 * Takes the name from whichever event is listed first and looks the rest up in the database, so
 * the expected values follow the seed data.
 */
async function openFirstEvent(page: Page, look: Look): Promise<{ event_name: string; event_date: string; event_link: string }> {
  await page.goto(`/?ionic:mode=${look}`);
  const card = page.locator('page-events .event-card').first();
  await expect(card).toBeVisible();
  const name = (await card.locator('.event-card__title').innerText()).trim();
  await card.click();
  await expect(page.locator('page-event ion-card-title')).toHaveText(name);
  // The previous page stays in the document after the change; its hidden class shows that the new
  // one has taken over before anything is tapped or scanned.
  await expect(page.locator('page-events')).toHaveClass(/ion-page-hidden/);
  // The first row found is used, so event names must be unique for the values to belong to the
  // opened event.
  const [event] = query<{ event_name: string; event_date: string; event_link: string }>(
    'SELECT event_name, event_date, event_link FROM events WHERE event_name = ?',
    name,
  );
  return event;
}

/**
 * The index serves both the visible rows and PLAYLIST, so the two must run in the same order and
 * the index must lie within the rows first shown.
 */
async function openVideo(page: Page, look: Look, index: number): Promise<void> {
  await loginAs(page);
  await page.goto(`/?ionic:mode=${look}`);
  await expect(page.locator('page-events .event-card').first()).toBeVisible();
  await chooseMenu(page, 'Videos');
  await page.locator('page-videos .videos__list .video-row').nth(index).click();
  await expect(page.locator('page-video ion-card-title')).toHaveText(PLAYLIST[index].title);
  await expect(page.locator('page-videos')).toHaveClass(/ion-page-hidden/);
}

/** The share control of the screen on top: named for screen readers, 44 px each way at least. */
async function shareControl(page: Page, screen: string) {
  // Limited to the header of the given screen, since other pages may remain in the document.
  const control = page.locator(`${screen} ion-header`).getByRole('button', { name: 'Compartir' });
  await expect(control).toBeVisible();
  const box = (await control.boundingBox())!;
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  return control;
}

for (const look of LOOKS) {
  test.describe(`sharing (${look})`, () => {
    test('the event detail hands its name, date and registration link to the share sheet', async ({ page }) => {
      await withShareSheet(page);
      const requests: Request[] = [];
      const event = await openFirstEvent(page, look);
      // Attached after the event is open, so the requests of opening it are not counted as caused
      // by sharing.
      page.on('request', (r) => requests.push(r));
      await expectNoAxeViolations(page, `event detail with its share control (${look})`);
      await (await shareControl(page, 'page-event')).click();
      await expect.poll(() => sharedWith(page)).toHaveLength(1);
      // The link travels in its own field and is not repeated in the text.
      expect(await sharedWith(page)).toEqual([{ title: event.event_name, text: `${event.event_name}\n${event.event_date}`, url: event.event_link }]);
      // The copy notice belongs to the clipboard path and must not appear when the sheet was used.
      await expect(page.locator('ion-toast')).toHaveCount(0);
      expect(requests.filter(isLog)).toEqual([]);
    });

    test('without a share sheet the event is copied to the clipboard and "Enlace copiado" says so', async ({ page }) => {
      await withoutShareSheet(page);
      const event = await openFirstEvent(page, look);
      await (await shareControl(page, 'page-event')).click();
      const toast = page.locator('ion-toast');
      await expect(toast).toHaveText('Enlace copiado');
      // The clipboard takes plain text alone, so here the link follows as a third line.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${event.event_name}\n${event.event_date}\n${event.event_link}`);
      await expectNoAxeViolations(page, `event detail with the copy notice (${look})`);
      await page.emulateMedia({ colorScheme: 'dark' });
      await expectNoAxeViolations(page, `event detail with its share control (${look}, dark)`);
    });

    test('the video screen shares the title and the public watch address', async ({ page, baseURL }) => {
      await withShareSheet(page);
      await openVideo(page, look, 2);
      await expectNoAxeViolations(page, `video screen with its share control (${look})`);
      await (await shareControl(page, 'page-video')).click();
      await expect.poll(() => sharedWith(page)).toHaveLength(1);
      const video = PLAYLIST[2];
      // The local build's video service is the development server, which served the page.
      expect(await sharedWith(page)).toEqual([{ title: video.title, text: video.title, url: `${baseURL}/watch?v=${video.id}` }]);
    });

    test('without a share sheet the video is copied to the clipboard', async ({ page, baseURL }) => {
      await withoutShareSheet(page);
      await openVideo(page, look, 4);
      await (await shareControl(page, 'page-video')).click();
      await expect(page.locator('ion-toast')).toHaveText('Enlace copiado');
      const video = PLAYLIST[4];
      // The title appears once here, though the share sheet gets it as both title and text.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${video.title}\n${baseURL}/watch?v=${video.id}`);
    });
  });
}

test('a talk has no share control: talks are for members only', async ({ page }) => {
  await loginAs(page);
  await chooseMenu(page, 'Audios');
  await page.locator('page-audiocat .categories .category-row', { hasText: 'Conferencias' }).click();
  await page.locator('page-audios .talk-row').first().click();
  // Waits for the talk to be drawn; a count of zero on an unfinished screen would mean nothing.
  await expect(page.locator('page-audio ion-card-title')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Compartir' })).toHaveCount(0);
});
