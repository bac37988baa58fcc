/*
 * Drives the app in a browser while server answers are held back, arrive late, fail or refuse the
 * token, then checks the screen, alerts, menu rows and stored login. Waiting is produced by
 * `hold`, which parks matching requests in `held` and notes in `abandoned` those the app cancels
 * meanwhile; its `release` later lets the parked ones go. Other tests answer a route themselves
 * with a made-up body or a 401. In both ways the route must be in place before the step that sends
 * the request, or the real answer gets through first.
 */
import type { Page, Request, Route } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { DEMO, chooseMenu, dismissAlerts, expect, loginAs, menuRows, openApp, openTalk, test, transitionDone } from './fixtures';

const API = '/mobile/api/v1';
/**
 * Both keys are read straight from the page's `localStorage`, so the tests see what is really
 * stored and not what the app reports.
 */
const SESS_KEY = 'CapacitorStorage.sess';
const TOKEN_KEY = 'capacitor-storage_token';
const TIMED_OUT = 'El servidor tardó demasiado en responder.';
const SESSION_ENDED = 'Tu sesión ha terminado. Inicia sesión de nuevo.';
const NO_USER = 'El servidor no devolvió los datos de la cuenta. Inténtelo de nuevo.';

/**
 * Holds every request to `url` without an answer, until the test lets it go on. `abandoned`
 * collects the held requests that the app gave up itself.
 */
async function hold(page: Page, url: string | RegExp) {
  const held: Route[] = [];
  const abandoned: Request[] = [];
  // The event fires for any failed request of the page, so it is matched by identity against those
  // still in `held`. Because `release` empties `held` before it acts on the routes, a failure that
  // `release` causes itself is not counted as given up by the app.
  page.on('requestfailed', (request) => {
    if (held.some((route) => route.request() === request)) abandoned.push(request);
  });
  // The handler neither fulfils, continues nor aborts the route, which leaves the request pending.
  // `void` drops the number that `push` returns.
  await page.route(url, (route) => void held.push(route));
  return {
    held,
    abandoned,
    /** Lets the held requests go to the server, and the later ones too; one the app gave up goes nowhere. */
    async release(how: (route: Route) => Promise<void> = (route) => route.fallback()) {
      // The handler goes first, so that a request sent during the release is no longer caught.
      // `unroute` without a handler removes all page routes registered for this same `url`.
      await page.unroute(url);
      // `splice(0)` hands over the parked routes and leaves `held` empty, so a count of held
      // requests must be read before the release. Acting on a route whose request was cancelled
      // may reject; the `catch` keeps that from failing the test.
      for (const route of held.splice(0)) await how(route).catch(() => undefined);
    },
  };
}

const busy = (page: Page) => page.locator('ion-loading.busy-indicator');
/**
 * The function runs inside the page and can't see this module's constants, so the keys travel as
 * an argument. A missing entry comes back as null, which is why a logged-out state equals `{ sess:
 * null, token: null }`.
 */
const storage = (page: Page) => page.evaluate(([s, t]) => ({ sess: localStorage.getItem(s), token: localStorage.getItem(t) }), [SESS_KEY, TOKEN_KEY]);

/**
 * Stops with both fields filled and nothing sent, so that a test can set up its route for the
 * login request before it presses the button.
 */
async function openLogin(page: Page) {
  await openApp(page);
  await chooseMenu(page, 'Login');
  await expect(page.locator('page-login')).toBeVisible();
  await page.locator('page-login ion-input[name=email] input').fill(DEMO.email);
  await page.locator('page-login ion-input[name=password] input').fill(DEMO.password);
}

const loginButton = (page: Page) => page.locator('page-login ion-button.login__submit');

