import type { Page } from '@playwright/test';
import { chooseMenu, expect, expectLog, openApp, test } from './fixtures';

const API = '/mobile/api/v1';

/** Counts the app's requests whose path matches, from now on. */
function countRequests(page: Page, pattern: RegExp) {
  const seen: string[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (pattern.test(path)) seen.push(path);
  });
  return seen;
}

/** Outside pages answer with a stand-in page: this machine reaches no other site. */
async function standInOutsidePages(page: Page) {
  await page.context().route(/^https:\/\/example\.(com|org)\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Fuera de la app</title>' }),
  );
}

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
    const box = await title.boundingBox();
    expect(box!.width * box!.height).toBeLessThanOrEqual(1);
    const banner = page.locator('page-events ion-footer img');
    await expect(banner).toBeVisible();
    await expect(banner).toHaveAttribute('src', /\/assets\/uploads\/anuncio-(libreria|cafe)\.jpg$/);
    expect(await banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test('opens the advertiser in a new window and logs the click', async ({ page }) => {
    const since = new Date().toISOString();
    await standInOutsidePages(page);
    await openApp(page);
    await expect(page.locator('page-events ion-footer img')).toBeVisible();
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator('page-events ion-footer a').click()]);
    const target = popup.url();
    expect(target).toMatch(/^https:\/\/example\.(com|org)\//);
    const entry = await expectLog(since, `Ha hecho click en: ${target}`);
    expect(entry.log_user).toBeNull();
    expect(entry.platform).toBe('ANDROID');
    await expect(page.locator('page-events')).toBeVisible();
  });

  test('logs the view of the section with no user while logged out', async ({ page }) => {
    const since = new Date().toISOString();
    await openApp(page);
    const entry = await expectLog(since, 'ha visualizado la seccion eventos');
    expect(entry.log_user).toBeNull();
    expect(entry.log_object).toBe('');
  });

  test('offers the logged-out menu', async ({ page }) => {
    await openApp(page);
    await page.locator('app-menu-button button').first().click();
    const rows = page.locator('ion-menu ion-item');
    await expect(rows).toHaveText(['Eventos', 'Audios', 'Videos', 'Login']);
    await expect(page.locator('ion-menu')).toContainText('Build v0.0.1');
  });

  test('"Eventos" makes a new screen that asks for everything again', async ({ page }) => {
    await openApp(page);
    const requests = countRequests(page, /\/(events\/0|ads\/|save_logs\/)$/);
    await chooseMenu(page, 'Eventos');
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    await expect.poll(() => requests.slice().sort()).toEqual([`${API}/ads/`, `${API}/events/0`, `${API}/save_logs/`]);
    await expect(page.locator('page-events')).toHaveCount(1);
  });

  test('coming back from an event reloads nothing', async ({ page }) => {
    await openApp(page);
    const banner = await page.locator('page-events ion-footer img').getAttribute('src');
    await openEvent(page, 0);
    const requests = countRequests(page, /\/(events\/0|ads\/)$/);
    await page.locator('page-event app-back-button').click();
    await expect(page.locator('page-event')).toHaveCount(0);
    await expect(page.locator('page-events ion-footer img')).toHaveAttribute('src', banner!);
    expect(requests).toEqual([]);
  });

  test('without the server, the busy indicator goes and two "Error!" alerts come, with no banner', async ({ page }) => {
    await page.route('**/mobile/api/v1/**', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    const alerts = page.locator('ion-alert');
    await expect(alerts).toHaveCount(2);
    await expect(alerts.locator('.alert-title')).toHaveText(['Error!', 'Error!']);
    await expect(alerts.first().locator('.alert-sub-title')).toHaveText(
      'No se pudo conectar con el servidor. Compruebe su conexión a Internet.',
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('page-events ion-footer')).toHaveCount(0);
    await expect(page.locator('page-events .event-card')).toHaveCount(0);
  });
});

test.describe('event detail', () => {
  // [card, name, tiers shown]
  const cases: [number, string, [string, string][]][] = [
    [0, 'Seminario de Liderazgo Consciente', [['VIP PLUS', 'RD$900'], ['VIP', 'RD$750']]],
    [1, 'Retiro de Silencio en Jarabacoa', [['VIP', 'RD$450']]],
    [2, 'Conferencia: Finanzas para la Familia', [['VIP PLUS', 'RD$1500']]],
    [3, 'Taller de Comunicación en Pareja', [['VIP PLUS', 'RD$0.00'], ['VIP', 'RD$2,500'], ['REGULAR', 'RD$ 0']]],
    [4, 'Noche de Alabanza y Testimonios', []],
    [5, 'Jornada Juvenil: Propósito y Vocación', [['VIP PLUS', 'RD$1200'], ['VIP', 'RD$950'], ['REGULAR', 'RD$600']]],
    [6, 'Encuentro de Voluntarios', []],
  ];
  for (const [index, name, tiers] of cases) {
    test(`"${name}" shows its tiers`, async ({ page }) => {
      await openApp(page);
      await openEvent(page, index);
      const detail = page.locator('page-event');
      await expect(detail.locator('ion-title')).toHaveText(name);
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
    expect(await desc.evaluate((el) => (el as HTMLElement).innerText)).toBe(
      'Dos días de talleres prácticos para líderes de equipos y comunidades.\n' +
        'Incluye material impreso, almuerzo y certificado de participación.\n\nCupos limitados.',
    );
    await expect(page.locator('page-event .event__date')).toHaveText('Sábado 14 de febrero de 2027, 9:00 a. m.');
    const entry = await expectLog(since, 'Ha visualizado el evento Seminario de Liderazgo Consciente');
    expect(entry.log_object).toBe('1');
  });

  test('opens the registration form in a new window and logs the click', async ({ page }) => {
    const since = new Date().toISOString();
    await standInOutsidePages(page);
    await openApp(page);
    await openEvent(page, 1);
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByText('Formulario de registro').click()]);
    expect(popup.url()).toBe('https://example.com/registro/evento-2');
    const entry = await expectLog(since, 'Ha hecho click para registrarse en el evento : Retiro de Silencio en Jarabacoa');
    expect(entry.log_user).toBeNull();
    await expect(page.locator('page-event')).toBeVisible();
  });
});
