import type { Page } from '@playwright/test';
import { chooseMenu, expect, loginAs, openMenu, settled, test } from './fixtures';

/** The insets of a phone drawn edge to edge, as the native side hands them to the page. */
const INSETS = { top: 36, bottom: 24 };
const HEIGHT = 844;

/** Sets the inset variables on the page's root before its code runs, as the app's native side does. */
async function asOnAPhone(page: Page) {
  await page.addInitScript((insets) => {
    const set = () => {
      const root = document.documentElement.style;
      root.setProperty('--safe-area-inset-top', `${insets.top}px`);
      root.setProperty('--safe-area-inset-bottom', `${insets.bottom}px`);
      root.setProperty('--safe-area-inset-left', '0px');
      root.setProperty('--safe-area-inset-right', '0px');
    };
    if (document.documentElement) set();
    else document.addEventListener('DOMContentLoaded', set);
  }, INSETS);
}

const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

for (const look of ['md', 'ios'] as const) {
  test.describe(`edge to edge, in the ${look} look`, () => {
    test('the header bar reaches under the status bar, its text below it; the banner clears the gesture bar', async ({ page }) => {
      await asOnAPhone(page);
      await page.goto(`/?ionic:mode=${look}`);
      await expect(page.locator('page-events .event-card').first()).toBeVisible();
      const bar = await box(page, 'page-events ion-header ion-toolbar');
      expect(bar.y).toBe(0);
      const title = await box(page, 'page-events ion-header ion-title .bar-title');
      expect(title.y).toBeGreaterThanOrEqual(INSETS.top);
      const menu = await box(page, 'page-events ion-header app-menu-button button');
      expect(menu.y).toBeGreaterThanOrEqual(INSETS.top);
      // The banner's background goes to the bottom edge; its picture stays above the gesture bar.
      const banner = await box(page, 'page-events ion-footer.ad-banner');
      expect(banner.y + banner.height).toBeCloseTo(HEIGHT, 0);
      const link = await box(page, 'page-events .ad-banner__link');
      expect(link.y + link.height).toBeLessThanOrEqual(HEIGHT - INSETS.bottom + 0.5);
    });

    test('a list scrolled to its end shows its last row above the gesture bar, and the menu starts below the status bar', async ({ page }) => {
      await asOnAPhone(page);
      await loginAs(page);
      await page.goto(`/?ionic:mode=${look}`);
      await expect(page.locator('page-events .event-card').first()).toBeVisible();
      await chooseMenu(page, 'Videos');
      await settled(page, 'page-videos');
      const rows = page.locator('page-videos .video-row');
      await expect(rows).toHaveCount(20);
      await page.locator('page-videos ion-content').evaluate((c: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => c.scrollToBottom(0));
      // Once the next page has come, at the real end of the list.
      await expect(rows).toHaveCount(26);
      await page.locator('page-videos ion-content').evaluate((c: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => c.scrollToBottom(0));
      await expect
        .poll(async () => {
          const last = await rows.last().boundingBox();
          return last ? last.y + last.height : Infinity;
        })
        .toBeLessThanOrEqual(HEIGHT - INSETS.bottom + 0.5);

      await openMenu(page);
      const first = await box(page, 'ion-menu ion-item');
      expect(first.y).toBeGreaterThanOrEqual(INSETS.top);
    });
  });
}
