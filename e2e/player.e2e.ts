/*
 * These browser tests check what the player does with a talk: where it was left, its speed, the
 * sleep timer, the phone's media controls, and accessibility in both looks. They work the controls
 * as a user would and compare the page's texts with the `audio` element itself, with the positions
 * in local storage, or with what the app gave the media session. A talk starts by itself when
 * opened, and tests that need its length wait in `playing` before they seek. The fake clock moves
 * the page's timers but not the sound, so a long timer can be run through while the talk barely
 * advances.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { chooseMenu, expect, loginAs, openTalk, test, transitionDone } from './fixtures';

/**
 * Holds JSON whose `talks` is a list of arrays; in each, index 0 is the talk's id as a string and
 * index 1 the position in seconds.
 */
const POSITIONS = 'CapacitorStorage.talk-positions';
// The development server serves this one as a twelve-minute talk, in byte ranges.
const LONG = { category: 'Conferencias', name: 'La familia hoy: tiempo compartido' };
/**
 * Short enough to be played through in real time within the 15 s one test allows for it.
 */
const SHORT = { category: 'Meditaciones', name: 'Respiración consciente' };

/**
 * A locator looks its element up anew at each use, so the one a test keeps stays good after a
 * reload or after the player is closed and opened again.
 */
const audioOf = (page: Page) => page.locator('page-audio audio');
const now = (audio: Locator) => audio.evaluate((a: HTMLAudioElement) => a.currentTime);
const lengthOf = (audio: Locator) => audio.evaluate((a: HTMLAudioElement) => a.duration);

/** Waits until the talk plays and its length is known; gives the length. */
async function playing(page: Page): Promise<number> {
  const audio = audioOf(page);
  // The length is NaN before the metadata is in, which fails `> 0` and keeps the poll going. A
  // time above 0 shows that sound is really running, not just asked for.
  await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0 && a.duration > 0)).toBe(true);
  return lengthOf(audio);
}

async function seek(page: Page, seconds: number): Promise<void> {
  await audioOf(page).evaluate((a: HTMLAudioElement, s) => (a.currentTime = s), seconds);
}

const kept = (page: Page) => page.evaluate((key) => localStorage.getItem(key), POSITIONS);
const listRow = (page: Page, name: string) => page.locator('page-audios .talk-row', { hasText: name });

async function backToList(page: Page): Promise<void> {
  await page.locator('page-audio app-back-button').click();
  // The player has to be out of the page before a talk is opened again; otherwise its old elements
  // could be found along with the new ones.
  await expect(page.locator('page-audio')).toHaveCount(0);
}

async function logout(page: Page): Promise<void> {
  await chooseMenu(page, 'Perfil');
  await page.locator('page-profile ion-item', { hasText: 'Desconectar' }).click();
  // The confirmation carries the same word as the profile's row, so the button is looked for
  // inside the sheet only.
  await page.locator('ion-action-sheet button', { hasText: 'Desconectar' }).click();
  await expect(page.locator('page-events .event-card').first()).toBeVisible();
}

