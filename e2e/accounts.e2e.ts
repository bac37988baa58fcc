import type { Page } from '@playwright/test';
import { environment } from '../src/environments/environment';
import { DEMO, apiHeaders, chooseMenu, expect, expectLog, loginAs, openApp, query, test } from './fixtures';

const API = '/mobile/api/v1';
const SESS_KEY = 'CapacitorStorage.sess';
const TOKEN_KEY = 'capacitor-storage_token';
const OFFLINE = 'No se pudo conectar con el servidor. Compruebe su conexión a Internet.';

interface TokenLogRow {
  log_user: string | null;
  log_object: string | null;
  token_user_id: number | null;
}

let serial = 0;
/** An e-mail address no other test uses. */
function freshEmail(): string {
  return `socio.${Date.now()}.${process.pid}.${++serial}@ejemplo.do`;
}

/** Registers a member through the API, so that tests which edit a profile leave the demo alone. */
async function newMember(page: Page, name = 'Socio de Prueba') {
  const member = { email: freshEmail(), password: 'Prueba#2024', name };
  const answer = await page.request.post(`${API}/user/`, {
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

/** The X-token-id of every API request from now on. */
function tokensSent(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.startsWith(API)) seen.push(req.headers()['x-token-id'] ?? '');
  });
  return seen;
}

const storage = (page: Page) =>
  page.evaluate(([s, t]) => ({ sess: localStorage.getItem(s), token: localStorage.getItem(t) }), [SESS_KEY, TOKEN_KEY]);

async function openLogin(page: Page) {
  await openApp(page);
  await chooseMenu(page, 'Login');
  await expect(page.locator('page-login')).toBeVisible();
}

const loginInput = (page: Page, type: 'email' | 'password') => page.locator(`page-login ion-input[type=${type}] input`);

async function typeLogin(page: Page, email: string, password: string) {
  await loginInput(page, 'email').fill(email);
  await loginInput(page, 'password').fill(password);
}

const field = (page: Page, screen: string, label: string) => page.locator(`${screen} ion-input[label="${label}"] input`);

