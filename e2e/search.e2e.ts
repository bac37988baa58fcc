/*
 * Checks the search on the audio categories and video list screens from end to end, most of it in
 * both Ionic looks. Most expected results are computed: talks come from the server's database,
 * videos from PLAYLIST, and both are matched after fold has removed accents and case. A typical
 * test logs in, opens the screen, types a query and compares the visible rows, in order, with that
 * computed list. Scripts injected into the page must be registered before the page loads, and
 * request recording must start before the action being measured.
 */
import type { Page, Request } from '@playwright/test';
import { PLAYLIST } from '../server/seed/videos';
import { expectNoAxeViolations } from './axe';
import { apiSwitch, chooseMenu, dismissAlerts, expect, expectLog, loginAs, query, test, transitionDone } from './fixtures';

type Look = 'md' | 'ios';
/**
 * Each look becomes the ionic:mode parameter of the start address and part of the test title,
 * which keeps the titles of the generated tests distinct.
 */
const LOOKS: Look[] = ['md', 'ios'];

/**
 * NFD splits an accented letter into its base letter and combining marks, and the replace drops
 * the marks: "Música" becomes "musica", which contains the folded "MUSI". Both sides of a
 * comparison must go through it, or an accent on one side would hide a match.
 */
const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();

/**
 * The shape of one row of the join in talksMatching. The type argument of query is gone at run
 * time, so these fields must be kept in step with the SELECT list by hand.
 */
interface TalkRow {
  audio_id: number;
  audio_name: string;
  audio_desc: string;
  category_id: number;
  category_name: string;
}

/** The talks whose title or description hold the word, accents and case ignored, as the categories list them. */
function talksMatching(word: string): TalkRow[] {
  // The ORDER BY matters: toHaveText with an array compares position by position, so these rows
  // must come in the order the results have on screen, by category and then by descending id.
  const rows = query<TalkRow>(
    'SELECT a.audio_id, a.audio_name, a.audio_desc, c.category_id, c.category_name FROM audios a ' +
      "JOIN audio_categories c ON c.category_id = a.category_id WHERE c.category_type = 'audio' ORDER BY c.sort, a.audio_id DESC",
  );
  // The line break between title and description stops a word from matching across the two: a
  // title ending in "la" followed by a description starting with "fe" does not match "lafe".
  return rows.filter((r) => fold(`${r.audio_name}\n${r.audio_desc}`).includes(fold(word)));
}

// What is shown: a screenful of rows stays in the page, hidden, between queries.
const RESULTS = 'page-audiocat .search-results:not([hidden]) .search-result';

/** Every request the page sends from now on, in order. */
function recordRequests(page: Page): Request[] {
  // The array is live: the listener goes on pushing after the return, so a caller can filter it
  // later, or remember its length and slice from there. Each call adds its own listener and its
  // own list.
  const seen: Request[] = [];
  page.on('request', (r) => seen.push(r));
  return seen;
}

/**
 * Dropping the host and the query string lets the tests compare paths whatever the base address or
 * parameters.
 */
const pathOf = (r: Request) => new URL(r.url()).pathname;
const isLog = (r: Request) => pathOf(r) === '/mobile/api/v1/save_logs/';
/**
 * The prefix ends in a slash after "audios", so the categories request,
 * /mobile/api/v1/categories/audio, does not count as a talk list.
 */
const isTalkList = (r: Request) => pathOf(r).startsWith('/mobile/api/v1/audios/');

/** Counts, in window.__busy, every busy indicator that comes on screen. */
async function countBusy(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the navigation to be watched. Every load starts the count at zero again.
  await page.addInitScript(() => {
    const w = window as unknown as { __busy: number };
    w.__busy = 0;
    // Observes the document itself, because the body may not exist yet when the script runs. Text
    // nodes are among the added nodes too and have no getAttribute, hence the Element test before
    // the label is read.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node.nodeName === 'ION-LOADING' || (node instanceof Element && node.getAttribute('aria-label') === 'Cargando')) w.__busy++;
    }).observe(document, { childList: true, subtree: true });
  });
}
const busyShown = (page: Page) => page.evaluate(() => (window as unknown as { __busy: number }).__busy);

