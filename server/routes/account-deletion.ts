import type { FastifyReply, FastifyRequest } from 'fastify';
import { removeAccountOf } from '../account-removal.ts';
import type { RouteModule } from '../context.ts';
import { credentialChecker } from '../credentials.ts';
import { FormGuard, TOKEN_FIELD } from '../form-guard.ts';
import { waitMessage } from '../login-limit.ts';
import { escapeHtml, sendSitePage, sitePage } from '../site-page.ts';
import { EMAIL_MAX, PASSWORD_MAX } from './accounts.ts';

export const DELETION_PATH = '/admin/panel/delete/account';

/** The form's few fields take far less. */
const FORM_LIMIT = 8 * 1024;

export const DELETION_TEXTS = {
  done: 'Tu cuenta fue eliminada.',
  wrong: 'El correo electrónico o la contraseña no son correctos. No se eliminó nada.',
  missing: 'Escribe tu correo electrónico y tu contraseña.',
  unconfirmed: 'Marca la casilla para confirmar que entiendes que no se puede deshacer.',
  foreign: 'No se pudo eliminar la cuenta',
};

const FORM_STYLE = `
  label { display: block; font-weight: 600; margin: 1.25rem 0 0.375rem; }
  input[type=email], input[type=password] { box-sizing: border-box; width: 100%; min-height: 2.75rem;
    padding: 0.5rem 0.75rem; font: inherit; color: inherit; background: #fff; border: 1px solid #5b6573; border-radius: 6px; }
  label.confirm { display: flex; gap: 0.75rem; align-items: flex-start; min-height: 2.75rem; margin: 1.5rem 0;
    font-weight: normal; line-height: 1.5; cursor: pointer; }
  label.confirm input { flex: none; width: 1.5rem; height: 1.5rem; margin: 0; accent-color: #b3261e; }
  button { box-sizing: border-box; width: 100%; min-height: 2.75rem; padding: 0.75rem 1rem; font: inherit; font-weight: 600;
    color: #fff; background: #b3261e; border: 0; border-radius: 6px; cursor: pointer; }
  input:focus-visible, button:focus-visible, a:focus-visible { outline: 3px solid #1f3a5f; outline-offset: 2px; }
  .error { background: #fff; border-left: 4px solid #b3261e; padding: 0.75rem 1rem; }
  a.again { display: inline-block; min-height: 2.75rem; line-height: 2.75rem; color: #1f3a5f; font-weight: 600; }`;

/** The form, with what was typed in the address and, after a refusal, why. */
function formPage(org: string, email: string, token: string, message?: string): string {
  const said = message === undefined ? '' : `\n  <p class="error" role="alert">${escapeHtml(message)}</p>`;
  return sitePage({
    title: 'Eliminar mi cuenta',
    org,
    style: FORM_STYLE,
    body: `  <h1>Eliminar mi cuenta</h1>
  <p>Al eliminar tu cuenta de ${escapeHtml(org)} se borran tus datos, tus comentarios con sus valoraciones
  y las respuestas que recibieron, y tus respuestas; el registro de actividad deja de nombrarte.
  Esto no se puede deshacer.</p>
  <p>Escribe tu correo electrónico y tu contraseña para confirmar que la cuenta es tuya.</p>${said}
  <form method="post" action="${DELETION_PATH}">
    <input type="hidden" name="${TOKEN_FIELD}" value="${escapeHtml(token)}">
    <label for="email">Correo electrónico</label>
    <input id="email" name="email" type="email" autocomplete="username" required maxlength="${EMAIL_MAX}" value="${escapeHtml(email)}">
    <label for="password">Contraseña</label>
    <input id="password" name="password" type="password" autocomplete="current-password" required maxlength="${PASSWORD_MAX}">
    <label class="confirm"><input type="checkbox" name="confirm" value="si" required>
      <span>Entiendo que se eliminarán mi cuenta, mis comentarios y sus respuestas, y que no se puede deshacer.</span></label>
    <button type="submit">Eliminar mi cuenta</button>
  </form>`,
  });
}

function donePage(org: string): string {
  return sitePage({
    title: DELETION_TEXTS.done,
    org,
    body: `  <h1>${DELETION_TEXTS.done}</h1>
  <p>Se borraron tus datos, tus comentarios y tus respuestas. Si tienes la app abierta en el teléfono,
  su sesión se cerrará la próxima vez que la uses.</p>
  <p>Tu correo electrónico queda libre: puedes registrarte de nuevo con él cuando quieras.</p>`,
  });
}

function foreignPage(org: string): string {
  return sitePage({
    title: DELETION_TEXTS.foreign,
    org,
    style: FORM_STYLE,
    body: `  <h1>${DELETION_TEXTS.foreign}</h1>
  <p>El formulario no se envió desde la página para eliminar la cuenta de ${escapeHtml(org)}, o esa página ya
  caducó. No se eliminó nada.</p>
  <p><a class="again" href="${DELETION_PATH}">Abrir la página de nuevo</a></p>`,
  });
}

/** A form field as text, or the empty text. */
function field(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | null | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

// Outside the API: it works in any browser, without the app and its headers.
export const accountDeletionRoutes: RouteModule = (site, { db, config, loginLimit }) => {
  const guard = new FormGuard('delete_account', DELETION_PATH);
  const checkCredentials = credentialChecker(db, loginLimit);
  const removeAccount = removeAccountOf(db);
  const org = config.orgName;

  void site.register(async (scope) => {
    // An ordinary form post; its few fields are read here rather than with a plugin.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });

    scope.get<{ Querystring: { email?: unknown } }>(DELETION_PATH, async (request, reply) => {
      const asked = request.query.email;
      const email = typeof asked === 'string' && asked.length <= EMAIL_MAX ? asked : '';
      return sendSitePage(reply, formPage(org, email, guard.tokenFor(request, reply)));
    });

    scope.post(DELETION_PATH, { bodyLimit: FORM_LIMIT }, async (request: FastifyRequest, reply: FastifyReply) => {
      const body = request.body;
      if (!guard.passes(request, field(body, TOKEN_FIELD))) return sendSitePage(reply, foreignPage(org), 403);
      const email = field(body, 'email').trim();
      const password = field(body, 'password');
      const again = (message: string, status: number) => sendSitePage(reply, formPage(org, email, guard.tokenFor(request, reply), message), status);
      if (!email || !password || email.length > EMAIL_MAX || password.length > PASSWORD_MAX) return again(DELETION_TEXTS.missing, 400);
      if (field(body, 'confirm') !== 'si') return again(DELETION_TEXTS.unconfirmed, 400);

      const checked = await checkCredentials(email, password, request.ip);
      if ('waitMs' in checked) {
        void reply.header('retry-after', String(Math.max(1, Math.ceil(checked.waitMs / 1000))));
        return again(waitMessage(checked.waitMs), 429);
      }
      // The same page for an unknown address as for a wrong password: it tells nobody who has an account.
      if ('wrong' in checked) return again(DELETION_TEXTS.wrong, 200);
      removeAccount(checked.account.id);
      guard.forget(reply);
      return sendSitePage(reply, donePage(org));
    });
  });
};
