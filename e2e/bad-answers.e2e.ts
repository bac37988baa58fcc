import type { Locator, Page, Route } from '@playwright/test';
import { DEMO, chooseMenu, expect, loginAs, openApp, test, transitionDone } from './fixtures';

// Answers of our own, with members of the wrong kind, routed into each screen's request: what
// the screens show must hold none of the words that betray a value shown raw, and no markup of
// the server's may come to life.

const API = '/mobile/api/v1';
/** Written into an answer's text in place of a JSON number of 400 digits (which reads as Infinity). */
const BIG_MARK = '__400_DIGITS__';
const MARKUP = '<b>x</b><img src=x onerror=alert(1)>';

const BAD: [string, unknown][] = [
  ['an object', { a: 1 }],
  ['a list', [1, 2]],
  ['a boolean', true],
  ['null', null],
  ['the text "NaN"', 'NaN'],
  ['a number of 400 digits', BIG_MARK],
  ['a text of 100,000 characters', 'ñ'.repeat(100_000)],
  ['markup', MARKUP],
  ['right-to-left text', 'مرحبا بالعالم'],
];
const values = BAD.map(([, v]) => v);

/** A text field's bad value: "NaN" is a fair text of its own there, so it gets an object instead. */
const asText = (v: unknown) => (v === 'NaN' ? { b: 2 } : v);

const SHOWN_RAW = ['[object Object]', 'NaN', 'Infinity', 'undefined', 'null'];

/** An answer's text, with the 400-digit number written as a bare JSON number. */
function body(answer: unknown): string {
  return JSON.stringify(answer).replaceAll(`"${BIG_MARK}"`, '9'.repeat(400));
}

const answer = (make: () => unknown) => (route: Route) => route.fulfill({ contentType: 'application/json', body: body(make()) });

/** Every alert of the page fails the test: the markup's onerror would bring one. */
function noDialogs(page: Page): string[] {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  return dialogs;
}

/** What a screen shows, speaks and holds in its fields has none of the raw words, and no markup of ours ran. */
async function expectClean(screen: Locator): Promise<void> {
  await expect(screen).toBeVisible();
  const seen = await screen.evaluate((root) => {
    const parts = [root.textContent ?? ''];
    for (const el of root.querySelectorAll('*')) {
      for (const name of ['aria-label', 'title', 'alt', 'placeholder', 'aria-valuetext']) {
        const v = el.getAttribute(name);
        if (v) parts.push(v);
      }
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) parts.push(el.value);
    }
    return {
      text: parts.join('\n'),
      markup: root.querySelectorAll('b, img[src="x"]').length,
    };
  });
  for (const word of SHOWN_RAW) expect(seen.text, `"${word}" shown`).not.toContain(word);
  expect(seen.markup, "elements made of the server's markup").toBe(0);
}

const top = (page: Page, screen: string) => page.locator(screen).last();

