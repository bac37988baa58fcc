import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The rules every screen keeps: WCAG 2.2 A and AA, and axe's best practices (landmarks among them). */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

type Scheme = 'light' | 'dark';

/** Switches the phone's light or dark setting and waits until the screen has been drawn in it. */
export async function useScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await expect.poll(() => page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(scheme === 'dark');
  // Two frames for the new styles, and the kit's colour transitions to end (an iOS row's background
  // takes 200 ms: scanned before, a row is judged on a grey that neither look has).
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.evaluate(() =>
    Promise.all(document.getAnimations().filter((a) => a instanceof CSSTransition).map((a) => a.finished.catch(() => undefined))),
  );
  await page.waitForTimeout(100);
}

/**
 * Scans what the page shows now, in the phone's light and dark looks (the page follows the
 * setting live), and fails with each violation and where it stands. The page is left in the
 * look it was in.
 */
export async function expectNoAxeViolations(page: Page, screen: string): Promise<void> {
  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  const schemes: Scheme[] = dark ? ['dark', 'light'] : ['light', 'dark'];
  const found: string[] = [];
  for (const scheme of schemes) {
    if (scheme !== schemes[0]) await useScheme(page, scheme);
    const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
    found.push(...violations.map((v) => `${scheme}: ${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`));
  }
  await useScheme(page, schemes[0]);
  expect(found, `accessibility of ${screen}`).toEqual([]);
}
