/*
 * Drives a Spanish-language mobile web app in a browser and checks four things on the rendered
 * screens: where the busy spinner shows, which keys publish in the composers, what a list says
 * after a failed refresh, and whether touch areas overlap. The tests steer the network with routes
 * that are in place before the action that sends the requests, then resolve a promise or flip a
 * flag to let traffic through again. The last two groups loop over tables whose entries know how
 * to reach their own screen. Geometry is measured inside the page and comes back as a boolean or
 * as text, because evaluate returns plain data.
 */
import type { Page, Route } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { apiSwitch, chooseMenu, dismissAlerts, expect, loginAs, openApp, openTalk, openThread, pullDown, test, transitionDone } from './fixtures';

/**
 * Serves both as part of route globs and as a plain substring of request URLs, so it must hold no
 * glob characters.
 */
const API = '/mobile/api/v1';
/**
 * Compared with toHaveText and a string, so the notice must hold this whole sentence and nothing
 * more.
 */
const STALE = 'Sin conexión: se muestra lo último que se cargó';
/** Screenshots for the record, only when asked for: POLISH_SHOTS=before or after. */
const SHOTS = process.env.POLISH_SHOTS;
/**
 * Gives undefined when no screenshots were asked for, and callers test for that before shooting.
 * With POLISH_SHOTS=before, shot('events-offline-md') gives
 * docs/screenshots/polish/events-offline-md-before.png.
 */
const shot = (name: string) => (SHOTS ? `docs/screenshots/polish/${name}-${SHOTS}.png` : undefined);

/** Holds the matching requests until release() is called. */
async function holdRequests(page: Page, url: string) {
  // A placeholder until the Promise executor on the next line runs, which it does at once, so the
  // real resolver is in place before any route is registered.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route: Route) => {
    // The held requests wait on one shared promise. A single release() frees them together, and
    // because a resolved promise stays resolved, later matches pass without a wait.
    await released;
    // A held request may belong to a page that has since reloaded or closed. continue() then
    // rejects, and the catch keeps that from failing the test.
    await route.continue().catch(() => undefined);
  });
  return { release: () => release() };
}

/** The spinner that lets taps through, wherever it is drawn. */
const passThroughSpinner = (page: Page) => page.locator('.busy-indicator--pass-through');

/** Whether the spinner is what a finger at its centre would touch first, under the kit's pages. */
function spinnerOnTop(page: Page) {
  return page.evaluate(() => {
    const spinner = document.querySelector('.busy-indicator--pass-through ion-spinner');
    // No spinner counts as not on top, and so does the zero-width box below, which is what an
    // element in a page with display: none measures.
    if (!spinner) return false;
    const box = spinner.getBoundingClientRect();
    if (box.width === 0) return false;
    // The spinner lets taps through, so it is found by what is drawn, not by what is hit.
    const stack = document.elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // elementsFromPoint lists the topmost element first, so this is the uppermost page at that
    // point. If the event page lies over the events page, it is found first, differs from the
    // spinner's own page, and the result is false.
    const page = stack.find((el) => el.classList.contains('ion-page'));
    const own = spinner.closest('.ion-page');
    // A spinner outside any page has no page that could cover it in this sense, and counts as on
    // top.
    return own === null || page === own;
  });
}

test.describe('a screen keeps its spinner to itself', () => {
  test('the events spinner over kept cards is not seen over the event pushed on top, and is back on return', async ({ page }) => {
    await openApp(page);
    // The cards must be stored before the reload. Otherwise nothing could be drawn while the
    // events answer is held, and the wait for a card would time out.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.kept:events'))).not.toBeNull();
    // A slow network: the events answer takes its time while the kept cards show.
    const slow = await holdRequests(page, `**${API}/events/0`);
    await page.reload();
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    await expect(passThroughSpinner(page)).toBeVisible();

    await page.locator('page-events .event-card').first().click();
    await transitionDone(page);
    await expect(page.locator('page-event .tier').first()).toBeVisible();
    // toBeHidden accepts a spinner that is gone as well as one that is not displayed. The stacking
    // check after it also rules out one drawn over the event page.
    await expect(passThroughSpinner(page)).toBeHidden();
    expect(await spinnerOnTop(page)).toBe(false);

    await page.locator('page-event app-back-button').click();
    await transitionDone(page);
    await expect(passThroughSpinner(page)).toBeVisible();
    // The leaving screen can stand over it for the last frames of the pop.
    await expect.poll(() => spinnerOnTop(page)).toBe(true);
    slow.release();
    // Counts elements rather than visibility: once the answer arrives the spinner must leave the
    // DOM, not merely be covered.
    await expect(passThroughSpinner(page)).toHaveCount(0);
  });
});