/** Picks an option of one of the player's pickers ("Velocidad", "Temporizador"). */
async function pick(page: Page, picker: string, option: string): Promise<void> {
  await page.locator(`page-audio ${picker} ion-select`).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: option, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

test.describe('where a talk stopped', () => {
  test('is taken up after a restart, "Desde el principio" starts over, the list says what is left, and a logout forgets it', async ({ page }) => {
    await loginAs(page);
    await openTalk(page, LONG.category, LONG.name);
    const audio = audioOf(page);
    const length = await playing(page);
    // 200 s has to be far from both ends, or the talk would count as heard instead of being taken
    // up again.
    expect(length).toBeGreaterThan(600);
    await expect(page.locator('page-audio .player__from-start')).toHaveCount(0); // never begun
    await seek(page, 200);
    // More than the 200 s that were set, so the talk is playing on from there.
    await expect.poll(() => now(audio)).toBeGreaterThan(200.5);
    // Kept every few seconds while it plays, without a pause.
    const keptPosition = async () => JSON.parse((await kept(page)) ?? '{"talks":[[0,0]]}').talks[0][1] as number;
    // Until something is kept, the stand-by JSON gives position 0, so the poll tries again instead
    // of failing on null.
    await expect.poll(keptPosition, { timeout: 8000 }).toBeGreaterThanOrEqual(200);
    await page.getByRole('button', { name: 'Pausar' }).click();
    await expect(page.getByRole('button', { name: 'Reproducir' })).toBeVisible();
    // Read after the pause, when the time stands still and can be compared with what was stored.
    const at = await now(audio);
    // Exactly one talk is kept. `closeTo` with 0 digits allows less than half a second between the
    // stored position and the audio's.
    await expect.poll(async () => JSON.parse((await kept(page)) ?? '{}').talks).toEqual([['2', expect.closeTo(at, 0), expect.any(Number), 0]]);
    const keptAt = JSON.parse((await kept(page))!).talks[0][1] as number;

    // The app is closed and opened again.
    await page.reload();
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    await openTalk(page, LONG.category, LONG.name);
    await expect.poll(() => now(audio)).toBeGreaterThanOrEqual(keptAt - 0.5);
    const fromStart = page.getByRole('button', { name: 'Desde el principio' });
    // The text is built from the stored position: 204.7 s gives 204 − 180 = 24, so "3:24". The
    // fixed "3:" holds only from 180 to 239 s, which is why the talk was paused soon after 200.
    await expect(page.locator('page-audio .player__resume')).toContainText(
      `Sigue donde la dejaste, en 3:${String(Math.floor(keptAt) - 180).padStart(2, '0')}.`,
    );
    await expect(page.locator('page-audio .player__elapsed')).toHaveText(/^3:\d\d$/);
    await fromStart.click();
    await expect(fromStart).toHaveCount(0);
    // Below 5 and not exactly 0, because the talk plays on from the start while the test looks.
    await expect.poll(() => now(audio)).toBeLessThan(5);
    await seek(page, 180);
    await page.getByRole('button', { name: 'Pausar' }).click();

    await backToList(page);
    // Minutes are rounded up: with a length of 720 s and a stored position of 180.4 s, 539.6 / 60
    // is just under 9 and shows as 9. The stored position is used, since the list has no player to
    // ask.
    const left = Math.ceil((length - (await kept(page).then((t) => JSON.parse(t!).talks[0][1] as number))) / 60);
    await expect(listRow(page, LONG.name).locator('.talks__mark')).toHaveText(`Quedan ${left} min`);
    await expect(listRow(page, 'El perdón que libera').locator('.talks__mark')).toHaveCount(0);

    // Restarted, and logged out before the player or the list is opened again.
    await page.reload();
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    // Shows that the position outlived the reload, so its absence below comes from the logout.
    expect(await kept(page)).not.toBeNull();
    await logout(page);
    // Polled, as the entry may be removed a little after the events page is back.
    await expect.poll(() => kept(page)).toBeNull();
    await loginAs(page);
    await openTalk(page, LONG.category, LONG.name);
    await playing(page);
    expect(await now(audio)).toBeLessThan(5);
    await expect(page.locator('page-audio .player__from-start')).toHaveCount(0);
  });

  test('a talk heard to its end, or to its last 30 s, starts from the beginning and is marked "Escuchada"', async ({ page }) => {
    await loginAs(page);
    await openTalk(page, LONG.category, LONG.name);
    const audio = audioOf(page);
    const length = await playing(page);
    // 25 s before the end falls inside the last 30 s that count as heard.
    await seek(page, length - 25);
    await page.getByRole('button', { name: 'Pausar' }).click();
    await backToList(page);
    await expect(listRow(page, LONG.name).locator('.talks__mark')).toHaveText('Escuchada');
    await listRow(page, LONG.name).click();
    await playing(page);
    // Had the position been taken up again, the time would be near the end of the talk.
    expect(await now(audio)).toBeLessThan(5);
    await expect(page.locator('page-audio .player__from-start')).toHaveCount(0);
    await backToList(page);
    await expect(listRow(page, LONG.name).locator('.talks__mark')).toHaveText('Escuchada'); // opened and closed: still heard

    // A short demo talk played through.
    await page.locator('page-audios app-back-button').click();
    await page.locator('page-audiocat .category-row', { hasText: SHORT.category }).click();
    await listRow(page, SHORT.name).click();
    // No seek here: the talk reaches its end by playing, the other way to be marked as heard.
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.ended), { timeout: 15_000 }).toBe(true);
    await expect(page.getByRole('button', { name: 'Reproducir' })).toBeVisible();
    await backToList(page);
    await expect(listRow(page, SHORT.name).locator('.talks__mark')).toHaveText('Escuchada');
    await listRow(page, SHORT.name).click();
    await playing(page);
    await expect(page.locator('page-audio .player__from-start')).toHaveCount(0);
  });
});

