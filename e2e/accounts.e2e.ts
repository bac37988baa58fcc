/*
 * Runs the account screens (login, registration, profile and the menu that leads to them) as a
 * user would, and checks the outcome on the screen, in the browser's storage, in the requests sent
 * and in the database. The recorders tokensSent and countRequests return arrays that go on
 * filling, so a test attaches them before the action and reads them afterwards. The later tests
 * walk through the screens in both looks and measure tap areas and keyboard hints, and they work
 * out the contrast of text over pictures from screenshots. Tests that save a profile or log out
 * make a member of their own, so the demo account keeps its data.
 */
import type { Page } from '@playwright/test';
import { environment } from '../src/environments/environment';
import { expectNoAxeViolations } from './axe';
import { DEMO, chooseMenu, expect, expectLog, freshEmail, loginAs, logsSince, menuRows, newMember, openApp, openMenu, query, settled, test } from './fixtures';

const API = '/mobile/api/v1';
const SESS_KEY = 'CapacitorStorage.sess';
const TOKEN_KEY = 'capacitor-storage_token';
const OFFLINE = 'No se pudo conectar con el servidor. Compruebe su conexión a Internet.';

/**
 * The same user can appear in two forms: as text in log_user, which is empty when nobody is logged
 * in, and as a number in token_user_id.
 */
interface TokenLogRow {
  log_user: string | null;
  log_object: string | null;
  token_user_id: number | null;
}

/** The X-token-id of every API request from now on. */
function tokensSent(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    // A request without the header is recorded as an empty string, so the length still counts
    // every API request and a missing token shows up in the comparison.
    if (new URL(req.url()).pathname.startsWith(API)) seen.push(req.headers()['x-token-id'] ?? '');
  });
  return seen;
}

/** The methods of the requests to this path from now on. */
function countRequests(page: Page, path: string): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    // The path must match exactly, unlike the prefix in tokensSent, and a query string is ignored.
    if (new URL(req.url()).pathname === path) seen.push(req.method());
  });
  return seen;
}

/**
 * Returns the raw strings, so a test can compare the state before and after character by
 * character. A missing key gives null, and null for both means logged out.
 */
const storage = (page: Page) => page.evaluate(([s, t]) => ({ sess: localStorage.getItem(s), token: localStorage.getItem(t) }), [SESS_KEY, TOKEN_KEY]);

async function openLogin(page: Page) {
  await openApp(page);
  await chooseMenu(page, 'Login');
  await expect(page.locator('page-login')).toBeVisible();
}

/**
 * The text goes into the input inside ion-input, since the outer element takes none itself.
 */
const loginInput = (page: Page, name: 'email' | 'password') => page.locator(`page-login ion-input[name=${name}] input`);

async function typeLogin(page: Page, email: string, password: string) {
  await loginInput(page, 'email').fill(email);
  await loginInput(page, 'password').fill(password);
}

/**
 * Scoped to a screen because a covered page stays in the document: the login form, with its own
 * fields, is still there under the registration form.
 */
const field = (page: Page, screen: string, label: string) => page.locator(`${screen} ion-input[label="${label}"] input`);

/** Expects the one open alert, then closes it with "OK". */
async function expectAlert(page: Page, title: string, subtitle: string | RegExp) {
  // An assertion on one text fails when its locator finds several elements, so a second open alert
  // is noticed here too.
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-sub-title')).toHaveText(subtitle);
  await expect(alert.locator('button')).toHaveText(['OK']);
  await alert.locator('button', { hasText: 'OK' }).click();
  // Waits until the alert is gone, because while it closes it still lies over the page and would
  // take the next click.
  await expect(alert).toHaveCount(0);
}

const countryRow = (page: Page, screen: string) => page.locator(`${screen} app-country-picker .country-picker`);
/**
 * Ionic puts this class on a modal when it is presented, so one that is not open does not match.
 */
const countryList = (page: Page) => page.locator('ion-modal.show-modal');

