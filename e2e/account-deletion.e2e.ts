/*
 * Drives the app and the server's deletion page side by side and checks that deleting an account
 * removes it from the database and ends its session on the phone. Each test makes a member of its
 * own, sends the page's form through sendForm, and then compares the screen, the browser's storage
 * as kept reads it and the rows accountRows finds. The app learns of the deletion from its next
 * request, which a test brings about by returning it to the front or by opening a screen. Request
 * recorders see only what is sent after they are attached, so they come before the step they
 * watch.
 */
import type { Browser, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { DEMO, apiHeaders, chooseMenu, dismissAlerts, expect, loginAs, menuRows, newMember, openTalk, query, settled, test, type LoggedIn } from './fixtures';

const API = '/mobile/api/v1';
const PAGE_PATH = '/admin/panel/delete/account';
/**
 * The keys are written as localStorage holds them, prefix included, because kept reads the storage
 * directly and not through the app.
 */
const SESS_KEY = 'CapacitorStorage.sess';
const TOKEN_KEY = 'capacitor-storage_token';
const POSITIONS_KEY = 'CapacitorStorage.talk-positions';
const DOWNLOADS_KEY = 'CapacitorStorage.downloads';
const GONE_TITLE = 'Tu cuenta ya no existe.';
const GONE_DETAIL = 'Se cerró la sesión en este teléfono y se borró lo que guardaba de ella.';
/**
 * Expected for a wrong password and for an unknown address alike, together with status 200; the
 * wait message below comes with status 429.
 */
const WRONG = 'El correo electrónico o la contraseña no son correctos. No se eliminó nada.';
const WAIT = 'Demasiados intentos fallidos de inicio de sesión. Espere 15 minutos y vuelva a intentarlo.';
const SHORT_TALK = { category: 'Testimonios', name: 'Testimonio de Ana' };

/**
 * Taken from what the fixture resolves to, so a field added there can be used here without
 * declaring it twice.
 */
type Member = Awaited<ReturnType<typeof newMember>>;

/**
 * The address of the page the app opens is compared with this string character by character, so
 * the app must encode the same way: the @ of an address becomes %40.
 */
const pageUrl = (email: string) => `${PAGE_PATH}?email=${encodeURIComponent(email)}`;

/** What the app keeps of the member on the phone: session, token, positions, downloads, private kept lists. */
const kept = (page: Page) =>
  page.evaluate(
    async ([sess, token, positions, downloads]) => {
      // IndexedDB answers through events, so the count is wrapped in a promise; a failed open or
      // read rejects it and fails the test at once. The downloads flag below needs both the stored
      // list and at least one file here.
      const files = await new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const names = [...db.objectStoreNames];
          // Opening a database that does not exist yet creates it without object stores. Starting
          // a transaction on a missing name would throw, so no store counts as no files.
          if (!names.length) return resolve(0);
          const all = db.transaction(names[0], 'readonly').objectStore(names[0]).getAll();
          all.onsuccess = () => {
            // An open connection would hold up the app if it wanted to delete or upgrade this
            // database later, so it is closed as soon as the entries are in memory.
            db.close();
            // Entries of another type do not count: one file beside two other entries gives 1.
            resolve((all.result as { type: string }[]).filter((e) => e.type === 'file').length);
          };
          all.onerror = () => reject(all.error);
        };
      });
      // Only lists whose value starts with k1|1| count as the member's own. A kept list with
      // another beginning may stay on the phone after the session ends without making the flag
      // true.
      const privateLists = Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.kept:') && localStorage.getItem(k)!.startsWith('k1|1|'));
      return {
        sess: localStorage.getItem(sess) !== null,
        token: localStorage.getItem(token) !== null,
        positions: localStorage.getItem(positions) !== null,
        downloads: localStorage.getItem(downloads) !== null && files > 0,
        privateLists: privateLists.length > 0,
      };
    },
    [SESS_KEY, TOKEN_KEY, POSITIONS_KEY, DOWNLOADS_KEY],
  );

