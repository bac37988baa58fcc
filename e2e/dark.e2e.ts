import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations, useScheme } from './axe';
import { edgeContrast, type EdgeCheck } from './contrast';
import { chooseMenu, dismissAlerts, expect, loginAs, newMember, openMenu, query, settled, test } from './fixtures';

// The phone is set to dark, for every test here; a test may switch it live.
test.use({ colorScheme: 'dark' });

type Look = 'md' | 'ios';
const LOOKS: Look[] = ['md', 'ios'];
const NAVY = 'rgb(31, 58, 95)';
const WHITE = 'rgb(255, 255, 255)';
const INVITE = 'Inicia sesión para escuchar las charlas y ver los videos';

async function openIn(page: Page, look: Look) {
  await page.goto(`/?ionic:mode=${look}`);
  await expect(page.locator('page-events .event-card').first()).toBeVisible();
}

/** The colour an element of the kit paints behind itself (in its shadow root), or its own background. */
function painted(locator: Locator, part: string) {
  return locator.evaluate((el, part) => getComputedStyle(el.shadowRoot?.querySelector(part) ?? el).backgroundColor, part);
}

const isDark = (rgb: string) => {
  const [r, g, b] = rgb.match(/\d+/g)!.map(Number);
  return Math.max(r, g, b) <= 40;
};