/** Opens the country list, searches it when asked, and picks a country by its name. */
async function pickCountry(page: Page, screen: string, name: string, search?: string) {
  await countryRow(page, screen).click();
  const list = countryList(page);
  await expect(list).toBeVisible();
  if (search !== undefined) await list.locator('ion-searchbar input').fill(search);
  // The anchors keep "Dominica" from also finding "Dominican Republic". The name goes into the
  // pattern as it stands, so it must not contain characters with a meaning in regular expressions.
  await list.locator('ion-item', { hasText: new RegExp(`^${name}$`) }).click();
  await expect(list).toHaveCount(0);
  await expect(countryRow(page, screen).locator('.country-picker__value')).toHaveText(name);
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
    // The request is cut off before it reaches the server, so the app sees a failed connection and
    // not a refusal.
    await page.route(`**${API}/login`, (route) => route.abort('connectionrefused'));
    // This is the browser's own message box, which holds the page until it is accepted. The wait
    // is set up before the click, and nothing on the page is checked until accept().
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
    // The recorder serves as a counter here: even a request without a token would add an entry.
    const sent = tokensSent(page);
    await loginInput(page, 'email').fill(DEMO.email);
    await page.locator('page-login ion-button', { hasText: 'Iniciar sesion' }).click();
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrongly
    // sent request time to show.
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('logs in from the keyboard: "Perfil" in the menu, only the events screen, the entry, the new token', async ({ page }) => {
    // Taken before the app opens, to keep older entries out of the log queries below.
    const since = new Date().toISOString();
    await openLogin(page);
    const sent = tokensSent(page);
    const logins = countRequests(page, `${API}/login`);
    // Enter in the e-mail field moves on to the empty password; Enter there logs in, once.
    await loginInput(page, 'email').fill(DEMO.email);
    await loginInput(page, 'email').press('Enter');
    await expect(loginInput(page, 'password')).toBeFocused();
    expect(logins).toEqual([]);
    // Typing goes to whichever field has the focus, so this also depends on Enter having moved it
    // to the password.
    await page.keyboard.type(DEMO.password);
    await loginInput(page, 'password').press('Enter');
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    // Exactly one POST: a form that reacted both to the key and to its button would show two.
    expect(logins).toEqual(['POST']);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(page.locator('page-login')).toHaveCount(0);

    const [demo] = query<{ id: number; user_device: string }>('SELECT id, user_device FROM users WHERE user_email = ?', DEMO.email);
    // Other tests log in at the same time: this login's entry is the one of the demo account.
    const mine = () => logsSince(since, 'Ha iniciado sesión').filter((row) => row.log_user === String(demo.id));
    await expect.poll(() => mine().length).toBeGreaterThan(0);
    const entry = mine()[0];
    expect(entry.log_user).toBe(String(demo.id));
    expect(entry.log_object).toBe('');
    expect(demo.user_device).toBe('dom');

    const stored = await storage(page);
    // The stored session has these three fields and no others, with the id as text; an extra field
    // such as the token would fail the comparison.
    expect(JSON.parse(stored.sess!)).toEqual({ UID: String(demo.id), username: DEMO.name, email: DEMO.email });
    // Forty-eight hexadecimal digits, and nothing before or after them.
    expect(stored.token).toMatch(/^[0-9a-f]{48}$/);
    expect(JSON.stringify(stored)).not.toContain(DEMO.password);

    // The new events screen's three requests carry the new token, and the server knows whose it is.
    await expect.poll(() => sent.filter((t) => t === stored.token).length).toBeGreaterThanOrEqual(3);
    // The first events screen also opened after "since", but nobody was logged in then, so the
    // filter on log_user leaves its entry out. What remains is the one the new screen caused, with
    // the account found through the token.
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
    expect(await menuRows(page)).toEqual(['Eventos', 'Audios', 'Videos', 'Perfil', 'Descargas']);
  });

  test('opens the recovery page in a new window and leaves the form as it was', async ({ page }) => {
    await openLogin(page);
    await typeLogin(page, 'alguien@ejemplo.do', '');
    // The window may open before the click has resolved, so both are awaited together.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByText('Recuperala aquí').click()]);
    await popup.waitForLoadState();
    expect(new URL(popup.url()).pathname).toBe('/admin/panel/recover/password');
    await expect(popup.locator('h1')).toHaveText('Recuperar contraseña');
    await expect(page.locator('page-login')).toBeVisible();
    await expect(loginInput(page, 'email')).toHaveValue('alguien@ejemplo.do');
  });
});