/** Expects the one open alert, then closes it with "OK". */
async function expectAlert(page: Page, title: string, subtitle: string | RegExp) {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-sub-title')).toHaveText(subtitle);
  await expect(alert.locator('button')).toHaveText(['OK']);
  await alert.locator('button', { hasText: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

async function menuRows(page: Page) {
  await page.locator('app-menu-button button:visible').first().click();
  const rows = page.locator('ion-menu ion-item');
  await expect(rows).toHaveCount(4);
  const titles = await rows.allTextContents();
  // close() refuses while the menu is still sliding in.
  await expect
    .poll(() => page.locator('ion-menu').evaluate((menu: HTMLElement & { close(): Promise<boolean> }) => menu.close()))
    .toBe(true);
  await expect(page.locator('ion-menu')).toBeHidden();
  return titles.map((t) => t.trim());
}

async function pickCountry(page: Page, screen: string, name: string) {
  await page.locator(`${screen} ion-select[label="Pais"]`).click();
  const alert = page.locator('ion-alert');
  await alert.locator('button.alert-radio-button', { hasText: name }).click();
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

test.describe('login', () => {
  test('shows "Datos invalidos" with the server\'s words for a wrong password and keeps the form', async ({ page }) => {
    await openLogin(page);
    await typeLogin(page, DEMO.email, 'incorrecta');
    await page.locator('page-login ion-button', { hasText: 'Iniciar sesion' }).click();
    await expectAlert(page, 'Datos invalidos', 'El correo electrónico o la contraseña no son correctos.');
    await expect(loginInput(page, 'email')).toHaveValue(DEMO.email);
    await expect(loginInput(page, 'password')).toHaveValue('incorrecta');
    expect(await storage(page)).toEqual({ sess: null, token: null });
    expect(await menuRows(page)).toEqual(['Eventos', 'Audios', 'Videos', 'Login']);
  });

  test('shows a failed request in the plain message box and keeps the form', async ({ page }) => {
    await openLogin(page);
    await page.route(`**${API}/login`, (route) => route.abort('connectionrefused'));
    const dialog = page.waitForEvent('dialog');
    await typeLogin(page, DEMO.email, DEMO.password);
    await page.locator('page-login ion-button', { hasText: 'Iniciar sesion' }).click();
    const box = await dialog;
    expect(box.type()).toBe('alert');
    expect(box.message()).toBe(OFFLINE);
    await box.accept();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(loginInput(page, 'email')).toHaveValue(DEMO.email);
    await expect(page.locator('page-login')).toBeVisible();
    expect(await storage(page)).toEqual({ sess: null, token: null });
  });

  test('does nothing while a field is empty', async ({ page }) => {
    await openLogin(page);
    const sent = tokensSent(page);
    await loginInput(page, 'email').fill(DEMO.email);
    await page.locator('page-login ion-button', { hasText: 'Iniciar sesion' }).click();
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('logs in from the keyboard: "Perfil" in the menu, only the events screen, the entry, the new token', async ({ page }) => {
    const since = new Date().toISOString();
    await openLogin(page);
    const sent = tokensSent(page);
    await typeLogin(page, DEMO.email, DEMO.password);
    await loginInput(page, 'password').press('Enter');
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(page.locator('page-login')).toHaveCount(0);

    const [demo] = query<{ id: number; user_device: string }>('SELECT id, user_device FROM users WHERE user_email = ?', DEMO.email);
    const entry = await expectLog(since, 'Ha iniciado sesión');
    expect(entry.log_user).toBe(String(demo.id));
    expect(entry.log_object).toBe('');
    expect(demo.user_device).toBe('dom');

    const stored = await storage(page);
    expect(JSON.parse(stored.sess!)).toEqual({ UID: String(demo.id), username: DEMO.name, email: DEMO.email });
    expect(stored.token).toMatch(/^[0-9a-f]{48}$/);
    expect(JSON.stringify(stored)).not.toContain(DEMO.password);

    // The new events screen's three requests carry the new token, and the server knows whose it is.
    await expect.poll(() => sent.filter((t) => t === stored.token).length).toBeGreaterThanOrEqual(3);
    await expect
      .poll(() =>
        query<TokenLogRow>(
          'SELECT log_user, token_user_id FROM logs WHERE created_at >= ? AND log_desc = ? AND log_user = ?',
          since,
          'ha visualizado la seccion eventos',
          String(demo.id),
        ).map((r) => r.token_user_id),
      )
      .toEqual([demo.id]);
    expect(await menuRows(page)).toEqual(['Eventos', 'Audios', 'Videos', 'Perfil']);
  });

  test('opens the recovery page in a new window and leaves the form as it was', async ({ page }) => {
    await openLogin(page);
    await typeLogin(page, 'alguien@ejemplo.do', '');
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByText('Recuperala aquí').click()]);
    await popup.waitForLoadState();
    expect(new URL(popup.url()).pathname).toBe('/admin/panel/recover/password');
    await expect(popup.locator('h1')).toHaveText('Recuperar contraseña');
    await expect(page.locator('page-login')).toBeVisible();
    await expect(loginInput(page, 'email')).toHaveValue('alguien@ejemplo.do');
  });
});

test.describe('registration', () => {
  async function openRegister(page: Page) {
    await openLogin(page);
    await page.getByText('Registrate aquí').click();
    await expect(page.locator('page-register')).toBeVisible();
  }

  test('starts on the Dominican Republic among the 245 countries, in table order', async ({ page }) => {
    await openRegister(page);
    await expect(page.locator('page-register ion-select[label="Pais"]')).toContainText('Dominican Republic');
    await page.locator('page-register ion-select[label="Pais"]').click();
    const options = page.locator('ion-alert button.alert-radio-button');
    await expect(options).toHaveCount(245);
    await expect(page.locator('ion-alert button.alert-radio-button[aria-checked="true"]')).toHaveText('Dominican Republic');
    const names = (await options.allTextContents()).map((t) => t.trim());
    expect(names.slice(names.indexOf('Guernsey') - 1, names.indexOf('Guernsey') + 2)).toEqual(['Gibraltar', 'Guernsey', 'Greece']);
  });

  test('shows "Lo sentimos" with the server\'s words for passwords that differ and keeps the form', async ({ page }) => {
    await openRegister(page);
    const email = freshEmail();
    await field(page, 'page-register', 'Nombre').fill('Rosa Díaz');
    await field(page, 'page-register', 'Correo').fill(email);
    await field(page, 'page-register', 'Contraseña').fill('Prueba#2024');
    await field(page, 'page-register', 'Repetir contraseña').fill('Prueba#2025');
    await page.locator('page-register ion-button', { hasText: 'Registrar' }).click();
    await expectAlert(page, 'Lo sentimos', 'Las contraseñas no coinciden.');
    await expect(page.locator('page-register')).toBeVisible();
    await expect(field(page, 'page-register', 'Nombre')).toHaveValue('Rosa Díaz');
    await expect(field(page, 'page-register', 'Repetir contraseña')).toHaveValue('Prueba#2025');
    expect(query('SELECT id FROM users WHERE user_email = ?', email)).toEqual([]);
  });

  test('registers, says "Excelente", returns to the login form as it was, and the new account logs in', async ({ page }) => {
    const since = new Date().toISOString();
    await openLogin(page);
    await loginInput(page, 'email').fill('escrito@antes.do');
    await page.getByText('Registrate aquí').click();
    const email = freshEmail();
    await field(page, 'page-register', 'Nombre').fill('Pedro <b>Núñez</b>');
    await field(page, 'page-register', 'Correo').fill(email);
    await field(page, 'page-register', 'Teléfono').fill('809-555-1234');
    await pickCountry(page, 'page-register', 'Spain');
    await field(page, 'page-register', 'Contraseña').fill('Prueba#2024');
    await field(page, 'page-register', 'Repetir contraseña').fill('Prueba#2024');
    await page.locator('page-register ion-button', { hasText: 'Registrar' }).click();
    await expectAlert(page, 'Excelente', 'Tu cuenta ha sido registrada correctamente.');
    await expect(page.locator('page-register')).toHaveCount(0);
    await expect(loginInput(page, 'email')).toHaveValue('escrito@antes.do');
    expect(await storage(page)).toEqual({ sess: null, token: null });

    const entry = await expectLog(since, `${email}se há registrado en el app.`);
    expect(entry.log_user).toBe('');
    const [row] = query<Record<string, unknown>>('SELECT * FROM users WHERE user_email = ?', email);
    expect(row).toMatchObject({ user_name: 'Pedro <b>Núñez</b>', user_phone: '809-555-1234', id_country: 202 });

    await typeLogin(page, email, 'Prueba#2024');
    await page.locator('page-login ion-button', { hasText: 'Iniciar sesion' }).click();
    await expect(page.locator('page-events')).toBeVisible();
    expect(await menuRows(page)).toEqual(['Eventos', 'Audios', 'Videos', 'Perfil']);
  });

  test('goes back to the login screen with the back button and sends nothing', async ({ page }) => {
    await openRegister(page);
    const sent = tokensSent(page);
    await field(page, 'page-register', 'Nombre').fill('Nadie');
    await page.locator('page-register app-back-button').click();
    await expect(page.locator('page-register')).toHaveCount(0);
    await expect(page.locator('page-login')).toBeVisible();
    expect(sent).toEqual([]);
  });
});

test.describe('profile', () => {
  async function openProfile(page: Page) {
    await chooseMenu(page, 'Perfil');
    await expect(page.locator('page-profile')).toBeVisible();
  }

  test('shows the server\'s record, saves changes with "Excelente", and leaves the session as it was', async ({ page }) => {
    const member = await newMember(page, '<i>Socia</i> 李');
    await loginAs(page, member.email, member.password);
    const sessBefore = (await storage(page)).sess;
    await openProfile(page);
    await expect(field(page, 'page-profile', 'Teléfono')).toHaveValue('809-555-0000');
    await expect(field(page, 'page-profile', 'Nombre')).toHaveValue('<i>Socia</i> 李');
    await expect(page.locator('page-profile i')).toHaveCount(0);
    await expect(page.locator('page-profile ion-select[label="Pais"]')).toContainText('Dominican Republic');
    await expect(page.locator('page-profile ion-select[label="Tipo de cuenta"]')).toContainText('Regular');

    const sent: string[] = [];
    page.on('request', (req) => req.method() === 'PUT' && sent.push(req.postData() ?? ''));
    await field(page, 'page-profile', 'Nombre').fill('Socia Renombrada');
    await field(page, 'page-profile', 'Teléfono').fill('+1 829 555 9999');
    await pickCountry(page, 'page-profile', 'Mexico');
    await page.locator('page-profile ion-button', { hasText: 'Guardar' }).click();
    await expectAlert(page, 'Excelente', 'Tu perfil ha sido actualizado correctamente.');

    expect(query('SELECT user_name, user_phone, id_country FROM users WHERE id = ?', member.id)).toEqual([
      { user_name: 'Socia Renombrada', user_phone: '+1 829 555 9999', id_country: 142 },
    ]);
    expect(JSON.parse(sent[0])).toEqual({
      ID: String(member.id),
      user_name: 'Socia Renombrada',
      user_phone: '+1 829 555 9999',
      user_email: member.email,
      id_country: '142',
      user_device: 'web',
      user_token: '',
    });
    expect((await storage(page)).sess).toBe(sessBefore);
  });

  test('shows "Lo sentimos" with the server\'s words for a refused save and keeps the edits', async ({ page }) => {
    const member = await newMember(page);
    await loginAs(page, member.email, member.password);
    await openProfile(page);
    await expect(field(page, 'page-profile', 'Correo')).toHaveValue(member.email);
    await field(page, 'page-profile', 'Correo').fill(DEMO.email);
    await page.locator('page-profile ion-button', { hasText: 'Guardar' }).click();
    await expectAlert(page, 'Lo sentimos', 'Ya existe una cuenta con ese correo electrónico.');
    await expect(field(page, 'page-profile', 'Correo')).toHaveValue(DEMO.email);
    expect(query('SELECT user_email FROM users WHERE id = ?', member.id)).toEqual([{ user_email: member.email }]);
  });

  test('"Seguir conectado" changes nothing', async ({ page }) => {
    const member = await newMember(page);
    await loginAs(page, member.email, member.password);
    const before = await storage(page);
    await openProfile(page);
    await page.locator('page-profile ion-item', { hasText: 'Desconectar' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Finalizar sesión');
    await expect(sheet.locator('button')).toHaveText(['Desconectar', 'Seguir conectado']);
    await sheet.locator('button', { hasText: 'Seguir conectado' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('page-profile')).toBeVisible();
    expect(await storage(page)).toEqual(before);
    expect(await menuRows(page)).toEqual(['Eventos', 'Audios', 'Videos', 'Perfil']);
  });

  test('logs out: "Login" in the menu, session and token gone, requests back on the anonymous token', async ({ page }) => {
    const member = await newMember(page);
    await loginAs(page, member.email, member.password);
    await openProfile(page);
    const sent = tokensSent(page);
    const since = new Date().toISOString();
    await page.locator('page-profile ion-item', { hasText: 'Desconectar' }).click();
    await page.locator('ion-action-sheet button', { hasText: 'Desconectar' }).click();
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    expect(await storage(page)).toEqual({ sess: null, token: null });
    expect(await menuRows(page)).toEqual(['Eventos', 'Audios', 'Videos', 'Login']);
    await expect.poll(() => sent.length).toBeGreaterThanOrEqual(3);
    expect(new Set(sent)).toEqual(new Set([environment.anonymousToken]));
    // No request went out for the logout itself: only the new events screen's three.
    expect(query('SELECT COUNT(*) AS n FROM logs WHERE created_at >= ? AND log_user = ?', since, String(member.id))).toEqual([{ n: 0 }]);
  });
});