test.describe('a screen waiting for its first answer', () => {
  // [screen, what is held, how the screen is reached, how it is left, what shows then, whether
  // leaving aborts the request: the start screen's first request serves whichever events screen
  // takes it, so it is left to end and only its answer is ignored]
  type Case = [string, string | RegExp, (page: Page) => Promise<void>, (page: Page) => Promise<void>, string, boolean];
  const cases: Case[] = [
    [
      'the events screen at a first start, left through the menu',
      `**${API}/events/0`,
      (page) => page.goto('/').then(() => undefined),
      (page) => chooseMenu(page, 'Audios'),
      'page-audiocat .category-row',
      false,
    ],
    [
      'the audio categories, left through the menu',
      `**${API}/categories/audio`,
      (page) => openApp(page).then(() => chooseMenu(page, 'Audios')),
      (page) => chooseMenu(page, 'Eventos'),
      'page-events .event-card',
      true,
    ],
    [
      'a talk list, left with "Atras"',
      `**${API}/audios/0/*`,
      async (page) => {
        await loginAs(page);
        await chooseMenu(page, 'Audios');
        await page.locator('page-audiocat .category-row', { hasText: 'Conferencias' }).click();
      },
      (page) => page.locator('page-audios app-back-button').click(),
      'page-audiocat .category-row',
      true,
    ],
    [
      'a comment thread, left with "Atras"',
      `**${API}/comments/audios/*/0`,
      async (page) => {
        await loginAs(page);
        await openTalk(page, 'Conferencias', 'El liderazgo como servicio');
        await page.locator('page-audio .player__comments').click();
      },
      (page) => page.locator('page-comments app-back-button').click(),
      'page-audio ion-card-title',
      true,
    ],
    [
      'the video list, left through the menu',
      /\/youtube\/v3\/playlistItems/,
      (page) => loginAs(page).then(() => chooseMenu(page, 'Videos')),
      (page) => chooseMenu(page, 'Eventos'),
      'page-events .event-card',
      true,
    ],
  ];

  for (const [screen, url, reach, leave, after, aborts] of cases) {
    test(`keeps its header in reach: ${screen}; leaving gives the request up or ignores its answer`, async ({ page }) => {
      // Must come before `reach`, since reaching the screen is what sends its first request.
      const request = await hold(page, url);
      await reach(page);
      await expect(busy(page)).toBeVisible();
      // The route handler runs in the test process, apart from the page, so the spinner can show
      // before the request is noted here; hence a poll and not a plain check.
      await expect.poll(() => request.held.length).toBeGreaterThan(0);
      await leave(page);
      await expect(page.locator(after).first()).toBeVisible();
      await expect(busy(page)).toHaveCount(0);
      // `held.length` is read once, when the check begins, and `abandoned` is polled until it
      // catches up: with two requests parked, both must be cancelled.
      if (aborts) await expect.poll(() => request.abandoned.length).toBe(request.held.length);
      // Where the request was not aborted, this is the moment its late answer can reach the app,
      // with another screen already showing.
      await request.release();
      // A check that something is absent passes at once, so the late answer first gets half a
      // second to bring up an alert, a spinner or a wrong screen.
      await page.waitForTimeout(500);
      await expect(page.locator(after).first()).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(busy(page)).toHaveCount(0);
      // The start screen's answer, which did reach the app, is not kept for the next start either.
      if (!aborts) expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.kept:events'))).toBeNull();
    });
  }

  test('keeps its header in reach while replies load, and "Atras" gives them up', async ({ page }) => {
    await loginAs(page);
    await openTalk(page, 'Conferencias', 'El liderazgo como servicio');
    // One comment that announces 3 replies but carries none, so the replies have to be requested.
    // Its id, 900, is the one in the address held further down.
    await page.route(`**${API}/comments/audios/*/0`, (route) =>
      route.fulfill({
        json: {
          status: 1,
          data: [
            { comment_id: '900', comment_content: 'Con respuestas', user_name: 'Ana', comment_date: '2026-01-01 10:00:00', replays_count: 3, replays: [] },
          ],
        },
      }),
    );
    await page.locator('page-audio .player__comments').click();
    await transitionDone(page);
    const replies = await hold(page, `**${API}/replays/900/*`);
    await page.locator('page-comments .comment__more').click();
    await expect(busy(page)).toBeVisible();
    await page.locator('page-comments app-back-button').click();
    await expect(page.locator('page-audio ion-card-title')).toBeVisible();
    await expect(busy(page)).toHaveCount(0);
    await expect.poll(() => replies.abandoned.length).toBe(1);
  });

  test('gives up after 30 s with a sentence of its own, and "Reintentar" asks again', async ({ page }) => {
    // Has to be installed before the app loads, so that the timers the app starts are under the
    // test's control.
    await page.clock.install();
    await openApp(page);
    const categories = await hold(page, `**${API}/categories/audio`);
    await chooseMenu(page, 'Audios');
    await expect(busy(page)).toBeVisible();
    // At 29 s there must be no alert yet; the next jump brings the wait to 30.5 s, just past the
    // limit of 30 s. The two steps together catch a limit that is too short as well as one that is
    // missing.
    await page.clock.fastForward(29_000);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.clock.fastForward(1_500);
    // Given a list, `toHaveText` also checks the number of matches, so a second alert would fail
    // here.
    await expect(page.locator('ion-alert .alert-title')).toHaveText(['Error!']);
    await expect(page.locator('ion-alert .alert-sub-title')).toHaveText([TIMED_OUT]);
    await expect(busy(page)).toHaveCount(0);
    await expect.poll(() => categories.abandoned.length).toBe(1);
    await dismissAlerts(page);
    // Without this the repeated request would be parked too, and the list would never fill.
    await categories.release();
    await page.locator('page-audiocat app-list-state').getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.locator('page-audiocat .category-row')).toHaveCount(4);
  });
});