test.describe('registration', () => {
  // Reached by way of the login screen, which stays underneath; the tests that go back rely on
  // finding it there.
  async function openRegister(page: Page) {
    await openLogin(page);
    await page.getByText('Registrate aquí').click();
    await expect(page.locator('page-register')).toBeVisible();
  }

  test('starts on the Dominican Republic, and the list of 245 opens at it, in table order', async ({ page }) => {
    await openRegister(page);
    await expect(countryRow(page, 'page-register')).toContainText('Dominican Republic');
    await countryRow(page, 'page-register').click();
    const list = countryList(page);
    const rows = list.locator('ion-item');
    await expect(rows).toHaveCount(245);
    const chosen = list.locator('ion-item[aria-current="true"]');
    await expect(chosen).toHaveText('Dominican Republic');
    await expect(chosen).toBeInViewport();
    // The chosen row in view and the first one out of it show together that the list scrolled to
    // the choice and did not just open at the top.
    await expect(rows.first()).not.toBeInViewport();
    const names = (await rows.allTextContents()).map((t) => t.trim());
    // Cuts out Guernsey with the row before and the row after it. In alphabetical order Greece
    // would stand before Guernsey, so a list sorted by name would fail here.
    expect(names.slice(names.indexOf('Guernsey') - 1, names.indexOf('Guernsey') + 2)).toEqual(['Gibraltar', 'Guernsey', 'Greece']);
  });

  test('narrows the country list as one types, by the listed or the Spanish name, and "Cancelar" keeps the country', async ({ page }) => {
    await openRegister(page);
    await countryRow(page, 'page-register').click();
    const list = countryList(page);
    await expect(list.locator('ion-item[aria-current="true"]')).toBeInViewport();
    // Typing with the list open goes to the search field.
    await page.keyboard.type('alem');
    await expect(list.locator('ion-searchbar input')).toHaveValue('alem');
    // The search text is part of "Alemania", the Spanish name, while the row shows the listed
    // name.
    await expect(list.locator('ion-item')).toHaveText(['Germany']);
    await list.locator('ion-searchbar input').fill('DOMINICA');
    // Capitals make no difference, and a match inside a longer name counts, so both countries
    // stay.
    await expect(list.locator('ion-item')).toHaveText(['Dominica', 'Dominican Republic']);
    await list.locator('ion-searchbar input').fill('zzz');
    await expect(list.locator('ion-item')).toHaveCount(0);
    await expect(list.getByRole('status')).toHaveText('Ningún país coincide con la búsqueda.');
    await list.locator('ion-button', { hasText: 'Cancelar' }).click();
    await expect(list).toHaveCount(0);
    await expect(countryRow(page, 'page-register').locator('.country-picker__value')).toHaveText('Dominican Republic');
    // The next opening starts with the whole list again.
    await countryRow(page, 'page-register').click();
    await expect(countryList(page).locator('ion-searchbar input')).toHaveValue('');
    await expect(countryList(page).locator('ion-item')).toHaveCount(245);
  });

  test('shows "Lo sentimos" with the server\'s words for passwords that differ and keeps the form', async ({ page }) => {
    await openRegister(page);
    // A new address for each run, so finding no row at the end can only mean that this attempt
    // stored nothing.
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
    // Left in the login form on purpose: finding it again after the registration shows that the
    // same page came back and not a new one.
    await loginInput(page, 'email').fill('escrito@antes.do');
    await page.getByText('Registrate aquí').click();
    const email = freshEmail();
    // The tags must reach the database as typed, neither removed nor turned into entities.
    await field(page, 'page-register', 'Nombre').fill('Pedro <b>Núñez</b>');
    await field(page, 'page-register', 'Correo').fill(email);
    await field(page, 'page-register', 'Teléfono').fill('809-555-1234');
    // Searched by the Spanish name and picked by the listed one; the table row checked below must
    // then hold country 202.
    await pickCountry(page, 'page-register', 'Spain', 'españa');
    await field(page, 'page-register', 'Contraseña').fill('Prueba#2024');
    await field(page, 'page-register', 'Repetir contraseña').fill('Prueba#2024');
    await page.locator('page-register ion-button', { hasText: 'Registrar' }).click();
    await expectAlert(page, 'Excelente', 'Tu cuenta ha sido registrada correctamente.');
    await expect(page.locator('page-register')).toHaveCount(0);
    await expect(loginInput(page, 'email')).toHaveValue('escrito@antes.do');
    // Registering does not log in, so neither key may exist yet.
    expect(await storage(page)).toEqual({ sess: null, token: null });

    // The address and the phrase stand together without a space in the log entry, so the expected
    // text is built the same way. Its user is empty because nobody was logged in.
    const entry = await expectLog(since, `${email}se há registrado en el app.`);
    expect(entry.log_user).toBe('');
    const [row] = query<Record<string, unknown>>('SELECT * FROM users WHERE user_email = ?', email);
    expect(row).toMatchObject({ user_name: 'Pedro <b>Núñez</b>', user_phone: '809-555-1234', id_country: 202 });

    await typeLogin(page, email, 'Prueba#2024');
    await page.locator('page-login ion-button', { hasText: 'Iniciar sesion' }).click();
    await expect(page.locator('page-events')).toBeVisible();
    expect(await menuRows(page)).toEqual(['Eventos', 'Audios', 'Videos', 'Perfil', 'Descargas']);
  });

  test('goes back to the login screen with the back button and sends nothing', async ({ page }) => {
    await openRegister(page);
    // Attached when the form is already open, so it holds only what the form or the way back would
    // send.
    const sent = tokensSent(page);
    await field(page, 'page-register', 'Nombre').fill('Nadie');
    await page.locator('page-register app-back-button').click();
    await expect(page.locator('page-register')).toHaveCount(0);
    await expect(page.locator('page-login')).toBeVisible();
    expect(sent).toEqual([]);
  });
});

