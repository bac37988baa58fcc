import { test as base, expect, type Locator, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { environment } from '../src/environments/environment';

export { expect };

/** What the screen kit and the framework write to the console when they are misused. */
export const FRAMEWORK_ERROR = /\[Ionic Error\]|\bNG0\d{3,4}\b/;

/**
 * Every browser test fails on an uncaught error in the page, and on an error or warning of the
 * screen kit or the framework in the console; the app's own console lines are left alone.
 */
export const test = base.extend({
  page: async ({ page }, use, testInfo) => {
    const errors: string[] = [];
    const frameworkErrors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if ((message.type() === 'error' || message.type() === 'warning') && FRAMEWORK_ERROR.test(message.text())) frameworkErrors.push(message.text());
    });
    await use(page);
    if (testInfo.status === testInfo.expectedStatus) {
      expect(errors, 'uncaught page errors').toEqual([]);
      expect(frameworkErrors, 'framework errors in the console').toEqual([]);
    }
  },
});

const dbFile = process.env.E2E_DB || 'server/data/e2e.sqlite';

/** Reads the development server's database (read-only) to see what reached the server. */
export function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

export interface LogRow {
  id: number;
  created_at: string;
  platform: string;
  log_user: string | null;
  log_object: string | null;
  log_desc: string;
}

/** Log entries stored since `since` (an ISO time) with the given text. */
export function logsSince(since: string, desc: string): LogRow[] {
  return query<LogRow>('SELECT * FROM logs WHERE created_at >= ? AND log_desc = ? ORDER BY id', since, desc);
}

/** Waits until the server has stored a log entry with this text since `since`. */
export async function expectLog(since: string, desc: string): Promise<LogRow> {
  let rows: LogRow[] = [];
  await expect.poll(() => (rows = logsSince(since, desc)).length, { message: `log entry "${desc}"` }).toBeGreaterThan(0);
  return rows[rows.length - 1];
}

/**
 * The events screen's view entry going out. The screen sends it once it is up, so a test that
 * counts requests from the start on waits for it first.
 */
export function viewLogSent(page: Page) {
  return page.waitForRequest((r) => r.url().endsWith('/save_logs/') && r.postData()?.includes('seccion eventos') === true);
}

/** Opens the app and waits for the first screen's cards and its view entry. */
export async function openApp(page: Page): Promise<void> {
  const logged = viewLogSent(page);
  await page.goto('/');
  await expect(page.locator('page-events .event-card').first()).toBeVisible();
  await logged;
}

/** Opens the side menu and chooses a row. */
export async function chooseMenu(page: Page, title: string): Promise<void> {
  await page.locator('app-menu-button button:visible').first().click();
  const row = page.locator('ion-menu ion-item', { hasText: title });
  await expect(row).toBeVisible();
  await row.click();
  await expect(page.locator('ion-menu')).toBeHidden();
}

/** The headers the app sends, for requests a test makes to the API itself. */
export function apiHeaders(token: string = environment.anonymousToken): Record<string, string> {
  return { 'X-app-id': environment.appId, 'X-token-id': token, 'X-platform': 'ANDROID' };
}

export const DEMO = { email: 'demo@comunidad.do', password: 'Demo1234!', name: 'María Demo' };

export interface LoggedIn {
  ID: string;
  user_name: string;
  user_email: string;
  user_token: string;
}

/**
 * Logs in through the API and leaves the session and the token where the app keeps them, then
 * starts the app afresh, as after a restart with someone logged in.
 */
export async function loginAs(page: Page, email = DEMO.email, password = DEMO.password): Promise<LoggedIn> {
  const answer = await page.request.post('/mobile/api/v1/login', {
    headers: { ...apiHeaders(), 'Content-Type': 'text/plain' },
    data: JSON.stringify({ email, password, platform: 'web' }),
  });
  const body = (await answer.json()) as { status: number; data: LoggedIn; message: string };
  expect(body.status, body.message).toBe(1);
  await page.goto('/');
  await page.evaluate((d) => {
    localStorage.setItem('CapacitorStorage.sess', JSON.stringify({ UID: d.ID, username: d.user_name, email: d.user_email }));
    localStorage.setItem('capacitor-storage_token', d.user_token);
  }, body.data);
  const logged = viewLogSent(page);
  await page.reload();
  await expect(page.locator('page-events .event-card').first()).toBeVisible();
  await logged;
  return body.data;
}

/** From any screen: "Audios" in the menu, then a category and a talk, until the player shows. */
export async function openTalk(page: Page, category: string, talk: string): Promise<void> {
  await chooseMenu(page, 'Audios');
  await page.locator('page-audiocat .category-row', { hasText: category }).click();
  await page.locator('page-audios .talk-row', { hasText: talk }).click();
  await expect(page.locator('page-audio ion-card-title')).toHaveText(talk);
}

/** From the player: the comment count opens the thread, and its first page is listed. */
/** The screen kit's list colours and title size in each look, as its items measure at 390 px wide. */
export const KIT_LOOKS = [
  { mode: 'md', scheme: 'light', titleSize: '16px', separator: 'rgba(0, 0, 0, 0.13)', background: 'rgb(255, 255, 255)' },
  { mode: 'md', scheme: 'dark', titleSize: '16px', separator: 'rgb(54, 54, 54)', background: 'rgb(30, 30, 30)' },
  { mode: 'ios', scheme: 'light', titleSize: '17px', separator: 'rgb(200, 199, 204)', background: 'rgb(255, 255, 255)' },
  { mode: 'ios', scheme: 'dark', titleSize: '17px', separator: 'rgb(64, 64, 64)', background: 'rgb(0, 0, 0)' },
] as const;

