/*
 * Opens the app in a real browser in Ionic's Material and iOS looks and checks the layout by
 * measuring it: lines of text, boxes, gaps and computed colours. The upper helpers prepare a page,
 * move between screens and measure text; the tests below combine them, and the tests on notices
 * add helpers of their own. Preparation comes before `openIn`, because init scripts act on the
 * next page load and a route catches requests made after it is set. Pixel limits assume a screen
 * 390 wide and 844 high.
 */
import { mkdirSync } from 'node:fs';
import type { Locator, Page, Route } from '@playwright/test';
import { PLAYLIST } from '../server/seed/videos';
import { expectNoAxeViolations, useScheme } from './axe';
import { chooseMenu, expect, loginAs, openTalk, settled, test } from './fixtures';

// What a closer look at the screens found, in both looks and at large text: headers that stop
// growing, rows that wrap before they cut, notices that cover no control, the event detail with
// its picture, the profile's header and fields, and the video rows' pictures.

type Look = 'md' | 'ios';
/**
 * The test groups below are built in loops over these looks. The look goes into the group's or the
 * test's title, because Playwright refuses two tests with the same full title in one file.
 */
const LOOKS: Look[] = ['md', 'ios'];
/**
 * Written the way `getComputedStyle` returns a colour, blanks included, because the profile test
 * compares the strings as they are.
 */
const NAVY = 'rgb(31, 58, 95)';
const API = '/mobile/api/v1';
/**
 * One word with no blank in it, so the layout has no natural place to break the line. Each
 * character counts as one in `length`, which is why the tests can expect exactly 100,000.
 */
const HUGE = 'ñ'.repeat(100_000);

/** Pictures for the record, only when asked for: CLOSER_LOOK_SHOTS=before or after. */
const SHOTS = process.env.CLOSER_LOOK_SHOTS;
async function shot(page: Page, name: string, rows?: [number, number]): Promise<void> {
  // Without the variable nothing is written and the calls in the tests cost nothing, so no
  // assertion may depend on a picture having been taken.
  if (!SHOTS) return;
  mkdirSync('docs/screenshots/closer-look', { recursive: true });
  // `rows` is the top and bottom edge in pixels, not a top and a height: [424, 844] gives y 424
  // and height 420. Left out, `clip` stays undefined and the picture shows the whole viewport.
  const clip = rows && { x: 0, y: rows[0], width: 390, height: rows[1] - rows[0] };
  await page.screenshot({ path: `docs/screenshots/closer-look/${name}-${SHOTS}.png`, clip });
}

/** Twice the text size, set on the page's root before the app draws anything. */
async function largeText(page: Page, size = '200%'): Promise<void> {
  // The function runs inside the browser at the start of every later document, so `size` has to be
  // handed over as an argument; a variable of this module would not exist there.
  await page.addInitScript((s) => {
    // Gives back the size just set, which counts as true, or null while the document has no root
    // element yet. Both callers on the next line rely on that.
    const apply = () => document.documentElement && (document.documentElement.style.fontSize = s);
    // An init script can run before the root element exists. The observer then waits for the
    // document's first child, sets the size as soon as the root is there, and stops watching.
    if (!apply()) new MutationObserver((_, seen) => apply() && seen.disconnect()).observe(document, { childList: true });
  }, size);
}

async function openIn(page: Page, look: Look): Promise<void> {
  // Ionic reads the mode from the address while it starts, so the look is chosen by a full page
  // load and stays for the rest of the test. The wait for a card means the list of events has been
  // answered and drawn.
  await page.goto(`/?ionic:mode=${look}`);
  await expect(page.locator('page-events .event-card').first()).toBeVisible();
}

/** Changes one answer of the server (or of the video service) on its way to the app. */
async function alter(page: Page, url: string, change: (answer: Record<string, unknown>) => void): Promise<void> {
  // The request still goes to the real server; only the parsed body is changed. `change` works on
  // the object in place and its return value is ignored, so a caller can pass a bare assignment.
  // Passing `response` along keeps the original status and headers.
  await page.route(url, async (route: Route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as Record<string, unknown>;
    change(answer);
    await route.fulfill({ response, json: answer });
  });
}

async function scrollToEnd(page: Page, screen: string): Promise<void> {
  // `ion-content` does not scroll itself; the element that does sits inside it and is asked for by
  // `getScrollElement`. Setting `scrollTop` to the full height is more than it can take, and the
  // browser stops at the end.
  await page.locator(`${screen} ion-content`).evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
    const scroller = await content.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
  await page.waitForTimeout(300);
}

/**
 * The lines an element's text is laid out in, as far as its own box shows them: the text of each,
 * in order. A line starts where a character stands lower than the one before it.
 */
