import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { chooseMenu, expect, loginAs, openTalk, test, transitionDone } from './fixtures';

const LONG = { category: 'Conferencias', name: 'El perdón que libera', file: 'charla-perdon-completa.mp3' };
const SHORT = { category: 'Testimonios', name: 'Testimonio de Ana', file: 'testimonio-ana.mp3' };

/** The files the app keeps in the browser (the Filesystem's IndexedDB), with their sizes. */
async function keptFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const names = [...db.objectStoreNames];
          if (!names.length) return resolve({});
          const all = db.transaction(names[0], 'readonly').objectStore(names[0]).getAll();
          all.onsuccess = () => {
            const found: Record<string, number> = {};
            for (const entry of all.result as { path: string; type: string; size: number }[]) {
              if (entry.type === 'file') found[entry.path] = entry.size;
            }
            db.close();
            resolve(found);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** The length the server gives for an uploaded file. */
async function sizeOnServer(page: Page, file: string): Promise<number> {
  const answer = await page.request.head(`/assets/uploads/${file}`);
  return Number(answer.headers()['content-length']);
}

/** Slows the page's downloads to this many bytes a second, with nothing taken from the browser's cache. */
async function throttle(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

/** The side menu from any screen, a pushed one too (it has no menu button): a row chosen. */
async function menuRow(page: Page, title: string): Promise<void> {
  const menu = page.locator('ion-menu');
  await expect(menu).toBeAttached();
  await menu.evaluate((m: HTMLElement & { open(): Promise<boolean> }) => m.open());
  await menu.locator('ion-item', { hasText: title }).click();
  await expect(menu).toBeHidden();
}

const control = (page: Page) => page.locator('page-audio app-download-control');
const startButton = (page: Page) => control(page).getByRole('button', { name: 'Descargar' });
const keptText = 'Descargada: se puede escuchar sin conexión';

async function downloadTalk(page: Page, talk: { category: string; name: string }): Promise<void> {
  await menuRow(page, 'Eventos');
  await openTalk(page, talk.category, talk.name);
  await startButton(page).click();
  await expect(control(page)).toContainText(keptText, { timeout: 20_000 });
  // Said once: the line that stays is what a screen reader hears.
  await expect(control(page).getByRole('status')).toHaveText(keptText);
  await expect(page.locator('page-audio').getByText(keptText)).toHaveCount(1);
  await expect(page.locator('page-audio')).not.toContainText('Charla descargada');
}

test.describe('downloads for offline listening', () => {
  test('a talk downloads with its progress in percent, then plays and seeks with the network cut', async ({ page, context }) => {
    test.setTimeout(60_000);
    await loginAs(page);
    const size = await sizeOnServer(page, LONG.file);
    expect(size).toBeGreaterThan(4_000_000);
    await openTalk(page, LONG.category, LONG.name);
    await throttle(page, 1_000_000);
    await startButton(page).click();
    const bar = control(page).getByRole('progressbar', { name: 'Descarga de la charla' });
    await expect(bar).toBeVisible();
    await expect(control(page)).toContainText(/Descargando… ([1-9]|[1-9]\d) %/);
    await expect(control(page).getByRole('button', { name: 'Cancelar' })).toBeVisible();
    await expect(control(page)).toContainText(keptText, { timeout: 30_000 });
    expect(await keptFiles(page)).toEqual({ '/DATA/downloads/audio-3.mp3': size });

    // The downloads screen's code is fetched while there is a connection; then the phone goes offline.
    await menuRow(page, 'Descargas');
    await expect(page.locator('page-downloads .downloads__talk')).toHaveCount(1);
    await context.setOffline(true);
    await page.locator('page-downloads .downloads__talk', { hasText: LONG.name }).click();
    const audio = page.locator('page-audio audio');
    await expect(audio.locator('source')).toHaveAttribute('src', /^blob:/);
    await audio.evaluate((a: HTMLAudioElement) => a.play());
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.currentTime)).toBeGreaterThan(0.3);
    expect(await audio.evaluate((a: HTMLAudioElement) => a.duration)).toBeGreaterThan(20 * 60);

    // Seeking to the middle plays on from there, without the network.
    await audio.evaluate((a: HTMLAudioElement) => (a.currentTime = 720));
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.currentTime)).toBeGreaterThan(720.3);
    expect(await audio.evaluate((a: HTMLAudioElement) => a.error)).toBeNull();
    await context.setOffline(false);
  });

  test('a cancelled download stops and leaves nothing on the phone', async ({ page }) => {
    await loginAs(page);
    await openTalk(page, LONG.category, LONG.name);
    await throttle(page, 300_000);
    await startButton(page).click();
    await expect(control(page)).toContainText(/Descargando…/);
    await control(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(control(page).getByRole('status')).toHaveText('Descarga cancelada.');
    await expect(startButton(page)).toBeVisible();
    expect(await keptFiles(page)).toEqual({});
    await menuRow(page, 'Descargas');
    await expect(page.locator('page-downloads app-list-state')).toContainText('No hay charlas descargadas.');
  });

  test('a download cut short or without room says why in Spanish and keeps nothing', async ({ page }) => {
    await loginAs(page);
    // The server's answer ends long before the length it announced.
    await page.route(`**/assets/uploads/${SHORT.file}`, (route) =>
      route.request().resourceType() === 'fetch'
        ? route.fulfill({ status: 200, headers: { 'content-type': 'audio/mpeg', 'content-length': '15256' }, body: Buffer.alloc(4000, 1) })
        : route.fallback(),
    );
    await openTalk(page, SHORT.category, SHORT.name);
    await startButton(page).click();
    await expect(control(page).getByRole('status')).toHaveText(/^(Se perdió la conexión|El archivo llegó incompleto)/);
    await expect(startButton(page)).toBeVisible();
    expect(await keptFiles(page)).toEqual({});
    await page.unroute(`**/assets/uploads/${SHORT.file}`);

    // A phone with almost no room left.
    await page.evaluate(() => {
      Object.defineProperty(navigator.storage, 'estimate', { value: async () => ({ quota: 10_000, usage: 9_000 }) });
    });
    await startButton(page).click();
    await expect(control(page).getByRole('status')).toHaveText('No hay espacio suficiente en el teléfono para guardar esta charla.');
    expect(await keptFiles(page)).toEqual({});
  });

  test('"Descargas" lists the talks with their sizes and the space used; one is deleted, and logout removes the rest', async ({ page }) => {
    test.setTimeout(60_000);
    await loginAs(page);
    const [long, short] = [await sizeOnServer(page, LONG.file), await sizeOnServer(page, SHORT.file)];
    await downloadTalk(page, SHORT);
    await downloadTalk(page, LONG);
    await menuRow(page, 'Descargas');
    await expect(page.locator('page-downloads ion-title')).toHaveText('Descargas');
    const rows = page.locator('page-downloads .downloads__talk');
    const mb = (n: number) => (n / 1_000_000).toFixed(1).replace('.', ',');
    const kb = (n: number) => (n / 1000).toFixed(1).replace('.', ',');
    await expect(rows).toHaveText([`${LONG.name}${mb(long)} MB`, `${SHORT.name}${kb(short)} KB`]);
    await expect(page.locator('page-downloads .downloads__used')).toHaveText(`Espacio usado: ${mb(long + short)} MB`);

    await page.getByRole('button', { name: `Borrar ${LONG.name}` }).click();
    await expect(rows).toHaveText([`${SHORT.name}${kb(short)} KB`]);
    await expect(page.locator('page-downloads .downloads__used')).toHaveText(`Espacio usado: ${kb(short)} KB`);
    await expect(page.locator('page-downloads .downloads__message')).toHaveText(`Se borró «${LONG.name}».`);
    expect(Object.values(await keptFiles(page))).toEqual([short]);

    // The row opens the player, playing from the phone.
    await rows.first().click();
    await expect(page.locator('page-audio ion-card-title')).toHaveText(SHORT.name);
    await expect(page.locator('page-audio audio source')).toHaveAttribute('src', /^blob:/);

    await menuRow(page, 'Perfil');
    await page.locator('page-profile ion-item', { hasText: 'Desconectar' }).click();
    await page.locator('ion-action-sheet button', { hasText: 'Desconectar' }).click();
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    await expect.poll(() => keptFiles(page)).toEqual({});
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.downloads'))).toBeNull();
    await page.locator('app-menu-button button:visible').first().click();
    await expect(page.locator('ion-menu ion-item')).toHaveText(['Eventos', 'Audios', 'Videos', 'Login']);
  });
});

for (const mode of ['md', 'ios']) {
  test(`the downloads screen and the player's download control pass the accessibility checks in the ${mode} look`, async ({ page }) => {
    await loginAs(page);
    await page.goto(`/?ionic:mode=${mode}`);
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    await chooseMenu(page, 'Descargas');
    await expect(page.locator('page-downloads app-list-state')).toBeVisible();
    await transitionDone(page);
    await expectNoAxeViolations(page, `empty downloads (${mode})`);

    await downloadTalk(page, SHORT);
    await transitionDone(page);
    await expectNoAxeViolations(page, `player with a kept talk (${mode})`);
    await menuRow(page, 'Descargas');
    await expect(page.locator('page-downloads .downloads__talk')).toHaveCount(1);
    await transitionDone(page);
    await expectNoAxeViolations(page, `downloads (${mode})`);
    const remove = page.getByRole('button', { name: `Borrar ${SHORT.name}` });
    const box = await remove.boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(44);
    expect(box!.height).toBeGreaterThanOrEqual(44);
  });
}
