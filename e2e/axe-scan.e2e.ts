/*
 * Checks the accessibility scan itself against small built pages. Pages with a contrast fault in
 * one look must make the scan fail and name that look alone; a sound page must pass. Each test
 * sets the page's content first, then awaits the scan.
 */
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';

/** A page whose text reads in one look only: grey on white in light, or grey on black in dark. */
const page = (faultIn: 'light' | 'dark' | 'none') => `<!doctype html><html lang="es"><head><title>Prueba</title><style>
  body { background: #fff; color: #000; }
  @media (prefers-color-scheme: dark) { body { background: #000; color: #fff; } }
  ${faultIn === 'none' ? '' : `@media (prefers-color-scheme: ${faultIn}) { p { color: ${faultIn === 'light' ? '#bbb' : '#444'}; } }`}
</style></head><body><main><h1>Prueba</h1><p>Un texto que se lee en los dos aspectos.</p></main></body></html>`;

test.describe('the accessibility scan', () => {
  // Equal pairs put the fault in the first look scanned, where every rule runs; unequal pairs put
  // it in the second, where only the colour rules run.
  for (const [start, faultIn] of [
    ['light', 'dark'],
    ['dark', 'light'],
    ['light', 'light'],
    ['dark', 'dark'],
  ] as const) {
    test(`started in the ${start} look, finds a contrast fault of the ${faultIn} look and leaves the page as it was`, async ({ page: tab }) => {
      await tab.emulateMedia({ colorScheme: start });
      await tab.setContent(page(faultIn));
      // A scan that passes gives null, which fails the toContain below, so a missed fault can't
      // slip through.
      const failure = await expectNoAxeViolations(tab, 'a test page').then(
        () => null,
        (error: Error) => error.message,
      );
      expect(failure).toContain(`${faultIn}: color-contrast`);
      expect(failure).not.toContain(`${faultIn === 'light' ? 'dark' : 'light'}: color-contrast`);
      expect(await tab.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(start === 'dark');
    });
  }

  test('passes a page that reads in both looks, and still finds a fault no colour makes', async ({ page: tab }) => {
    await tab.setContent(page('none'));
    await expectNoAxeViolations(tab, 'a test page');
    // image-alt is not a colour rule, so only the first look scanned, here light, reports it.
    await tab.setContent(page('none').replace('<main>', '<main><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">'));
    await expect(expectNoAxeViolations(tab, 'a test page')).rejects.toThrow(/light: image-alt/);
  });
});