function shownLines(el: Locator): Promise<string[]> {
  // Measures each character on its own through a Range, since the DOM has no notion of laid-out
  // lines. The result depends on what is drawn at that moment, so the screen must have settled
  // first.
  return el.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const range = document.createRange();
    const lines: string[] = [];
    // Lower than any real position, so the first character that shows opens the first line and
    // `lines` is never empty when a character is added.
    let lineTop = -Infinity;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      const value = text.textContent ?? '';
      for (let i = 0; i < value.length; i++) {
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        const r = range.getClientRects()[0];
        // Leaves out characters with no box, such as collapsed blanks, and those outside the
        // element, which are the lines a clamp hides. The one pixel of tolerance allows for
        // fractional positions.
        if (!r || r.height === 0 || r.top < box.top - 1 || r.bottom > box.bottom + 1) continue;
        // A new line needs a drop of more than half a character's height. With characters 20 high
        // and a line at 100, one at 104 still belongs to that line, while one at 124 starts the
        // next.
        if (r.top > lineTop + r.height / 2) {
          lines.push('');
          lineTop = r.top;
        }
        lines[lines.length - 1] += value[i];
      }
    }
    return lines.map((line) => line.trim()).filter((line) => line !== '');
  });
}

/** Whether an element shows less than its whole text (cut, or clamped to a few lines). */
const cut = (el: Locator) => el.evaluate((node) => node.scrollHeight > node.clientHeight + 1 || node.scrollWidth > node.clientWidth + 1);

/** The header's title: the span that holds its text, and the screen's back button. */
const barTitle = (page: Page, screen: string) => page.locator(`${screen} ion-title .bar-title`);

/** The height of one line of an element's text, read off its first character. */
const lineHeight = (el: Locator) =>
  el.evaluate((node) => {
    // Expects the element's first child to be a text node with at least one character; otherwise
    // the range cannot be set. What comes back is the height of the character's box, not the CSS
    // line height, so the callers add some slack to their limits.
    const range = document.createRange();
    const text = node.firstChild!;
    range.setStart(text, 0);
    range.setEnd(text, 1);
    return range.getClientRects()[0].height;
  });

/** The side menu from any screen, a pushed one too (it has no menu button): a row chosen. */
async function menuRow(page: Page, title: string): Promise<void> {
  // Opens the menu through its own `open` method, which works where there is no button to press.
  // Waiting until it is hidden again keeps the closing menu from catching the next click.
  const menu = page.locator('ion-menu');
  await expect(menu).toBeAttached();
  await menu.evaluate((m: HTMLElement & { open(): Promise<boolean> }) => m.open());
  await menu.locator('ion-item', { hasText: title }).click();
  await expect(menu).toBeHidden();
}

async function openEvent(page: Page, index = 0): Promise<void> {
  await page.locator('page-events .event-card').nth(index).click();
  await settled(page, 'page-event');
}

async function openVideo(page: Page, index: number): Promise<void> {
  await chooseMenu(page, 'Videos');
  await expect(page.locator('page-videos .videos__list .video-row').first()).toBeVisible();
  await page.locator('page-videos .videos__list .video-row').nth(index).click();
  await settled(page, 'page-video');
}

/** A header keeps to a few lines and its back button to the screen; the button takes the member back. */
async function expectBoundedHeader(page: Page, screen: string, lines: number, back: string): Promise<void> {
  // Works only for a title too long for its header, as it also demands that the title is cut. With
  // a character 24 high and 2 lines, the title may be 58 high and the whole header 136. It ends by
  // leaving the screen through the back button, so anything to be checked on `screen` must come
  // before the call.
  const title = barTitle(page, screen);
  const one = await lineHeight(title);
  const box = (await title.boundingBox())!;
  expect(box.height, 'title lines').toBeLessThanOrEqual(one * lines + 10);
  expect(await cut(title), 'the title ends in "…"').toBe(true);
  const header = (await page.locator(`${screen} ion-header`).boundingBox())!;
  expect(header.height).toBeLessThanOrEqual(one * (lines + 2) + 40);
  const backButton = page.locator(`${screen} app-back-button ion-button`);
  // A ratio of 1 asks for the whole button inside the viewport; without it, a button pushed mostly
  // off the edge would pass.
  await expect(backButton).toBeInViewport({ ratio: 1 });
  await backButton.click();
  await settled(page, back);
}