test.describe('profile', () => {
  // Waits for the page and not for its data. Tests that edit a field first expect a loaded value,
  // or the server's answer could arrive late and replace what they typed.
  async function openProfile(page: Page) {
    await chooseMenu(page, 'Perfil');
    await expect(page.locator('page-profile')).toBeVisible();
  }

  test('shows the server\'s record, saves changes with "Excelente", and leaves the session as it was', async ({ page }) => {
    // The tags and the Chinese character show that a name is displayed and kept as plain text.
    const member = await newMember(page, '<i>Socia</i> 李');
    await loginAs(page, member.email, member.password);
    const sessBefore = (await storage(page)).sess;
    await openProfile(page);
    await expect(field(page, 'page-profile', 'Teléfono')).toHaveValue('809-555-0000');
    await expect(field(page, 'page-profile', 'Nombre')).toHaveValue('<i>Socia</i> 李');
    // An i element on the page would mean that the name had been read as HTML.
    await expect(page.locator('page-profile i')).toHaveCount(0);
    await expect(countryRow(page, 'page-profile')).toContainText('Dominican Republic');
    // "Tipo de cuenta" shows "Regular" and offers nothing to choose.
    const kind = page.locator('page-profile ion-select[label="Tipo de cuenta"]');
    await expect(kind).toContainText('Regular');
    // force skips Playwright's checks that the element can take a click; without it the click
    // could wait on a control that offers no choice until the test times out.
    await kind.click({ force: true });
    await expect(page.locator('ion-alert, ion-action-sheet, ion-popover')).toHaveCount(0);

    const sent: string[] = [];
    // The && works as a condition: only PUT requests are added, and one without a body is added as
    // an empty string.
    page.on('request', (req) => req.method() === 'PUT' && sent.push(req.postData() ?? ''));
    await field(page, 'page-profile', 'Nombre').fill('Socia Renombrada');
    await field(page, 'page-profile', 'Teléfono').fill('+1 829 555 9999');
    await pickCountry(page, 'page-profile', 'Mexico');
    await page.locator('page-profile ion-button', { hasText: 'Guardar' }).click();
    await expectAlert(page, 'Excelente', 'Tu perfil ha sido actualizado correctamente.');

    expect(query('SELECT user_name, user_phone, id_country FROM users WHERE id = ?', member.id)).toEqual([
      { user_name: 'Socia Renombrada', user_phone: '+1 829 555 9999', id_country: 142 },
    ]);
    // The whole body is compared: the ids go out as text, the unchanged address is sent along, and
    // user_token is empty.
    expect(JSON.parse(sent[0])).toEqual({
      ID: String(member.id),
      user_name: 'Socia Renombrada',
      user_phone: '+1 829 555 9999',
      user_email: member.email,
      id_country: '142',
      user_device: 'web',
      user_token: '',
    });
    // The stored session keeps the name from the login although the profile now has another one.
    expect((await storage(page)).sess).toBe(sessBefore);
  });

  test('shows "Lo sentimos" with the server\'s words for a refused save and keeps the edits', async ({ page }) => {
    const member = await newMember(page);
    await loginAs(page, member.email, member.password);
    await openProfile(page);
    // Waits for the loaded address, so the one typed next is not overwritten by the server's
    // answer.
    await expect(field(page, 'page-profile', 'Correo')).toHaveValue(member.email);
    // This address belongs to the demo account, so the server has to refuse it.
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
    // The array fixes the number and the order of the buttons as well as their texts.
    await expect(sheet.locator('button')).toHaveText(['Desconectar', 'Seguir conectado']);
    await sheet.locator('button', { hasText: 'Seguir conectado' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('page-profile')).toBeVisible();
    expect(await storage(page)).toEqual(before);
    expect(await menuRows(page)).toEqual(['Eventos', 'Audios', 'Videos', 'Perfil', 'Descargas']);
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
    // The set below would already match after the first request, so the test first waits for the
    // three of the new events screen.
    await expect.poll(() => sent.length).toBeGreaterThanOrEqual(3);
    // A set drops repeats, so equality means that every request carried the anonymous token; the
    // old token or a missing one, recorded as an empty string, would be a second member.
    expect(new Set(sent)).toEqual(new Set([environment.anonymousToken]));
    // No request went out for the logout itself: only the new events screen's three.
    expect(query('SELECT COUNT(*) AS n FROM logs WHERE created_at >= ? AND log_user = ?', since, String(member.id))).toEqual([{ n: 0 }]);
  });
});

type Look = 'md' | 'ios';
/**
 * The loops run over this list and the type limits what may be passed, so a further look has to be
 * added to both.
 */
const LOOKS: Look[] = ['md', 'ios'];

/** Starts the app afresh in the given look (logged in or not, as storage says). */
async function openIn(page: Page, look: Look) {
  // Ionic takes its look from the address when it starts, so changing it needs a full load.
  // localStorage survives the load, and with it the session.
  await page.goto(`/?ionic:mode=${look}`);
  await expect(page.locator('page-events .event-card').first()).toBeVisible();
}

/** The app's screens of accounts, each reached from a fresh start in the look asked for. */
const SCREENS: { name: string; loggedIn: boolean; open: (page: Page) => Promise<void> }[] = [
  { name: 'side menu, logged out', loggedIn: false, open: openMenu },
  { name: 'side menu, logged in', loggedIn: true, open: openMenu },
  {
    name: 'login',
    loggedIn: false,
    open: async (page) => {
      await chooseMenu(page, 'Login');
      await settled(page, 'page-login');
    },
  },
  {
    name: 'registration',
    loggedIn: false,
    open: async (page) => {
      await chooseMenu(page, 'Login');
      await page.getByText('Registrate aquí').click();
      await settled(page, 'page-register');
    },
  },
  {
    name: 'profile',
    loggedIn: true,
    open: async (page) => {
      await chooseMenu(page, 'Perfil');
      await settled(page, 'page-profile');
      // Visible fields are not enough here: the phone number arrives with the server's record, and
      // the checks should see the form filled.
      await expect(field(page, 'page-profile', 'Teléfono')).toHaveValue('809-555-0000');
    },
  },
];

/** Logs in a new member, whose profile the test may see and change. */
async function startAs(page: Page, loggedIn: boolean, look: Look) {
  // The login has to come first, because openIn loads the app anew and the session is picked up
  // from storage then.
  if (loggedIn) {
    const member = await newMember(page);
    await loginAs(page, member.email, member.password);
  }
  await openIn(page, look);
}

/**
 * Every control a finger can reach on the screen shown, with its size: links, buttons, the
 * kit's buttons and rows, form fields (the kit's own parts sit in their shadow roots, unseen).
 */
function controlSizes(page: Page, scope: string) {
  // The function runs inside the page and cannot see the test's variables, so the selector is
  // handed over as an argument.
  return page.evaluate((scope) => {
    const found: { name: string; width: number; height: number }[] = [];
    for (const root of document.querySelectorAll(scope)) {
      const controls = root.querySelectorAll('a[href], button, input, ion-button, ion-item[button], ion-select, [role=button]');
      for (const el of controls) {
        // Covered pages stay in the document; they and parts hidden from screen readers are not
        // controls a finger can reach.
        if (el.closest('[aria-hidden="true"], .ion-page-hidden')) continue;
        const box = el.getBoundingClientRect();
        // An element that is not displayed has an empty box and would otherwise be reported as too
        // small.
        if (box.width === 0 || box.height === 0) continue;
        const label = (el.getAttribute('aria-label') ?? el.textContent ?? el.getAttribute('placeholder') ?? '').trim();
        // Sizes are rounded to whole pixels before anyone compares them, so a height of 43.6 is
        // reported as 44.
        found.push({ name: `${el.tagName.toLowerCase()} "${label.slice(0, 40)}"`, width: Math.round(box.width), height: Math.round(box.height) });
      }
    }
    return found;
  }, scope);
}

/**
 * The least contrast of each text that stands straight on a picture with the pixels behind it.
 * Axe cannot judge text over a picture, so the texts are made transparent, the screen is
 * photographed, and each text's colour is weighed against every pixel of its box.
 */
async function contrastOverPicture(page: Page, texts: string, fields: string) {
  // Colours and boxes are read first, while the texts still have their real colour; the style
  // added further down makes that colour transparent.
  const boxes = await page.evaluate(
    ([texts, fields]) => {
      // Computed colours leave out an alpha of 1, so it is filled in: "rgb(31, 58, 95)" becomes
      // 31, 58, 95, 1.
      const rgba = (css: string) => {
        const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number);
        return [r, g, b, a];
      };
      const opacity = (el: Element | null): number => {
        let o = 1;
        // Opacity applies to everything inside an element, so the values up the tree are
        // multiplied: 0.8 inside 0.5 gives 0.4. At the top of a shadow root parentElement is null
        // and the walk goes on at the host; at the document there is no host and it ends.
        for (let e = el; e; e = e.parentElement ?? (e.getRootNode() as ShadowRoot).host ?? null) o *= Number(getComputedStyle(e).opacity);
        return o;
      };
      const out: { name: string; box: number[]; color: number[] }[] = [];
      for (const el of document.querySelectorAll(texts)) {
        const range = document.createRange();
        range.selectNodeContents(el);
        // A range gives rectangles close to the text, one for each line, so a wrapped text is not
        // weighed against the empty picture beside its last line.
        for (const r of range.getClientRects()) {
          if (r.width < 1) continue;
          const [cr, cg, cb, ca] = rgba(getComputedStyle(el).color);
          out.push({ name: el.textContent!.trim(), box: [r.left, r.top, r.right, r.bottom], color: [cr, cg, cb, ca * opacity(el)] });
        }
      }
      for (const input of document.querySelectorAll<HTMLInputElement>(fields)) {
        // An empty field shows its placeholder, whose colour and opacity belong to the
        // pseudo-element and not to the input.
        const style = input.value === '' ? getComputedStyle(input, '::placeholder') : getComputedStyle(input);
        const [cr, cg, cb, ca] = rgba(style.color);
        const r = input.getBoundingClientRect();
        const name = input.value === '' ? `placeholder "${input.placeholder}"` : `value of "${input.placeholder}"`;
        // Four pixels are cut off at the top and at the bottom, so that a line along the field's
        // edge is not taken for the background of its text.
        out.push({ name, box: [r.left, r.top + 4, r.right, r.bottom - 4], color: [cr, cg, cb, ca * Number(style.opacity) * opacity(input)] });
      }
      return out;
    },
    [texts, fields],
  );
  // With no boxes the callers' filters would pass on an empty list, so a selector that finds
  // nothing fails here.
  expect(boxes.length, 'texts found').toBeGreaterThan(0);
  // The caret is hidden too, or it would be photographed as background. The placeholder needs a
  // rule for each selector, so fields is split at its commas and must not hold a selector that has
  // a comma inside it.
  const hidden = await page.addStyleTag({
    content: `${texts}, ${fields} { color: transparent !important; caret-color: transparent !important; text-decoration-color: transparent !important; }
      ${fields
        .split(',')
        .map((f) => `${f}::placeholder`)
        .join(', ')} { color: transparent !important; }`,
  });
  await page.waitForTimeout(100);
  // Only the part of the screen that holds the texts.
  const viewport = page.viewportSize()!;
  // Index 0 of a box is its left edge and 1 its top. The smallest of each, never below zero, is
  // the corner of the photograph.
  const [left, top] = [0, 1].map((k) => Math.max(0, Math.floor(Math.min(...boxes.map((t) => t.box[k])))));
  const right = Math.min(viewport.width, Math.ceil(Math.max(...boxes.map((t) => t.box[2]))));
  const bottom = Math.min(viewport.height, Math.ceil(Math.max(...boxes.map((t) => t.box[3]))));
  const shot = await screenPixels(page, { x: left, y: top, width: right - left, height: bottom - top });
  // Taken out again before the function returns: a second call on the same page would otherwise
  // read transparent as the colour of the texts.
  await hidden.evaluate((style) => (style as Element).remove());
  // Turns a channel from 0 to 255 into linear light, as the WCAG contrast formula wants it: 0
  // stays 0 and 255 becomes 1. The division by 255 happens inside the comparison and changes v for
  // both branches.
  const lum = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  const luminance = ([r, g, b]: number[]) => 0.2126 * lum(r) + 0.7152 * lum(g) + 0.0722 * lum(b);
  return boxes.map(({ name, box, color }) => {
    // Moves the box to the photograph's own origin and keeps it inside; even positions are
    // horizontal, odd ones vertical. With left at 20, a box from 50 to 120 covers the columns 30
    // to 99.
    const [x0, y0, x1, y1] = box.map((v, i) => Math.max(0, Math.min(i % 2 ? shot.height : shot.width, Math.round(v - (i % 2 ? top : left)))));
    let least = Infinity;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        // Each pixel takes four values, row after row: in a photograph 100 wide, column 3 of row 2
        // starts at (200 + 3) * 4 = 812.
        const i = (y * shot.width + x) * 4;
        const back = [shot.data[i], shot.data[i + 1], shot.data[i + 2]];
        // Lays the text's colour over the pixel by its alpha, as the browser would: white at 0.5
        // over black gives 127.5 in each channel.
        const fore = back.map((v, k) => color[3] * color[k] + (1 - color[3]) * v);
        const [a, b] = [luminance(fore), luminance(back)];
        // The lighter luminance goes on top, so the order of text and background does not matter:
        // black on white gives 1.05 / 0.05 = 21. The least favourable pixel decides.
        least = Math.min(least, (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05));
      }
    }
    // Cut off and not rounded, so 4.499 is reported as 4.49 and does not pass for 4.5.
    return { name, ratio: Math.floor(least * 100) / 100 };
  });
}

