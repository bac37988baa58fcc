import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { isGoneToken, sameText, tokenOwner } from './auth.ts';
import { BODY_LIMIT, isBodyTooLarge, refuseLargeBody } from './body-limit.ts';
import type { Caller, RouteModule, ServerContext } from './context.ts';
import { refused } from './envelope.ts';
import { LoginLimit } from './login-limit.ts';
import { ensureLongTalks } from './long-talks.ts';
import { allowNativeApp } from './native-app.ts';
import { accountDeletionRoutes } from './routes/account-deletion.ts';
import { accountRoutes } from './routes/accounts.ts';
import { audioRoutes } from './routes/audio.ts';
import { commentRoutes } from './routes/comments.ts';
import { eventRoutes } from './routes/events.ts';
import { logRoutes } from './routes/logs.ts';
import { recoveryRoutes } from './routes/recovery.ts';
import { videoServiceRoutes } from './routes/video-service.ts';
import { videoRoutes } from './routes/videos.ts';

export const API_PREFIX = '/mobile/api/v1';

/** Operations of the JSON API, under API_PREFIX. */
const API_ROUTES: RouteModule[] = [accountRoutes, eventRoutes, logRoutes, audioRoutes, commentRoutes, videoRoutes];

/** Pages and stand-ins outside the API: the recovery and account deletion pages, the video service. */
const SITE_ROUTES: RouteModule[] = [recoveryRoutes, accountDeletionRoutes, videoServiceRoutes];

/** What the static plugin lets a file's headers be set on. */
type FileHeaders = { setHeader(name: string, value: string): unknown };

/** Build files named after their content's hash (main-AB12CD34.js): the name changes with them. */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

function buildFileCaching(res: FileHeaders, path: string): void {
  // Everything else, index.html first, is asked again each time; the ETag makes that cheap.
  res.setHeader('cache-control', HASHED_NAME.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'no-cache');
}

function uploadCaching(res: FileHeaders): void {
  res.setHeader('cache-control', 'public, max-age=86400');
}

export interface AppOptions extends Omit<ServerContext, 'loginLimit'> {
  /** Where the long demo talks are made; beside the database folder by default. */
  talksDir?: string;
  /** Folder of the built app, served at "/" when present. */
  wwwDir?: string;
  logger?: boolean;
}

export function buildApp(options: AppOptions): FastifyInstance {
  const { db, config, uploadsDir, wwwDir } = options;
  const ctx: ServerContext = { db, config, uploadsDir, loginLimit: new LoginLimit(config.loginLimit) };
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: BODY_LIMIT, trustProxy: config.trustProxy });
  allowNativeApp(app);

  // The app sends some bodies as JSON text marked text/plain.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, body === '' ? {} : JSON.parse(body as string));
    } catch {
      done(Object.assign(new Error('El cuerpo de la petición no es JSON válido.'), { statusCode: 400 }), undefined);
    }
  });

  app.decorateRequest('caller', null as unknown as Caller);

  // Outside the API too, a body over the limit gets its answer; other errors as Fastify sends them.
  app.setErrorHandler((error: Error & { code?: string }, request, reply) => {
    if (isBodyTooLarge(error)) return refuseLargeBody(request, reply);
    throw error;
  });

  // Before any route, so that the app's files and the API's answers are all compressed.
  app.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false });

  app.register(
    async (api) => {
      api.addHook('onRequest', async (request, reply) => {
        const appId = request.headers['x-app-id'];
        if (typeof appId !== 'string' || !sameText(appId, config.appId)) {
          return reply.code(401).send(refused('Aplicación no autorizada.'));
        }
        const token = request.headers['x-token-id'];
        if (typeof token !== 'string' || token === '') {
          return reply.code(401).send(refused('Falta el token de acceso.'));
        }
        const platformHeader = request.headers['x-platform'];
        const platform = typeof platformHeader === 'string' ? platformHeader.slice(0, 20) : '';
        if (sameText(token, config.anonymousToken)) {
          request.caller = { userId: null, platform };
          return;
        }
        const owner = tokenOwner(db, token);
        if (owner === undefined) {
          // 410: the app tells a member whose account was deleted that it is gone, not that the session ended.
          if (isGoneToken(db, token)) return reply.code(410).send(refused('Tu cuenta ya no existe.'));
          return reply.code(401).send(refused('Su sesión no es válida. Inicie sesión de nuevo.'));
        }
        request.caller = { userId: owner, platform };
      });
      api.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
        if (isBodyTooLarge(error)) return refuseLargeBody(request, reply);
        const code = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
        if (code >= 500) app.log.error(error);
        reply.code(code).send(refused(code >= 500 ? 'Error interno del servidor.' : 'La petición no es válida.'));
      });
      api.setNotFoundHandler((_request, reply) => {
        reply.code(404).send(refused('Operación desconocida.'));
      });
      for (const routes of API_ROUTES) routes(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  // Uploaded files and the long talks made from them; the static plugin keeps every path inside
  // the folders, and answers ranges (206, 416) so that seeking fetches only what it plays.
  const talksDir = options.talksDir ?? join(uploadsDir, '../data/talks');
  ensureLongTalks(uploadsDir, talksDir);
  app.register(fastifyStatic, {
    root: [uploadsDir, talksDir],
    prefix: '/assets/uploads/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: uploadCaching,
  });

  // In a plugin of their own, so that they come after the compression hook too.
  app.register(async (site) => {
    for (const routes of SITE_ROUTES) routes(site, ctx);
  });

  if (wwwDir && existsSync(join(wwwDir, 'index.html'))) {
    app.register(fastifyStatic, { root: wwwDir, prefix: '/', decorateReply: false, cacheControl: false, setHeaders: buildFileCaching });
  }
  return app;
}