for (const look of LOOKS) {
  test.describe(`headers (${look})`, () => {
    for (const size of ['100%', '200%']) {
      const lines = size === '100%' ? 2 : 3;
      test(`a 100,000-character event name keeps the header to ${lines} lines at ${size} text, the back button in view and working`, async ({ page }) => {
        if (size !== '100%') await largeText(page, size);
        // Changes the first entry of the answer, the one `openEvent` opens by default. Changing
        // another entry would leave the opened event with its ordinary name.
        await alter(page, `**${API}/events/0`, (answer) => ((answer.collection as Record<string, unknown>[])[0].event_name = HUGE));
        await openIn(page, look);
        await openEvent(page);
        await shot(page, `event-${look}-${size === '100%' ? '' : '200-'}long-name`, [0, 420]);
        // The whole name is the header's text, which screen readers read, and stands in the card.
        expect(await barTitle(page, 'page-event').evaluate((t) => t.textContent!.length)).toBe(100_000);
        expect(await page.locator('page-event .event__name').evaluate((t) => t.textContent!.trim().length)).toBe(100_000);
        await expectBoundedHeader(page, 'page-event', lines, 'page-events');
      });

      test(`a 100,000-character video title keeps the header to ${lines} lines at ${size} text, the back button in view and working`, async ({ page }) => {
        if (size !== '100%') await largeText(page, size);
        await alter(page, '**/youtube/v3/playlistItems**', (answer) => {
          // `first` is the same object that hangs in `answer`, so writing to its snippet changes
          // the answer that is sent on.
          const [first] = answer.items as { snippet: { title: string } }[];
          first.snippet.title = HUGE;
        });
        await loginAs(page);
        await openIn(page, look);
        await openVideo(page, 0);
        await shot(page, `video-${look}-${size === '100%' ? '' : '200-'}long-title`, [0, 420]);
        expect(await barTitle(page, 'page-video').evaluate((t) => t.textContent!.length)).toBe(100_000);
        expect(await page.locator('page-video .video__title').evaluate((t) => t.textContent!.trim().length)).toBe(100_000);
        await expectBoundedHeader(page, 'page-video', lines, 'page-videos');
      });
    }

    // The colon after "consciente" and the longest title of the playlist, at three text sizes.
    const titles = [PLAYLIST[0].title, PLAYLIST.find((v) => v.title.length > 100)!.title];
    for (const size of ['100%', '150%', '200%']) {
      test(`real video titles at ${size} text: at most ${size === '100%' ? 2 : 3} lines in the header, no line that starts with a colon, whole in the card`, async ({
        page,
      }) => {
        if (size !== '100%') await largeText(page, size);
        await loginAs(page);
        await openIn(page, look);
        for (const title of titles) {
          // The row is found by the title's place in the seed playlist, which relies on the list
          // showing the videos in that order.
          await openVideo(
            page,
            PLAYLIST.findIndex((v) => v.title === title),
          );
          if (title === titles[0] && size === '200%') await shot(page, `video-${look}-200`);
          const header = await shownLines(barTitle(page, 'page-video'));
          expect(header.length, header.join(' | ')).toBeLessThanOrEqual(size === '100%' ? 2 : 3);
          // The header may be cut, so its lines only have to be the beginning of the title; a
          // final "…" is taken off before comparing. The card, checked next, must give the title
          // in full.
          expect(title.startsWith(header.join(' ').replace(/…$/, '').trim()), header.join(' | ')).toBe(true);
          const card = await shownLines(page.locator('page-video .video__title'));
          // `shownLines` trims every line, so the blank lost at each line break is put back by
          // joining with one.
          expect(card.join(' '), 'the card shows the whole title').toBe(title);
          for (const [what, shown] of [
            ['header', header],
            ['card', card],
          ] as const) {
            // Closing punctuation at the start of a line means it was torn from the word before
            // it. The check after this one leaves out the last line, which ends with the title or
            // at the cut rather than at a break.
            for (const line of shown) expect(line, `${what}: ${shown.join(' | ')}`).not.toMatch(/^[:;,.!?)»]/);
            // No word broken inside: each line ends where the title has a break (a blank or a dash).
            for (const line of shown.slice(0, -1))
              expect(title.includes(`${line} `) || title.includes(`${line}—`) || title.includes(`${line}-`), `${what}: ${shown.join(' | ')}`).toBe(true);
          }
          // Returns to the list so that the next title starts from the same screen as the first
          // did.
          await page.locator('page-video app-back-button ion-button').click();
          await settled(page, 'page-videos');
        }
      });
    }
  });
}

