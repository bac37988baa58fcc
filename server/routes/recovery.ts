import type { RouteModule } from '../context.ts';
import { escapeHtml, sendSitePage, sitePage } from '../site-page.ts';

export const RECOVERY_PATH = '/admin/panel/recover/password';

/** The page the app's "Recuperala aquí" opens in the phone's browser. */
export function recoveryPage(orgName: string): string {
  const org = escapeHtml(orgName);
  return sitePage({
    title: 'Recuperar contraseña',
    org: orgName,
    body: `  <h1>Recuperar contraseña</h1>
  <p>¿Olvidó la contraseña de su cuenta de ${org}? No se preocupe: la oficina puede ayudarle a
  crear una nueva.</p>
  <p>Escriba a la oficina desde el correo electrónico con el que se registró, o llame en horario
  de oficina, e indique su nombre. Nunca le pediremos su contraseña actual.</p>
  <p class="note">Este es el servidor de desarrollo: no envía correos. La cuenta de demostración
  sigue disponible con los datos del archivo README.</p>`,
  });
}

// Outside the API: the phone's browser opens it without the app's headers.
export const recoveryRoutes: RouteModule = (app, { config }) => {
  app.get(RECOVERY_PATH, async (_request, reply) => sendSitePage(reply, recoveryPage(config.orgName)));
};
