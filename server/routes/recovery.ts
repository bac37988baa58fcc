import type { RouteModule } from '../context.ts';

export const RECOVERY_PATH = '/admin/panel/recover/password';

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page the app's "Recuperala aquí" opens in the phone's browser. */
export function recoveryPage(orgName: string): string {
  const org = escapeHtml(orgName);
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Recuperar contraseña · ${org}</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: #f4f6f9; color: #1b2430; }
  main { max-width: 32rem; margin: 0 auto; padding: 2rem 1.25rem; }
  h1 { font-size: 1.5rem; margin: 0 0 1rem; }
  p { line-height: 1.5; }
  .note { background: #fff; border-left: 4px solid #1f3a5f; padding: 0.75rem 1rem; }
</style>
</head>
<body>
<main>
  <h1>Recuperar contraseña</h1>
  <p>¿Olvidó la contraseña de su cuenta de ${org}? No se preocupe: la oficina puede ayudarle a
  crear una nueva.</p>
  <p>Escriba a la oficina desde el correo electrónico con el que se registró, o llame en horario
  de oficina, e indique su nombre. Nunca le pediremos su contraseña actual.</p>
  <p class="note">Este es el servidor de desarrollo: no envía correos. La cuenta de demostración
  sigue disponible con los datos del archivo README.</p>
</main>
</body>
</html>
`;
}

// Outside the API: the phone's browser opens it without the app's headers.
export const recoveryRoutes: RouteModule = (app, { config }) => {
  app.get(RECOVERY_PATH, async (_request, reply) => {
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(recoveryPage(config.orgName));
  });
};
