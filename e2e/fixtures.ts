import { test as base, expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';

export { expect };

/** Every browser test fails on an uncaught error in the page. */
export const test = base.extend({
  page: async ({ page }, use, testInfo) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await use(page);
    if (testInfo.status === testInfo.expectedStatus) expect(errors, 'uncaught page errors').toEqual([]);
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

/** Opens the app and waits for the first screen's cards. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('page-events ion-card').first()).toBeVisible();
}

/** Opens the side menu and chooses a row. */
export async function chooseMenu(page: Page, title: string): Promise<void> {
  await page.locator('ion-menu-button:visible').first().click();
  const row = page.locator('ion-menu ion-item', { hasText: title });
  await expect(row).toBeVisible();
  await row.click();
  await expect(page.locator('ion-menu')).toBeHidden();
}