test.describe('the composers', () => {
  test('Enter makes a new line; Ctrl+Enter or Cmd+Enter publishes, once', async ({ page }) => {
    await loginAs(page);
    await openTalk(page, 'Testimonios', 'Testimonio de José');
    await openThread(page);
    // Both listeners feed this one array, so its length is a running total: 1 after the comment, 2
    // after the reply. Filtering on POST keeps the reads of the thread out of it.
    const posted: string[] = [];
    page.on('request', (r) => r.method() === 'POST' && r.url().includes(`${API}/comments/`) && posted.push(r.url()));
    page.on('request', (r) => r.method() === 'POST' && r.url().includes(`${API}/replays/`) && posted.push(r.url()));

    await page.locator('page-comments .thread__add').click();
    const composer = page.locator('page-comment-add');
    const area = composer.locator('textarea');
    // The phone's keyboard shows its return key, not a send key.
    await expect(area).toHaveAttribute('enterkeyhint', 'enter');
    // The timestamp makes the text unique to this run, so the later search for its row cannot
    // match a comment left by an earlier one.
    const first = `Primer párrafo ${Date.now()}`;
    await area.fill(first);
    await area.press('Enter');
    // Typed at the caret, after the new line. fill() would replace the whole value and wipe out
    // the line break under test.
    await area.pressSequentially('Segundo párrafo');
    await expect(area).toHaveValue(`${first}\nSegundo párrafo`);
    // The check below looks once and does not retry, so a request wrongly sent by Enter needs this
    // moment to show up.
    await page.waitForTimeout(300);
    expect(posted).toEqual([]);
    await area.press('Control+Enter');
    // The composer closing marks the end of publishing. The count is read after it, so a second
    // request sent along the way would already be in the array.
    await expect(composer).toHaveCount(0);
    expect(posted).toHaveLength(1);
    const row = page.locator('page-comments .comment', { hasText: first });
    await expect(row).toHaveCount(1);

    await row.locator('.comment__reply').click();
    const reply = page.locator('page-replay-add');
    const replyArea = reply.locator('textarea');
    await expect(replyArea).toHaveAttribute('enterkeyhint', 'enter');
    await replyArea.fill('Una línea');
    await replyArea.press('Enter');
    await replyArea.pressSequentially('y otra');
    await expect(replyArea).toHaveValue('Una línea\ny otra');
    expect(posted).toHaveLength(1);
    // The Cmd form of the shortcut, tried on the reply composer as Ctrl was on the comment
    // composer. The total of 2 shows that one more request went out.
    await replyArea.press('Meta+Enter');
    await expect(reply).toHaveCount(0);
    expect(posted).toHaveLength(2);
  });
});

/**
 * Each list, reached with what it needs, the requests that a cut network fails, and the alerts
 * that its screen shows for a failure (the events and their banner; none on the lists without).
 */
const LISTS: {
  name: string;
  screen: string;
  /**
   * Looked up inside `screen`, because the kit can keep earlier pages in the DOM beneath the
   * current one.
   */
  rows: string;
  loggedIn: boolean;
  open: (page: Page) => Promise<void>;
  cut: string;
  /**
   * An exact number, checked once the notice is up and before the alerts are dismissed.
   */
  alerts: number;
}[] = [
  { name: 'events', screen: 'page-events', rows: '.event-card', loggedIn: false, open: async () => {}, cut: `**${API}/**`, alerts: 2 },
  {
    name: 'audio categories',
    screen: 'page-audiocat',
    rows: '.category-row',
    loggedIn: false,
    open: (page) => chooseMenu(page, 'Audios'),
    cut: `**${API}/**`,
    alerts: 1,
  },
  {
    name: 'talk list',
    screen: 'page-audios',
    rows: '.talk-row',
    loggedIn: true,
    open: async (page) => {
      await chooseMenu(page, 'Audios');
      await page.locator('page-audiocat .category-row', { hasText: 'Testimonios' }).click();
    },
    cut: `**${API}/**`,
    alerts: 1,
  },
  {
    name: 'video list',
    screen: 'page-videos',
    rows: '.video-row',
    loggedIn: true,
    // The pull here is made to fail by cutting the YouTube playlist request alone, with the app's
    // own API left reachable.
    open: (page) => chooseMenu(page, 'Videos'),
    cut: '**/youtube/v3/playlistItems**',
    alerts: 0,
  },
  {
    name: 'comment thread',
    screen: 'page-comments',
    rows: '.comment',
    loggedIn: true,
    open: async (page) => {
      await openTalk(page, 'Testimonios', 'Testimonio de José');
      await openThread(page);
    },
    cut: `**${API}/**`,
    alerts: 0,
  },
];