test.describe('an answer after its screen was left', () => {
  test('a profile that fails to load brings no alert over the next screen', async ({ page }) => {
    await loginAs(page);
    // The `$` limits the match to addresses that end in the numeric id: `/user/12` is held, while
    // a longer path below it is not.
    const profile = await hold(page, new RegExp(`${API}/user/\\d+$`));
    await chooseMenu(page, 'Perfil');
    await expect.poll(() => profile.held.length).toBe(1);
    await chooseMenu(page, 'Eventos');
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    await expect.poll(() => profile.abandoned.length).toBe(1);
    // The app has already cancelled this request, so a rejection from aborting it again is
    // absorbed in `release`.
    await profile.release((route) => route.abort('connectionrefused'));
    await page.waitForTimeout(500);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('page-events')).toBeVisible();
  });

  for (const [outcome, how] of [
    ['success', (route: Route) => route.fallback()],
    ['failure', (route: Route) => route.abort('connectionrefused')],
  ] as const) {
    test(`a late login ${outcome} leaves the screen the member chose as it is`, async ({ page }) => {
      await openLogin(page);
      const dialogs: string[] = [];
      // Native dialogs are recorded apart from `ion-alert`, which is part of the page. Once a
      // listener exists it must answer each dialog, or the page stays blocked.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.accept();
      });
      const login = await hold(page, `**${API}/login`);
      await loginButton(page).click();
      await expect.poll(() => login.held.length).toBe(1);
      await chooseMenu(page, 'Audios');
      await expect(page.locator('page-audiocat .category-row')).toHaveCount(4);
      await expect.poll(() => login.abandoned.length).toBe(1);
      await login.release(how);
      await page.waitForTimeout(500);
      await expect(page.locator('page-audiocat')).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(dialogs).toEqual([]);
      expect(await storage(page)).toEqual({ sess: null, token: null });
      // A login taken up late would show here as well: the menu would lose "Login" and gain the
      // member's rows.
      expect(await menuRows(page)).toEqual(['Eventos', 'Audios', 'Videos', 'Login']);
    });
  }
});

test.describe('login', () => {
  test('refuses an answer whose token could not be sent back, and keeps nothing', async ({ page }) => {
    await openLogin(page);
    // The route handler reads this variable at each request, so one handler serves all the cases
    // and the loop just assigns the next value.
    let token: unknown = null;
    await page.route(`**${API}/login`, (route) =>
      route.fulfill({ json: { status: 1, message: '', data: { ID: '1', user_name: 'María Demo', user_email: DEMO.email, user_token: token } } }),
    );
    // The rest of the answer stays valid in each case, so the refusal can come from the token
    // alone. The first three are not strings; the others are strings that are too long or hold a
    // space or a line break.
    const cases: [string, unknown][] = [
      ['an object', { value: 'tok' }],
      ['a list', ['tok']],
      ['a boolean', true],
      ['100,000 characters', 'a'.repeat(100_000)],
      ['a space', 'tok abc'],
      ['a line break', 'tok\nX-Otro: 1'],
    ];
    for (const [what, value] of cases) {
      await test.step(what, async () => {
        token = value;
        await loginButton(page).click();
        await expect(page.locator('ion-alert .alert-title')).toHaveText(['Datos invalidos']);
        await expect(page.locator('ion-alert .alert-sub-title')).toHaveText([NO_USER]);
        // The alert has to go before the next round can press the button. The form stays filled,
        // so the next click sends the same login again.
        await dismissAlerts(page);
        expect(await storage(page)).toEqual({ sess: null, token: null });
        await expect(page.locator('page-login')).toBeVisible();
      });
    }
    expect(await menuRows(page)).toEqual(['Eventos', 'Audios', 'Videos', 'Login']);
  });

  test('while the request runs the button is disabled and shows progress; a double tap sends one request', async ({ page }) => {
    await openLogin(page);
    const login = await hold(page, `**${API}/login`);
    // Two clicks here and Enter in the password field below make three attempts to submit, of
    // which one may become a request.
    await loginButton(page).dblclick();
    await expect(loginButton(page)).toHaveAttribute('aria-busy', 'true');
    await expect(loginButton(page)).toHaveClass(/button-disabled/);
    await expect(loginButton(page).locator('ion-spinner')).toBeVisible();
    await page.locator('page-login ion-input[name=password] input').press('Enter');
    // Gives a wrongly sent second request time to arrive in `held` before the count.
    await page.waitForTimeout(300);
    expect(login.held).toHaveLength(1);
    await login.release();
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    expect(await menuRows(page)).toEqual(['Eventos', 'Audios', 'Videos', 'Perfil', 'Descargas']);
  });
});