test.describe('the player controls', () => {
  test('skip back 15 s and ahead 30 s, play and pause, by touch and by keyboard, with the times in text', async ({ page }) => {
    await loginAs(page);
    await openTalk(page, LONG.category, LONG.name);
    const audio = audioOf(page);
    const length = await playing(page);
    // With the talk paused, the times below can be compared to the second.
    await page.getByRole('button', { name: 'Pausar' }).click();
    await seek(page, 100);
    await expect(page.locator('page-audio .player__elapsed')).toHaveText('1:40');
    // For a length of 720 s, 620 s are left, written as "10:20"; the padding keeps two digits for
    // the seconds.
    const rest = Math.floor(length - 100);
    await expect(page.locator('page-audio .player__remaining')).toHaveText(`Quedan ${Math.floor(rest / 60)}:${String(rest % 60).padStart(2, '0')}`);
    // The seconds may be missing from the time left, as when it comes to whole minutes.
    await expect(page.locator('page-audio .player__said')).toHaveText(/^Transcurrido 1 minuto 40 segundos, quedan \d+ minutos( \d+ segundos?)?$/);

    await page.getByRole('button', { name: 'Adelantar 30 segundos' }).click();
    // `toBeCloseTo` with 0 digits accepts a difference below half a second.
    await expect.poll(() => now(audio)).toBeCloseTo(130, 0);
    await page.getByRole('button', { name: 'Retroceder 15 segundos' }).click();
    await expect.poll(() => now(audio)).toBeCloseTo(115, 0);
    await expect(page.locator('page-audio .player__elapsed')).toHaveText('1:55');

    // Keyboard only.
    await page.getByRole('button', { name: 'Adelantar 30 segundos' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => now(audio)).toBeCloseTo(145, 0);
    // Goes back one control, from the skip ahead to the play button, so this also fixes the tab
    // order of the three buttons.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Space');
    // The button changes its name but has to stay the same focused element; the Enter below goes
    // to whatever has the focus.
    await expect(page.getByRole('button', { name: 'Pausar' })).toBeFocused();
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.paused)).toBe(false);
    await page.keyboard.press('Enter');
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    // 145 s plus the moment played between the two key presses, less 15, has to come within half a
    // second of 130.
    await expect.poll(() => now(audio)).toBeCloseTo(130, 0);

    // Neither end is passed.
    await seek(page, 5);
    await page.getByRole('button', { name: 'Retroceder 15 segundos' }).click();
    // 5 − 15 would be −10; the time stops at 0.
    await expect.poll(() => now(audio)).toBe(0);
    await seek(page, length - 10);
    await page.getByRole('button', { name: 'Adelantar 30 segundos' }).click();
    // 10 s before the end plus 30 would pass it, so the time stops at the length, give or take a
    // tenth of a second.
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.currentTime >= a.duration - 0.1)).toBe(true);
  });

  test('the speed chosen keeps the pitch and holds for the next talk, after a restart too', async ({ page }) => {
    await loginAs(page);
    await openTalk(page, SHORT.category, SHORT.name);
    const audio = audioOf(page);
    await expect(page.locator('page-audio .player__speed ion-select')).toHaveText(/Velocidad\s*1×/);
    await pick(page, '.player__speed', '1,5×');
    // The rate and the pitch setting are read together, so the poll ends only when both hold at
    // once.
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => [a.playbackRate, a.preservesPitch])).toEqual([1.5, true]);
    await expect(page.locator('page-audio .player__speed ion-select')).toHaveText(/Velocidad\s*1,5×/);

    // A reload drops all that the page held in memory, so the speed found afterwards must have
    // been stored. The next talk is a different one, which shows that the speed isn't kept per
    // talk.
    await page.reload();
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    await openTalk(page, 'Testimonios', 'Testimonio de Ana');
    await playing(page);
    // Read once, with no poll: the rate has to be in force by the time the talk plays.
    expect(await audio.evaluate((a: HTMLAudioElement) => a.playbackRate)).toBe(1.5);
    await expect(page.locator('page-audio .player__speed ion-select')).toHaveText(/Velocidad\s*1,5×/);
    await pick(page, '.player__speed', '0,75×');
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.playbackRate)).toBe(0.75);
  });

  test('the sleep timer shows the time left, fades the sound over its last 10 s, stops the talk and can be cancelled', async ({ page }) => {
    // Installed before the first page load, so that the app's timers are on the fake clock from
    // the start.
    await page.clock.install();
    await loginAs(page);
    await openTalk(page, LONG.category, LONG.name);
    const audio = audioOf(page);
    await playing(page);
    const volume = () => audio.evaluate((a: HTMLAudioElement) => a.volume);
    const left = page.locator('page-audio .player__sleep-left');

    await pick(page, '.player__sleep', '30 min');
    // The clock may tick between choosing the option and reading the text, so a second less is
    // accepted too.
    await expect(left.locator('[aria-hidden="true"]')).toHaveText(/^Se detiene en (30\smin|29\smin\s59\ss)$/);
    await page.getByRole('button', { name: 'Cancelar temporizador' }).click();
    await expect(left).toHaveCount(0);
    // 31 minutes pass the 30 that were chosen; a timer that was still running would have stopped
    // the talk.
    await page.clock.fastForward('31:00');
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.paused)).toBe(false);

    await pick(page, '.player__sleep', '15 min');
    await expect(left.locator('[aria-hidden="true"]')).toHaveText(/^Se detiene en (15\smin|14\smin\s59\ss)$/);
    await page.clock.fastForward('10:00');
    await expect(left.locator('[aria-hidden="true"]')).toHaveText(/^Se detiene en (5\smin|4\smin\s59\ss)$/);
    // With about five minutes left the fade hasn't begun.
    expect(await volume()).toBe(1);
    // In all 14 min 55 s of the 15 are gone. At most 5 s of the 10 s fade are left, which puts the
    // volume at about half: under 0.6, but still above 0 and playing.
    await page.clock.fastForward('04:55');
    await expect.poll(volume).toBeLessThan(0.6);
    expect(await volume()).toBeGreaterThan(0);
    expect(await audio.evaluate((a: HTMLAudioElement) => a.paused)).toBe(false);
    // Six seconds more make 15 min 1 s, just past the end of the timer.
    await page.clock.fastForward('00:06');
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
    await expect(left).toHaveCount(0);
    expect(await volume()).toBe(1); // the next play is heard in full
    await expect(page.getByRole('button', { name: 'Reproducir' })).toBeVisible();
  });

  test('"Al terminar la charla" follows the talk at its speed and ends with it', async ({ page }) => {
    await loginAs(page);
    await openTalk(page, LONG.category, LONG.name);
    const audio = audioOf(page);
    const length = await playing(page);
    await pick(page, '.player__speed', '2×');
    await pick(page, '.player__sleep', 'Al terminar la charla');
    // At this point the timer has to follow a seek as well as the speed: the time left is worked
    // out from the new position, not from when the option was chosen.
    await seek(page, length - 120);
    // Two minutes of talk at twice the speed: one minute.
    await expect(page.locator('page-audio .player__sleep-left [aria-hidden="true"]')).toHaveText(/^Se detiene en (1\smin|59\ss|58\ss)$/);
    // Six seconds of talk at 2× last 3 s, well inside the 10 s fade.
    await seek(page, length - 6);
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.volume)).toBeLessThan(0.7);
    // The timer and the talk end at nearly the same moment, so either a pause or the natural end
    // is accepted.
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.ended || a.paused), { timeout: 10_000 }).toBe(true);
    await expect(page.locator('page-audio .player__sleep-left')).toHaveCount(0);
    expect(await audio.evaluate((a: HTMLAudioElement) => a.volume)).toBe(1);
  });
});