for (const look of LOOKS) {
  test.describe(`rows (${look})`, () => {
    test('a talk title wraps to a second line before it is cut, and keeps clear of the rating; the pictures stand apart', async ({ page }) => {
      const long = 'Una charla con un título tan largo que ni en dos líneas cabe entero, y que por eso termina en puntos';
      // Renames the third talk, which is the row checked as `third` below. The pattern catches
      // every talk list the app asks for, so the test opens a category that has three talks.
      await alter(page, `**${API}/audios/**`, (answer) => ((answer.collection as Record<string, unknown>[])[2].audio_name = long));
      await loginAs(page);
      await openIn(page, look);
      await chooseMenu(page, 'Audios');
      await page.locator('page-audiocat .category-row', { hasText: 'Conferencias' }).click();
      await settled(page, 'page-audios');
      await shot(page, `audios-${look}`);
      const rows = page.locator('page-audios .talk-row');
      await expect(rows).toHaveCount(3);
      // "La familia hoy: tiempo compartido" takes two lines, whole; the long one two lines, cut.
      const second = rows.nth(1).locator('.talk-row__title');
      // The exact break depends on the width of the screen and on the room left beside the picture
      // and the rating, so a change to any of them can move it.
      expect(await shownLines(second)).toEqual(['La familia hoy: tiempo', 'compartido']);
      expect(await cut(second)).toBe(false);
      const third = rows.nth(2).locator('.talk-row__title');
      expect(await shownLines(third)).toHaveLength(2);
      expect(await cut(third)).toBe(true);

      const header = (await page.locator('page-audios ion-header').boundingBox())!;
      // A DOMRect does not survive the trip from the browser to the test, so `toJSON` turns it
      // into a plain object with `top` and `bottom`. All pictures are measured in one call, so
      // their positions belong to the same moment.
      const thumbs = await rows.locator('.talk-row__thumb').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
      expect(thumbs[0].top - (header.y + header.height), 'first picture under the header').toBeGreaterThanOrEqual(8);
      for (let i = 1; i < thumbs.length; i++) expect(thumbs[i].top - thumbs[i - 1].bottom, 'pictures apart').toBeGreaterThanOrEqual(16);
      for (let i = 0; i < 3; i++) {
        const title = (await rows.nth(i).locator('.talk-row__title').boundingBox())!;
        const avg = (await rows.nth(i).locator('.talks__avg').boundingBox())!;
        expect(avg.x - (title.x + title.width), 'title clear of the rating').toBeGreaterThanOrEqual(12);
      }
    });

    test('in the dark the lists run on to the foot of the screen in their own shade', async ({ page }) => {
      await page.emulateMedia({ colorScheme: 'dark' });
      await loginAs(page);
      await openIn(page, look);
      // `ion-content` paints its background on an element in its shadow root, so the colour is
      // read there. The lists are plain elements and are read directly.
      const page_ = (screen: string) =>
        page.locator(`${screen} ion-content`).evaluate((c) => getComputedStyle(c.shadowRoot!.querySelector('#background-content')!).backgroundColor);
      const list = (selector: string) => page.locator(selector).evaluate((l) => getComputedStyle(l).backgroundColor);

      await chooseMenu(page, 'Audios');
      await settled(page, 'page-audiocat');
      await shot(page, `audiocat-${look}-dark`);
      const categories = [await page_('page-audiocat'), await list('page-audiocat ul.categories')];
      await page.locator('page-audiocat .category-row', { hasText: 'Conferencias' }).click();
      await settled(page, 'page-audios');
      await shot(page, `audios-${look}-dark`);
      expect(categories[0]).toBe(categories[1]);
      expect(await page_('page-audios')).toBe(await list('page-audios ul.talks'));
      // The talk list is a pushed screen, so the way on goes through `menuRow`.
      await menuRow(page, 'Videos');
      await expect(page.locator('page-videos .video-row').first()).toBeVisible();
      expect(await page_('page-videos')).toBe(await list('page-videos ul.videos__list'));
    });

    test("at 200 % text the categories' descriptions wrap rather than being cut to a few words", async ({ page }) => {
      await largeText(page);
      await openIn(page, look);
      await chooseMenu(page, 'Audios');
      await settled(page, 'page-audiocat');
      await shot(page, `audiocat-${look}-200`);
      const descs = page.locator('page-audiocat .categories .category-row__desc');
      await expect(descs.first()).toBeVisible();
      for (const desc of await descs.all()) {
        // Skips descriptions that are not displayed: they have no laid-out lines, and comparing
        // them with their text would fail.
        if (!(await desc.isVisible())) continue;
        const text = (await desc.textContent())!.trim();
        // Two checks that complete each other: nothing overflows the box, and the lines inside it
        // add up to the whole text.
        expect(await cut(desc), text).toBe(false);
        expect((await shownLines(desc)).join(' ')).toBe(text);
      }
      await expectNoAxeViolations(page, `categories (${look}, 200 % text)`);
    });

    test('"Descargas" shows each talk\'s picture as the talk list does, and at 200 % text its sizes keep "MB" with the figure', async ({ page }) => {
      // Each of the two downloads may be polled for up to 20 seconds, on top of the walk through
      // the screens.
      test.setTimeout(60_000);
      await largeText(page);
      await loginAs(page);
      await openIn(page, look);
      for (const [category, name] of [
        ['Testimonios', 'Testimonio de Ana'],
        ['Conferencias', 'El perdón que libera'],
      ]) {
        await openTalk(page, category, name);
        // The download runs on after the click. Capacitor's preferences keep their values in
        // `localStorage` under the "CapacitorStorage." prefix on the web, so the talk's name
        // turning up there shows that the download has been recorded. Leaving earlier could reach
        // "Descargas" before the row exists.
        await page.locator('page-audio app-download-control').getByRole('button', { name: 'Descargar' }).click();
        await expect
          .poll(() => page.evaluate((n) => (localStorage.getItem('CapacitorStorage.downloads') ?? '').includes(n), name), { timeout: 20_000 })
          .toBe(true);
        await menuRow(page, 'Eventos');
      }
      // Picture address by talk title, gathered from both categories' lists and looked up again on
      // the downloads screen. The title is the key, so both screens must show exactly the same
      // name once trimmed.
      const pictures = new Map<string, string>();
      await menuRow(page, 'Audios');
      for (const category of ['Testimonios', 'Conferencias']) {
        await page.locator('page-audiocat .category-row', { hasText: category }).click();
        await settled(page, 'page-audios');
        for (const row of await page.locator('page-audios .talk-row').all()) {
          pictures.set((await row.locator('.talk-row__title').textContent())!.trim(), (await row.locator('img').getAttribute('src'))!);
        }
        await page.locator('page-audios app-back-button ion-button').click();
        await settled(page, 'page-audiocat');
      }
      await menuRow(page, 'Descargas');
      await settled(page, 'page-downloads');
      const rows = page.locator('page-downloads .downloads__row');
      await expect(rows).toHaveCount(2);
      await shot(page, `downloads-${look}-200`);
      for (const row of await rows.all()) {
        const name = (await row.locator('.downloads__name').textContent())!.trim();
        const img = row.locator('.downloads__thumb img');
        await expect(img).toHaveAttribute('src', pictures.get(name)!);
        // Gives false while the picture is loading and its width afterwards. A picture that failed
        // also counts as complete, but has width 0, so it is the width that proves it was drawn.
        await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
        const size = row.locator('.downloads__size');
        expect(await shownLines(size), name).toHaveLength(1);
        // The blank before the unit must be a no-break space, as in "3,4 MB" held together; an
        // ordinary one would let the unit drop to the next line at large text.
        expect(await size.textContent()).toMatch(/^\d+,\d\u00a0[MK]B$/);
      }
      expect(await shownLines(page.locator('page-downloads .downloads__used'))).not.toContainEqual(expect.stringMatching(/^[MK]B$/));
      await expectNoAxeViolations(page, `downloads (${look}, 200 % text)`);
    });
  });
}