test.describe('a token the server no longer accepts', () => {
  test('logs the member out, says so once, and opens the events screen', async ({ page }) => {
    await loginAs(page);
    // Just the token is replaced; the stored session stays, so after the reload the app starts as
    // a logged-in member whose token is refused.
    await page.evaluate((key) => localStorage.setItem(key, 'token-que-el-servidor-no-conoce'), TOKEN_KEY);
    const refused: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 401) refused.push(response.url());
    });
    await page.reload();
    await expect(page.locator('ion-alert .alert-title')).toHaveText([SESSION_ENDED]);
    // More than one 401 has to arrive, otherwise the single alert checked below would prove
    // nothing about repeated refusals.
    await expect.poll(() => refused.length).toBeGreaterThan(1);
    await page.waitForTimeout(500);
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await dismissAlerts(page);
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    expect(await storage(page)).toEqual({ sess: null, token: null });
    expect(await menuRows(page)).toEqual(['Eventos', 'Audios', 'Videos', 'Login']);
  });

  test('refused on a screen deep in the stack, it ends there too', async ({ page }) => {
    await loginAs(page);
    await chooseMenu(page, 'Audios');
    // The server's message differs from `SESSION_ENDED`, so the title checked below shows that the
    // app uses its own sentence.
    await page.route(`**${API}/audios/0/*`, (route) =>
      route.fulfill({ status: 401, json: { status: 0, message: 'Su sesión no es válida. Inicie sesión de nuevo.' } }),
    );
    await page.locator('page-audiocat .category-row', { hasText: 'Conferencias' }).click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText([SESSION_ENDED]);
    await dismissAlerts(page);
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    // One page left in the stack means that the old screens were removed, not covered by a new
    // events screen.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(busy(page)).toHaveCount(0);
    expect(await storage(page)).toEqual({ sess: null, token: null });
  });

  test('refused while a comment is being published, the composer closes with the old screens', async ({ page }) => {
    await loginAs(page);
    await openTalk(page, 'Conferencias', 'El liderazgo como servicio');
    await page.locator('page-audio .player__comments').click();
    await expect(page.locator('page-comments .comment').first()).toBeVisible();
    await page.locator('page-comments .thread__add').click();
    const composer = page.locator('page-comment-add');
    await composer.locator('textarea').fill('No llegará');
    // Just the POST that publishes is refused; another method on the same address falls through to
    // the handlers registered earlier.
    await page.route(`**${API}/comments/audios/*`, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 401, json: { status: 0, message: 'Su sesión no es válida. Inicie sesión de nuevo.' } })
        : route.fallback(),
    );
    await composer.locator('.composer__submit').click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText([SESSION_ENDED]);
    await dismissAlerts(page);
    // The composer is checked by itself, because a closed stack below it would not prove that it
    // went away too.
    await expect(composer).toHaveCount(0);
    await expect(busy(page)).toHaveCount(0);
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    expect(await storage(page)).toEqual({ sess: null, token: null });
  });
});

for (const look of ['md', 'ios'] as const) {
  test(`a waiting list and a waiting login pass the accessibility checks in the ${look} look`, async ({ page }) => {
    // Ionic takes its look from this query parameter when it starts, so it must be in the first
    // address opened.
    await page.goto(`/?ionic:mode=${look}`);
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    const categories = await hold(page, `**${API}/categories/audio`);
    await chooseMenu(page, 'Audios');
    await expect(busy(page)).toBeVisible();
    // Both boxes are measured next, and during the page transition their positions would still be
    // moving.
    await transitionDone(page);
    // The spinner starts under the header, so that the header's controls take taps.
    const header = await page.locator('page-audiocat ion-header').boundingBox();
    const cover = await busy(page).boundingBox();
    // The 1 px allows for fractional sizes: with a header from 0 to 56, a spinner box that starts
    // at 55 or lower passes.
    expect(cover!.y).toBeGreaterThanOrEqual(header!.y + header!.height - 1);
    await expectNoAxeViolations(page, `waiting categories (${look})`);
    await categories.release();

    await chooseMenu(page, 'Login');
    await page.locator('page-login ion-input[name=email] input').fill(DEMO.email);
    await page.locator('page-login ion-input[name=password] input').fill(DEMO.password);
    // This hold is not released, so the button still shows its progress state while the
    // accessibility check runs.
    await hold(page, `**${API}/login`);
    await loginButton(page).click();
    await expect(loginButton(page).locator('ion-spinner')).toBeVisible();
    await expectNoAxeViolations(page, `waiting login (${look})`);
  });
}