test.describe('the lock screen and headphones', () => {
  // Set up before each test's login, because an init script only acts on pages loaded after it was
  // added.
  test.beforeEach(async ({ page }) => {
    // Keeps what the app gives the phone's media controls, so that the test can press them.
    await page.addInitScript(() => {
      const session = navigator.mediaSession;
      const handlers: Record<string, MediaSessionActionHandler | null> = {};
      const states: MediaPositionState[] = [];
      // Placed on `window` so that later `evaluate` calls can reach them. Each page load starts
      // with empty ones.
      Object.assign(window, { mediaHandlers: handlers, mediaStates: states });
      // The browser's method is taken, bound to its session, before it is replaced. Unbound it
      // would throw for want of its `this`, and taken later the replacement would call itself.
      const setActionHandler = session.setActionHandler.bind(session);
      session.setActionHandler = (action, handler) => {
        handlers[action] = handler;
        setActionHandler(action, handler);
      };
      const setPositionState = session.setPositionState.bind(session);
      session.setPositionState = (state) => {
        // A call without a state clears the position in the browser and isn't recorded, so the
        // last entry is the last real state given.
        if (state) states.push(state);
        setPositionState(state);
      };
    });
  });

  // Calls the recorded handler inside the page, since a function can't be handed out to the test.
  // An action whose handler is missing or was set to null makes this throw and fails the test.
  const press = (page: Page, action: string, details: object = {}) =>
    page.evaluate(
      ([a, d]) =>
        (window as unknown as { mediaHandlers: Record<string, MediaSessionActionHandler> }).mediaHandlers[a as string]({
          action: a,
          ...(d as object),
        } as MediaSessionActionDetails),
      [action, details] as const,
    );
  const lastState = (page: Page) => page.evaluate(() => (window as unknown as { mediaStates: MediaPositionState[] }).mediaStates.at(-1));

  test('carry the talk and drive the same player: play, pause, skip and seek', async ({ page }) => {
    await loginAs(page);
    await openTalk(page, LONG.category, LONG.name);
    const audio = audioOf(page);
    const length = await playing(page);
    // The metadata is copied into a plain object to leave the page. The browser makes picture
    // addresses absolute, so only the end of the address is compared.
    expect(
      await page.evaluate(() => {
        const m = navigator.mediaSession.metadata!;
        return { title: m.title, album: m.album, artist: m.artist, artwork: m.artwork.map((a) => a.src) };
      }),
    ).toEqual({ title: LONG.name, album: LONG.category, artist: 'Comunidad', artwork: [expect.stringMatching(/\/assets\/uploads\/audio-familia\.jpg$/)] });
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
    expect(await lastState(page)).toEqual({ duration: length, playbackRate: 1, position: expect.any(Number) });

    await press(page, 'pause');
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
    await expect(page.getByRole('button', { name: 'Reproducir' })).toBeVisible();
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');

    // The talk is paused by now, so the positions from here on can be compared exactly.
    await press(page, 'seekto', { seekTime: 300 });
    await expect.poll(() => now(audio)).toBe(300);
    await expect.poll(async () => (await lastState(page))?.position).toBe(300);
    // With no offset given the app uses its own steps: 300 + 30 = 330, then 330 − 15 = 315. With
    // offsets the next two give 315 + 10 = 325 and 325 − 5 = 320, shown as 5:20.
    await press(page, 'seekforward', {});
    await expect.poll(() => now(audio)).toBe(330);
    await press(page, 'seekbackward', {});
    await expect.poll(() => now(audio)).toBe(315);
    await press(page, 'seekforward', { seekOffset: 10 });
    await expect.poll(() => now(audio)).toBe(325);
    await press(page, 'seekbackward', { seekOffset: 5 });
    await expect.poll(() => now(audio)).toBe(320);
    await expect(page.locator('page-audio .player__elapsed')).toHaveText('5:20');

    await press(page, 'play');
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => !a.paused)).toBe(true);
    await expect(page.getByRole('button', { name: 'Pausar' })).toBeVisible();
    await pick(page, '.player__speed', '1,25×');
    // The system works out the running position from the last state and its rate, so a change of
    // speed has to send a new state.
    await expect.poll(async () => (await lastState(page))?.playbackRate).toBe(1.25);

    // Closed: the phone's controls reach nothing any more.
    await backToList(page);
    // The five nulls stand for play, pause and the three seek actions: each handler that was set
    // has been withdrawn.
    expect(
      await page.evaluate(() => ({
        metadata: navigator.mediaSession.metadata,
        state: navigator.mediaSession.playbackState,
        handlers: Object.values((window as unknown as { mediaHandlers: Record<string, unknown> }).mediaHandlers),
      })),
    ).toEqual({ metadata: null, state: 'none', handlers: [null, null, null, null, null] });
  });
});

