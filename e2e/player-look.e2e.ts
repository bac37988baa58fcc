/*
 * These browser tests check how the talk player is drawn and worded, once for each Ionic look.
 * Each test logs in, opens a talk under the look forced in the address, then measures boxes, texts
 * or colours in the rendered page, going into the shadow roots of Ionic's elements where the
 * page's own selectors can't reach. Large text and the page clock are set up before the player
 * opens, since both act on pages as they load. The boxes are in viewport pixels, so they can be
 * compared only if nothing scrolls or moves between readings.
 */
import type { Locator, Page } from '@playwright/test';
import { useScheme } from './axe';
import { expect, loginAs, openTalk, test, transitionDone } from './fixtures';

type Look = 'md' | 'ios';
const LOOKS: Look[] = ['md', 'ios'];
const LONG = { category: 'Conferencias', name: 'La familia hoy: tiempo compartido' };
// Four megabytes: at the rate below its download runs for as long as a test looks at it.
const BIG = { category: 'Conferencias', name: 'El perdón que libera' };

/** The phone's text at twice its size, from the first paint on. */
async function largeText(page: Page): Promise<void> {
  // An init script runs in every document loaded afterwards, ahead of that document's own scripts.
  // So this has to be called before `openPlayer`, and it also covers the second page load there.
  await page.addInitScript(() => {
    // Gives the truthy "200%" once the root element exists, and null while it doesn't; the next
    // line relies on that difference.
    const apply = () => document.documentElement && (document.documentElement.style.fontSize = '200%');
    // The script can run before the document has a root element. The observer then waits for one
    // to be added and disconnects as soon as the size has been set.
    if (!apply()) new MutationObserver((_, seen) => apply() && seen.disconnect()).observe(document, { childList: true });
  });
}

/**
 * Logs in first and then loads the app again with the look in its address, so the session has to
 * outlast that load. The wait for an event card shows the app is up before the talk is looked for,
 * and the last wait keeps boxes from being measured while the page still slides in.
 */
async function openPlayer(page: Page, look: Look, talk = LONG): Promise<void> {
  await loginAs(page);
  await page.goto(`/?ionic:mode=${look}`);
  await expect(page.locator('page-events .event-card').first()).toBeVisible();
  await openTalk(page, talk.category, talk.name);
  await transitionDone(page);
}

/** Opens one of the player's pickers and gives its sheet. */
async function openSheet(page: Page, picker: string): Promise<Locator> {
  await page.locator(`page-audio ${picker} ion-select`).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('radio').first()).toBeVisible();
  return sheet;
}

/**
 * The name has to match exactly, because a plain name also matches as part of a longer one, and
 * "No" is short enough for that. Waiting until the sheet is gone keeps it from covering what the
 * test clicks or measures next.
 */