test.describe('the dark look', () => {
  for (const look of LOOKS) {
    test(`follows the phone on the screens, the header and the alerts, and switches live, in the ${look} look`, async ({ page }) => {
      await openIn(page, look);
      const content = page.locator('page-events ion-content');
      const toolbar = page.locator('page-events ion-toolbar');
      expect(isDark(await painted(content, '#background-content'))).toBe(true);
      expect(await painted(toolbar, '.toolbar-background')).toBe(NAVY);
      await expect(page.locator('page-events ion-title')).toHaveCSS('color', WHITE);

      // An alert over a screen in dark: the empty category.
      await chooseMenu(page, 'Audios');
      await settled(page, 'page-audiocat');
      expect(isDark(await painted(page.locator('page-audiocat ion-content'), '#background-content'))).toBe(true);
      await page.locator('page-audiocat .category-row', { hasText: 'Música' }).click();
      const alert = page.locator('ion-alert');
      await expect(alert.locator('button', { hasText: 'OK' })).toBeInViewport();
      await page.waitForTimeout(300);
      expect(isDark(await painted(alert.locator('.alert-wrapper'), '.alert-wrapper'))).toBe(true);
      await expectNoAxeViolations(page, `alert (${look})`);

      // The phone switched to light while the alert is open, and back.
      await useScheme(page, 'light');
      expect(isDark(await painted(alert.locator('.alert-wrapper'), '.alert-wrapper'))).toBe(false);
      expect(await painted(page.locator('page-audiocat ion-content'), '#background-content')).toBe(WHITE);
      expect(await painted(page.locator('page-audiocat ion-toolbar'), '.toolbar-background')).toBe(NAVY);
      await useScheme(page, 'dark');
      expect(isDark(await painted(alert.locator('.alert-wrapper'), '.alert-wrapper'))).toBe(true);
      await dismissAlerts(page);
      expect(isDark(await painted(page.locator('page-audiocat ion-content'), '#background-content'))).toBe(true);
    });
  }

  for (const scheme of ['light', 'dark'] as const) {
    test(`the page is ${scheme} before its code and styles arrive`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.route(/\.(js|css)$/, (route) => route.abort());
      await page.goto('/');
      await expect(page.locator('meta[name="color-scheme"]')).toHaveAttribute('content', 'light dark');
      const shot = await page.screenshot();
      const pixels = await page.evaluate(async (png) => {
        const img = new Image();
        img.src = `data:image/png;base64,${png}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [img.width, img.height];
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const data = g.getImageData(0, 0, img.width, img.height).data;
        const seen = new Set<string>();
        for (let i = 0; i < data.length; i += 4) seen.add(`${data[i]},${data[i + 1]},${data[i + 2]}`);
        return [...seen];
      }, shot.toString('base64'));
      expect(pixels).toEqual([scheme === 'dark' ? '18,18,18' : '255,255,255']);
    });
  }

  test('pictures keep their colours: an event picture and the menu look the same in both', async ({ page }) => {
    await openIn(page, 'md');
    const picture = page.locator('page-events .event-card img').first();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.waitForTimeout(500);
    // Whole pixels only: the card's last, partly covered line of pixels mixes in the page behind.
    const box = (await picture.boundingBox())!;
    const clip = { x: Math.ceil(box.x), y: Math.ceil(box.y), width: Math.floor(box.width), height: Math.floor(box.height) - 2 };
    await useScheme(page, 'light');
    const light = await page.screenshot({ clip });
    await useScheme(page, 'dark');
    expect((await page.screenshot({ clip })).equals(light)).toBe(true);

    await openMenu(page);
    const menu = page.locator('ion-menu .menu-inner');
    const darkMenu = await menu.screenshot();
    await useScheme(page, 'light');
    expect((await menu.screenshot()).equals(darkMenu)).toBe(true);
  });
});

test.describe('the member at the top of the menu', () => {
  for (const look of LOOKS) {
    test(`follows login, a profile save and logout at once, and opens the login or the profile, in the ${look} look`, async ({ page }) => {
      const member = await newMember(page, 'Rosa Elena Núñez');
      await openIn(page, look);
      const top = page.locator('ion-menu .side-menu__member');

      // Logged out: the invitation, which opens the login screen.
      await openMenu(page);
      await expect(top).toHaveText(INVITE);
      await expect(top.locator('.side-menu__badge')).toHaveCount(0);
      await top.click();
      await expect(page.locator('ion-menu')).toBeHidden();
      await settled(page, 'page-login');

      await page.locator('page-login ion-input[name=email] input').fill(member.email);
      await page.locator('page-login ion-input[name=password] input').fill(member.password);
      await page.locator('page-login ion-button', { hasText: 'Iniciar sesion' }).click();
      await settled(page, 'page-events');
      await expect(page.locator('page-login')).toHaveCount(0);
      await openMenu(page);
      await expect(top.locator('.side-menu__badge')).toHaveText('RN');
      await expect(top.locator('.side-menu__name')).toHaveText('Rosa Elena Núñez');
      await expect(top).toHaveAccessibleName('Rosa Elena Núñez');

      // The badge opens the profile; a saved name shows at once.
      await top.click();
      await expect(page.locator('ion-menu')).toBeHidden();
      await settled(page, 'page-profile');
      const name = page.locator('page-profile ion-input[label="Nombre"] input');
      await expect(name).toHaveValue('Rosa Elena Núñez');
      await name.fill('Rosa Núñez de León');
      await page.locator('page-profile ion-button', { hasText: 'Guardar' }).click();
      await expect(page.locator('ion-alert .alert-title')).toHaveText('Excelente');
      await dismissAlerts(page);
      expect(query('SELECT user_name FROM users WHERE user_email = ?', member.email)).toEqual([{ user_name: 'Rosa Núñez de León' }]);
      await openMenu(page);
      await expect(top.locator('.side-menu__name')).toHaveText('Rosa Núñez de León');
      await expect(top.locator('.side-menu__badge')).toHaveText('RL');
      await expectNoAxeViolations(page, `menu with the member (${look})`);
      await page.locator('ion-menu ion-item', { hasText: 'Perfil' }).click();
      await settled(page, 'page-profile');

      await page.locator('page-profile ion-item', { hasText: 'Desconectar' }).click();
      await page.locator('ion-action-sheet button', { hasText: 'Desconectar' }).click();
      await settled(page, 'page-events');
      await expect(page.locator('page-profile')).toHaveCount(0);
      await openMenu(page);
      await expect(top).toHaveText(INVITE);
      await expectNoAxeViolations(page, `menu logged out (${look})`);
    });
  }

  test('after a restart logged in, the menu names the stored member', async ({ page }) => {
    const member = await newMember(page, 'Pedro');
    await loginAs(page, member.email, member.password);
    await openMenu(page);
    await expect(page.locator('ion-menu .side-menu__badge')).toHaveText('P');
    await expect(page.locator('ion-menu .side-menu__name')).toHaveText('Pedro');
  });
});

/** The controls that stand straight on the two pictures, and what stands on the pictures to hide. */
const OVER_LOGIN: EdgeCheck[] = [
  { name: 'login button', selector: 'page-login ion-button.login__submit', kind: 'ring' },
  { name: 'field line', selector: 'page-login ion-item.login__field', kind: 'underline' },
  { name: 'link', selector: 'page-login .login__links a', kind: 'glyph' },
];
const LOGIN_CONTENT = 'page-login ion-content > *';
const OVER_MENU: EdgeCheck[] = [{ name: 'row icon', selector: 'ion-menu .side-menu__row ion-icon', kind: 'glyph' }];
const MEMBER_BADGE: EdgeCheck = { name: 'member badge', selector: 'ion-menu .side-menu__badge', kind: 'ring' };
const MENU_TEXT: EdgeCheck = { name: 'text', selector: 'ion-menu .side-menu__name, ion-menu .side-menu__invite', kind: 'glyph' };
const MENU_CONTENT = 'ion-menu ion-content > *, ion-menu .side-menu__build';

test.describe('controls over a picture', () => {
  for (const look of LOOKS) {
    test(`stand out from it by 3:1 and more, in light and dark, in the ${look} look`, async ({ page }) => {
      const member = await newMember(page, 'Ana Pérez');
      await openIn(page, look);
      await openMenu(page);
      for (const scheme of ['light', 'dark'] as const) {
        await useScheme(page, scheme);
        const menu = await edgeContrast(page, OVER_MENU, MENU_CONTENT);
        expect(menu.map((c) => c.name)).toEqual(['row icon ""', 'row icon ""', 'row icon ""', 'row icon ""']);
        expect(
          menu.filter((c) => c.ratio < 3),
          `menu (${scheme})`,
        ).toEqual([]);
        // The invitation is text on the picture: 4.5:1 against every pixel behind it.
        const [invite] = await edgeContrast(page, [MENU_TEXT], MENU_CONTENT);
        expect(invite.name).toBe(`text "${INVITE.slice(0, 30)}"`);
        expect(invite.ratio, `invitation (${scheme})`).toBeGreaterThanOrEqual(4.5);
      }

      await page.locator('ion-menu ion-item', { hasText: 'Login' }).click();
      await settled(page, 'page-login');
      for (const scheme of ['light', 'dark'] as const) {
        await useScheme(page, scheme);
        const login = await edgeContrast(page, OVER_LOGIN, LOGIN_CONTENT);
        expect(login.map((c) => c.name)).toEqual([
          'login button "Iniciar sesion"',
          'field line ""',
          'field line ""',
          'link "Registrate aquí"',
          'link "Recuperala aquí"',
        ]);
        expect(
          login.filter((c) => c.ratio < 3),
          `login (${scheme})`,
        ).toEqual([]);
      }

      await loginAs(page, member.email, member.password);
      await openIn(page, look);
      await openMenu(page);
      for (const scheme of ['light', 'dark'] as const) {
        await useScheme(page, scheme);
        const badge = await edgeContrast(page, [MEMBER_BADGE, MENU_TEXT], MENU_CONTENT);
        expect(badge.map((c) => c.name)).toEqual(['member badge "AP"', 'text "Ana Pérez"']);
        expect(badge[0].ratio, `badge (${scheme})`).toBeGreaterThanOrEqual(3);
        expect(badge[1].ratio, `name (${scheme})`).toBeGreaterThanOrEqual(4.5);
      }
    });
  }

  test('the check sees a control that blends into the picture', async ({ page }) => {
    // The login button's old fill alone, with no edge of its own, stands at about 1.2:1.
    await openIn(page, 'md');
    await chooseMenu(page, 'Login');
    await settled(page, 'page-login');
    await useScheme(page, 'light');
    await page.addStyleTag({ content: 'page-login ion-button.login__submit { --border-width: 0 !important; --background: #1f3a5f !important; }' });
    const [button] = await edgeContrast(page, [OVER_LOGIN[0]], LOGIN_CONTENT);
    expect(button.ratio).toBeLessThan(3);
  });
});

test.describe('the accessibility scan', () => {
  test.use({ colorScheme: 'light' });

  test('started in the light look also judges the dark one, and leaves the page light', async ({ page }) => {
    await openIn(page, 'md');
    // A title that only the dark look spoils.
    await page.addStyleTag({ content: '@media (prefers-color-scheme: dark) { page-events ion-title { color: #2a2a2a !important; } }' });
    const failure = await expectNoAxeViolations(page, 'events').then(
      () => '',
      (e: Error) => e.message,
    );
    expect(failure).toContain('dark: color-contrast');
    expect(failure).not.toContain('light: color-contrast');
    expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(false);
  });
});
