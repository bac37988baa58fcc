import type { FastifyInstance } from 'fastify';

/** The origins of the app's pages inside its native shells: Android, then iOS. */
export const NATIVE_APP_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

/**
 * Lets the app on a phone or an emulator (the device build) call this server. Its pages come from
 * the native shell's own origin, so the web view asks before every request with the app's headers
 * and reads no answer that does not name that origin. Other origins get no such permission.
 */
export function allowNativeApp(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !NATIVE_APP_ORIGINS.includes(origin)) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT')
        .header('access-control-allow-headers', 'content-type, x-app-id, x-token-id, x-platform')
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