test.describe('bad answers', () => {
  test('events and the event detail', async ({ page }) => {
    const dialogs = noDialogs(page);
    const events = values.map((v, i) => ({
      event_id: i + 1,
      event_name: asText(v),
      event_image: v,
      event_desc: asText(v),
      event_date: asText(v),
      event_price: v,
      event_link: v,
    }));
    await page.route(
      `**${API}/events/0`,
      answer(() => ({ status: 1, collection: events })),
    );
    await openApp(page);
    await expect(page.locator('page-events .event-card')).toHaveCount(BAD.length);
    await expectClean(page.locator('page-events'));
    for (const [i] of BAD.entries()) {
      await page.locator('page-events .event-card').nth(i).click();
      await expectClean(top(page, 'page-event'));
      await top(page, 'page-event').locator('app-back-button').click();
      await transitionDone(page);
    }
    expect(dialogs).toEqual([]);
  });

  test('categories, talks, the player and its stats, the thread and its replies', async ({ page }) => {
    const dialogs = noDialogs(page);
    await loginAs(page);
    const categories = values.map((v, i) => ({ category_id: i + 1, category_name: asText(v), category_desc: asText(v), items: v }));
    const talks = values.map((v, i) => ({
      audio_id: 100 + i,
      audio_name: asText(v),
      audio_desc: asText(v),
      audio_file: 'ninguno.mp3',
      audio_image: 'no-image.png',
      audio_date: v,
      audio_avg: v,
    }));
    let stats: unknown = null;
    await page.route(
      `**${API}/categories/*`,
      answer(() => ({ status: 1, collection: categories })),
    );
    await page.route(
      `**${API}/audios/*/*`,
      answer(() => ({ status: 1, collection: talks })),
    );
    await page.route(
      `**${API}/audio/*`,
      answer(() => ({ status: 1, data: { avg: stats, total: stats } })),
    );
    await page.route('**/assets/uploads/ninguno.mp3', (route) => route.fulfill({ status: 404 }));

    await chooseMenu(page, 'Audios');
    await expect(page.locator('page-audiocat .category-row')).toHaveCount(BAD.length);
    await expectClean(page.locator('page-audiocat'));
    // The category whose name is an object: the talk list's title is its name.
    await page.locator('page-audiocat .category-row').first().click();
    await expect(page.locator('page-audios .talk-row')).toHaveCount(BAD.length);
    await expectClean(page.locator('page-audios'));

    for (const [i, v] of values.entries()) {
      stats = v;
      const statsIn = page.waitForResponse((r) => new RegExp(`${API}/audio/\\d+$`).test(r.url()));
      await page.locator('page-audios .talk-row').nth(i).click();
      await statsIn;
      await expect(top(page, 'page-audio').locator('.player__comments')).toBeVisible();
      await expectClean(top(page, 'page-audio'));
      await top(page, 'page-audio').locator('app-back-button').click();
      await transitionDone(page);
    }

    const comments = values.map((v, i) => ({
      comment_id: 500 + i,
      comment_date: v,
      comment_content: asText(v),
      user_name: asText(v),
      replays_count: v,
      replays: v,
    }));
    comments.push({
      comment_id: 499,
      comment_date: '2024-05-01 10:00:00',
      comment_content: 'Con respuestas',
      user_name: 'Ana',
      replays_count: BAD.length,
      replays: [],
    });
    const replies = values.map((v, i) => ({ comment_id: 900 + i, comment_date: v, comment_content: asText(v), user_name: asText(v) }));
    await page.route(
      `**${API}/comments/*/*/*`,
      answer(() => ({ status: 1, data: comments })),
    );
    await page.route(
      `**${API}/replays/*/*`,
      answer(() => ({ status: 1, data: replies })),
    );
    stats = 3;
    await page.locator('page-audios .talk-row').first().click();
    await top(page, 'page-audio').locator('.player__comments').click();
    const thread = page.locator('page-comments');
    await expect(thread.locator('.comment')).toHaveCount(comments.length);
    // Only the comment with a sound count offers its replies.
    await expect(thread.locator('.comment__more')).toHaveCount(1);
    await expectClean(thread);
    await thread.locator('.comment__more').click();
    await expect(thread.locator('.reply')).toHaveCount(replies.length);
    await expectClean(thread);
    expect(dialogs).toEqual([]);
  });

  test('the video list, a video and its stats', async ({ page }) => {
    const dialogs = noDialogs(page);
    await loginAs(page);
    const items = values.map((v, i) => ({
      id: `entrada-${i}`,
      snippet: { title: asText(v), description: asText(v), thumbnails: { high: { url: v } }, resourceId: { kind: 'youtube#video', videoId: `video${i}` } },
    }));
    let stats: unknown = null;
    await page.route(
      '**/youtube/v3/playlistItems*',
      answer(() => ({ items })),
    );
    await page.route(
      `**${API}/video/*`,
      answer(() => ({ status: 1, data: { avg: stats, total: stats } })),
    );
    await chooseMenu(page, 'Videos');
    await expect(page.locator('page-videos .video-row')).toHaveCount(BAD.length);
    await expectClean(page.locator('page-videos'));
    for (const [i, v] of values.entries()) {
      stats = v;
      const statsIn = page.waitForResponse((r) => r.url().includes(`${API}/video/`));
      await page.locator('page-videos .video-row').nth(i).click();
      await statsIn;
      await expectClean(top(page, 'page-video'));
      await top(page, 'page-video').locator('app-back-button').click();
      await transitionDone(page);
    }
    expect(dialogs).toEqual([]);
  });

  test('the profile form', async ({ page }) => {
    const dialogs = noDialogs(page);
    await loginAs(page);
    let record: unknown = null;
    await page.route(`**${API}/user/*`, (route) =>
      route.request().method() === 'GET' ? answer(() => ({ status: 1, data: record }))(route) : route.fallback(),
    );
    for (const v of values) {
      record = { ID: 1, user_name: asText(v), user_email: asText(v), user_phone: asText(v), id_country: v, user_device: v, user_token: 'x' };
      const loaded = page.waitForResponse((r) => r.url().includes(`${API}/user/`));
      await chooseMenu(page, 'Perfil');
      await loaded;
      await expect(page.locator('page-profile ion-input input').first()).toBeVisible();
      await expectClean(page.locator('page-profile'));
    }
    expect(dialogs).toEqual([]);
  });

  test('the name saved at login is a text', async ({ page }) => {
    for (const v of [{ a: 1 }, [1, 2], BIG_MARK, null]) {
      await page.unrouteAll();
      // The server's own answer, with a real token, so that nothing after the login is refused.
      await page.route(`**${API}/login`, async (route) => {
        const real = await route.fetch();
        const sent = await real.json();
        await route.fulfill({ response: real, body: body({ ...sent, data: { ...sent.data, user_name: v } }) });
      });
      await page.goto('/');
      await page.evaluate(() => localStorage.clear());
      await openApp(page);
      await chooseMenu(page, 'Login');
      await page.locator('page-login ion-input[name=email] input').fill(DEMO.email);
      await page.locator('page-login ion-input[name=password] input').fill(DEMO.password);
      await page.locator('page-login .login__submit').click();
      await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.sess'))).toContain('"username":""');
    }
  });
});
