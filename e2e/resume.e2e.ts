/*
 * Checks that a talk left part-way can be taken up again from the categories screen, and that the
 * end of a talk leads on to the next one. The tests drive the real audio element: helpers wait for
 * playback, seek, then pause or let it run out, and compare what the rows show with the positions
 * the app keeps in localStorage. Tests of the countdown install a fake clock before the app loads.
 * That clock moves the page's timers but not the media, so the end of a talk is still awaited in
 * real time. Moving between screens goes through back(), which waits for the old page to be gone.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { apiSwitch, chooseMenu, dismissAlerts, expect, expectLog, loginAs, logsSince, openTalk, test, transitionDone } from './fixtures';

const POSITIONS = 'CapacitorStorage.talk-positions';
// "Conferencias" lists them in this order; the first two are long, the last lasts a few seconds.
const PERDON = { id: '3', name: 'El perdón que libera' };
/**
 * The ids are strings because they are compared as such with the kept entries and with the log's
 * log_object.
 */
const FAMILIA = { id: '2', name: 'La familia hoy: tiempo compartido' };
const LIDERAZGO = { id: '1', name: 'El liderazgo como servicio' };
const CATEGORY = 'Conferencias';

/**
 * Tied to the player page, which stays in the DOM when a thread is opened over it. Reading the
 * element needs exactly one player, so a second one stacked on top would make these reads fail.
 */
const audioOf = (page: Page) => page.locator('page-audio audio');
/**
 * A single reading of a moving value. Where playback still has to get somewhere, callers wrap it
 * in expect.poll.
 */
const now = (audio: Locator) => audio.evaluate((a: HTMLAudioElement) => a.currentTime);
const section = (page: Page) => page.locator('page-audiocat app-continue-listening');
const resumeRows = (page: Page) => section(page).locator('.resume-row');
const countdown = (page: Page) => page.locator('page-audio .next-talk');
/**
 * In an entry the tests use the id at index 0, the position in seconds at index 1 and the flag at
 * index 3, which is 1 for a talk heard to its end. A missing key is parsed as 'null' and gives
 * null instead of throwing.
 */
const keptTalks = async (page: Page) =>
  JSON.parse((await page.evaluate((key) => localStorage.getItem(key), POSITIONS)) ?? 'null') as { talks: [string, number, number, 0 | 1][] } | null;

/** Waits until the talk plays and its length is known; gives the length. */
async function playing(page: Page): Promise<number> {
  const audio = audioOf(page);
  // duration is NaN until the metadata arrives, and NaN > 0 is false, so this also waits for the
  // length. currentTime > 0 shows that sound has really started.
  await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0 && a.duration > 0)).toBe(true);
  return audio.evaluate((a: HTMLAudioElement) => a.duration);
}

async function seek(page: Page, seconds: number): Promise<void> {
  // Returns as soon as the position is assigned, perhaps before the media has finished seeking, so
  // callers poll for the effect.
  await audioOf(page).evaluate((a: HTMLAudioElement, s) => (a.currentTime = s), seconds);
}

