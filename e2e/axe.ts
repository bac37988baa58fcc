import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

/** The rules every screen keeps: WCAG 2.2 A and AA, and axe's best practices (landmarks among them). */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * The rules whose verdict can change between the light and the dark look: the screens change
 * only colours with the phone's setting, so every other rule finds in one look what it finds in
 * the other.
 */
const COLOUR_RULES = ['color-contrast', 'link-in-text-block'];

/**
 * What a scan of both looks may take on a machine busy with other work, added to the time of the
 * test that asks for it: a test with many scans gets the time they take, one without keeps the
 * usual limit.
 */
export const SCAN_TIME_MS = 8_000;

type Scheme = 'light' | 'dark';

/** Switches the phone's light or dark setting and waits until the screen has been drawn in it. */
export async function useScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await expect.poll(() => page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(scheme === 'dark');
  // Two frames for the new styles, then the kit's colour transitions end (an iOS row's background
  // takes 200 ms: scanned before, a row is judged on a grey that neither look has).
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForTimeout(100);
  await stillness(page);
}

/**
 * Waits, a few seconds at most, until nothing on the page slides or fades any more (a spinner's
 * endless turn aside): a busy machine draws a sheet's slide or a colour's change late, and a scan
 * in the middle of one weighs colours that are on their way.
 */
async function stillness(page: Page): Promise<void> {
  const moving = () =>
    page.evaluate(() => {
      // The document's own list leaves out what moves inside the kit's shadow roots.
      const found: Animation[] = [];
      const walk = (root: Document | ShadowRoot) => {
        found.push(...root.getAnimations());
        for (const el of root.querySelectorAll('*')) if (el.shadowRoot) walk(el.shadowRoot);
      };
      walk(document);
      return found.filter((a) => a.playState === 'running' && a.effect !== null && a.effect.getComputedTiming().endTime !== Infinity).length;
    });
  await expect
    .poll(moving, { timeout: 5_000 })
    .toBe(0)
    .catch(() => undefined);
}

/**
 * One scan, in the page and its frames (all of the same origin in these tests). The axe runner's
 * other way gathers each frame's results in a new page of its own, which costs a busy machine
 * far more than the scan itself.
 */
function scan(page: Page, rules: { tags: string[] } | { only: string[] }) {
  const axe = new AxeBuilder({ page }).setLegacyMode();
  return ('tags' in rules ? axe.withTags(rules.tags) : axe.withRules(rules.only)).analyze();
}

/**
 * Scans what the page shows now, in the phone's light and dark looks (the page follows the
 * setting live): the look it is in with every rule, the other with the rules that colours decide.
 * Fails with each violation and where it stands. The page is left in the look it was in.
 */
export async function expectNoAxeViolations(page: Page, screen: string): Promise<void> {
  const info = test.info();
  if (info.timeout > 0) info.setTimeout(info.timeout + SCAN_TIME_MS);
  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  const schemes: Scheme[] = dark ? ['dark', 'light'] : ['light', 'dark'];
  const found: string[] = [];
  for (const scheme of schemes) {
    const first = scheme === schemes[0];
    if (first) await stillness(page);
    else await useScheme(page, scheme);
    const { violations } = await scan(page, first ? { tags: TAGS } : { only: COLOUR_RULES });
    found.push(...violations.map((v) => `${scheme}: ${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`));
  }
  await useScheme(page, schemes[0]);
  expect(found, `accessibility of ${screen}`).toEqual([]);
}
