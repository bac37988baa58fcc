/*
 * Drives the built app in a browser through its start screen of event cards and the event detail,
 * and checks what is drawn, which API requests go out and which log entries the server stored.
 * Most tests begin with openApp, which returns once a card shows and the screen's view entry has
 * been sent, so a request count started afterwards leaves that entry out. Tests that need a slow
 * or broken network set their routes before the load, pull or reload they mean to disturb. Log
 * checks note an ISO time before acting and then poll the server's database through expectLog.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { apiSwitch, chooseMenu, dismissAlerts, expect, expectLog, logsSince, openApp, pullDown, test, transitionDone, viewLogSent } from './fixtures';

const API = '/mobile/api/v1';

/** Counts the app's requests whose path matches, from now on. */
function countRequests(page: Page, pattern: RegExp) {
  // The caller gets this same array, and the listener goes on filling it, so it has to be read
  // after the action under test. Requests sent before the call are missing from it, and the query
  // string is dropped before matching.
  const seen: string[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (pattern.test(path)) seen.push(path);
  });
  return seen;
}

/** Outside pages answer with a stand-in page: this machine reaches no other site. */
async function standInOutsidePages(page: Page) {
  // The route is set on the context, not on the page, because the popups these tests open are new
  // pages that a page route would not reach. Call it before the click that opens one.
  await page.context().route(/^https:\/\/example\.(com|org)\//, (route) => route.fulfill({ contentType: 'text/html', body: '<title>Fuera de la app</title>' }));
}

/**
 * The index counts from 0, in the order of the cards. The function returns once the detail is
 * visible, which can be before its slide has ended; a check that needs a still screen has to wait
 * for transitionDone as well.
 */
async function openEvent(page: Page, index: number) {
  await page.locator('page-events .event-card').nth(index).click();
  await expect(page.locator('page-event')).toBeVisible();
}

test.describe('events screen', () => {
  test('shows the event pictures without their names, and the banner', async ({ page }) => {
    await openApp(page);
    const cards = page.locator('page-events .event-card');
    await expect(cards).toHaveCount(7);
    await expect(cards.first().locator('img')).toHaveAttribute('src', /\/assets\/uploads\/evento-liderazgo\.jpg$/);
    // The name is in the card for screen readers but takes no room on screen.
    const title = cards.first().locator('.event-card__title');
    await expect(title).toHaveText('Seminario de Liderazgo Consciente');
    // A title hidden with display: none would have no box, and screen readers would skip it too. A
    // box of at most 1 square pixel shows that it is still laid out but takes no room.
    const box = await title.boundingBox();
    expect(box!.width * box!.height).toBeLessThanOrEqual(1);
    const banner = page.locator('page-events ion-footer img');
    await expect(banner).toBeVisible();
    await expect(banner).toHaveAttribute('src', /\/assets\/uploads\/anuncio-(libreria|cafe)\.jpg$/);
    // An image that failed to load can still count as visible, but its natural width stays 0.
    expect(await banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test('opens the advertiser in a new window and logs the click', async ({ page }) => {
    // Taken before the app opens, so that log rows left by earlier runs fall outside the query.
    const since = new Date().toISOString();
    await standInOutsidePages(page);
    await openApp(page);
    await expect(page.locator('page-events ion-footer img')).toBeVisible();
    // The wait for the popup is set up before the click. Awaiting the click first could let the
    // event pass unheard, and the wait would then time out.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator('page-events ion-footer a').click()]);
    const target = popup.url();
    expect(target).toMatch(/^https:\/\/example\.(com|org)\//);
    const entry = await expectLog(since, `Ha hecho click en: ${target}`);
    // Nobody is logged in here, so the entry is stored with no user.
    expect(entry.log_user).toBeNull();
    expect(entry.platform).toBe('ANDROID');
    await expect(page.locator('page-events')).toBeVisible();
  });

  test('logs the view of the section with no user while logged out', async ({ page }) => {
    const since = new Date().toISOString();
    // Members' tests beside this one log the same view: this page's own entry is the one to read.
    const sent = viewLogSent(page);
    await openApp(page);
    // This reads the body the page itself sent, which no test running alongside can affect.
    expect((await sent).postDataJSON()).toEqual({ ID: null, object: '', desc: 'ha visualizado la seccion eventos' });
    const stored = await expectLog(since, 'ha visualizado la seccion eventos');
    expect(stored.log_object).toBe('');
    // expectLog hands back the newest matching row, which may belong to another test's member. So
    // the user is looked for across the matching rows: one with null is enough.
    await expect.poll(() => logsSince(since, 'ha visualizado la seccion eventos').some((r) => r.log_user === null)).toBe(true);
  });

  test('offers the logged-out menu', async ({ page }) => {
    await openApp(page);
    await page.locator('app-menu-button button').first().click();
    const rows = page.locator('ion-menu ion-item');
    // Given an array, toHaveText also checks the number and the order of the rows, so an extra row
    // such as "Perfil" would fail here.
    await expect(rows).toHaveText(['Eventos', 'Audios', 'Videos', 'Login']);
    await expect(page.locator('ion-menu')).toContainText('Build v0.0.1');
  });

  test('"Eventos" makes a new screen that asks for everything again', async ({ page }) => {
    await openApp(page);
    const requests = countRequests(page, /\/(events\/0|ads\/|save_logs\/)$/);
    await chooseMenu(page, 'Eventos');
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    // The requests may leave in any order, so they are compared sorted: ads, events, save_logs.
    // slice() copies first, because sort() would reorder the array the listener is still filling.
    await expect.poll(() => requests.slice().sort()).toEqual([`${API}/ads/`, `${API}/events/0`, `${API}/save_logs/`]);
    // The old screen has to be gone from the document, not just covered by the new one.
    await expect(page.locator('page-events')).toHaveCount(1);
  });

  test('a long list whose window code cannot be fetched is drawn whole', async ({ page }) => {
    // Sixty events with ids 1 to 60, against the seven the server lists in the other tests.
    const list = Array.from({ length: 60 }, (_, i) => ({ event_id: i + 1, event_name: `Evento ${i + 1}`, event_image: `evento-${i + 1}.jpg` }));
    await page.route(`**${API}/events/0`, (route) => route.fulfill({ json: { status: 1, collection: list } }));
    // The window's code (the one later file of the build that names the cards' key) fails, as without a connection.
    await page.route(/\/chunk-[^/]+\.js$/, (route) => {
      // Turns the requested address into the built file on disk: /chunk-abc.js becomes
      // www/chunk-abc.js, relative to the folder the tests run from. The build in www therefore
      // has to be the one being served, or the lookup fails.
      const file = join('www', new URL(route.request().url()).pathname);
      // Chunk names say nothing of their content, so the file's text decides: the chunk that
      // contains data-row-key is refused, and the others load as usual.
      return readFileSync(file, 'utf8').includes('data-row-key') ? route.abort('internetdisconnected') : route.continue();
    });
    await page.goto('/');
    const cards = page.locator('page-events .event-card');
    // All sixty cards must be in the document at once; a list that draws just the rows near the
    // window would hold fewer.
    await expect(cards).toHaveCount(60);
    await expect(cards.last().locator('.event-card__title')).toHaveText('Evento 60');
    // Chunk requests may still be in their handler when the test ends; ignoreErrors keeps a late
    // failure there from failing the test.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  test('coming back from an event reloads nothing', async ({ page }) => {
    await openApp(page);
    const banner = await page.locator('page-events ion-footer img').getAttribute('src');
    await openEvent(page, 0);
    // Counting starts with the detail already open, so it covers the way back and nothing before
    // it.
    const requests = countRequests(page, /\/(events\/0|ads\/)$/);
    await page.locator('page-event app-back-button').click();
    await expect(page.locator('page-event')).toHaveCount(0);
    await expect(page.locator('page-events ion-footer img')).toHaveAttribute('src', banner!);
    // The banner alone would prove little, since a reload could bring the same advertisement
    // again. The empty list of requests is what shows that nothing was asked for.
    expect(requests).toEqual([]);
  });

  test('without the server, the busy indicator goes and two "Error!" alerts come, with no banner', async ({ page }) => {
    await page.route('**/mobile/api/v1/**', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    const alerts = page.locator('ion-alert');
    // The start sends three requests: the list, the banner and the view entry. Two alerts
    // therefore mean that one of the failures stays silent.
    await expect(alerts).toHaveCount(2);
    await expect(alerts.locator('.alert-title')).toHaveText(['Error!', 'Error!']);
    await expect(alerts.first().locator('.alert-sub-title')).toHaveText('No se pudo conectar con el servidor. Compruebe su conexión a Internet.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('page-events ion-footer')).toHaveCount(0);
    await expect(page.locator('page-events .event-card')).toHaveCount(0);
  });
});

test.describe('event detail', () => {
  // [card, name, tiers shown]
  const cases: [number, string, [string, string][]][] = [
    [
      0,
      'Seminario de Liderazgo Consciente',
      [
        ['VIP PLUS', 'RD$900'],
        ['VIP', 'RD$750'],
      ],
    ],
    [1, 'Retiro de Silencio en Jarabacoa', [['VIP', 'RD$450']]],
    [2, 'Conferencia: Finanzas para la Familia', [['VIP PLUS', 'RD$1500']]],
    [
      3,
      'Taller de Comunicación en Pareja',
      [
        ['VIP PLUS', 'RD$0.00'],
        ['VIP', 'RD$2,500'],
        ['REGULAR', 'RD$ 0'],
      ],
    ],
    [4, 'Noche de Alabanza y Testimonios', []],
    [
      5,
      'Jornada Juvenil: Propósito y Vocación',
      [
        ['VIP PLUS', 'RD$1200'],
        ['VIP', 'RD$950'],
        ['REGULAR', 'RD$600'],
      ],
    ],
    [6, 'Encuentro de Voluntarios', []],
  ];
  // One test per row, so a wrong price fails under that event's name. The rows have to follow the
  // server's order, as the index picks the card, and the names have to differ, as they make the
  // test titles.
  for (const [index, name, tiers] of cases) {
    test(`"${name}" shows its tiers`, async ({ page }) => {
      await openApp(page);
      await openEvent(page, index);
      const detail = page.locator('page-event');
      await expect(detail.locator('ion-title')).toHaveText(name);
      // Labels and prices are compared as two lists in the same order: the first event gives VIP
      // PLUS, VIP and then RD$900, RD$750. An event with no tiers gives an empty list, which
      // passes when no such element exists.
      await expect(detail.locator('.tier .tier__label')).toHaveText(tiers.map(([label]) => label));
      await expect(detail.locator('.tier .tier__price')).toHaveText(tiers.map(([, price]) => price));
      await expect(detail.getByText('Formulario de registro')).toBeVisible();
    });
  }

  test('shows the description with its line breaks, the date, and logs the view', async ({ page }) => {
    const since = new Date().toISOString();
    await openApp(page);
    await openEvent(page, 0);
    const desc = page.locator('page-event .event__desc');
    // innerText follows the rendering, so the breaks appear in it only if the styles keep them.
    // toHaveText would not do here, because it folds white space and would accept the text on one
    // line.
    expect(await desc.evaluate((el) => (el as HTMLElement).innerText)).toBe(
      'Dos días de talleres prácticos para líderes de equipos y comunidades.\n' +
        'Incluye material impreso, almuerzo y certificado de participación.\n\nCupos limitados.',
    );
    await expect(page.locator('page-event .event__date')).toHaveText('Sábado 14 de febrero de 2027, 9:00 a. m.');
    const entry = await expectLog(since, 'Ha visualizado el evento Seminario de Liderazgo Consciente');
    // The entry carries the event's id as text, not its place in the list, which is 0 for this
    // card.
    expect(entry.log_object).toBe('1');
  });

  test('opens the registration form in a new window and logs the click', async ({ page }) => {
    const since = new Date().toISOString();
    await standInOutsidePages(page);
    await openApp(page);
    await openEvent(page, 1);
    // As with the advertiser, the popup is awaited before the click that opens it.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByText('Formulario de registro').click()]);
    expect(popup.url()).toBe('https://example.com/registro/evento-2');
    const entry = await expectLog(since, 'Ha hecho click para registrarse en el evento : Retiro de Silencio en Jarabacoa');
    expect(entry.log_user).toBeNull();
    await expect(page.locator('page-event')).toBeVisible();
  });
});

test.describe('events screen without a dead end', () => {
  test('a list that could not be loaded says so, and "Reintentar" brings it once the server is back', async ({ page }) => {
    // Cut before the first load, so this start has nothing kept from an earlier one to show.
    const api = await apiSwitch(page);
    const logged = viewLogSent(page);
    await page.goto('/');
    await expect(page.locator('ion-alert')).toHaveCount(2);
    // The view entry counts as sent even though the switch aborts it. Waiting for it here keeps it
    // out of the count started below, which expects no save_logs.
    await logged;
    // The alerts lie over the screen and would take the click on "Reintentar"; they would also be
    // part of what the accessibility check sees.
    await dismissAlerts(page);
    const state = page.locator('page-events app-list-state');
    await expect(state.getByRole('status')).toHaveText('No se pudieron cargar los eventos.');
    await expectNoAxeViolations(page, 'events screen that could not load');

    // The route stays in place and reads this flag at each request, so the next one goes through
    // to the server.
    api.down = false;
    const requests = countRequests(page, /\/(events\/0|ads\/|save_logs\/)$/);
    await state.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.locator('page-events .event-card')).toHaveCount(7);
    await expect(page.locator('page-events ion-footer img')).toBeVisible();
    await expect(state).toHaveCount(0);
    // Both had failed, so both are asked again; a retry is not a new visit.
    expect(requests.slice().sort()).toEqual([`${API}/ads/`, `${API}/events/0`]);
  });

  test('pull to refresh asks for the events and the banner again with its own spinner, and replaces the list', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('page-events .event-card')).toHaveCount(7);
    const requests = countRequests(page, /\/(events\/0|ads\/|save_logs\/)$/);
    // The server now lists two events; the answer takes a moment, so that the spinner shows.
    await page.route('**/mobile/api/v1/events/0', async (route) => {
      // The real answer is fetched and then cut to its first two events, so its status and its
      // other fields stay as the server gave them.
      const answer = await route.fetch();
      const body = (await answer.json()) as { collection: unknown[] };
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.fulfill({ response: answer, json: { ...body, collection: body.collection.slice(0, 2) } });
    });
    await pullDown(page, 'page-events');
    await expect(page.locator('page-events ion-refresher.refresher-refreshing')).toHaveCount(1);
    // A pull has its own spinner, so the busy indicator of the first load must not appear too.
    // This has to be checked within the 800 ms the answer is held back.
    await expect(page.locator('ion-loading, .busy-indicator')).toHaveCount(0);
    await expect(page.locator('page-events .event-card')).toHaveCount(2);
    await expect(page.locator('page-events ion-refresher.refresher-refreshing')).toHaveCount(0);
    // Leaves a late extra request time to show up; the exact count below would otherwise be taken
    // too early to catch it.
    await page.waitForTimeout(300);
    expect(requests.slice().sort()).toEqual([`${API}/ads/`, `${API}/events/0`]);
  });

  test('a pull to refresh that fails keeps the cards and the banner, with the usual alerts', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('page-events ion-footer img')).toBeVisible();
    // Called after the first load, so there are cards and a banner to keep. The returned switch is
    // not needed, as the API stays down to the end.
    await apiSwitch(page);
    await pullDown(page, 'page-events');
    await expect(page.locator('ion-alert .alert-title')).toHaveText(['Error!', 'Error!']);
    await dismissAlerts(page);
    await expect(page.locator('page-events .event-card')).toHaveCount(7);
    await expect(page.locator('page-events ion-footer img')).toBeVisible();
    await expect(page.locator('page-events app-list-state')).toHaveCount(0);
  });

  test('on a second start without the server the last cards and banner show, and the alerts still come', async ({ page }) => {
    await openApp(page);
    const banner = await page.locator('page-events ion-footer img').getAttribute('src');
    await expect(page.locator('page-events .event-card')).toHaveCount(7);
    await apiSwitch(page);
    // The switch covers only the API paths, so the app's own files and the pictures still load.
    // With no answer for the list or the banner, what shows must come from what the first start
    // left behind.
    await page.reload();
    await expect(page.locator('page-events .event-card')).toHaveCount(7);
    await expect(page.locator('page-events ion-footer img')).toHaveAttribute('src', banner!);
    await expect(page.locator('ion-alert .alert-title')).toHaveText(['Error!', 'Error!']);
    await dismissAlerts(page);
    await expect(page.locator('page-events .event-card').first()).toContainText('Seminario de Liderazgo Consciente');
    // The kept list also has to be enough to open an event without the server.
    await openEvent(page, 1);
    await expect(page.locator('page-event ion-title')).toHaveText('Retiro de Silencio en Jarabacoa');
  });

  test('while the first list is on its way the busy indicator is announced, and passes the checks', async ({ page }) => {
    await page.route('**/mobile/api/v1/events/0', async (route) => {
      // Holds the list back for three seconds, long enough to find the indicator and run the
      // accessibility check while it is up.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      // continue() rejects if the page has closed in the meantime, and that must not fail the
      // test.
      await route.continue().catch(() => undefined);
    });
    await page.goto('/');
    await expect(page.getByRole('dialog', { name: 'Cargando' })).toBeVisible();
    await expectNoAxeViolations(page, 'events screen while loading');
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('nothing on the screen moves while the pictures arrive late', async ({ page }) => {
    // Runs before the page's own scripts, so shifts are recorded from the start; buffered also
    // hands over entries from before the observer was set up. Shifts that follow recent user input
    // are left out of the sum.
    await page.addInitScript(() => {
      const w = window as unknown as { shifted: number };
      w.shifted = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
          if (!e.hadRecentInput) w.shifted += e.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    let held = 0;
    await page.route('**/assets/uploads/**', async (route) => {
      held++;
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.continue().catch(() => undefined);
    });
    await openApp(page);
    await expect(page.locator('page-events ion-footer img')).toBeVisible();
    await expect
      .poll(() =>
        page
          .locator('page-events .event-card img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await expect.poll(() => page.locator('page-events ion-footer img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Proves that pictures really were held back. If the route matched nothing, a sum of 0 would
    // say nothing about late pictures.
    expect(held).toBeGreaterThan(1);
    // Read after a card's picture and the banner have arrived, since their arrival is what could
    // move the layout.
    expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBe(0);
  });

  test("a card keeps the picture's box while it arrives and when it never does", async ({ page }) => {
    // The pattern covers the cards' pictures alone; the banner's file names begin with anuncio-
    // and load as usual.
    await page.route('**/assets/uploads/evento-*.jpg', (route) => route.abort('failed'));
    await openApp(page);
    const cards = page.locator('page-events .event-card');
    await expect(cards).toHaveCount(7);
    const box = (await cards.first().boundingBox())!;
    expect(box.width).toBe(390);
    // The box keeps an 800 by 450 shape without any picture: 390 × 450 / 800 = 219.375 px. With 0
    // digits, toBeCloseTo accepts less than half a pixel of difference.
    expect(box.height).toBeCloseTo((390 * 450) / 800, 0);
    const second = (await cards.nth(1).boundingBox())!;
    // The next card starts one height and an 8 px gap further down, about 227.4 px below the top
    // of the first.
    expect(second.y - box.y).toBeCloseTo(box.height + 8, 0);
  });
});

for (const mode of ['md', 'ios']) {
  test(`events and event detail pass the accessibility checks in the ${mode} look`, async ({ page }) => {
    // The query parameter makes Ionic draw its Material or its iOS look, whatever the browser.
    await page.goto(`/?ionic:mode=${mode}`);
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    await expect(page.locator('page-events ion-footer img')).toBeVisible();
    await expectNoAxeViolations(page, `events (${mode})`);
    // This event has three tiers, so the check covers a detail with all the labels in use.
    await openEvent(page, 3);
    await expect(page.locator('page-event .tier')).toHaveCount(3);
    // During the slide the screen beneath is not yet hidden from screen readers, and the check
    // would take in both.
    await transitionDone(page);
    await expectNoAxeViolations(page, `event detail (${mode})`);
  });
}