/**
 * Waits for an event card before using the menu, and for a category row before returning, so a
 * caller can type at once. It loads the page anew, so a test that needs a session must log in
 * first.
 */
async function openCategories(page: Page, look: Look = 'md'): Promise<void> {
  await page.goto(`/?ionic:mode=${look}`);
  await expect(page.locator('page-events .event-card').first()).toBeVisible();
  await chooseMenu(page, 'Audios');
  await expect(page.locator('page-audiocat .categories .category-row').first()).toBeVisible();
}

/**
 * Empties the field in one step and then types key by key, so the app sees the shorter queries on
 * the way: "fe" is preceded by "f". Assertions after it have to be retrying ones, since rows for
 * an earlier prefix may still be showing. The screen selector keeps it to one page's field.
 */
async function typeQuery(page: Page, screen: string, text: string): Promise<void> {
  const field = page.locator(`${screen} app-search-field input`);
  await field.fill('');
  await field.pressSequentially(text);
}

test.describe('searching talks', () => {
  for (const look of LOOKS) {
    test(`finds talks of every category, accents and case ignored, each with its category (${look})`, async ({ page }) => {
      await loginAs(page);
      await openCategories(page, look);
      // Finding the field by role and name also proves that screen readers get that name.
      const field = page.getByRole('searchbox', { name: 'Buscar audios' });
      await expect(field).toBeVisible();
      const cinco = talksMatching('cinco');
      // Guards the seed data: if the matches all sat in one category, the test could not show that
      // the search spans several.
      expect(new Set(cinco.map((t) => t.category_id)).size).toBeGreaterThan(1);
      await typeQuery(page, 'page-audiocat', 'CINCO');
      // With an array, toHaveText demands the same number of rows in the same order, and retries
      // until it holds.
      await expect(page.locator(`${RESULTS} .search-result__title`)).toHaveText(cinco.map((t) => t.audio_name));
      await expect(page.locator(`${RESULTS} .search-result__detail`)).toHaveText(cinco.map((t) => t.category_name));
      // The categories give way to the results.
      await expect(page.locator('page-audiocat .categories')).toBeHidden();
      // Light and dark, as every scan does.
      await expectNoAxeViolations(page, `audio categories with search results (${look})`);
      // boundingBox gives null for an element that is not visible; the field was seen above, so
      // the assertion holds.
      const box = (await page.locator('page-audiocat .search-field__box').boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(44);

      // Accents are tried both ways: here the query lacks the accent the title has, and next the
      // query has one while the expected list is computed from "perdon".
      await typeQuery(page, 'page-audiocat', 'respiracion');
      await expect(page.locator(`${RESULTS} .search-result__title`)).toHaveText(['Respiración consciente']);
      await typeQuery(page, 'page-audiocat', 'Perdón');
      await expect(page.locator(`${RESULTS} .search-result__title`)).toHaveText(talksMatching('perdon').map((t) => t.audio_name));

      await typeQuery(page, 'page-audiocat', 'xyzzy');
      // RESULTS leaves out a hidden container, so this counts rows on show and not rows merely
      // present in the page.
      await expect(page.locator(RESULTS)).toHaveCount(0);
      await expect(page.locator('page-audiocat .search-status')).toHaveText('Ningún resultado para «xyzzy»');
      await expectNoAxeViolations(page, `audio categories with no search result (${look})`);

      // Emptying the field must undo everything a search changed: the categories return, and both
      // the results and the "no result" line left by the previous query go.
      await field.fill('');
      await expect(page.locator('page-audiocat .categories')).toBeVisible();
      await expect(page.locator('page-audiocat .search-results')).toBeHidden();
      await expect(page.locator(RESULTS)).toHaveCount(0);
      await expect(page.locator('page-audiocat .search-status')).toBeHidden();

      // The clear button shows only with something typed, empties the field and keeps it focused.
      const clear = page.getByRole('button', { name: 'Borrar la búsqueda' });
      await expect(clear).toBeHidden();
      await typeQuery(page, 'page-audiocat', 'gratitud');
      await expect(page.locator(RESULTS)).not.toHaveCount(0);
      await expect(page.locator('page-audiocat .categories')).toBeHidden();
      // Out of sight is out of reach: screen readers do not find the categories behind the results.
      await expect(page.locator('page-audiocat .categories').getByRole('button')).toHaveCount(0);
      const box2 = (await clear.boundingBox())!;
      // Testing the smaller side covers both: a button of 60 by 40 would fail.
      expect(Math.min(box2.width, box2.height)).toBeGreaterThanOrEqual(44);
      await clear.click();
      await expect(field).toHaveValue('');
      await expect(field).toBeFocused();
      await expect(clear).toBeHidden();
      await expect(page.locator('page-audiocat .categories')).toBeVisible();
      await expect(page.locator(RESULTS)).toHaveCount(0);
      // The categories are back to be read and tapped.
      await expect(page.locator('page-audiocat .categories').getByRole('button', { name: /Conferencias/ })).toBeVisible();
    });
  }

  test('a tap on a result opens the player, with only the player logging', async ({ page }) => {
    await loginAs(page);
    await openCategories(page);
    await typeQuery(page, 'page-audiocat', 'gratitud');
    // The next assertion expects this talk as the sole result, so the seed data must hold
    // "gratitud" in exactly one talk and in no category name.
    const talk = talksMatching('gratitud')[0];
    await expect(page.locator(`${RESULTS} .search-result__title`)).toHaveText([talk.audio_name]);
    // Recording starts once the results are up, so the list holds what the tap causes and not the
    // traffic of the search. The time is taken before the tap for the same reason.
    const requests = recordRequests(page);
    const since = new Date().toISOString();
    await page.locator(RESULTS).first().click();
    await expect(page.locator('page-audio ion-card-title')).toHaveText(talk.audio_name);
    await expect(page.locator('page-audio .player__desc')).toContainText(talk.audio_desc);
    await expectLog(since, `Ha reproducido el audio ${talk.audio_name}`);
    await transitionDone(page);
    // postData is null for a request without a body; the "{}" then yields an undefined desc, which
    // fails the comparison below instead of breaking the parse.
    const descs = requests.filter(isLog).map((r) => (JSON.parse(r.postData() ?? '{}') as { desc: string }).desc);
    // Compares the whole list, so a second log request, say one sent for the search result itself,
    // would fail the test.
    expect(descs).toEqual([`Ha reproducido el audio ${talk.audio_name}`]);
    // Back on the categories, the search is as it was left.
    await page.locator('page-audio app-back-button ion-button').click();
    await expect(page.locator(`${RESULTS} .search-result__title`)).toHaveText([talk.audio_name]);
  });

  test('the lists of unopened categories come once, in the background, with the same headers and no log entry', async ({ page }) => {
    const me = await loginAs(page);
    // Has to come before openCategories, whose page load is what puts the counter in place.
    await countBusy(page);
    const requests = recordRequests(page);
    // Slow enough that a busy indicator, were there one, would show.
    await page.context().route('**/mobile/api/v1/audios/**', async (route) => {
      await new Promise((done) => setTimeout(done, 800));
      // fallback passes the request on to any other matching handler before the network, where
      // continue would bypass those.
      await route.fallback();
    });
    await openCategories(page);
    // This request, sent as the screen opened, is the model the background requests' headers are
    // held against.
    const [categories] = requests.filter((r) => pathOf(r) === '/mobile/api/v1/categories/audio');
    // The indicator count and the list length are noted before typing, so whatever loading the
    // screen itself caused is left out of the checks below.
    const busyBefore = await busyShown(page);
    const before = requests.length;
    await typeQuery(page, 'page-audiocat', 'testimonio');
    // The category of that name first, then its talks.
    await expect(page.locator(`${RESULTS} .search-result__title`)).toHaveText(['Testimonios', ...talksMatching('testimonio').map((t) => t.audio_name)]);
    await typeQuery(page, 'page-audiocat', 'charla');
    // Keeps the requests sent after the snapshot: with before at 12, the slice starts at the
    // thirteenth request.
    const since = requests.slice(before);
    // Only categories that have talks are expected to be fetched; an empty one must cause no
    // request.
    const withTalks = query<{ category_id: number }>(
      "SELECT c.category_id FROM audio_categories c WHERE category_type = 'audio' AND EXISTS (SELECT 1 FROM audios a WHERE a.category_id = c.category_id) ORDER BY sort",
    );
    // Both sides are sorted because the order of the background requests does not matter. The
    // comparison still counts duplicates, so a list fetched twice would fail.
    await expect.poll(() => since.filter(isTalkList).map(pathOf).sort()).toEqual(withTalks.map((c) => `/mobile/api/v1/audios/0/${c.category_id}`).sort());
    const sent = await categories.allHeaders();
    for (const r of since.filter(isTalkList)) {
      const headers = await r.allHeaders();
      for (const name of ['x-app-id', 'x-token-id', 'x-platform']) expect(headers[name], name).toBe(sent[name]);
      // The loop above would also pass if a header were absent from both requests. Checking the
      // token against the logged-in user rules that out for the one that carries the session.
      expect(headers['x-token-id']).toBe(me.user_token);
    }
    expect(since.filter(isLog)).toEqual([]);
    expect(await busyShown(page)).toBe(busyBefore);
  });

  test('searches the kept lists with the network cut', async ({ page }) => {
    await loginAs(page);
    await openCategories(page);
    // The first searches run with the network up, so that the lists are fetched and there is
    // something to search once it is cut.
    await typeQuery(page, 'page-audiocat', 'consciente');
    await expect(page.locator(`${RESULTS} .search-result__title`)).toHaveText(talksMatching('consciente').map((t) => t.audio_name));
    // Every list has come in (and is kept) once the background fetch is over.
    await typeQuery(page, 'page-audiocat', 'ana');
    await expect(page.locator(`${RESULTS} .search-result__title`)).toHaveText(talksMatching('ana').map((t) => t.audio_name));

    const api = await apiSwitch(page);
    // The wait is set up before the navigation, since a failure during goto would otherwise be
    // missed. Awaiting it afterwards proves that the request really failed and that the screen
    // shows kept data.
    const eventsFailed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/events/0'));
    // A full load discards what the app held in memory, so the searches below cannot lean on the
    // lists of the earlier page.
    await page.goto('/');
    await eventsFailed;
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    // Whatever the start screen says of its failure is not what this test is about.
    await page.waitForTimeout(500);
    await dismissAlerts(page);
    // Same pattern as with the events: listen first, then tap, then wait for the failure.
    const categoriesFailed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/categories/audio'));
    await chooseMenu(page, 'Audios');
    await categoriesFailed;
    // The array form requires exactly one alert, which is why earlier ones had to be dismissed.
    await expect(page.locator('ion-alert .alert-title')).toHaveText(['Error!']);
    await dismissAlerts(page);
    await expect(page.locator('page-audiocat .categories .category-row').first()).toBeVisible();
    await typeQuery(page, 'page-audiocat', 'JOSE');
    await expect(page.locator(`${RESULTS} .search-result__title`)).toHaveText(talksMatching('jose').map((t) => t.audio_name));
    await expect(page.locator(`${RESULTS} .search-result__detail`)).toHaveText(talksMatching('jose').map((t) => t.category_name));
    api.down = false;
  });

  for (const look of LOOKS) {
    test(`finds categories by their name, first, and a tap opens one as its row does (${look})`, async ({ page }) => {
      const me = await loginAs(page);
      await openCategories(page, look);
      // "fe" is in no talk's title or description, only in a category's name.
      expect(talksMatching('fe')).toEqual([]);
      await typeQuery(page, 'page-audiocat', 'fe');
      // "Conferencias" matches because it holds "fe" after "Con". As no talk matches, the category
      // stands alone.
      await expect(page.locator(`${RESULTS} .search-result__title`)).toHaveText(['Conferencias']);
      // Where a talk's detail line names its category, a category's own line says what kind of
      // result it is.
      await expect(page.locator(`${RESULTS} .search-result__detail`)).toHaveText(['Categoría']);
      await expect(page.locator('page-audiocat .search-status')).toBeHidden();
      // Accents and case ignored, the category before its talks.
      await typeQuery(page, 'page-audiocat', 'MUSI');
      const music = talksMatching('musi').map((t) => t.audio_name);
      await expect(page.locator(`${RESULTS} .search-result__title`)).toHaveText(['Música', ...music]);

      // What a tap on the category's row sends, and then a tap on its result.
      const descsOf = (seen: Request[]) => seen.filter(isLog).map((r) => JSON.parse(r.postData() ?? '{}') as { ID: unknown; object: unknown; desc: string });
      // Performs one way of opening the category, returns what was logged in the database and what
      // was sent, then goes back. Both ways can then be compared with a single equality. Waiting
      // for page-audios to be gone keeps the second run from matching the first run's page.
      const opened = async (tap: () => Promise<void>) => {
        const requests = recordRequests(page);
        const since = new Date().toISOString();
        await tap();
        await expect(page.locator('page-audios ion-title')).toHaveText('Conferencias');
        await expect(page.locator('page-audios .talk-row').first()).toBeVisible();
        const entry = await expectLog(since, 'Ha visualizado la categoria de audios Conferencias');
        await transitionDone(page);
        await page.locator('page-audios app-back-button').click();
        await expect(page.locator('page-audios')).toHaveCount(0);
        return { entry: [entry.log_user, entry.log_object], sent: descsOf(requests) };
      };
      // The category rows are hidden while a query stands, so the field is emptied before one is
      // tapped.
      await page.locator('page-audiocat app-search-field input').fill('');
      const byRow = await opened(() => page.locator('page-audiocat .category-row', { hasText: 'Conferencias' }).click());
      // Pins down the first entry by itself; without it, two equally wrong entries would satisfy
      // the comparison at the end.
      expect(byRow.entry).toEqual([String(me.ID), '1']);
      await typeQuery(page, 'page-audiocat', 'fe');
      const byResult = await opened(() => page.locator(RESULTS).first().click());
      expect(byResult).toEqual(byRow);
    });

    test(`results show the talk's or video's picture as the lists do (${look})`, async ({ page }) => {
      await loginAs(page);
      await openCategories(page, look);
      await page.locator('page-audiocat .category-row', { hasText: 'Conferencias' }).click();
      const row = page.locator('page-audios .talk-row').first();
      await expect(row).toBeVisible();
      const name = (await row.locator('.talk-row__title').textContent())!.trim();
      // The address shown in the list is the reference, so the test does not depend on how picture
      // addresses are built.
      const listed = await row.locator('img').getAttribute('src');
      await page.locator('page-audios app-back-button').click();
      await expect(page.locator('page-audios')).toHaveCount(0);
      await typeQuery(page, 'page-audiocat', name);
      // The name may match other rows as well, so the row is picked by its text and not by
      // position alone.
      const result = page.locator(RESULTS, { hasText: name }).first();
      const picture = result.locator('.search-result__thumb img');
      await expect(picture).toHaveAttribute('src', listed!);
      await expect(picture).toHaveAttribute('loading', 'lazy');
      // An empty alt marks the picture as decorative, so screen readers pass over it and read the
      // title beside it.
      await expect(picture).toHaveAttribute('alt', '');
      // complete is also true for a picture that failed to load, but its naturalWidth is then 0,
      // so only a picture that has really loaded passes.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      const box = (await result.locator('.search-result__thumb').boundingBox())!;
      expect([box.width, box.height]).toEqual([56, 56]);
      // A category found has no picture: its row is text alone.
      await typeQuery(page, 'page-audiocat', 'testimonio');
      await expect(page.locator(RESULTS).first().locator('.search-result__thumb')).toHaveCount(0);
      // The category takes the first place for this query, so index 1 is the first talk, which
      // does have a picture.
      await expect(page.locator(RESULTS).nth(1).locator('.search-result__thumb img')).toHaveCount(1);

      await chooseMenu(page, 'Videos');
      const videoRow = page.locator('page-videos .videos__list .video-row').first();
      await expect(videoRow).toBeVisible();
      const thumb = await videoRow.locator('img').getAttribute('src');
      // Relies on the first row of the list being the first entry of PLAYLIST: the picture is read
      // from the one and the title from the other.
      const title = PLAYLIST[0].title;
      await typeQuery(page, 'page-videos', title);
      const found = page.locator('page-videos .search-results:not([hidden]) .search-result').first();
      await expect(found.locator('.search-result__title')).toHaveText(title);
      await expect(found.locator('.search-result__thumb img')).toHaveAttribute('src', thumb!);
      await expect(found.locator('.search-result__thumb img')).toHaveAttribute('loading', 'lazy');
      const wide = (await found.locator('.search-result__thumb').boundingBox())!;
      expect([wide.width, wide.height]).toEqual([96, 72]);
      // The video the service has no large picture of shows in its result what its row shows.
      const small = PLAYLIST.find((v) => v.high === false)!;
      // Brings the list back, since the row to compare with is hidden while results show.
      await page.locator('page-videos app-search-field input').fill('');
      const smallRow = page.locator('page-videos .videos__list .video-row', { hasText: small.title });
      // getAttribute waits for its element and would time out on a row without a picture, so the
      // count is asked first. Null stands for "no picture" and selects the last check.
      const rowPicture = (await smallRow.locator('img').count()) ? await smallRow.locator('img').getAttribute('src') : null;
      await typeQuery(page, 'page-videos', small.title);
      const smallResult = page.locator('page-videos .search-results:not([hidden]) .search-result').first();
      await expect(smallResult.locator('.search-result__title')).toHaveText(small.title);
      // The thumbnail box is expected whether or not there is a picture inside it.
      await expect(smallResult.locator('.search-result__thumb')).toHaveCount(1);
      if (rowPicture) await expect(smallResult.locator('.search-result__thumb img')).toHaveAttribute('src', rowPicture);
      else await expect(smallResult.locator('.search-result__thumb img')).toHaveCount(0);
    });

    test(`at 200 % text result titles wrap rather than being cut (${look})`, async ({ page }) => {
      await page.addInitScript(() => {
        // Returns null while there is no root element, and the truthy "200%" once the size is set.
        const apply = () => document.documentElement && (document.documentElement.style.fontSize = '200%');
        // The script may run before the html element exists, so it then watches the document until
        // apply succeeds and stops watching. Direct children are enough, as html is one.
        if (!apply()) new MutationObserver((_, seen) => apply() && seen.disconnect()).observe(document, { childList: true });
      });
      await loginAs(page);
      await openCategories(page, look);
      // Measures every title given, cut or not; the callers pick out those with cut set.
      const uncut = (titles: import('@playwright/test').Locator) =>
        titles.evaluateAll((els) =>
          els.map((e) => {
            const range = document.createRange();
            range.selectNodeContents(e);
            // The text range gives a rectangle for each piece of a line, so the distinct tops
            // count the lines: tops of 100.2, 100.4 and 130 round to 100, 100 and 130, which makes
            // two.
            const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
            // One pixel of overflow is allowed for rounding. An ellipsis style counts as cut even
            // where the present text happens to fit.
            return { text: e.textContent, cut: e.scrollWidth > e.clientWidth + 1 || getComputedStyle(e).textOverflow === 'ellipsis', lines };
          }),
        );
      await typeQuery(page, 'page-audiocat', 'familia');
      const titles = page.locator(`${RESULTS} .search-result__title`);
      await expect(titles.first()).toBeVisible();
      const talks = await uncut(titles);
      expect(talks.filter((t) => t.cut)).toEqual([]);
      // "La familia hoy: tiempo compartido" needs more than one line at this size.
      expect(talks.find((t) => t.text === 'La familia hoy: tiempo compartido')!.lines).toBeGreaterThan(1);
      await expectNoAxeViolations(page, `audio categories with search results at 200 % text (${look})`);

      await chooseMenu(page, 'Videos');
      await expect(page.locator('page-videos .videos__list .video-row').first()).toBeVisible();
      await typeQuery(page, 'page-videos', 'la');
      const videoTitles = page.locator('page-videos .search-results:not([hidden]) .search-result__title');
      await expect(videoTitles.first()).toBeVisible();
      const videos = await uncut(videoTitles);
      expect(videos.filter((t) => t.cut)).toEqual([]);
      // At least one title must wrap; if all fitted on one line, the check above would prove
      // nothing about wrapping.
      expect(videos.some((t) => t.lines > 1)).toBe(true);
    });
  }

  test('without a session there is no search field', async ({ page }) => {
    // openCategories returns only once a category row is visible, so the missing field is checked
    // on a drawn screen.
    await openCategories(page);
    await expect(page.locator('page-audiocat app-search-field')).toHaveCount(0);
  });
});

test.describe('searching videos', () => {
  // The video counterpart of talksMatching. filter keeps the playlist's order, which is the order
  // the results are compared in.
  const matching = (word: string) => PLAYLIST.filter((v) => fold(`${v.title}\n${v.description}`).includes(fold(word)));

  for (const look of LOOKS) {
    test(`searches the whole playlist, pages not yet shown included (${look})`, async ({ page }) => {
      await loginAs(page);
      await page.goto(`/?ionic:mode=${look}`);
      await expect(page.locator('page-events .event-card').first()).toBeVisible();
      // Starts before the menu is used, so the request for the first page of videos is on record
      // too.
      const requests = recordRequests(page);
      await chooseMenu(page, 'Videos');
      await expect(page.locator('page-videos .videos__list .video-row')).toHaveCount(20);
      const field = page.getByRole('searchbox', { name: 'Buscar videos' });
      await expect(field).toBeVisible();
      // Only beyond the first page of 20.
      const late = matching('decision');
      // A one-element pattern: exactly one video may match. The first page holds indexes 0 to 19,
      // so an index of 20 or more proves that the search reached past it.
      expect(late.map((v) => PLAYLIST.indexOf(v))).toEqual([expect.any(Number)]);
      expect(PLAYLIST.indexOf(late[0])).toBeGreaterThanOrEqual(20);
      await typeQuery(page, 'page-videos', 'DECISION');
      await expect(page.locator('page-videos .search-results .search-result__title')).toHaveText(late.map((v) => v.title));
      await expect(page.locator('page-videos .videos__list')).toBeHidden();
      // Exactly two requests are expected, the first page without a token and the next with one.
      // Typing the eight letters must therefore not fetch the playlist again for each key.
      expect(requests.filter((r) => pathOf(r) === '/youtube/v3/playlistItems').map((r) => new URL(r.url()).searchParams.has('pageToken'))).toEqual([
        false,
        true,
      ]);

      await typeQuery(page, 'page-videos', 'oracion');
      await expect(page.locator('page-videos .search-results .search-result__title')).toHaveText(matching('oracion').map((v) => v.title));
      // Light and dark, as every scan does.
      await expectNoAxeViolations(page, `video list with search results (${look})`);

      await typeQuery(page, 'page-videos', 'ningunvideo');
      await expect(page.locator('page-videos .search-status')).toHaveText('Ningún resultado para «ningunvideo»');
      await expectNoAxeViolations(page, `video list with no search result (${look})`);

      await typeQuery(page, 'page-videos', 'decision');
      await page.locator('page-videos .search-results .search-result').first().click();
      await expect(page.locator('page-video ion-card-title')).toHaveText(late[0].title);
    });
  }
});
