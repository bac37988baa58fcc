/*
 * Opens fifteen screens with the root font size doubled, in both Ionic looks, and fails with a
 * list of the texts that do not fit their boxes. A table tells for each screen whether a login is
 * needed, how to reach it from the start screen and which selectors to measure. The test at the
 * end sets the text size, logs in if needed, loads the app in the wanted look and walks to the
 * screen; it then takes pictures and runs cutTexts inside the page. Measuring needs a screen at
 * rest, so the helpers wait out slides before they return.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { chooseMenu, expect, loginAs, openThread, openTalk, test, transitionDone } from './fixtures';

/**
 * Every screen at twice the text size, in both looks: no title, label, value or placeholder that
 * matters is cut off, and no title ends in "…" but a header's, which stops at three lines and is
 * shown whole in the screen's content. Texts the screens cut off on purpose (a video's
 * description, the answered comment in the reply composer) are left out.
 *
 * With LARGE_TEXT_SHOTS=<folder> each screen's picture is also written there as <screen>-<look>.png.
 */

type Look = 'md' | 'ios';
const LOOKS: Look[] = ['md', 'ios'];

/** Starts the app afresh in the given look. */
async function openIn(page: Page, look: Look) {
  // A full load, as the look is read from the address. A login made before survives it, because
  // the session is kept in localStorage.
  await page.goto(`/?ionic:mode=${look}`);
  await expect(page.locator('page-events .event-card').first()).toBeVisible();
}

/** Waits until the pushed or new root screen has finished sliding in. */
async function settled(page: Page, screen: string) {
  await expect(page.locator(screen)).toBeVisible();
  await expect(page.locator(`${screen}.ion-page`)).not.toHaveClass(/ion-page-hidden|ion-page-invisible/);
  // The checks above concern this screen alone and can pass while the one beneath is still in
  // view. transitionDone waits until a single screen is left without aria-hidden, and the pause
  // lets the last movement end.
  await transitionDone(page);
  await page.waitForTimeout(400);
}

/** Opens the side menu and waits until it has slid in. */
async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menú' }).click();
  const menu = page.locator('ion-menu');
  // isOpen() can answer true before the rows have come to rest, hence the pause after it; a menu
  // still sliding would be measured as out of the screen.
  await expect.poll(() => menu.evaluate((m: HTMLElement & { isOpen(): Promise<boolean> }) => m.isOpen())).toBe(true);
  await page.waitForTimeout(500);
}

/**
 * Works only while logged out: the "Login" row is missing from a member's menu.
 */
async function openRegistration(page: Page) {
  await chooseMenu(page, 'Login');
  await settled(page, 'page-login');
  await page.getByText('Registrate aquí').click();
  await settled(page, 'page-register');
}

/**
 * Lets each screen settle before the next tap, and ends on the comment thread, from which the two
 * composers are opened.
 */
async function openThreadOfTalk(page: Page) {
  await openTalk(page, 'Conferencias', 'La familia hoy: tiempo compartido');
  await settled(page, 'page-audio');
  await openThread(page);
  await settled(page, 'page-comments');
}

/** Waits until a modal screen has slid in. */
async function openModal(page: Page, screen: string) {
  // show-modal limits the match to a modal being presented. A modal does not join the stack of
  // screens, so transitionDone cannot tell when it has arrived, and a fixed pause covers the
  // slide.
  await expect(page.locator(`ion-modal.show-modal ${screen}`)).toBeVisible();
  await page.waitForTimeout(600);
}

/**
 * One row of the table below. Its name also goes into the test title and the picture's file name,
 * so it has to be unique and fit for a file name.
 */
interface Screen {
  name: string;
  loggedIn: boolean;
  /**
   * Starts from the events screen, with the menu closed, and must return with the target screen at
   * rest.
   */
  open: (page: Page) => Promise<void>;
  /** The texts that matter, as selectors; every visible match is checked. */
  texts: string[];
  /** A label and its value, which either stand apart on one line or one under the other. */
  apart?: [string, string];
}

/**
 * The loggedIn flag also decides which menu rows exist: the ways through "Login" need it false,
 * the one through "Perfil" needs it true.
 */