/** Plays the talk on screen to `at` seconds and pauses it there; gives where it is kept. */
async function leaveAt(page: Page, talk: { id: string }, at: number): Promise<number> {
  // Before the metadata is loaded, setting currentTime only records a start position, so the seek
  // has to wait for real playback.
  await playing(page);
  await seek(page, at);
  // Strictly greater, so playback has moved on past the seek before the pause is pressed.
  await expect.poll(() => now(audioOf(page))).toBeGreaterThan(at);
  await page.getByRole('button', { name: 'Pausar' }).click();
  await expect.poll(() => audioOf(page).evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
  // Read after the pause is confirmed, since before that the position would still be moving.
  const stopped = await now(audioOf(page));
  // Assigned inside the poll, so the value returned is the very one that passed. An entry not yet
  // written counts as 0: stopped at 200.3, the difference is 200.3 and the poll goes on until the
  // stored value is within 0.1. The stored value is returned, not the audio's, so that tests can
  // later compare it exactly.
  let kept = 0;
  await expect.poll(async () => Math.abs((kept = (await keptTalks(page))?.talks.find((t) => t[0] === talk.id)?.[1] ?? 0) - stopped)).toBeLessThan(0.1);
  return kept;
}

/** From the player: a second before its end, then waits for the end. */
async function playToEnd(page: Page): Promise<void> {
  const length = await playing(page);
  // Leaves 1.5 seconds to play, so the talk ends by playing out, as it would for a listener. The
  // longer timeout leaves room for buffering after the seek.
  await seek(page, length - 1.5);
  await expect.poll(() => audioOf(page).evaluate((a: HTMLAudioElement) => a.ended), { timeout: 10_000 }).toBe(true);
}

async function back(page: Page, from: string): Promise<void> {
  await page.locator(`${from} app-back-button`).click();
  // Both waits matter: the page must be out of the DOM and the slide over, or the next tap could
  // hit a screen that is still moving.
  await expect(page.locator(from)).toHaveCount(0);
  await transitionDone(page);
}

async function logout(page: Page): Promise<void> {
  await chooseMenu(page, 'Perfil');
  // The first tap opens an action sheet and the second, inside it, confirms. The logout counts as
  // done when the events are on screen.
  await page.locator('page-profile ion-item', { hasText: 'Desconectar' }).click();
  await page.locator('ion-action-sheet button', { hasText: 'Desconectar' }).click();
  await expect(page.locator('page-events .event-card').first()).toBeVisible();
}

/** "Quedan N min" as the row shows it for a talk stopped at `at` of `length` seconds (under an hour). */
const leftText = (at: number, length: number) => (length - at < 60 ? 'Queda menos de 1 min' : `Quedan ${Math.ceil((length - at) / 60)} min`);

/** Every box a finger's size, none over another. */
async function expectTouchTargets(boxes: Locator, count: number): Promise<void> {
  // toJSON turns the boxes into plain objects, which survive the trip out of the browser. They are
  // measured in one call, so they belong to the same layout.
  const rects = await boxes.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
  // evaluateAll does not wait and accepts no match at all. Without this count, a selector that
  // found nothing would pass both loops.
  expect(rects).toHaveLength(count);
  for (const b of rects) {
    expect(b.width).toBeGreaterThanOrEqual(44);
    expect(b.height).toBeGreaterThanOrEqual(44);
  }
  for (const [i, a] of rects.entries()) {
    for (const b of rects.slice(i + 1)) {
      // Half a pixel of leeway for rounding: a row ending at 100.3 above one starting at 100 is no
      // overlap, because 100 is not less than 99.8.
      const overlap = a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
      expect(overlap, JSON.stringify([a, b])).toBe(false);
    }
  }
}

test.describe('"Seguir escuchando"', () => {
  test('lists the talks begun, the last played first, with category and time left; a tap takes one up as a tap in its list does', async ({ page }) => {
    const me = await loginAs(page);
    await chooseMenu(page, 'Audios');
    // The section is empty while the screen is still loading as well, so the check below means
    // something only once the categories are there.
    await expect(page.locator('page-audiocat .category-row').first()).toBeVisible();
    await expect(section(page)).toBeEmpty(); // nothing begun yet

    await page.locator('page-audiocat .category-row', { hasText: CATEGORY }).click();
    await page.locator('page-audios .talk-row', { hasText: FAMILIA.name }).click();
    const familiaAt = await leaveAt(page, FAMILIA, 200);
    // Read while the player is still open, because the audio element goes with the page.
    const familiaLength = await audioOf(page).evaluate((a: HTMLAudioElement) => a.duration);
    await back(page, 'page-audio');
    await page.locator('page-audios .talk-row', { hasText: PERDON.name }).click();
    // Played after the other talk, so it must come first in the list although it was stopped at an
    // earlier second.
    const perdonAt = await leaveAt(page, PERDON, 90);
    const perdonLength = await audioOf(page).evaluate((a: HTMLAudioElement) => a.duration);
    await back(page, 'page-audio');
    await page.locator('page-audios .talk-row', { hasText: LIDERAZGO.name }).click(); // opened and closed at once: not begun
    await back(page, 'page-audio');
    await back(page, 'page-audios');

    await expect(section(page).getByRole('heading', { name: 'Seguir escuchando' })).toBeVisible();
    // An array makes toHaveText check the number of rows and their order as well. The talk opened
    // and closed at once would show up here as a third row.
    await expect(resumeRows(page).locator('.resume-row__title')).toHaveText([PERDON.name, FAMILIA.name]);
    await expect(resumeRows(page).locator('.resume-row__category')).toHaveText([CATEGORY, CATEGORY]);
    // Computed from the kept position and the real length rather than written out. A talk of 1000
    // seconds stopped at 200 has 800 left, 13.3 minutes, shown as "Quedan 14 min".
    await expect(resumeRows(page).locator('.resume-row__left')).toHaveText([leftText(perdonAt, perdonLength), leftText(familiaAt, familiaLength)]);
    await expect(resumeRows(page).first().locator('img')).toHaveAttribute('src', /assets\/imgs\/music-thumbnail\.png$/);
    await expect(resumeRows(page).nth(1).locator('img')).toHaveAttribute('src', /\/assets\/uploads\/audio-familia\.jpg$/);
    // One button a row, named by its title and the time left in words.
    const minutes = Math.ceil((familiaLength - familiaAt) / 60);
    // The spoken name says "minutos" where the row shows "min". With exact set, any further word
    // in the name would fail the match.
    await expect(page.getByRole('button', { name: `${FAMILIA.name} ${CATEGORY} Quedan ${minutes} minutos`, exact: true })).toHaveCount(1);
    // Above the categories.
    const [sectionBox, firstCategory] = await Promise.all([section(page).boundingBox(), page.locator('page-audiocat .category-row').first().boundingBox()]);
    expect(sectionBox!.y + sectionBox!.height).toBeLessThanOrEqual(firstCategory!.y + 0.5);

    // Taken just before the tap, so the entry from this talk's first play earlier in the test does
    // not count.
    const since = new Date().toISOString();
    // What this page logs (other tests open the talk lists at the same time, as the same member).
    const listLogs: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/save_logs/') && r.postData()?.includes('Visualizado la seccion audios')) listLogs.push(r.url());
    });
    await resumeRows(page).filter({ hasText: FAMILIA.name }).click();
    await expect(page.locator('page-audio ion-card-title')).toHaveText(FAMILIA.name);
    // The audio moves on while it is being polled, so there is only a lower bound, with half a
    // second of leeway for where the seek lands.
    await expect.poll(() => now(audioOf(page))).toBeGreaterThanOrEqual(familiaAt - 0.5);
    // Stopped a little after 200 seconds, which is 3:20. The exact second varies from run to run,
    // so the match ends at the minute.
    await expect(page.locator('page-audio .player__resume')).toContainText('Sigue donde la dejaste, en 3:');
    const entry = await expectLog(since, `Ha reproducido el audio ${FAMILIA.name}`);
    expect([entry.log_user, entry.log_object]).toEqual([me.ID, FAMILIA.id]);
    // Only the player logs, as after a tap in the talk list.
    expect(listLogs).toEqual([]);
    // The album is the category, so the lock screen data must be complete even though the talk was
    // not opened from its category's list.
    expect(await page.evaluate(() => [navigator.mediaSession.metadata?.title, navigator.mediaSession.metadata?.album])).toEqual([FAMILIA.name, CATEGORY]);
    await page.getByRole('button', { name: 'Pausar' }).click();

    // "Atras" goes back to the categories, where the talk just played comes first.
    await back(page, 'page-audio');
    await expect(page.locator('page-audiocat')).toBeVisible();
    // The order is now reversed, because taking the talk up again made it the last one played.
    await expect(resumeRows(page).locator('.resume-row__title')).toHaveText([FAMILIA.name, PERDON.name]);
  });

  test('a talk heard to its end leaves the list', async ({ page }) => {
    await loginAs(page);
    await openTalk(page, CATEGORY, FAMILIA.name);
    await leaveAt(page, FAMILIA, 200);
    await back(page, 'page-audio');
    await page.locator('page-audios .talk-row', { hasText: PERDON.name }).click();
    await leaveAt(page, PERDON, 100);
    await back(page, 'page-audio');
    await back(page, 'page-audios');
    // Two rows before the end is reached, so the single row afterwards shows that the finished
    // talk left and the other stayed.
    await expect(resumeRows(page)).toHaveCount(2);

    await resumeRows(page).filter({ hasText: PERDON.name }).click();
    await playToEnd(page);
    // The clock is real in this test, so the countdown to the next talk is running. It has to be
    // cancelled before it ends, or another player would take this one's place and make its talk
    // the last played.
    await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await back(page, 'page-audio');
    await expect(resumeRows(page).locator('.resume-row__title')).toHaveText([FAMILIA.name]);
  });

  test('shows with the network cut, opening the talk as any talk opens then, and is gone after a logout', async ({ page }) => {
    await loginAs(page);
    await openTalk(page, CATEGORY, FAMILIA.name);
    const at = await leaveAt(page, FAMILIA, 200);
    await back(page, 'page-audio');
    await back(page, 'page-audios');
    await expect(resumeRows(page)).toHaveCount(1);

    // Restarted without a connection to the server.
    const api = await apiSwitch(page);
    // Pictures and audio are cut by a route of their own that reads the same flag, so one
    // assignment to api.down brings everything back.
    await page.context().route('**/assets/uploads/**', (route) => (api.down ? route.abort('connectionrefused') : route.fallback()));
    await page.reload();
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    // Gives the alerts of the failed start time to appear. One arriving after the dismissal would
    // add to the alert counted on the next screen.
    await page.waitForTimeout(500);
    await dismissAlerts(page);
    await chooseMenu(page, 'Audios');
    // Exactly one alert, for the categories that could not load. The rows below must show in spite
    // of it.
    await expect(page.locator('ion-alert .alert-title')).toHaveText(['Error!']);
    await dismissAlerts(page);
    await expect(resumeRows(page).locator('.resume-row__title')).toHaveText([FAMILIA.name]);
    await expect(resumeRows(page).locator('.resume-row__category')).toHaveText([CATEGORY]);
    // The picture cannot come: the app's own stands in.
    await expect(resumeRows(page).locator('img')).toHaveAttribute('src', /assets\/imgs\/music-thumbnail\.png$/);
    await resumeRows(page).click();
    await expect(page.locator('page-audio ion-card-title')).toHaveText(FAMILIA.name);
    await expect(audioOf(page).locator('source')).toHaveAttribute('src', /\/assets\/uploads\/charla-familia-hoy-completa\.mp3$/);
    // The file cannot come either: the busy indicator goes, as for any talk, and where it stopped stays.
    await expect(page.locator('.busy-indicator')).toHaveCount(0);
    await back(page, 'page-audio');
    // Compared exactly with the value kept before the restart: opening a talk that cannot load
    // must not overwrite its position, for instance with 0.
    expect((await keptTalks(page))?.talks.find((t) => t[0] === FAMILIA.id)?.[1]).toBe(at);
    // The network has to be back before the logout and the new login, which needs the server.
    api.down = false;

    await logout(page);
    // Null means that the key itself is gone, not that the list of talks is empty.
    await expect.poll(() => keptTalks(page)).toBeNull();
    // Logging in again shows that the positions do not come back with the new session.
    await loginAs(page);
    await chooseMenu(page, 'Audios');
    await expect(page.locator('page-audiocat .category-row').first()).toBeVisible();
    await expect(section(page)).toBeEmpty();
  });

  for (const mode of ['md', 'ios']) {
    test(`passes the accessibility checks in the ${mode} look, light and dark, its rows a finger's size`, async ({ page }) => {
      await loginAs(page);
      // The kit reads its look from the query when it starts, so the app is loaded again with it
      // after the login.
      await page.goto(`/?ionic:mode=${mode}`);
      await expect(page.locator('page-events .event-card').first()).toBeVisible();
      await openTalk(page, CATEGORY, FAMILIA.name);
      await leaveAt(page, FAMILIA, 200);
      await back(page, 'page-audio');
      await page.locator('page-audios .talk-row', { hasText: PERDON.name }).click();
      await leaveAt(page, PERDON, 1300);
      await back(page, 'page-audio');
      await back(page, 'page-audios');
      await expect(resumeRows(page)).toHaveCount(2);
      await expect(page.locator('.busy-indicator')).toHaveCount(0);
      await expectNoAxeViolations(page, `categories with "Seguir escuchando" (${mode})`);
      // Six boxes: the two talks begun and four categories. They are measured together, so a
      // talk's row running into a category's would also fail.
      await expectTouchTargets(page.locator('page-audiocat :is(.resume-row, .category-row)'), 6);
    });
  }
});