/** The pixels of a screenshot of the page, or of a part of it, as RGBA values. */
async function screenPixels(page: Page, clip?: { x: number; y: number; width: number; height: number }) {
  const png = (await page.screenshot({ clip })).toString('base64');
  // The screenshot goes back into the page, where an image and a canvas turn the PNG into pixels,
  // so the tests need no image library.
  return page.evaluate(async (png) => {
    const img = new Image();
    img.src = `data:image/png;base64,${png}`;
    // Drawing before the image is decoded would leave the canvas empty.
    await img.decode();
    const canvas = document.createElement('canvas');
    // A new canvas measures 300 by 150, so without this a larger screenshot would be cut off.
    [canvas.width, canvas.height] = [img.width, img.height];
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    // Spread into a plain array, so the values travel back to the test as a list of numbers.
    return { width: img.width, height: img.height, data: [...g.getImageData(0, 0, img.width, img.height).data] };
  }, png);
}

test.describe('on a phone', () => {
  for (const look of LOOKS) {
    test(`the start screen and its shell break no accessibility rule in the ${look} look`, async ({ page }) => {
      await openIn(page, look);
      await expectNoAxeViolations(page, `events screen (${look})`);
    });

    for (const screen of SCREENS) {
      test(`the ${screen.name} breaks no accessibility rule in the ${look} look, and every control is 44 px or more`, async ({ page }) => {
        await startAs(page, screen.loggedIn, look);
        await screen.open(page);
        await expectNoAxeViolations(page, `${screen.name} (${look})`);
        // The menu lies outside the nav and needs its own selector. For the other screens only the
        // page on top counts, since the covered ones stay in the nav with the class
        // ion-page-hidden.
        const scope = screen.name.startsWith('side menu') ? 'ion-menu' : 'ion-nav > .ion-page:not(.ion-page-hidden)';
        const controls = await controlSizes(page, scope);
        // Guards the next check, which would also pass if the selector found no controls.
        expect(controls.length, 'controls found').toBeGreaterThan(2);
        // Compared with an empty list instead of counted, so a failure prints the name and the
        // size of each control that is too small.
        expect(controls.filter((c) => c.width < 44 || c.height < 44)).toEqual([]);
      });
    }

    test(`the country list and the logout sheet break no accessibility rule in the ${look} look`, async ({ page }) => {
      await startAs(page, true, look);
      await chooseMenu(page, 'Perfil');
      await settled(page, 'page-profile');
      await countryRow(page, 'page-profile').click();
      await expect(countryList(page).locator('ion-item[aria-current="true"]')).toBeInViewport();
      await expectNoAxeViolations(page, `country list (${look})`);
      await countryList(page).locator('ion-button', { hasText: 'Cancelar' }).click();
      await expect(countryList(page)).toHaveCount(0);

      await page.locator('page-profile ion-item', { hasText: 'Desconectar' }).click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.locator('button', { hasText: 'Seguir conectado' })).toBeInViewport();
      // The sheet slides in, and the check should see it at rest with its final colours.
      await page.waitForTimeout(400);
      await expectNoAxeViolations(page, `logout sheet (${look})`);
      // "Desconectar" reads as the destructive choice, in the row and in the sheet.
      const danger = 'rgb(197, 0, 15)';
      await expect(sheet.locator('button', { hasText: 'Desconectar' })).toHaveCSS('color', danger);
      await expect(page.locator('page-profile ion-item', { hasText: 'Desconectar' }).locator('ion-label')).toHaveCSS('color', danger);
    });

    test(`the login texts and the menu's read well over their pictures in the ${look} look`, async ({ page }) => {
      await openIn(page, look);
      await openMenu(page);
      // The menu has no fields, but the last argument still needs a valid selector: an empty one
      // would spoil the style rule that hides the texts, and they would be photographed as their
      // own background.
      const menu = await contrastOverPicture(page, 'ion-menu .side-menu__row ion-label, ion-menu .side-menu__build', 'ion-menu input');
      // The full list in order shows that every row and the build line were measured, not just
      // some of them.
      expect(menu.map((t) => t.name)).toEqual(['Eventos', 'Audios', 'Videos', 'Login', 'Build v0.0.1']);
      // 4.5 to 1 is the least contrast WCAG asks for in text of normal size at level AA.
      expect(menu.filter((t) => t.ratio < 4.5)).toEqual([]);

      await page.locator('ion-menu ion-item', { hasText: 'Login' }).click();
      await settled(page, 'page-login');
      const texts = 'page-login .login__links p, page-login .login__links a';
      const fields = 'page-login ion-input input';
      const empty = await contrastOverPicture(page, texts, fields);
      expect(empty.filter((t) => t.ratio < 4.5)).toEqual([]);
      expect(empty.map((t) => t.name)).toContain('placeholder "Correo Electrónico"');
      // Measured a second time with the fields filled, because typed text and placeholders have
      // colours of their own.
      await typeLogin(page, DEMO.email, 'una clave');
      const typed = await contrastOverPicture(page, texts, fields);
      expect(typed.filter((t) => t.ratio < 4.5)).toEqual([]);
      expect(typed.map((t) => t.name)).toContain('value of "Contraseña"');
    });
  }

  test("the theme's grey second lines read well in the iOS look", async ({ page }) => {
    // The audio categories' second lines are in the theme's grey.
    await openIn(page, 'ios');
    await chooseMenu(page, 'Audios');
    await expect(page.locator('page-audiocat .category-row__desc').first()).toBeVisible();
    await settled(page, 'page-audiocat');
    await expectNoAxeViolations(page, 'audio categories (ios)');
  });

  test('the login picture covers the whole screen of tall phones', async ({ page }) => {
    await openApp(page);
    await chooseMenu(page, 'Login');
    await settled(page, 'page-login');
    // These screens are from about 2.16 to 2.56 times as high as they are wide, the shape in which
    // a picture is most likely to end before the bottom.
    for (const [width, height] of [
      [390, 844],
      [360, 800],
      [412, 915],
      [344, 882],
    ]) {
      await page.setViewportSize({ width, height });
      await page.waitForTimeout(200);
      // The content's last line of pixels still shows the picture, not the black behind it.
      const bottom = await page.locator('page-login ion-content').evaluate((el) => el.getBoundingClientRect().bottom);
      // Starts two pixels above the rounded-down edge, so the line lies inside the content even
      // when the edge falls between pixels: a bottom of 843.5 gives y 841.
      const strip = await screenPixels(page, { x: 0, y: Math.floor(bottom) - 2, width, height: 1 });
      // Every fourth value is the alpha, which is 255 in an opaque screenshot and would make a
      // black line look bright.
      const brightest = Math.max(...strip.data.filter((_, i) => i % 4 !== 3));
      expect(brightest, `${width}×${height}`).toBeGreaterThan(12);
    }
  });

  test('the form fields carry the hints a phone uses for its keyboard and for filling them in', async ({ page }) => {
    // Reads the properties of the inner inputs in document order; a hint that is not set comes
    // back as an empty string, as inputMode does for the passwords.
    const hints = (screen: string) =>
      page
        .locator(`${screen} ion-input input`)
        .evaluateAll((inputs: HTMLInputElement[]) => inputs.map((i) => [i.type, i.inputMode, i.autocomplete, i.enterKeyHint]));
    await openApp(page);
    await chooseMenu(page, 'Login');
    await settled(page, 'page-login');
    expect(await hints('page-login')).toEqual([
      ['text', 'email', 'username', 'next'],
      ['password', '', 'current-password', 'go'],
    ]);
    await page.getByText('Registrate aquí').click();
    await settled(page, 'page-register');
    expect(await hints('page-register')).toEqual([
      ['text', '', 'name', 'next'],
      ['text', 'email', 'email', 'next'],
      ['tel', 'tel', 'tel', 'next'],
      ['password', '', 'new-password', 'next'],
      ['password', '', 'new-password', 'go'],
    ]);
    const member = await newMember(page);
    await loginAs(page, member.email, member.password);
    await chooseMenu(page, 'Perfil');
    await settled(page, 'page-profile');
    expect(await hints('page-profile')).toEqual([
      ['text', '', 'name', 'next'],
      ['text', 'email', 'email', 'next'],
      ['tel', 'tel', 'tel', 'done'],
    ]);
  });

  test('an e-mail address goes out exactly as typed, spaces included', async ({ page }) => {
    // An input of type email would drop the spaces at both ends from its value, so this relies on
    // the fields being of type text with the e-mail keyboard asked for by inputMode.
    const typed = '  ana.perez@ejemplo.do ';
    await openApp(page);
    await chooseMenu(page, 'Login');
    await settled(page, 'page-login');
    await typeLogin(page, typed, 'una clave');
    const login = page.waitForRequest((r) => r.url().endsWith(`${API}/login`));
    await loginInput(page, 'password').press('Enter');
    expect(JSON.parse((await login).postData()!).email).toBe(typed);
    // The login is refused and its alert lies over the form, so it has to be closed before the
    // link can be clicked.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await page.locator('ion-alert button', { hasText: 'OK' }).click();

    await page.getByText('Registrate aquí').click();
    await settled(page, 'page-register');
    await field(page, 'page-register', 'Correo').fill(typed);
    const register = page.waitForRequest((r) => r.url().endsWith(`${API}/user/`));
    // The other fields are still empty. Unlike the login, this form is sent all the same, which is
    // what lets the test read the request.
    await page.locator('page-register ion-button', { hasText: 'Registrar' }).click();
    expect(JSON.parse((await register).postData()!).user_email).toBe(typed);
  });

  test('Enter moves through the registration form and sends it, once, from the last field', async ({ page }) => {
    await openApp(page);
    await chooseMenu(page, 'Login');
    await page.getByText('Registrate aquí').click();
    await settled(page, 'page-register');
    const sent = countRequests(page, `${API}/user/`);
    const order = ['Nombre', 'Correo', 'Teléfono', 'Contraseña', 'Repetir contraseña'];
    // The last field has no successor and is left out, so i runs from 0 to 3 and order[i + 1] ends
    // at "Repetir contraseña".
    for (const [i, label] of order.slice(0, -1).entries()) {
      await field(page, 'page-register', label).fill(`x${i}`);
      await field(page, 'page-register', label).press('Enter');
      await expect(field(page, 'page-register', order[i + 1])).toBeFocused();
    }
    expect(sent).toEqual([]);
    // The password field holds "x3" from the loop, so this repetition differs and the server
    // refuses the form; no account is left behind.
    await field(page, 'page-register', 'Repetir contraseña').fill('otra');
    await field(page, 'page-register', 'Repetir contraseña').press('Enter');
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Lo sentimos');
    expect(sent).toEqual(['POST']);
  });

  test('in the iOS look a long title stays clear of the back button, also with large text', async ({ page }) => {
    await openIn(page, 'ios');
    await page.locator('page-events .event-card').first().click();
    await settled(page, 'page-event');
    for (const size of ['100%', '200%']) {
      // Enlarges the root font size, which everything sized in rem follows, much as a phone's
      // large text setting does.
      await page.evaluate((s) => (document.documentElement.style.fontSize = s), size);
      await page.waitForTimeout(200);
      const back = await page.locator('page-event app-back-button ion-button').boundingBox();
      // Measures the box of the title's text inside the shadow root, since ion-title itself can be
      // wider than what it shows. toJSON makes a plain object that can be handed back to the test.
      const title = await page
        .locator('page-event ion-title')
        .evaluate((t) => t.shadowRoot!.querySelector('.toolbar-title')!.getBoundingClientRect().toJSON() as DOMRect);
      // Beside the button, or on a line of its own under it when its longest word no longer fits.
      const beside = title.left >= back!.x + back!.width;
      const under = title.top >= back!.y + back!.height;
      expect(beside || under, `title at ${size}`).toBe(true);
      // A title squeezed to almost nothing would also stay clear of the button, so it must keep a
      // readable width.
      expect(title.width, `title at ${size}`).toBeGreaterThan(100);
    }
  });
});
