import type { Locator, Page } from '@playwright/test';
import { chooseMenu, expect, loginAs, test } from './fixtures';

// Each list screen fed 5,000 rows keeps only a window of them in the page, tells screen readers
// where each row stands, and still reaches the last row by scrolling.

const API = '/mobile/api/v1';
const SIZE = 5000;
/** Far fewer than the list: a few screens' worth. */
const MOST_DRAWN = 100;

const rows = <T>(make: (n: number) => T): T[] => Array.from({ length: SIZE }, (_, i) => make(i + 1));

/** Scrolls the screen's list to its end until `last` shows (the end moves as rows are measured). */
async function scrollToEnd(page: Page, screen: string, last: Locator): Promise<void> {
  const content = page.locator(`${screen} ion-content`).last();
  await expect
    .poll(
      async () => {
        await content.evaluate(async (c: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
          const scroller = await c.getScrollElement();
          scroller.scrollTop = scroller.scrollHeight;
        });
        return last.isVisible();
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

/**
 * Waits until the rows drawn cover all of the list that the screen shows, top to bottom with no
 * gap: the window, which draws a few rows a frame, went on until it had drawn them all.
 */
async function expectScreenFilled(page: Page, screen: string, list: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          async ({ screen, list }) => {
            const contents = document.querySelectorAll(`${screen} ion-content`);
            const content = contents[contents.length - 1] as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
            const view = (await content.getScrollElement()).getBoundingClientRect();
            const listBox = document.querySelector(`${screen} ${list}`)!.getBoundingClientRect();
            const top = Math.max(view.top, listBox.top);
            const bottom = Math.min(view.bottom, listBox.bottom);
            const boxes = [...document.querySelectorAll(`${screen} ${list} > *`)]
              .map((row) => row.getBoundingClientRect())
              .filter((box) => box.height > 0 && box.bottom > top && box.top < bottom)
              .sort((a, b) => a.top - b.top);
            let reached = top;
            for (const box of boxes) {
              if (box.top > reached + 1) return `a gap at ${Math.round(reached - view.top)} px`;
              reached = Math.max(reached, box.bottom);
            }
            return reached >= bottom - 1 ? 'filled' : `drawn down to ${Math.round(reached - view.top)} px of ${Math.round(bottom - view.top)}`;
          },
          { screen, list },
        ),
      { timeout: 10_000 },
    )
    .toBe('filled');
}

/** Jumps to the middle of the screen's list, as a drag of the scroll bar would. */
async function jumpToMiddle(page: Page, screen: string): Promise<void> {
  await page
    .locator(`${screen} ion-content`)
    .last()
    .evaluate(async (c: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
      const scroller = await c.getScrollElement();
      scroller.scrollTop = scroller.scrollHeight / 2;
    });
}

async function expectWindow(rowsShown: Locator): Promise<void> {
  const count = await rowsShown.count();
  expect(count).toBeGreaterThan(0);
  expect(count).toBeLessThan(MOST_DRAWN);
  await expect(rowsShown.first()).toHaveAttribute('aria-setsize', String(SIZE));
}

test.describe('long lists', () => {
  test.beforeEach(async ({ page }) => {
    await loginAs(page);
  });

  test('categories', async ({ page }) => {
    const list = rows((n) => ({ category_id: n, category_name: `Categoría ${n}`, category_desc: `Descripción ${n}`, items: n }));
    await page.route(`**${API}/categories/*`, (route) => route.fulfill({ json: { status: 1, collection: list } }));
    await chooseMenu(page, 'Audios');
    // The list items, which say where each row stands in the whole list.
    const shown = page.locator('page-audiocat .categories__item');
    await expect(shown.first()).toContainText('Categoría 1');
    await expectWindow(shown);
    await expectScreenFilled(page, 'page-audiocat', 'ul.categories');
    await expect(page.locator('page-audiocat ion-refresher')).toBeAttached();
    await jumpToMiddle(page, 'page-audiocat');
    await expectScreenFilled(page, 'page-audiocat', 'ul.categories');
    await expectWindow(shown);
    const last = shown.filter({ hasText: `Categoría ${SIZE}` });
    await scrollToEnd(page, 'page-audiocat', last);
    await expect(last).toHaveAttribute('aria-posinset', String(SIZE));
    await expectWindow(shown);
    // The last row opens its category like any other.
    await last.click();
    await expect(page.locator('page-audios ion-title')).toHaveText(`Categoría ${SIZE}`);
  });

  test('talks', async ({ page }) => {
    const list = rows((n) => ({ audio_id: n, audio_name: `Charla ${n}`, audio_image: 'no-image.png', audio_date: 1700000000, audio_avg: 4 }));
    await page.route(`**${API}/audios/*/*`, (route) => route.fulfill({ json: { status: 1, collection: list } }));
    await chooseMenu(page, 'Audios');
    await page.locator('page-audiocat .category-row').first().click();
    // The list items, which say where each row stands in the whole list.
    const shown = page.locator('page-audios .talks__item');
    await expect(shown.first()).toContainText('Charla 1');
    await expectWindow(shown);
    // Every drawn picture keeps its reserved box.
    for (const img of await page.locator('page-audios .talk-row__thumb img').all()) {
      await expect(img).toHaveAttribute('width', '56');
      await expect(img).toHaveAttribute('height', '56');
    }
    await expectScreenFilled(page, 'page-audios', 'ul.talks');
    await jumpToMiddle(page, 'page-audios');
    await expectScreenFilled(page, 'page-audios', 'ul.talks');
    const last = shown.filter({ hasText: `Charla ${SIZE}` });
    await scrollToEnd(page, 'page-audios', last);
    await expect(last).toHaveAttribute('aria-posinset', String(SIZE));
    await expectWindow(shown);
  });

  test('videos, with a further page after the long one', async ({ page }) => {
    const entry = (n: number) => ({
      id: `e${n}`,
      snippet: { title: `Video ${n}`, description: `Descripción ${n}`, resourceId: { kind: 'youtube#video', videoId: `v${n}` } },
    });
    await page.route('**/youtube/v3/playlistItems*', (route) =>
      route.fulfill({
        json: route.request().url().includes('pageToken=p2') ? { items: [entry(SIZE + 1)] } : { items: rows(entry), nextPageToken: 'p2' },
      }),
    );
    await chooseMenu(page, 'Videos');
    // The list items, which say where each row stands in the whole list.
    const shown = page.locator('page-videos .videos__item');
    await expect(shown.first()).toContainText('Video 1');
    await expectWindow(shown);
    await expectScreenFilled(page, 'page-videos', 'ul.videos__list');
    await jumpToMiddle(page, 'page-videos');
    await expectScreenFilled(page, 'page-videos', 'ul.videos__list');
    // The list footer still asks for the next page at the end, and its row is reached too.
    const last = shown.filter({ hasText: `Video ${SIZE + 1}` });
    await scrollToEnd(page, 'page-videos', last);
    await expect(last).toHaveAttribute('aria-posinset', String(SIZE + 1));
  });

  test('replies of one comment', async ({ page }) => {
    await page.route(`**${API}/comments/audios/*/*`, (route) =>
      route.fulfill({
        json: {
          status: 1,
          data: route.request().url().endsWith('/0')
            ? [{ comment_id: 1, comment_date: '2024-05-01 09:00:00', comment_content: 'Una pregunta.', user_name: 'Ana', replays_count: SIZE, replays: [] }]
            : [],
        },
      }),
    );
    const replies = rows((n) => ({
      comment_id: 10_000 + n,
      comment_parent_id: 1,
      comment_date: '2024-05-01 10:00:00',
      comment_content: `Respuesta ${n}`,
      user_name: 'Luis',
    }));
    await page.route(`**${API}/replays/*/*`, (route) => route.fulfill({ json: { status: 1, data: replies } }));
    await chooseMenu(page, 'Audios');
    await page.locator('page-audiocat .category-row').first().click();
    await page.locator('page-audios .talk-row').first().click();
    await page.locator('page-audio .player__comments').click();
    await page.locator('page-comments .comment__more').click();
    const shown = page.locator('page-comments .reply');
    // Each reply received goes on top: the last received heads the list.
    await expect(shown.first()).toContainText(`Respuesta ${SIZE}`);
    await expectWindow(shown);
    const last = shown.filter({ has: page.locator('.reply__text', { hasText: /Respuesta 1$/ }) });
    await scrollToEnd(page, 'page-comments', last);
    await expect(last).toHaveAttribute('aria-posinset', String(SIZE));
  });

  test('events', async ({ page }) => {
    const list = rows((n) => ({ event_id: n, event_name: `Evento ${n}`, event_image: `evento-${n}.jpg` }));
    await page.route(`**${API}/events/0`, (route) => route.fulfill({ json: { status: 1, collection: list } }));
    await page.reload();
    const shown = page.locator('page-events .event-card');
    await expect(shown.first()).toContainText('Evento 1');
    const count = await shown.count();
    expect(count).toBeGreaterThan(0);
    expect(count).toBeLessThan(MOST_DRAWN);
    // Every drawn picture keeps its 800x450 box.
    for (const card of await shown.all()) expect(await card.evaluate((c) => Math.round((c.clientWidth * 450) / 800) - c.clientHeight)).toBe(0);
    const last = shown.filter({ hasText: `Evento ${SIZE}` });
    await scrollToEnd(page, 'page-events', last);
    await last.click();
    await expect(page.locator('page-event ion-title')).toHaveText(`Evento ${SIZE}`);
  });
});
