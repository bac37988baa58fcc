import type { RouteModule } from '../context.ts';
import { done, refused } from '../envelope.ts';

// Room for a long address after the sentence.
const MAX_TEXT = 5000;

function idText(value: unknown): string | null | undefined {
  if (value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.length <= 100) return value;
  return undefined;
}

export const logRoutes: RouteModule = (api, { db }) => {
  const insert = db.prepare('INSERT INTO logs (created_at, platform, token_user_id, log_user, log_object, log_desc) VALUES (?, ?, ?, ?, ?, ?)');

  api.post<{ Body: unknown }>('/save_logs/', async (request, reply) => {
    const body = request.body as Record<string, unknown> | null;
    const user = idText(body?.ID);
    const object = idText(body?.object);
    const desc = body?.desc;
    if (user === undefined || object === undefined || object === null || typeof desc !== 'string' || desc.length > MAX_TEXT) {
      return reply.code(400).send(refused('La entrada del registro no es válida.'));
    }
    insert.run(new Date().toISOString(), request.caller.platform, request.caller.userId, user, object, desc);
    return done();
  });
};