const SCREENS: Screen[] = [
  {
    name: 'events',
    loggedIn: false,
    // The app already starts on this screen, so there is nothing to tap.
    open: async (page) => settled(page, 'page-events'),
    texts: ['page-events ion-title'],
  },
  {
    name: 'event',
    loggedIn: false,
    open: async (page) => {
      // This event has all three tiers, so the three labels and prices are measured.
      await page.locator('page-events .event-card', { hasText: 'Jornada Juvenil' }).click();
      await settled(page, 'page-event');
    },
    texts: [
      'page-event ion-title',
      'page-event app-back-button ion-button',
      'page-event .event__name',
      'page-event .tier__label',
      'page-event .tier__price',
      'page-event .event__register',
    ],
  },
  {
    name: 'audiocat',
    loggedIn: false,
    open: async (page) => {
      await chooseMenu(page, 'Audios');
      await settled(page, 'page-audiocat');
    },
    texts: [
      'page-audiocat ion-title',
      'page-audiocat .categories .category-row__name',
      'page-audiocat .categories .category-row__desc',
      'page-audiocat .categories .category-row__count',
    ],
  },
  {
    name: 'audios',
    loggedIn: true,
    open: async (page) => {
      await chooseMenu(page, 'Audios');
      await page.locator('page-audiocat .category-row', { hasText: 'Conferencias' }).click();
      await settled(page, 'page-audios');
    },
    texts: ['page-audios ion-title', 'page-audios .talk-row__title', 'page-audios .talks__date', 'page-audios .talks__avg'],
  },
  {
    name: 'audio',
    loggedIn: true,
    open: async (page) => {
      await openTalk(page, 'Conferencias', 'La familia hoy: tiempo compartido');
      await settled(page, 'page-audio');
    },
    texts: ['page-audio ion-title', 'page-audio ion-card-title', 'page-audio .player__rating', 'page-audio .player__comments'],
  },
  {
    name: 'comments',
    loggedIn: true,
    open: openThreadOfTalk,
    texts: [
      'page-comments ion-title',
      'page-comments .comment__text',
      'page-comments .comment__time',
      'page-comments .comment__reply',
      'page-comments .thread__add',
    ],
  },
  {
    name: 'comment-add',
    loggedIn: true,
    open: async (page) => {
      await openThreadOfTalk(page);
      await page.locator('page-comments .thread__add').click();
      await openModal(page, 'page-comment-add');
    },
    texts: [
      'page-comment-add ion-title',
      'page-comment-add textarea',
      'page-comment-add .composer__rating ion-label',
      'page-comment-add ion-select',
      'page-comment-add .composer__submit',
    ],
    apart: ['page-comment-add .composer__rating ion-label', 'page-comment-add .composer__rating ion-select'],
  },
  {
    name: 'replay-add',
    loggedIn: true,
    open: async (page) => {
      await openThreadOfTalk(page);
      // Any comment's reply button will do, so the first one is taken.
      await page.locator('page-comments .comment__reply').first().click();
      await openModal(page, 'page-replay-add');
    },
    texts: ['page-replay-add ion-title', 'page-replay-add textarea', 'page-replay-add .composer__submit'],
  },
  {
    name: 'videos',
    loggedIn: true,
    open: async (page) => {
      await chooseMenu(page, 'Videos');
      await expect(page.locator('page-videos .video-row').first()).toBeVisible();
      await settled(page, 'page-videos');
    },
    texts: ['page-videos ion-title', 'page-videos .video-row__title'],
  },
  {
    name: 'video',
    loggedIn: true,
    open: async (page) => {
      await chooseMenu(page, 'Videos');
      await page.locator('page-videos .video-row').first().click();
      await settled(page, 'page-video');
    },
    texts: ['page-video ion-title', 'page-video .video__title', 'page-video .video__rating', 'page-video .video__comments'],
  },
  {
    name: 'login',
    loggedIn: false,
    open: async (page) => {
      await chooseMenu(page, 'Login');
      await settled(page, 'page-login');
    },
    texts: ['page-login ion-title', 'page-login ion-input', 'page-login .login__submit', 'page-login .login__links p', 'page-login .login__links a'],
  },
  {
    name: 'register',
    loggedIn: false,
    open: openRegistration,
    texts: [
      'page-register ion-title',
      'page-register ion-input',
      'page-register .country-picker__label',
      'page-register .country-picker__value',
      'page-register .account-form__submit ion-button',
    ],
  },
  {
    name: 'profile',
    loggedIn: true,
    open: async (page) => {
      await chooseMenu(page, 'Perfil');
      await settled(page, 'page-profile');
      // The country's name may come after the screen itself. Without this wait an empty value
      // could be measured, which is never too wide.
      await expect(page.locator('page-profile .country-picker__value')).not.toBeEmpty();
    },
    texts: [
      'page-profile ion-title',
      'page-profile ion-header ion-button',
      'page-profile ion-input',
      'page-profile .country-picker__label',
      'page-profile .country-picker__value',
      'page-profile ion-select',
      'page-profile .account-form__logout ion-label',
    ],
  },
  {
    name: 'menu',
    loggedIn: true,
    open: openMenu,
    texts: ['ion-menu .side-menu__row ion-label', 'ion-menu .side-menu__build'],
  },
  {
    name: 'countries',
    loggedIn: false,
    open: async (page) => {
      // The country list is reached through the registration form, which is why this row is logged
      // out.
      await openRegistration(page);
      await page.locator('page-register app-country-picker .country-picker').click();
      await openModal(page, 'app-country-list');
    },
    texts: ['app-country-list ion-title', 'app-country-list ion-header ion-button', 'app-country-list ion-searchbar', 'app-country-list ion-item ion-label'],
  },
];