test.describe('a list whose refresh fails says so', () => {
  for (const list of LISTS) {
    test(`${list.name}: a failed pull keeps the rows and says they are the last loaded, until a load works`, async ({ page }) => {
      if (list.loggedIn) await loginAs(page);
      else await openApp(page);
      await list.open(page);
      const rows = page.locator(`${list.screen} ${list.rows}`);
      await expect(rows.first()).toBeVisible();
      await transitionDone(page);
      // count() does not wait, so it is read after the first row is visible and the transition is
      // over. It is the number that the failed pull must leave unchanged.
      const count = await rows.count();
      const notice = page.locator(`${list.screen} app-stale-notice`);
      await expect(notice).toHaveCount(0);

      // The route reads this variable at each request, so setting it to false later restores the
      // network without touching the route. fallback() hands the request on to other handlers
      // instead of bypassing them.
      let down = true;
      await page.context().route(list.cut, (route) => (down ? route.abort('internetdisconnected') : route.fallback()));
      await pullDown(page, list.screen);
      await expect(notice).toHaveText(STALE);
      await expect(page.locator('ion-alert')).toHaveCount(list.alerts);
      await dismissAlerts(page);
      // Role queries skip what is hidden from assistive technology, which the page behind an open
      // alert can be, so this comes after the dismissal.
      await expect(notice.getByRole('status')).toHaveText(STALE);
      await expect(rows).toHaveCount(count);
      await expect(notice).toBeInViewport();
      // The refresher's own spinner, unnamed by the kit, goes once it is at rest.
      await expect(page.locator(`${list.screen} ion-refresher:not(.refresher-active)`)).toBeAttached();
      await expectNoAxeViolations(page, `${list.name} with the notice`);

      // Lifted before the second pull, whose successful load is what must remove the notice.
      down = false;
      await page.waitForTimeout(600);
      await pullDown(page, list.screen);
      await expect(notice).toHaveCount(0);
      await expect(rows.first()).toBeVisible();
    });
  }

  test('kept cards shown with the network cut say that they are the last loaded, in both looks, light and dark', async ({ page }) => {
    for (const [mode, colorScheme] of [
      ['md', 'light'],
      ['ios', 'light'],
      ['md', 'dark'],
    ] as const) {
      // Set before the page loads, so the app starts up in that colour scheme. The kit's look is
      // chosen by the query parameter below.
      await page.emulateMedia({ colorScheme });
      await page.goto(`/?ionic:mode=${mode}`);
      await expect(page.locator('page-events .event-card').first()).toBeVisible();
      await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.kept:events'))).not.toBeNull();
      // Cuts from the moment it is made: nothing sets `down` before the reload, and the way back
      // on line is to set it to false.
      const network = await apiSwitch(page);
      await page.reload();
      await expect(page.locator('page-events .event-card').first()).toBeVisible();
      // One for the events, one for the banner.
      await expect(page.locator('ion-alert')).toHaveCount(2);
      await dismissAlerts(page);
      // The name carries the look but not the colour scheme, so the dark md round would overwrite
      // the light one if it were shot too.
      const path = colorScheme === 'light' ? shot(`events-offline-${mode}`) : undefined;
      // Taken ahead of the notice's check, so the picture exists even when that check fails.
      if (path) await page.screenshot({ path });
      await expect(page.locator('page-events app-stale-notice')).toHaveText(STALE);
      await expectNoAxeViolations(page, `events offline, ${mode} ${colorScheme}`);
      // Back on line: the first load that works ends the notice.
      network.down = false;
      await pullDown(page, 'page-events');
      await expect(page.locator('page-events app-stale-notice')).toHaveCount(0);
      // Removes this round's routes from the context, so that the next round loads from the live
      // network and the switches do not pile up.
      await page.context().unrouteAll();
    }
  });
});

/**
 * Every pair of controls on the screen whose touch areas overlap: links (each line of a wrapped
 * one), buttons, the kit's buttons, rows and fields. A control inside another is not a pair, and
 * a list's row is counted only where its content shows it (not where it scrolled under a bar).
 */