/** Every control of the screen on top that is on screen: buttons, links, fields, the video's frame. */
function controlsOnScreen(page: Page): Promise<{ what: string; box: DOMRect }[]> {
  return page.evaluate(() => {
    // Ionic keeps earlier screens in the page beneath the one on top and marks the ones it hides.
    // The last one not hidden is the screen the member sees, so buttons of covered screens do not
    // count.
    const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
    const top = pages[pages.length - 1];
    return Array.from(top.querySelectorAll<HTMLElement>('ion-button, button, a[href], input, iframe, ion-item[button]'))
      .map((el) => ({
        what: `${el.localName}.${el.className.split(' ')[0]} «${el.textContent!.trim().slice(0, 30)}»`,
        box: el.getBoundingClientRect().toJSON() as DOMRect,
      }))
      .filter(({ box }) => box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight);
  });
}

/** The notice on screen, once it has slid in and stands still. */
async function noticeBox(page: Page, text: string) {
  // Expects a single notice on the page, since Playwright's locators refuse to act on two matches
  // at once.
  const wrapper = page.locator('ion-toast .toast-wrapper');
  await expect(page.locator('ion-toast')).toContainText(text);
  let box = await wrapper.boundingBox();
  // Takes the position every 150 ms until two in a row agree: 700 then 640 means it is still
  // sliding, 640 twice means it has stopped. A box that is missing in either reading counts as not
  // yet still.
  await expect
    .poll(async () => {
      const before = box;
      await page.waitForTimeout(150);
      box = await wrapper.boundingBox();
      return before !== null && box !== null && before.y === box.y;
    })
    .toBe(true);
  return box!;
}