test.describe('the next talk', () => {
  test('is announced at the end with a countdown, then plays from where it stopped with its log entry; "Atras" goes back to the list', async ({ page }) => {
    // Installed before the app loads, so that its timers are created on the fake clock. Time still
    // runs on by itself until a test jumps it forward.
    await page.clock.install();
    const me = await loginAs(page);
    await openTalk(page, CATEGORY, FAMILIA.name);
    // The talk that comes next is begun first and left part-way, so that the automatic start has a
    // position to take up.
    const familiaAt = await leaveAt(page, FAMILIA, 200);
    await back(page, 'page-audio');
    await page.locator('page-audios .talk-row', { hasText: PERDON.name }).click();
    await playToEnd(page);

    await expect(countdown(page).locator('.next-talk__title')).toHaveText(`Siguiente: «${FAMILIA.name}»`);
    await expect(countdown(page).locator('.next-talk__count')).toHaveText('Empieza en 5 s');
    await expect(page.locator('page-audio [role="status"].next-talk__said')).toHaveText(`Siguiente: «${FAMILIA.name}». Empieza en 5 segundos.`);
    // From 5 seconds, a jump of 2 leaves 3. fastForward fires a due timer at most once, so a
    // countdown that took off one per tick would not get there by the jump alone.
    await page.clock.fastForward(2000);
    await expect(countdown(page).locator('.next-talk__count')).toHaveText('Empieza en 3 s');
    await expect(page.locator('page-audio ion-card-title')).toHaveText(PERDON.name);

    const since = new Date().toISOString();
    // Together with the 2 seconds above this makes up the 5 of the countdown. `since` is taken
    // before it, so the log entry of the automatic start falls inside the window.
    await page.clock.fastForward(3000);
    // A new player in place of the old one, at once.
    await expect(page.locator('page-audio ion-card-title', { hasText: FAMILIA.name })).toBeVisible();
    // The count tells a replacement from a second player stacked over the first, which would leave
    // the ended talk waiting behind the back button.
    await expect(page.locator('page-audio')).toHaveCount(1);
    await expect(page.locator('page-audio ion-card-title')).toHaveText(FAMILIA.name);
    await expect.poll(() => now(audioOf(page))).toBeGreaterThanOrEqual(familiaAt);
    expect(await audioOf(page).evaluate((a: HTMLAudioElement) => a.paused)).toBe(false);
    await expect(audioOf(page)).toHaveAttribute('title', FAMILIA.name);
    const entry = await expectLog(since, `Ha reproducido el audio ${FAMILIA.name}`);
    expect([entry.log_user, entry.log_object]).toEqual([me.ID, FAMILIA.id]);
    // The lock screen must follow the change too, and report playing, although nobody pressed a
    // button for this talk.
    expect(
      await page.evaluate(() => [navigator.mediaSession.metadata?.title, navigator.mediaSession.metadata?.album, navigator.mediaSession.playbackState]),
    ).toEqual([FAMILIA.name, CATEGORY, 'playing']);
    // The talk that ended is heard; the one playing is kept going.
    expect((await keptTalks(page))?.talks.find((t) => t[0] === PERDON.id)?.[3]).toBe(1);

    // back() waits until no player is left, so arriving at the list after one tap confirms that
    // the ended talk is not underneath.
    await back(page, 'page-audio');
    await expect(page.locator('page-audios ion-title')).toHaveText(CATEGORY);
  });

  test('"Cancelar" stays on the talk that ended; nothing follows the last talk or a sleep timer set to the end of the talk', async ({ page }) => {
    await page.clock.install();
    await loginAs(page);
    await openTalk(page, CATEGORY, PERDON.name);
    await playToEnd(page);
    await expect(countdown(page)).toBeVisible();
    const since = new Date().toISOString();
    await countdown(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(countdown(page)).toHaveCount(0);
    // Twice the length of the countdown, so a timer that survived the cancel would have fired by
    // now.
    await page.clock.fastForward(10_000);
    await expect(page.locator('page-audio ion-card-title')).toHaveText(PERDON.name);
    expect(logsSince(since, `Ha reproducido el audio ${FAMILIA.name}`)).toEqual([]);
    await back(page, 'page-audio');

    // The last talk of the list.
    await page.locator('page-audios .talk-row', { hasText: LIDERAZGO.name }).click();
    // This talk lasts only seconds, so it plays out without a seek. The timeout covers its whole
    // length.
    await expect.poll(() => audioOf(page).evaluate((a: HTMLAudioElement) => a.ended), { timeout: 15_000 }).toBe(true);
    await page.clock.fastForward(10_000);
    await expect(countdown(page)).toHaveCount(0);
    await expect(page.locator('page-audio ion-card-title')).toHaveText(LIDERAZGO.name);
    await back(page, 'page-audio');

    // "Al terminar la charla".
    await page.locator('page-audios .talk-row', { hasText: FAMILIA.name }).click();
    // The length is taken before the sleep timer is set, so that nothing but the seek stands
    // between the choice and the end of the talk.
    const length = await playing(page);
    await page.locator('page-audio .player__sleep ion-select').click();
    await page.locator('ion-action-sheet').getByRole('radio', { name: 'Al terminar la charla' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await seek(page, length - 1.5);
    await expect.poll(() => audioOf(page).evaluate((a: HTMLAudioElement) => a.ended), { timeout: 10_000 }).toBe(true);
    // The timer is used up by the end it waited for, and its remaining time must not stay on
    // screen.
    await expect(page.locator('page-audio .player__sleep-left')).toHaveCount(0);
    await page.clock.fastForward(10_000);
    await expect(countdown(page)).toHaveCount(0);
    await expect(page.locator('page-audio ion-card-title')).toHaveText(FAMILIA.name);
  });

  test('nothing follows a talk that ended under its thread, or with the app out of sight', async ({ page }) => {
    await page.clock.install();
    await loginAs(page);
    await openTalk(page, CATEGORY, PERDON.name);
    const length = await playing(page);
    // Three seconds instead of the usual 1.5, so that the thread can be opened while the talk is
    // still playing.
    await seek(page, length - 3);
    await page.locator('page-audio .player__comments').click();
    await expect(page.locator('page-comments ion-title')).toHaveText('Comentarios');
    await expect.poll(() => audioOf(page).evaluate((a: HTMLAudioElement) => a.ended), { timeout: 10_000 }).toBe(true);
    // Back at once: no countdown waits there, and none comes.
    await back(page, 'page-comments');
    // Checked twice, at once and after the jump below: the first would catch a countdown already
    // waiting under the thread, the second one that starts on return.
    await expect(countdown(page)).toHaveCount(0);
    await page.clock.fastForward(10_000);
    await expect(countdown(page)).toHaveCount(0);
    await expect(page.locator('page-audio ion-card-title')).toHaveText(PERDON.name);

    // The phone's screen off: the page is hidden as the talk ends.
    await page.evaluate(() => {
      // Shadows the browser's own getter on this document. It must be configurable, or setting it
      // back to visible below would throw. Changing the value fires nothing, so the event is sent
      // by hand.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The same talk is wound back and played again. Moving the position clears `ended`, so the
    // poll below waits for a new end instead of reading the old one.
    await audioOf(page).evaluate((a: HTMLAudioElement) => {
      a.currentTime = a.duration - 1.5;
      return a.play();
    });
    await expect.poll(() => audioOf(page).evaluate((a: HTMLAudioElement) => a.ended), { timeout: 10_000 }).toBe(true);
    // The page is shown again before the clock jumps, so a countdown put off until the return
    // would be caught too.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.clock.fastForward(10_000);
    await expect(countdown(page)).toHaveCount(0);
    await expect(page.locator('page-audio ion-card-title')).toHaveText(PERDON.name);
  });

  test('"Reproducción continua" turned off is kept across a restart, and then nothing follows', async ({ page }) => {
    await page.clock.install();
    await loginAs(page);
    await openTalk(page, CATEGORY, PERDON.name);
    // A locator is looked up afresh at each use, so this one also finds the switch of the player
    // opened after the reload.
    const toggle = page.getByRole('switch', { name: 'Reproducción continua' });
    await expect(toggle).toBeChecked();
    await toggle.click();
    // Waits for the switch to turn before the reload, which could otherwise come ahead of the
    // change.
    await expect(toggle).not.toBeChecked();

    await page.reload();
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    await openTalk(page, CATEGORY, PERDON.name);
    // Checked before the talk is played out, so that the missing countdown below can be put down
    // to the setting that was kept.
    await expect(toggle).not.toBeChecked();
    await playToEnd(page);
    await page.clock.fastForward(10_000);
    await expect(countdown(page)).toHaveCount(0);
    await expect(page.locator('page-audio ion-card-title')).toHaveText(PERDON.name);

    // On again: the next talk is offered once more.
    await toggle.click();
    await expect(toggle).toBeChecked();
    // The talk ended while the setting was off, so its last 1.5 seconds are played again to give
    // the switched-on setting an end to act on.
    await audioOf(page).evaluate((a: HTMLAudioElement) => {
      a.currentTime = a.duration - 1.5;
      return a.play();
    });
    await expect(countdown(page).locator('.next-talk__title')).toHaveText(`Siguiente: «${FAMILIA.name}»`);
  });

  for (const mode of ['md', 'ios']) {
    test(`the countdown and the setting pass the accessibility checks in the ${mode} look, light and dark, a finger's size`, async ({ page }) => {
      await page.clock.install();
      await loginAs(page);
      await page.goto(`/?ionic:mode=${mode}`);
      await expect(page.locator('page-events .event-card').first()).toBeVisible();
      await openTalk(page, CATEGORY, PERDON.name);
      await playToEnd(page);
      // The countdown has to be on screen before the clock is pinned, since it is the state that
      // the checks are meant to cover.
      await expect(countdown(page)).toBeVisible();
      // The countdown holds while the checks run: the clock stands, the timers go on.
      await page.clock.setFixedTime(await page.evaluate(() => Date.now()));
      await expect(page.locator('.busy-indicator')).toHaveCount(0);
      await expectNoAxeViolations(page, `player with the next talk announced (${mode})`);
      // Four controls, one for each part of the selector: the switch, the cancel button, the sleep
      // timer and the download button. The cancel button exists only while the countdown runs, so
      // the count also shows that it was still up when measured.
      await expectTouchTargets(
        page.locator('page-audio :is(.next-talk__setting ion-toggle, .next-talk__cancel, .player__sleep ion-select, app-download-control ion-button)'),
        4,
      );
    });
  }
});