function overlappingControls(page: Page, scope: string) {
  // The function is serialized and run in the browser, where it cannot see the test's variables,
  // so the selector is passed in as an argument.
  return page.evaluate((scope) => {
    const selector = 'a[href], button, input, textarea, ion-button, ion-back-button, ion-item[button], ion-select, [role=button]';
    const controls = [...document.querySelectorAll(scope)]
      .flatMap((root) => [...root.querySelectorAll(selector)])
      .filter((el) => !el.closest('[aria-hidden="true"], .ion-page-hidden'))
      .map((el) => {
        const view = el.closest('ion-content')?.getBoundingClientRect();
        // Clips a box to the scrolling area from above and below. With content starting at y 56, a
        // row from 40 to 90 becomes 56 to 90, while one from 0 to 40 gets a height of -16 and is
        // dropped by the filter below.
        const seen = (r: DOMRect) =>
          view
            ? DOMRect.fromRect({ x: r.x, y: Math.max(r.top, view.top), width: r.width, height: Math.min(r.bottom, view.bottom) - Math.max(r.top, view.top) })
            : r;
        // getClientRects gives an inline link one box per line. A single bounding box would span
        // the full width of a wrapped link and report overlaps with neighbours it never touches.
        return { el, boxes: [...el.getClientRects()].map(seen).filter((r) => r.width > 0 && r.height > 0) };
      })
      .filter((c) => c.boxes.length > 0);
    const name = (el: Element) => `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
    // Both axes must overlap by more than half a pixel, which absorbs rounding. A control ending
    // at 100 and one below it starting at 99.6 do not meet; starting at 99, they do.
    const meet = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
    const pairs: string[] = [];
    for (let i = 0; i < controls.length; i++) {
      // Starting at i + 1 compares a pair once and never a control with itself.
      for (let j = i + 1; j < controls.length; j++) {
        const [a, b] = [controls[i], controls[j]];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (a.boxes.some((x) => b.boxes.some((y) => meet(x, y)))) pairs.push(`${name(a.el)} / ${name(b.el)}`);
      }
    }
    // Also empty when the scope matches nothing, so callers first make sure the screen is visible.
    return pairs;
  }, scope);
}

const TEXT_SIZES = ['100%', '200%'];

test.describe('no two touch areas overlap', () => {
  const SCREENS: { name: string; screen: string; loggedIn: boolean; open: (page: Page) => Promise<void> }[] = [
    {
      name: 'registration',
      screen: 'page-register',
      loggedIn: false,
      open: async (page) => {
        await chooseMenu(page, 'Login');
        await page.getByText('Registrate aquí').click();
      },
    },
    {
      name: 'event detail',
      screen: 'page-event',
      loggedIn: false,
      open: (page) => page.locator('page-events .event-card').first().click(),
    },
    { name: 'profile', screen: 'page-profile', loggedIn: true, open: (page) => chooseMenu(page, 'Perfil') },
    {
      name: 'comment thread',
      screen: 'page-comments',
      loggedIn: true,
      open: async (page) => {
        await openTalk(page, 'Testimonios', 'Testimonio de José');
        await openThread(page);
      },
    },
  ];

  for (const { name, screen, loggedIn, open } of SCREENS) {
    test(`${name}, at ${TEXT_SIZES.join(' and ')} text`, async ({ page }) => {
      if (loggedIn) await loginAs(page);
      else await openApp(page);
      await open(page);
      await expect(page.locator(screen)).toBeVisible();
      // Boxes measured during the slide would be in passing positions, so the transition has to
      // finish first.
      await transitionDone(page);
      for (const size of TEXT_SIZES) {
        // Sizes set in rem follow the root font size, so 200% doubles them. The pause after it
        // lets the layout settle, as the overlaps are measured once without a retry.
        await page.evaluate((s) => (document.documentElement.style.fontSize = s), size);
        await page.waitForTimeout(300);
        const path = shot(`register-links-${size.replace('%', '')}`);
        // The path is built for whichever screen is under test, but its name is fixed to the
        // registration links, so the other screens must not write to it.
        if (screen === 'page-register' && path) {
          const terms = page.locator('page-register .account-form__terms');
          await terms.scrollIntoViewIfNeeded();
          await terms.screenshot({ path });
        }
        expect(await overlappingControls(page, screen), `${name} at ${size}`).toEqual([]);
      }
    });
  }
});