/**
 * A list of plain rows as the keyboard and the finger meet it: the key stop after `from` is the
 * first row, which shows a ring; a press shows on a row, and let go elsewhere it opens nothing
 * (no `opened` screen).
 */
export async function expectRowRingAndPress(page: Page, rows: Locator, from: Locator, opened: string): Promise<void> {
  await from.focus();
  await page.keyboard.press('Tab');
  await expect(rows.first()).toBeFocused();
  await expect(rows.first()).toHaveCSS('outline-style', 'solid');
  await expect(rows.first()).toHaveCSS('outline-width', '2px');

  const second = (await rows.nth(1).boundingBox())!;
  const idle = await rows.nth(1).evaluate((b) => getComputedStyle(b).backgroundColor);
  await page.mouse.move(second.x + 200, second.y + second.height / 2);
  await page.mouse.down();
  await expect.poll(() => rows.nth(1).evaluate((b) => getComputedStyle(b).backgroundColor)).not.toBe(idle);
  await page.mouse.move(second.x + 200, second.y - 200);
  await page.mouse.up();
  await expect(page.locator(opened)).toHaveCount(0);
}

export async function openThread(page: Page): Promise<void> {
  await page.locator('page-audio .player__comments').click();
  await expect(page.locator('page-comments .comment').first()).toBeVisible();
}

/** Pulls a list (its ion-content) down from the top as a finger would, far enough to refresh it. */
export async function pullToRefresh(page: Page, content: string): Promise<void> {
  const box = await page.locator(content).boundingBox();
  if (!box) throw new Error(`${content} is not on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 300, { steps: 20 });
  await page.mouse.up();
}

/** Closes every alert on screen, the newest first. */
export async function dismissAlerts(page: Page): Promise<void> {
  const alerts = page.locator('ion-alert');
  for (let n = await alerts.count(); n > 0; n = await alerts.count()) {
    await alerts.last().locator('button', { hasText: 'OK' }).click();
    await expect(alerts).toHaveCount(n - 1);
  }
}

/** Waits until a push or pop is over: the screens beneath are hidden from view and from screen readers. */
export async function transitionDone(page: Page): Promise<void> {
  await expect(page.locator('ion-nav > .ion-page:not([aria-hidden="true"])')).toHaveCount(1);
}

/**
 * A pull to refresh on a screen, once its refresher is there (the start screen adds it once idle)
 * and at rest (a refresher still closing after the last pull takes none).
 */
export async function pullDown(page: Page, screen: string) {
  await expect(page.locator(`${screen} ion-refresher:not(.refresher-active)`)).toBeAttached();
  await pullToRefresh(page, `${screen} ion-content`);
}

/** Makes the API fail (or answer again, when `down` is set back to false) for the rest of the test. */
export async function apiSwitch(page: Page) {
  const state = { down: true };
  await page.context().route('**/mobile/api/v1/**', (route) => (state.down ? route.abort('connectionrefused') : route.fallback()));
  return state;
}

/** The side menu's rows, read with the menu open; the menu is closed again. */
export async function menuRows(page: Page): Promise<string[]> {
  await page.locator('app-menu-button button:visible').first().click();
  const rows = page.locator('ion-menu ion-item');
  // Four rows logged out, five logged in: the fourth says which.
  await expect(rows.filter({ hasText: /^\s*(Perfil|Login)\s*$/ })).toHaveCount(1);
  const titles = await rows.allTextContents();
  // close() refuses while the menu is still sliding in.
  await expect.poll(() => page.locator('ion-menu').evaluate((menu: HTMLElement & { close(): Promise<boolean> }) => menu.close())).toBe(true);
  await expect(page.locator('ion-menu')).toBeHidden();
  return titles.map((t) => t.trim());
}

/** Opens the side menu with its button, found by its name, and waits until it has slid in. */
export async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menú' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu.locator('ion-item').first()).toBeInViewport();
  await expect.poll(() => menu.evaluate((m: HTMLElement & { isOpen(): Promise<boolean> }) => m.isOpen())).toBe(true);
  await expect(menu.locator('.side-menu__build')).toBeInViewport();
  // The slide has ended when the rows stop moving.
  await expect
    .poll(async () => {
      const a = await menu.locator('ion-item').first().boundingBox();
      await page.waitForTimeout(100);
      const b = await menu.locator('ion-item').first().boundingBox();
      return a?.x === b?.x;
    })
    .toBe(true);
}

/** Waits until the pushed or new root screen has finished sliding in. */
export async function settled(page: Page, screen: string) {
  await expect(page.locator(screen)).toBeVisible();
  await expect(page.locator(`${screen}.ion-page`)).not.toHaveClass(/ion-page-hidden|ion-page-invisible/);
  // A push is over once the screen beneath is hidden (the ios slide takes longer than the md one).
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.waitForTimeout(400);
}

let serial = 0;
/** An e-mail address no other test uses. */
export function freshEmail(): string {
  return `socio.${Date.now()}.${process.pid}.${++serial}@ejemplo.do`;
}

/** Registers a member through the API, so that tests which edit a profile leave the demo alone. */
export async function newMember(page: Page, name = 'Socio de Prueba') {
  const member = { email: freshEmail(), password: 'Prueba#2024', name };
  const answer = await page.request.post('/mobile/api/v1/user/', {
    headers: { ...apiHeaders(), 'Content-Type': 'text/plain' },
    data: JSON.stringify({
      ID: '',
      user_name: name,
      user_phone: '809-555-0000',
      user_email: member.email,
      id_country: 59,
      user_device: '',
      user_token: '',
      user_pass1: member.password,
      user_pass2: member.password,
    }),
  });
  expect(((await answer.json()) as { status: number }).status).toBe(1);
  const [{ id }] = query<{ id: number }>('SELECT id FROM users WHERE user_email = ?', member.email);
  return { ...member, id };
}