/** A web view without a share sheet: sharing copies the link and says so in a notice. */
async function withoutShareSheet(page: Page): Promise<void> {
  // Both functions live on the prototype, so deleting them from `navigator` itself would change
  // nothing. The app loads after this has run and finds neither of them. The clipboard permissions
  // let the copying go through without a prompt.
  await page.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
    delete (Navigator.prototype as { canShare?: unknown }).canShare;
  });
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
}

/**
 * Edges that only touch do not overlap: a notice ending at 640 and a button starting at 640 give
 * false.
 */
const overlap = (a: { x: number; y: number; width: number; height: number }, b: DOMRect) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

for (const look of LOOKS) {
  test.describe(`notices (${look})`, () => {
    for (const size of ['100%', '200%']) {
      test(`"Enlace copiado" covers no control of the event detail or of the video screen, at ${size} text`, async ({ page }) => {
        test.setTimeout(60_000);
        if (size !== '100%') await largeText(page, size);
        await withoutShareSheet(page);
        await loginAs(page);
        await openIn(page, look);
        await openEvent(page);
        // The registration button at the foot of the screen, where the notice used to stand.
        await scrollToEnd(page, 'page-event');
        await page.locator('page-event ion-header').getByRole('button', { name: 'Compartir' }).click();
        const onEvent = await noticeBox(page, 'Enlace copiado');
        await shot(page, `event-${look}${size === '100%' ? '' : '-200'}-notice`);
        expect(onEvent.y + onEvent.height).toBeLessThanOrEqual(844);
        // Every control on screen is compared, the header's included, and `what` names the covered
        // one when the check fails.
        for (const { what, box } of await controlsOnScreen(page)) expect(overlap(onEvent, box), what).toBe(false);
        // The first notice has to be gone before the second is raised, or `noticeBox` would find
        // two, or measure the old one.
        await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });

        await page.locator('page-event app-back-button ion-button').click();
        await settled(page, 'page-events');
        await openVideo(page, 4);
        await scrollToEnd(page, 'page-video');
        await page.locator('page-video ion-header').getByRole('button', { name: 'Compartir' }).click();
        const onVideo = await noticeBox(page, 'Enlace copiado');
        for (const { what, box } of await controlsOnScreen(page)) expect(overlap(onVideo, box), what).toBe(false);
      });
    }
  });
}