/**
 * Each cut text among what the selectors match, as "selector «text»: why". A box is cut when its
 * content is wider than the box (an input: its value, or its placeholder while empty), when it
 * ends in "…", or when it reaches out of the screen or of its header bar.
 */
function cutTexts(selectors: string[]): string[] {
  // This function is sent to the browser as source text, so it can use its argument and the page's
  // globals but nothing else from this module, neither imports nor constants.
  const found: string[] = [];
  const viewport = document.documentElement.clientWidth;
  // Leaves out matches with no size, those wholly above or below the window and those on a screen
  // hidden beneath. What is not in view when the screen opens is therefore not measured.
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none' && !el.closest('.ion-page-hidden');
  };
  // A field does not report the width of its placeholder, so texts in fields are measured on a
  // canvas with the field's own font. The canvas wants a length for the letter spacing, so
  // "normal" becomes 0px.
  const canvas = document.createElement('canvas').getContext('2d')!;
  const textWidth = (el: HTMLElement, text: string) => {
    const s = getComputedStyle(el);
    canvas.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    canvas.letterSpacing = s.letterSpacing === 'normal' ? '0px' : s.letterSpacing;
    return canvas.measureText(text).width;
  };
  const check = (selector: string, el: HTMLElement, what: string) => {
    // White space is folded and the text cut to 40 characters, to keep each message on one short
    // line.
    const say = (why: string) => found.push(`${selector} «${what.trim().replace(/\s+/g, ' ').slice(0, 40)}»: ${why}`);
    const r = el.getBoundingClientRect();
    // The 1 px allowance absorbs fractions from layout: in a window 390 px wide, a right edge at
    // 390.6 passes and one at 391.5 is reported.
    if (r.left < -1 || r.right > viewport + 1) say(`out of the screen (${Math.round(r.left)}..${Math.round(r.right)})`);
    // A row clips what reaches out of its inner box: the kit's, or a plain row's (video, category, talk).
    const row = (el.getRootNode() as ShadowRoot).host?.closest('ion-item') ?? el.closest('ion-item');
    // closest() stops at a shadow root, so for a part inside a component the search for the row
    // starts again from its host. The kit keeps .item-inner in the row's own shadow root; plain
    // rows have theirs in the normal document.
    const inner =
      row?.shadowRoot?.querySelector<HTMLElement>('.item-inner') ?? el.closest<HTMLElement>('.video-row__text, .category-row__inner, .talk-row__inner');
    if (inner) {
      const box = inner.getBoundingClientRect();
      const s = getComputedStyle(inner);
      // The room is the inner box less its padding. A box from 16 to 390 with 16 px on the right
      // leaves 16 to 374, so a text ending at 380 is reported although it is still on the screen.
      const [left, right] = [box.left + parseFloat(s.paddingLeft), box.right - parseFloat(s.paddingRight)];
      if (r.left < left - 1 || r.right > right + 1)
        say(`out of its row (${Math.round(r.left)}..${Math.round(r.right)} in ${Math.round(left)}..${Math.round(right)})`);
    }
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      const s = getComputedStyle(el);
      // clientWidth includes the padding, which text cannot use.
      const room = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      const text = el.value || el.placeholder;
      // A text area wraps; its longest word still has to fit.
      const widest = el instanceof HTMLTextAreaElement ? Math.max(...text.split(/\s+/).map((w) => textWidth(el, w))) : textWidth(el, text);
      if (widest > room + 1) say(`needs ${Math.ceil(widest)} px, has ${Math.floor(room)}`);
      // Fields end here: the scroll sizes below describe ordinary elements, and the canvas has
      // already answered for these.
      return;
    }
    // A text shortened with "…" keeps its full scrollWidth, so this finds it without looking for
    // the dots. For example, 210 px of text in a 180 px box is reported.
    if (el.scrollWidth > el.clientWidth + 1) say(`${el.scrollWidth} px wide in ${el.clientWidth}`);
    const s = getComputedStyle(el);
    // Height counts only where the overflow is clipped or scrolled; with visible overflow the
    // extra lines are still drawn.
    if (s.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1) say(`${el.scrollHeight} px high in ${el.clientHeight}`);
  };
  for (const selector of selectors) {
    for (const host of Array.from(document.querySelectorAll<HTMLElement>(selector)).filter(visible)) {
      const text = host.textContent ?? '';
      const shadow = host.shadowRoot;
      switch (host.tagName) {
        case 'ION-TITLE': {
          // The title is clipped by a box inside the component's shadow root, so that box is
          // measured. Its text is slotted in from outside, so the host's text is passed along for
          // the message.
          const inner = shadow!.querySelector<HTMLElement>('.toolbar-title')!;
          check(selector, inner, text);
          const bar = host.closest('ion-toolbar')!.getBoundingClientRect();
          const own = inner.getBoundingClientRect();
          // A title of several lines can fit its own box and still stick out of the header, so its
          // top and bottom are compared with the toolbar as well.
          if (own.top < bar.top - 1 || own.bottom > bar.bottom + 1) found.push(`${selector} «${text.trim()}»: out of its bar`);
          break;
        }
        case 'ION-INPUT':
        case 'ION-SEARCHBAR':
        case 'ION-TEXTAREA':
          // The kit renders these fields in the normal document, so they are searched from the
          // host and not from a shadow root. An input has no text content, and its placeholder
          // names it in the message.
          for (const part of host.querySelectorAll<HTMLElement>('input, textarea, .label-text'))
            if (visible(part)) check(selector, part, part.textContent || (part as HTMLInputElement).placeholder || '');
          break;
        case 'ION-SELECT':
          // The select draws its value in its shadow root. The icon has no text, but it is checked
          // too, as a long value could push it out of the row.
          for (const part of shadow!.querySelectorAll<HTMLElement>('[part~="text"], [part~="placeholder"], [part~="label"], .label-text, [part~="icon"]'))
            if (visible(part)) check(selector, part, part.textContent ?? '');
          break;
        default:
          check(selector, host, text);
      }
    }
  }
  return found;
}