for (const mode of ['md', 'ios']) {
  test(`the player with its controls, a kept position and a sleep timer passes the accessibility checks in the ${mode} look`, async ({ page }) => {
    await loginAs(page);
    await page.goto(`/?ionic:mode=${mode}`);
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    await openTalk(page, LONG.category, LONG.name);
    await playing(page);
    // A position well inside the talk gives the list its "Quedan" mark and the player its button
    // to start over, so both are part of what is checked.
    await seek(page, 200);
    await page.getByRole('button', { name: 'Pausar' }).click();
    await backToList(page);
    await expect(listRow(page, LONG.name).locator('.talks__mark')).toHaveText(/^Quedan \d+ min$/);
    await transitionDone(page);
    await expectNoAxeViolations(page, `talk list with marks (${mode})`);
    await listRow(page, LONG.name).click();
    await expect(page.getByRole('button', { name: 'Desde el principio' })).toBeVisible();
    // The timer has to run for its cancel button to be among the controls measured below.
    await pick(page, '.player__sleep', '60 min');
    await expect(page.locator('.busy-indicator')).toHaveCount(0);
    await transitionDone(page);
    await expectNoAxeViolations(page, `player (${mode})`);

    // Every control a finger's size, none over another.
    const boxes = await page
      .locator(
        'page-audio :is(.player__from-start, .player__back, .player__toggle, .player__ahead, .player__speed ion-select, .player__sleep ion-select, .player__sleep-cancel, .player__rating, .player__comments)',
      )
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    // One for each selector in the list. Without this count a control that is missing or renamed
    // would drop out of the size and overlap checks unnoticed.
    expect(boxes).toHaveLength(9);
    for (const b of boxes) {
      // 44 CSS pixels each way is the target size of WCAG's stricter rule.
      expect(b.width).toBeGreaterThanOrEqual(44);
      expect(b.height).toBeGreaterThanOrEqual(44);
    }
    for (const [i, a] of boxes.entries()) {
      // Starting after `i` compares each pair once and no box with itself: 36 pairs for nine
      // boxes.
      for (const b of boxes.slice(i + 1)) {
        // Two boxes overlap only if they cross both sideways and up and down, and by more than
        // half a pixel: with a right edge at 100 and the next left edge at 99.7, 99.7 < 99.5 is
        // false, so they count as just touching.
        const overlap = a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
        expect(overlap, JSON.stringify([a, b])).toBe(false);
      }
    }
  });
}