for (const look of LOOKS) {
  test.describe(`events (${look})`, () => {
    for (const size of ['100%', '200%']) {
      test(`the last card scrolls clear of the banner, also when the banner comes late, at ${size} text`, async ({ page }) => {
        if (size !== '100%') await largeText(page, size);
        // The banner's answer and its picture held back until the list has been scrolled to its end.
        let release = () => {};
        // A promise runs its function at once, so `release` is already the real one before any
        // request arrives. Both routes below wait on this same promise, and one call lets them go.
        const held = new Promise<void>((done) => (release = done));
        await page.route(`**${API}/ads/`, async (route) => {
          await held;
          await route.continue();
        });
        await page.route('**/assets/uploads/anuncio-*', async (route) => {
          await held;
          // Holds the picture back for a further 800 ms, so the banner's answer arrives first and
          // its picture later, and the footer may grow while the list is already at its end.
          await new Promise((done) => setTimeout(done, 800));
          await route.continue();
        });
        await openIn(page, look);
        await page.waitForTimeout(500);
        await scrollToEnd(page, 'page-events');
        release();
        const banner = page.locator('page-events ion-footer');
        await expect(banner.locator('img')).toBeVisible();
        await expect.poll(() => banner.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
        await page.waitForTimeout(300);
        // The screen is the same at either text size: one picture of it.
        if (size === '100%') await shot(page, `events-${look}-end`, [424, 844]);
        // The list has not been scrolled since the banner came, so this measures whether the end
        // of the list was kept in view without the member's help.
        const last = (await page.locator('page-events .event-card').last().boundingBox())!;
        const bar = (await banner.boundingBox())!;
        expect(last.y + last.height, 'last card above the banner').toBeLessThanOrEqual(bar.y + 0.5);
        // Together with the line before, this holds the card's foot in a narrow band: with the
        // banner's top at 760 it must lie above 720 and no further than 760.5. Being clear of the
        // banner by having scrolled far away would not pass.
        expect(last.y + last.height, 'and in view').toBeGreaterThan(bar.y - 40);
        // Scrolled again, it stays clear.
        await scrollToEnd(page, 'page-events');
        const again = (await page.locator('page-events .event-card').last().boundingBox())!;
        expect(again.y + again.height).toBeLessThanOrEqual(bar.y + 0.5);
      });
    }

    test("the detail shows the event's picture at its top, as its card does", async ({ page }) => {
      await openIn(page, look);
      // Read before the event is opened, while the list is still the screen on top.
      const src = await page.locator('page-events .event-card img').first().getAttribute('src');
      await openEvent(page);
      await shot(page, `event-${look}`);
      const picture = page.locator('page-event .event__picture');
      await expect(picture).toHaveAttribute('src', src!);
      // An empty text marks the picture as decoration, so screen readers pass over it.
      await expect(picture).toHaveAttribute('alt', '');
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      // The screen has slid in when the picture stands at the screen's edge.
      await expect.poll(async () => (await picture.boundingBox())!.x).toBe(0);
      const box = (await picture.boundingBox())!;
      const header = (await page.locator('page-event ion-header').boundingBox())!;
      expect(box.y).toBeCloseTo(header.y + header.height, 0);
      expect(box.width).toBe(390);
      // The picture keeps the proportions 800 to 450: at a width of 390 that is 219.375. A
      // precision of 0 accepts a difference of less than half a pixel.
      expect(box.height).toBeCloseTo((390 * 450) / 800, 0);
      const card = (await page.locator('page-event .event__card').boundingBox())!;
      expect(card.y).toBeGreaterThan(box.y + box.height);
      await expect(page.locator('page-event .event__name')).toHaveText('Seminario de Liderazgo Consciente');
      await expectNoAxeViolations(page, `event detail with its picture (${look})`);
    });

    test('at 200 % text each price stays beside its tier, and "Formulario de registro" takes one line', async ({ page }) => {
      await largeText(page);
      await openIn(page, look);
      await openEvent(page);
      await scrollToEnd(page, 'page-event');
      await shot(page, `event-${look}-200`);
      const tiers = page.locator('page-event .tier');
      await expect(tiers).toHaveCount(2);
      for (const tier of await tiers.all()) {
        const label = (await tier.locator('.tier__label').boundingBox())!;
        const price = (await tier.locator('.tier__price').boundingBox())!;
        // Takes the middle of the price rather than its edges, since the label may wrap to several
        // lines: a label from 500 to 560 accepts a middle anywhere between them, but not a price
        // that has dropped beneath it.
        const middle = price.y + price.height / 2;
        expect(middle, 'price beside its label').toBeGreaterThan(label.y);
        expect(middle).toBeLessThan(label.y + label.height);
        expect(price.x).toBeGreaterThan(label.x + label.width);
        expect(await shownLines(tier.locator('.tier__price'))).toHaveLength(1);
      }
      const register = page.locator('page-event .event__register');
      const text = await register.evaluate((b) => {
        const range = document.createRange();
        range.selectNodeContents(b);
        // One line can give several rectangles, so their tops are rounded and counted once each;
        // empty rectangles are left out.
        const tops = new Set(
          Array.from(range.getClientRects())
            .filter((r) => r.width > 0)
            .map((r) => Math.round(r.top)),
        );
        return { lines: tops.size, text: b.textContent!.trim() };
      });
      expect(text).toEqual({ lines: 1, text: 'Formulario de registro' });
      // Compares the width the inner button's content needs with the width of the button on
      // screen. Text kept on one line by running past the edge would satisfy the count of lines
      // but fail here.
      expect(await register.evaluate((b) => b.shadowRoot!.querySelector('.button-native')!.scrollWidth <= b.getBoundingClientRect().width)).toBe(true);
      await expectNoAxeViolations(page, `event detail (${look}, 200 % text)`);
    });
  });
}

for (const look of LOOKS) {
  test.describe(`profile (${look})`, () => {
    test("the header is the app's navy in light and dark, and the groups of rows read as groups", async ({ page }) => {
      await loginAs(page);
      await openIn(page, look);
      await chooseMenu(page, 'Perfil');
      await settled(page, 'page-profile');
      await expect(page.locator('page-profile .country-picker__value')).not.toBeEmpty();
      await shot(page, `profile-${look}`);
      await useScheme(page, 'dark');
      await page.waitForTimeout(300);
      await shot(page, `profile-${look}-dark`);
      const toolbar = page.locator('page-profile ion-toolbar');
      const background = (el: Locator, part: string) => el.evaluate((e, part) => getComputedStyle(e.shadowRoot!.querySelector(part)!).backgroundColor, part);
      // Each scheme is set again and read afresh, since the pictures above left the page in dark.
      // The loop ends in dark too, so the accessibility check after it looks at the dark screen.
      for (const scheme of ['light', 'dark'] as const) {
        await useScheme(page, scheme);
        expect(await background(toolbar, '.toolbar-background'), scheme).toBe(NAVY);
        // The space between "Nombre" and "Correo" is the page's, a shade apart from the rows'.
        const pageShade = await background(page.locator('page-profile ion-content'), '#background-content');
        const rowShade = await background(page.locator('page-profile ion-item').first(), '.item-native');
        expect(pageShade, scheme).not.toBe(rowShade);
        const [name, email] = await page
          .locator('page-profile ion-item')
          .evaluateAll((items) => items.slice(0, 2).map((i) => i.getBoundingClientRect().toJSON() as DOMRect));
        // The first two rows belong to different groups, so there must be more than 8 pixels of
        // the page's own shade between them.
        expect(email.top - name.bottom, 'the gap between the groups').toBeGreaterThan(8);
      }
      await expectNoAxeViolations(page, `profile (${look})`);
    });

    test("at 200 % text the values and the country stand alike at the row's end, and the e-mail clear of the separator", async ({ page }) => {
      await largeText(page);
      await loginAs(page);
      await openIn(page, look);
      await chooseMenu(page, 'Perfil');
      await settled(page, 'page-profile');
      await expect(page.locator('page-profile .country-picker__value')).not.toBeEmpty();
      await shot(page, `profile-${look}-200`);
      // Where each value's text ends, and how far its text stands from its row's foot.
      const ends = await page.locator('page-profile').evaluate((screen) => {
        const textBox = (node: Node) => {
          const range = document.createRange();
          range.selectNodeContents(node);
          return range.getBoundingClientRect();
        };
        // What is typed in an input is not a text node, so a Range cannot measure it. A canvas set
        // to the same font gives the width of the value instead.
        const canvas = document.createElement('canvas').getContext('2d')!;
        const out: { what: string; right: number; left: number; below: number }[] = [];
        for (const input of screen.querySelectorAll<HTMLInputElement>('ion-input input')) {
          const s = getComputedStyle(input);
          canvas.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
          const box = input.getBoundingClientRect();
          const right = box.right - parseFloat(s.paddingRight);
          const item = input.closest('ion-item')!.getBoundingClientRect();
          // Counts back from the right edge, which holds for text set at the row's end: with the
          // edge at 358 and a value 120 wide, the text starts at 238. `below` is measured from the
          // foot of the input's box here, and from the foot of the text itself for the country.
          out.push({ what: input.name, right, left: right - canvas.measureText(input.value).width, below: item.bottom - box.bottom });
        }
        const value = screen.querySelector('.country-picker__value')!;
        const box = textBox(value.firstChild!);
        out.push({ what: 'id_country', right: box.right, left: box.left, below: value.closest('ion-item')!.getBoundingClientRect().bottom - box.bottom });
        return out;
      });
      const label = (await page.locator('page-profile .country-picker__label').boundingBox())!;
      for (const end of ends) {
        // A precision of -1 accepts a difference of less than 5 pixels from the first field. The
        // country is held to 2 further down.
        expect(end.right, end.what).toBeCloseTo(ends[0].right, -1);
        expect(end.below, `${end.what} clear of the separator`).toBeGreaterThanOrEqual(4);
      }
      // The country stands at the row's end like the other values, not at the label's edge.
      const country = ends.find((e) => e.what === 'id_country')!;
      expect(Math.abs(country.right - ends[0].right)).toBeLessThanOrEqual(2);
      expect(country.left - label.x).toBeGreaterThan(4);
    });
  });
}

for (const look of LOOKS) {
  test(`the third video shows the next picture its entry carries, in the ${look} look`, async ({ page }) => {
    await loginAs(page);
    await openIn(page, look);
    // The wait is set up before the click and awaited after it; set up later, it could miss an
    // answer that had already come.
    const playlist = page.waitForResponse((r) => r.url().includes('/youtube/v3/playlistItems'));
    await chooseMenu(page, 'Videos');
    const answer = (await (await playlist).json()) as { items: { snippet: { thumbnails: Record<string, { url: string }> } }[] };
    const third = page.locator('page-videos .videos__list .video-row').nth(2);
    await expect(third.locator('.video-row__title')).toHaveText(PLAYLIST[2].title);
    // These checks guard the test's own premise: the seed has no high picture for this video, and
    // the answer carries just two sizes. If the seed changed, the test would stop here instead of
    // passing without having tried the fallback to `medium`.
    expect(PLAYLIST[2].high).toBe(false);
    const carried = answer.items[2].snippet.thumbnails;
    expect(Object.keys(carried).sort()).toEqual(['default', 'medium']);
    await settled(page, 'page-videos');
    await page.waitForTimeout(500);
    await shot(page, `videos-${look}`, [0, 460]);
    const img = third.locator('img');
    await expect(img).toHaveAttribute('src', carried.medium.url);
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
    await expectNoAxeViolations(page, `video list (${look})`);
  });
}