/** The app goes to the background and comes back to the front, as the phone reports it to the page. */
async function awayAndBack(page: Page): Promise<void> {
  // The deletion page opened in a window of its own, so the app's page is brought forward before
  // it is told that it is visible.
  await page.bringToFront();
  await page.evaluate(() => {
    // Both states are announced in this order, each with its own event, so a listener that reads
    // document.visibilityState sees the change away and then the change back.
    for (const state of ['hidden', 'visible']) {
      // The property has to be configurable because it is defined again in the second round of the
      // loop and at each later call; otherwise the redefinition would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/** Every API request from now on that carries this token. */
function sentWith(page: Page, token: string): string[] {
  // The caller gets the live array: the listener goes on filling it after the return, so one test
  // can find it empty first and holding one request later.
  const seen: string[] = [];
  page.on('request', (req) => {
    // Playwright gives header names in lower case. An entry is the method and the path without its
    // query, such as "GET /mobile/api/v1/user/12".
    if (new URL(req.url()).pathname.startsWith(API) && req.headers()['x-token-id'] === token) seen.push(`${req.method()} ${new URL(req.url()).pathname}`);
  });
  return seen;
}

/** The deletion page's form, filled and sent. */
async function sendForm(site: Page, password: string, options: { email?: string; confirm?: boolean } = {}) {
  // Left out, the email stays as the page filled it in from its own address.
  if (options.email !== undefined) await site.locator('input[name=email]').fill(options.email);
  await site.locator('input[name=password]').fill(password);
  // The box is ticked unless confirm is false. check() leaves a ticked box as it is, so the form
  // can be sent again on the same page.
  if (options.confirm ?? true) await site.getByRole('checkbox').check();
  // The wait begins before the click so that a quick answer is not missed, and it asks for a POST
  // because the page itself is loaded from the same path.
  const answer = site.waitForResponse((r) => new URL(r.url()).pathname === PAGE_PATH && r.request().method() === 'POST');
  await site.getByRole('button', { name: 'Eliminar mi cuenta' }).click();
  // The status alone does not tell a deletion from a refused password, since both give 200;
  // callers also read the heading or the alert.
  return (await answer).status();
}

/** The page opened in a browser of its own: no app, no app headers. */
async function openSite(browser: Browser, email: string) {
  // A new context shares no cookies or storage with the app's page. The caller owns it and closes
  // it through site.context().close().
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const site = await context.newPage();
  await site.goto(pageUrl(email));
  await expect(site.locator('h1')).toHaveText('Eliminar mi cuenta');
  return site;
}

/**
 * Reads the tables directly, so the result does not rest on the API. The id goes to the logs query
 * twice, as text for log_user and as a number for token_user_id.
 */
const accountRows = (member: Member) => ({
  users: query('SELECT id FROM users WHERE id = ?', member.id).length,
  comments: query('SELECT comment_id FROM comments WHERE id_user = ?', member.id).length,
  logs: query('SELECT id FROM logs WHERE log_user = ? OR token_user_id = ?', String(member.id), member.id).length,
});

/** A comment of the member on a talk, with a reply of the demo account under it. */
async function commentAndReply(page: Page, member: Member, token: string) {
  // Posts JSON with the token given in "as", whose owner is the writer, and resolves to the parsed
  // answer.
  const post = (path: string, body: object, as: string) =>
    page.request.post(API + path, { headers: { ...apiHeaders(as), 'Content-Type': 'application/json' }, data: body }).then((r) => r.json());
  const comment = await post('/comments/audios/6', { type: 2, UID: member.id, objectId: '6', rating: 5, content: 'Me ayudó mucho.' }, token);
  expect(comment.status).toBe(1);
  // The demo account logs in by a plain request and not on the screen, so the app's page keeps the
  // member's session.
  const demo = (await (
    await page.request.post(`${API}/login`, {
      headers: { ...apiHeaders(), 'Content-Type': 'text/plain' },
      data: JSON.stringify({ email: DEMO.email, password: DEMO.password, platform: 'web' }),
    })
  ).json()) as { data: LoggedIn };
  const reply = await post(
    '/replays/audios/6',
    { type: 2, UID: Number(demo.data.ID), object_id: '6', parent_id: comment.data.comment_id, content: 'Gracias por contarlo.' },
    demo.data.user_token,
  );
  expect(reply.status).toBe(1);
  return { comment: Number(comment.data.comment_id), reply: Number(reply.data.comment_id) };
}

/** The side menu opened from any screen, a pushed one too, and a row chosen. */
async function menuRow(page: Page, title: string): Promise<void> {
  const menu = page.locator('ion-menu');
  await expect(menu).toBeAttached();
  // Calls the element's own open(), which needs no menu button on the current screen, and waits
  // for its promise before a row is clicked.
  await menu.evaluate((m: HTMLElement & { open(): Promise<boolean> }) => m.open());
  await menu.locator('ion-item', { hasText: title }).click();
  // Returning only once the menu is hidden keeps it from covering whatever the test clicks next.
  await expect(menu).toBeHidden();
}

/**
 * Scoped to the profile page because the alert that this row opens carries the same words as its
 * title.
 */
const deleteRow = (page: Page) => page.locator('page-profile ion-item', { hasText: 'Eliminar mi cuenta' });

test.describe('account deletion', () => {
  test('the app opens the page, the page deletes, the app coming back ends the session, and the address registers again', async ({ page }) => {
    // The download alone may take up to 20 seconds, and the deletion, a new registration and a
    // login still follow it.
    test.setTimeout(90_000);
    const member = await newMember(page, 'Socia que se va');
    const session = await loginAs(page, member.email, member.password);
    const written = await commentAndReply(page, member, session.user_token);

    // What the phone keeps of the member: a downloaded talk, the talk lists, where a talk stopped.
    await openTalk(page, SHORT_TALK.category, SHORT_TALK.name);
    await page.locator('page-audio app-download-control').getByRole('button', { name: 'Descargar' }).click();
    await expect(page.locator('page-audio app-download-control').getByRole('status')).toHaveText('Descargada: se puede escuchar sin conexión', {
      timeout: 20_000,
    });
    // Written by hand, which spares the test from playing the talk until a position is stored.
    await page.evaluate((key) => localStorage.setItem(key, JSON.stringify({ talks: [['6', 12, Date.now(), 0]] })), POSITIONS_KEY);
    // All five must be true here, or the five false values expected after the deletion would prove
    // nothing.
    expect(await kept(page)).toEqual({ sess: true, token: true, positions: true, downloads: true, privateLists: true });

    await menuRow(page, 'Perfil');
    await settled(page, 'page-profile');
    await deleteRow(page).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Eliminar mi cuenta');
    await expect(alert.locator('.alert-sub-title')).toHaveText('No se puede deshacer.');
    await expect(alert.locator('.alert-message')).toContainText('tus comentarios y sus respuestas');
    await expect(alert.locator('button')).toHaveText(['Cancelar', 'Continuar']);
    // The popup is awaited together with the click, since the window may open before the click has
    // resolved.
    const [site] = await Promise.all([page.waitForEvent('popup'), alert.locator('button', { hasText: 'Continuar' }).click()]);
    await site.waitForLoadState();
    expect(new URL(site.url()).pathname + new URL(site.url()).search).toBe(pageUrl(member.email));
    await expect(site.locator('input[name=email]')).toHaveValue(member.email);
    // Opening the page deletes nothing yet. The number of log rows depends on what the app did so
    // far, so any number is accepted.
    expect(accountRows(member)).toEqual({ users: 1, comments: 1, logs: expect.any(Number) });

    // Attached only now, so the requests the app made while the member was using it stay out of
    // the list.
    const old = sentWith(page, session.user_token);
    expect(await sendForm(site, member.password)).toBe(200);
    await expect(site.locator('h1')).toHaveText('Tu cuenta fue eliminada.');
    expect(accountRows(member)).toEqual({ users: 0, comments: 0, logs: 0 });
    // The reply was written by the demo account, so accountRows cannot see it; it is looked up by
    // its id and must go with the comment above it.
    expect(query('SELECT comment_id FROM comments WHERE comment_id IN (?, ?)', written.comment, written.reply)).toEqual([]);

    // Until it comes back to the front the app has not asked.
    await expect(page.locator('page-profile')).toBeVisible();
    expect(old).toEqual([]);
    await awayAndBack(page);
    // Given an array, toHaveText demands exactly one matching element, so a second alert would
    // fail here.
    await expect(alert.locator('.alert-title')).toHaveText([GONE_TITLE]);
    await expect(alert.locator('.alert-sub-title')).toHaveText(GONE_DETAIL);
    // The count of one would pass at once, so the pause gives a second alert the time to appear.
    await page.waitForTimeout(500);
    await expect(alert).toHaveCount(1);
    // One light request, and no log entry went out with the old token.
    expect(old).toEqual([`GET ${API}/user/${member.id}`]);
    await dismissAlerts(page);
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    // A single page in the nav means that the profile was taken off the stack and not just covered
    // by the events screen.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    expect(await menuRows(page)).toEqual(['Eventos', 'Audios', 'Videos', 'Login']);
    // Polled because the events screen can already be showing while the storage is still being
    // cleared.
    await expect.poll(() => kept(page)).toEqual({ sess: false, token: false, positions: false, downloads: false, privateLists: false });

    // Coming back again asks nothing: nobody is logged in.
    const userRequests: string[] = [];
    page.on('request', (r) => new URL(r.url()).pathname.startsWith(`${API}/user/`) && userRequests.push(r.url()));
    await awayAndBack(page);
    // A request that must not come gives no event to wait for, hence a fixed pause before the list
    // is compared.
    await page.waitForTimeout(300);
    expect(userRequests).toEqual([]);
    await expect(alert).toHaveCount(0);

    // The address is free: it registers again in the app and logs in as a new account.
    await chooseMenu(page, 'Login');
    await page.getByText('Registrate aquí').click();
    await settled(page, 'page-register');
    const field = (label: string) => page.locator(`page-register ion-input[label="${label}"] input`);
    await field('Nombre').fill('Socia que vuelve');
    await field('Correo').fill(member.email);
    await field('Contraseña').fill('Vuelvo#2027');
    await field('Repetir contraseña').fill('Vuelvo#2027');
    await page.locator('page-register ion-button', { hasText: 'Registrar' }).click();
    await expect(alert.locator('.alert-sub-title')).toHaveText('Tu cuenta ha sido registrada correctamente.');
    await dismissAlerts(page);
    // Registering leads back to the login form and does not log in, so the new password is typed
    // here once more.
    await page.locator('page-login ion-input[name=email] input').fill(member.email);
    await page.locator('page-login ion-input[name=password] input').fill('Vuelvo#2027');
    await page.locator('page-login ion-button', { hasText: 'Iniciar sesion' }).click();
    await expect(page.locator('page-events')).toBeVisible();
    expect(await menuRows(page)).toEqual(['Eventos', 'Audios', 'Videos', 'Perfil', 'Descargas']);
    const [again] = query<{ id: number; user_name: string }>('SELECT id, user_name FROM users WHERE user_email = ?', member.email);
    expect(again.user_name).toBe('Socia que vuelve');
    // A higher id shows that a new row was made and the old one was not brought back.
    expect(again.id).toBeGreaterThan(member.id);
  });

  test("deleted from a browser without the app, the session ends at the app's next request", async ({ page, browser }) => {
    const member = await newMember(page);
    await loginAs(page, member.email, member.password);
    const site = await openSite(browser, member.email);
    // Collects the headers of all the requests the page sends from here on, the form's included,
    // to show that none carries the app's own.
    const headers: Record<string, string>[] = [];
    site.on('request', (r) => headers.push(r.headers()));
    expect(await sendForm(site, member.password)).toBe(200);
    await expect(site.locator('h1')).toHaveText('Tu cuenta fue eliminada.');
    expect(headers.some((h) => 'x-app-id' in h || 'x-token-id' in h)).toBe(false);
    await site.context().close();

    // Opening a screen that asks the server for data is enough for the app to find out; no return
    // from the background is played here.
    await chooseMenu(page, 'Audios');
    await expect(page.locator('ion-alert .alert-title')).toHaveText([GONE_TITLE]);
    await dismissAlerts(page);
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    expect(await menuRows(page)).toEqual(['Eventos', 'Audios', 'Videos', 'Login']);
  });

  test('"Cancelar" opens nothing and changes nothing', async ({ page }) => {
    const member = await newMember(page);
    await loginAs(page, member.email, member.password);
    await chooseMenu(page, 'Perfil');
    await settled(page, 'page-profile');
    const popups: string[] = [];
    page.on('popup', (p) => popups.push(p.url()));
    await deleteRow(page).click();
    await page.locator('ion-alert button', { hasText: 'Cancelar' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(popups).toEqual([]);
    await expect(page.locator('page-profile')).toBeVisible();
    expect(accountRows(member).users).toBe(1);
  });
});

test.describe("the deletion page's refusals", () => {
  test('a wrong password and an unknown address get the same page and change nothing; the session goes on', async ({ page, browser }) => {
    const member = await newMember(page);
    const session = await loginAs(page, member.email, member.password);
    // The log rows are part of the comparison, so a refused try must not add one under the
    // member's id either.
    const before = accountRows(member);
    const site = await openSite(browser, member.email);
    const answers: { status: number; error: string; h1: string }[] = [];
    // The first pair has a real address with a wrong password, the second an unknown address with
    // a right one. The member's id in the unknown address keeps it different from run to run.
    for (const [email, password] of [
      [member.email, 'No-es-la-mia1'],
      [`nadie.${member.id}@ejemplo.do`, member.password],
    ]) {
      const status = await sendForm(site, password, { email });
      answers.push({ status, error: (await site.getByRole('alert').textContent())!.trim(), h1: (await site.locator('h1').textContent())! });
      // The form is there again, with the address as typed.
      await expect(site.locator('input[name=email]')).toHaveValue(email);
    }
    // Status, message and heading must be the same for both, so the page does not tell which
    // addresses have an account.
    expect(answers).toEqual([
      { status: 200, error: WRONG, h1: 'Eliminar mi cuenta' },
      { status: 200, error: WRONG, h1: 'Eliminar mi cuenta' },
    ]);
    expect(accountRows(member)).toEqual(before);
    await site.context().close();

    // The app's session is still the server's: coming back to the front changes nothing.
    const old = sentWith(page, session.user_token);
    await awayAndBack(page);
    // Waiting for the question to the server shows that the app did check; without it, the missing
    // alert below would prove nothing.
    await expect.poll(() => old).toEqual([`GET ${API}/user/${member.id}`]);
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await menuRows(page)).toEqual(['Eventos', 'Audios', 'Videos', 'Perfil', 'Descargas']);
  });

  test("another site's form deletes nothing", async ({ page, baseURL }) => {
    const member = await newMember(page);
    // The member has the real page open in this browser, so its cookie is there; another site
    // even knows the token of its form.
    await page.goto(pageUrl(member.email));
    const token = await page.locator('input[name=csrf]').inputValue();
    // The route answers for this host, so the name needs no server. Its form posts to the real
    // page with the right token, address, password and confirmation, which leaves the site it is
    // sent from as the thing to refuse.
    await page.route('http://otro-sitio.test/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html lang="es"><body><form method="post" action="${baseURL}${PAGE_PATH}">
          <input name="csrf" value="${token}"><input name="email" value="${member.email}">
          <input name="password" value="${member.password}"><input name="confirm" value="si">
          <button>Gana un premio</button></form></body></html>`,
      }),
    );
    await page.goto('http://otro-sitio.test/premio');
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === PAGE_PATH);
    await page.getByRole('button', { name: 'Gana un premio' }).click();
    expect((await answer).status()).toBe(403);
    await expect(page.locator('h1')).toHaveText('No se pudo eliminar la cuenta');
    await expect(page.locator('main')).toContainText('No se eliminó nada.');
    expect(accountRows(member).users).toBe(1);
    // The page's own form still works in the same browser.
    await page.getByRole('link', { name: 'Abrir la página de nuevo' }).click();
    await expect(page.locator('h1')).toHaveText('Eliminar mi cuenta');
    await page.locator('input[name=email]').fill(member.email);
    expect(await sendForm(page, member.password)).toBe(200);
    await expect(page.locator('h1')).toHaveText('Tu cuenta fue eliminada.');
  });

  test("counts its failures with the login's, and past the limit refuses with the wait message", async ({ page, browser }) => {
    const member = await newMember(page);
    const site = await openSite(browser, member.email);
    // Nine wrong logins in the app and one wrong password on the page reach the limit of ten.
    for (let i = 0; i < 9; i++) {
      const answer = await page.request.post(`${API}/login`, {
        headers: { ...apiHeaders(), 'Content-Type': 'text/plain' },
        data: JSON.stringify({ email: member.email, password: `adivinanza${i}`, platform: 'web' }),
      });
      // Each of these tries must still get the ordinary refusal; the wait message coming early
      // would show that the limit is counted differently.
      expect(((await answer.json()) as { message: string }).message).toMatch(/no son correctos/);
    }
    expect(await sendForm(site, 'adivinanza9')).toBe(200);
    await expect(site.getByRole('alert')).toHaveText(WRONG);
    // Nine logins and one form make ten failures, and the tenth still got the ordinary message.
    // The eleventh try is refused even though its password is right.
    expect(await sendForm(site, member.password)).toBe(429);
    await expect(site.getByRole('alert')).toHaveText(WAIT);
    expect(accountRows(member).users).toBe(1);
    await site.context().close();
  });
});

for (const look of ['md', 'ios'] as const) {
  test(`"Perfil" with its deletion row and alert, and the deletion page, break no accessibility rule in the ${look} look`, async ({ page, browser }) => {
    const member = await newMember(page);
    await loginAs(page, member.email, member.password);
    // The look is read when the app starts, so the page is loaded anew; the session lies in
    // localStorage and survives that.
    await page.goto(`/?ionic:mode=${look}`);
    await expect(page.locator('page-events .event-card').first()).toBeVisible();
    await chooseMenu(page, 'Perfil');
    await settled(page, 'page-profile');
    // The number comes with the server's record, so the rows are measured after the form has been
    // filled and not while it may still change.
    await expect(page.locator('page-profile ion-input[label="Teléfono"] input')).toHaveValue('809-555-0000');
    await deleteRow(page).scrollIntoViewIfNeeded();
    await expectNoAxeViolations(page, `profile with account deletion (${look})`);
    // Its own group, below "Desconectar" with room between, a full row to tap, in the danger colour.
    const logout = (await page.locator('page-profile ion-item', { hasText: 'Desconectar' }).boundingBox())!;
    const row = (await deleteRow(page).boundingBox())!;
    // The gap runs from the lower edge of one row to the upper edge of the other: a logout row at
    // 500 with a height of 48 needs the deletion row at 588 or below.
    expect(row.y - (logout.y + logout.height)).toBeGreaterThanOrEqual(40);
    expect(row.height).toBeGreaterThanOrEqual(44);
    // Read from the logout row instead of written out, so the two rows must agree in whichever
    // look is running.
    const danger = await page
      .locator('page-profile ion-item', { hasText: 'Desconectar' })
      .locator('ion-label')
      .evaluate((l) => getComputedStyle(l).color);
    await expect(deleteRow(page).locator('ion-label')).toHaveCSS('color', danger);

    await deleteRow(page).click();
    await expect(page.locator('ion-alert button', { hasText: 'Continuar' })).toBeInViewport();
    // Lets the alert finish appearing, because half-faded text would be judged with the wrong
    // contrast.
    await page.waitForTimeout(400);
    await expectNoAxeViolations(page, `account deletion alert (${look})`);
    for (const button of await page.locator('ion-alert button').all()) {
      const box = (await button.boundingBox())!;
      expect(box.height, (await button.textContent()) ?? '').toBeGreaterThanOrEqual(44);
    }

    const site = await openSite(browser, member.email);
    await expectNoAxeViolations(site, `account deletion page (${look})`);
    // The checkbox is left out because its label is the area a finger taps, and that is measured
    // in its place.
    const controls = site.locator('input:not([type=hidden]):not([type=checkbox]), button, label.confirm');
    for (const control of await controls.all()) expect((await control.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await site.context().close();
  });
}