async function pick(page: Page, picker: string, option: string): Promise<void> {
  const sheet = await openSheet(page, picker);
  await sheet.getByRole('radio', { name: option, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

type Box = { left: number; top: number; right: number; bottom: number };
/**
 * `toJSON` turns the browser's rectangle into a plain object that can be handed from the page to
 * the test.
 */
const boxOf = (locator: Locator): Promise<Box> => locator.evaluate((e) => e.getBoundingClientRect().toJSON() as Box);

/** Where a picker's label and its value are drawn (the label as shrunk by the kit). */
function labelAndValue(page: Page, picker: string): Promise<{ label: Box; value: Box }> {
  return page.locator(`page-audio ${picker} ion-select`).evaluate((select) => {
    const root = select.shadowRoot!;
    // `~=` matches one word of the `part` attribute, so an element carrying several part names is
    // still found.
    const box = (part: string) => root.querySelector(`[part~="${part}"]`)!.getBoundingClientRect().toJSON() as Box;
    return { label: box('label'), value: box(root.querySelector('[part~="text"]') ? 'text' : 'placeholder') };
  });
}

/** Slows the page's downloads to this many bytes a second. */
async function throttle(page: Page, bytesPerSecond: number): Promise<void> {
  // A DevTools session exists only in Chromium, so the tests that call this need that browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Without this a file fetched earlier could come from the cache and finish at once, whatever the
  // rate.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: bytesPerSecond, uploadThroughput: bytesPerSecond });
}

/** The contrast of the download bar's empty part against the card it lies on. */
function trackContrast(page: Page): Promise<number> {
  return page.evaluate(() => {
    // Takes the numbers out of a computed colour: "rgba(0, 84, 233, 0.3)" gives [0, 84, 233, 0.3],
    // while an "rgb(…)" colour gives three, and the alpha then falls back to 1 below.
    const rgba = (css: string) => css.match(/[\d.]+/g)!.map(Number);
    // Turns an sRGB channel from 0–255 into linear light, which the weights of the luminance need.
    const lum = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    const luminance = ([r, g, b]: number[]) => 0.2126 * lum(r) + 0.7152 * lum(g) + 0.0722 * lum(b);
    const card = rgba(getComputedStyle(document.querySelector('page-audio ion-card')!).backgroundColor);
    const bar = document.querySelector('page-audio .download__bar')!;
    // A half-transparent track has no contrast of its own, so it is mixed with the card first: a
    // black track of alpha 0.3 over white gives 0.3 × 0 + 0.7 × 255 = 178.5 for each channel.
    const [r, g, b, a = 1] = rgba(getComputedStyle(bar.shadowRoot!.querySelector('.progress-buffer-bar')!).backgroundColor);
    // The track's colour as laid over the card.
    const track = [r, g, b].map((v, k) => a * v + (1 - a) * card[k]);
    const [x, y] = [luminance(track), luminance(card)];
    // The WCAG ratio, lighter over darker whichever of the two is the track: 1 for equal colours,
    // 1.05 / 0.05 = 21 for black on white.
    return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
  });
}

for (const look of LOOKS) {
  test.describe(`the player's settings, ${look} look`, () => {
    test(`at 200 % text the pickers' labels stand clear of their values, and "Descargar" of them`, async ({ page }) => {
      await largeText(page);
      await openPlayer(page, look);
      for (const picker of ['.player__speed', '.player__sleep']) {
        const { label, value } = await labelAndValue(page, picker);
        // The gap is negative when the two overlap, so this one check covers both overlapping and
        // standing too close.
        expect(value.top - label.bottom, `${picker}: label above its value`).toBeGreaterThanOrEqual(3);
      }
      await expect(page.locator('page-audio .player__sleep ion-select')).toHaveText(/Temporizador\s*No/);
      const { value } = await labelAndValue(page, '.player__sleep');
      const download = await boxOf(page.locator('page-audio .download__start'));
      expect(download.top - value.bottom, '"Descargar" under the timer').toBeGreaterThanOrEqual(8);
    });

    for (const size of ['100', '200']) {
      test(`at ${size} % text "Cancelar temporizador" and "Desde el principio" line up with the text and "Descargar"`, async ({ page }) => {
        if (size === '200') await largeText(page);
        await openPlayer(page, look);
        // Left in the middle and opened again, so that "Desde el principio" shows.
        const audio = page.locator('page-audio audio');
        // The length is NaN until the audio's metadata is in, and NaN > 0 is false, so the seek
        // below waits for a talk that can be sought.
        await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => !a.paused && a.duration > 0)).toBe(true);
        await audio.evaluate((a: HTMLAudioElement) => (a.currentTime = 200));
        await page.getByRole('button', { name: 'Pausar' }).click();
        await page.locator('page-audio app-back-button').click();
        await expect(page.locator('page-audio')).toHaveCount(0);
        await page.locator('page-audios .talk-row', { hasText: LONG.name }).click();
        await expect(page.getByRole('button', { name: 'Desde el principio' })).toBeVisible();
        await transitionDone(page);
        // A running timer brings up the cancel button and the line with the time left, both
        // measured below.
        await pick(page, '.player__sleep', '15 min');
        const text = await boxOf(page.locator('page-audio .player__desc'));
        for (const selector of [
          '.player__from-start',
          '.player__sleep-cancel',
          '.download__start',
          '.player__resume > span',
          '.player__sleep-left > span[aria-hidden]',
        ]) {
          const box = await boxOf(page.locator(`page-audio ${selector}`));
          // Half a pixel is left for fractions in the layout.
          expect(Math.abs(box.left - text.left), `${selector} starts where the text does`).toBeLessThanOrEqual(0.5);
        }
      });
    }

    test('the speed and timer sheets have a title, the timer one a "No" that turns it off, and its line says how long is left', async ({ page }) => {
      // Installed before the player loads, so that its timers run on the clock the test moves.
      await page.clock.install();
      await openPlayer(page, look);
      const speedSheet = await openSheet(page, '.player__speed');
      await expect(speedSheet.locator('.action-sheet-title')).toContainText('Velocidad de reproducción');
      await expect(speedSheet).toHaveAccessibleName(/Velocidad de reproducción/);
      await speedSheet.getByRole('button', { name: 'Cancelar' }).click();
      await expect(speedSheet).toHaveCount(0);

      // No timer: the picker says "No", and its sheet has "No" chosen.
      const picker = page.locator('page-audio .player__sleep ion-select');
      await expect(picker).toHaveText(/Temporizador\s*No/);
      let sheet = await openSheet(page, '.player__sleep');
      await expect(sheet.locator('.action-sheet-title')).toContainText('Temporizador');
      await expect(sheet.getByRole('radio', { name: 'No', exact: true })).toHaveAttribute('aria-checked', 'true');
      await sheet.getByRole('radio', { name: '15 min', exact: true }).click();
      await expect(sheet).toHaveCount(0);

      const left = page.locator('page-audio .player__sleep-left');
      const shown = left.locator('[aria-hidden="true"]');
      await expect(shown).toHaveText('Se detiene en 15 min');
      await expect(left.locator('.player__said')).toHaveText('El temporizador detiene la charla en 15 minutos');
      await page.clock.fastForward(1000);
      await expect(shown).toHaveText('Se detiene en 14 min 59 s');
      // Heard in whole minutes while more than one is left: no figure that is gone when spoken.
      await expect(left.locator('.player__said')).toHaveText('El temporizador detiene la charla en 15 minutos');
      // 14 min 59 s less 13 min 30 s leaves 1 min 29 s, which the spoken text rounds up to 2
      // minutes. The next jump of 40 s leaves 49 s, under a minute, and from there the spoken text
      // counts in seconds.
      await page.clock.fastForward('13:30');
      await expect(shown).toHaveText('Se detiene en 1 min 29 s');
      await expect(left.locator('.player__said')).toHaveText('El temporizador detiene la charla en 2 minutos');
      await page.clock.fastForward('00:40');
      await expect(shown).toHaveText('Se detiene en 49 s');
      await expect(left.locator('.player__said')).toHaveText('El temporizador detiene la charla en 49 segundos');

      // "No" turns it off, as "Cancelar temporizador" does.
      sheet = await openSheet(page, '.player__sleep');
      // The sheet still marks the option that was chosen, not the 49 s that remain of it.
      await expect(sheet.getByRole('radio', { name: '15 min', exact: true })).toHaveAttribute('aria-checked', 'true');
      await sheet.getByRole('radio', { name: 'No', exact: true }).click();
      await expect(left).toHaveCount(0);
      await expect(picker).toHaveText(/Temporizador\s*No/);
      // A minute goes past the 49 s that were left, so the volume is read after the moment the
      // timer would have run out.
      await page.clock.fastForward('01:00');
      await expect.poll(() => page.locator('page-audio audio').evaluate((a: HTMLAudioElement) => a.volume)).toBe(1);
    });

    test('the download bar shows its empty part in light and dark, with "Cancelar" on its line at 200 % text', async ({ page }) => {
      test.slow(); // a download held at a trickle, and the page drawn in both schemes
      await largeText(page);
      await openPlayer(page, look, BIG);
      // Slowed only now, so that the app itself loads at full speed. Four million bytes at 50,000
      // a second take about 80 s, which leaves time for both colour schemes.
      await throttle(page, 50_000);
      await page.locator('page-audio .download__start').click();
      const bar = page.locator('page-audio .download__bar');
      await expect(bar).toBeVisible();
      const cancel = page.locator('page-audio .download__cancel');
      const card = await boxOf(page.locator('page-audio ion-card-content'));
      const [barBox, cancelBox, percent] = await Promise.all([boxOf(bar), boxOf(cancel), boxOf(page.locator('page-audio .download__percent'))]);
      // On the bar's line, at its end, inside the card.
      expect(Math.abs((cancelBox.top + cancelBox.bottom) / 2 - (barBox.top + barBox.bottom) / 2)).toBeLessThanOrEqual(2);
      expect(cancelBox.left).toBeGreaterThan(barBox.right);
      expect(cancelBox.right).toBeLessThanOrEqual(card.right + 0.5);
      // The figure under them, from the text's start.
      expect(percent.top).toBeGreaterThanOrEqual(Math.max(barBox.bottom, cancelBox.bottom) - 0.5);
      expect(Math.abs(percent.left - barBox.left)).toBeLessThanOrEqual(0.5);
      for (const scheme of ['light', 'dark'] as const) {
        await useScheme(page, scheme);
        // 3 to 1 is the least WCAG asks of graphics that carry meaning.
        expect(await trackContrast(page), `${scheme}: the bar's empty part against the card`).toBeGreaterThanOrEqual(3);
      }
      await cancel.click();
      await expect(page.locator('page-audio .download__start')).toBeVisible();
    });
  });
}