// Two looks and fifteen screens make thirty tests.
for (const look of LOOKS) {
  test.describe(`at 200 % text, ${look} look`, () => {
    for (const screen of SCREENS) {
      test(`${screen.name}: no text that matters is cut, and the screen stays accessible`, async ({ page }) => {
        // Set before any navigation, and run again at each one, so the loads made by loginAs and
        // by openIn both get the larger text.
        await page.addInitScript(() => {
          // The page's root may not be there yet when this runs.
          const apply = () => document.documentElement && (document.documentElement.style.fontSize = '200%');
          // apply() gives back something falsy while there is no root element. The observer then
          // waits for it to be added to the document, sets the size and stops.
          if (!apply()) new MutationObserver((_, seen) => apply() && seen.disconnect()).observe(document, { childList: true });
        });
        // Has to come before openIn, which loads the app again in the chosen look with the session
        // already stored. loginAs ends with a load that does not name the look.
        if (screen.loggedIn) await loginAs(page);
        await openIn(page, look);
        await screen.open(page);
        // Every selector finds something on screen, so that a renamed class cannot pass unseen.
        for (const selector of screen.texts) await expect(page.locator(selector).first(), selector).toBeVisible();
        // Taken before the checks, so that the report has the picture when one of them fails.
        const shot = await page.screenshot();
        await test.info().attach(`${screen.name}-${look}.png`, { body: shot, contentType: 'image/png' });
        const folder = process.env.LARGE_TEXT_SHOTS;
        if (folder) {
          mkdirSync(folder, { recursive: true });
          await page.screenshot({ path: join(folder, `${screen.name}-${look}.png`) });
        }
        // The selectors travel as an argument because the function cannot see SCREENS in the
        // browser. Comparing with an empty list prints each cut text when it fails.
        expect(await page.evaluate(cutTexts, screen.texts)).toEqual([]);
        if (screen.apart) {
          const [label, value] = await Promise.all(screen.apart.map((s) => page.locator(s).boundingBox()));
          // True when the two boxes overlap vertically. A label at y 100 and a value at y 120,
          // both 40 high, share a line, since 100 < 160 and 120 < 140, and need 8 px between them.
          // A value at y 140 stands below, where anything from y 139 on is accepted.
          const sameLine = label!.y < value!.y + value!.height && value!.y < label!.y + label!.height;
          if (sameLine) expect(value!.x - (label!.x + label!.width), 'room between label and value').toBeGreaterThanOrEqual(8);
          else expect(value!.y, 'value under its label').toBeGreaterThanOrEqual(label!.y + label!.height - 1);
        }
        // Grown controls keep their full-size targets, apart from one another.
        await expectNoAxeViolations(page, `${screen.name} (${look}, 200 % text)`);
      });
    }
  });
}
