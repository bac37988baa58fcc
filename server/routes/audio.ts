import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../context.ts';
import { subjectStats } from '../stats.ts';
import { done, refused, text } from '../envelope.ts';

const PAGE_SIZE = 20;

/** A decimal id of a path: digits only, small enough to stay exact. */
export function pathId(value: string): number | null {
  return /^\d{1,15}$/.test(value) ? Number(value) : null;
}

/**
 * Talks, comments and posting are for members: the anonymous token is refused. Returns the
 * caller's user id, or null after sending the refusal.
 */
export function memberOnly(request: FastifyRequest, reply: FastifyReply): number | null {
  const userId = request.caller.userId;
  if (userId === null) {
    void reply.code(403).send(refused('Debe iniciar sesión para ver este contenido.'));
    return null;
  }
  return userId;
}

interface CategoryRow {
  category_id: number;
  category_name: string;
  category_desc: string;
  items: number;
  items_as_number: number;
}

interface AudioRow {
  audio_id: number;
  category_id: number;
  audio_name: string;
  audio_desc: string;
  audio_file: string;
  audio_image: string;
  audio_date: number;
}

export const audioRoutes: RouteModule = (api, { db }) => {
  const categories = db.prepare(
    'SELECT c.category_id, c.category_name, c.category_desc, c.items_as_number, ' +
      '(SELECT COUNT(*) FROM audios a WHERE a.category_id = c.category_id) AS items ' +
      'FROM audio_categories c WHERE c.category_type = ? ORDER BY c.sort, c.category_id',
  );
  const talks = db.prepare(
    'SELECT audio_id, category_id, audio_name, audio_desc, audio_file, audio_image, audio_date FROM audios ' +
      'WHERE category_id = ? AND (? = 0 OR audio_id < ?) ORDER BY audio_id DESC LIMIT ?',
  );
  const talkExists = db.prepare('SELECT 1 FROM audios WHERE audio_id = ?');

  // Open to everybody: the app lists the categories before anyone logs in.
  api.get<{ Params: { type: string } }>('/categories/:type', async (request) => {
    const type = request.params.type.slice(0, 40);
    const rows = categories.all(type) as CategoryRow[];
    return done({
      collection: rows.map((row) => ({
        category_id: text(row.category_id),
        category_name: row.category_name,
        category_desc: row.category_desc,
        items: row.items_as_number ? row.items : text(row.items),
      })),
    });
  });

  api.get<{ Params: { lastId: string; catId: string } }>('/audios/:lastId/:catId', async (request, reply) => {
    if (memberOnly(request, reply) === null) return reply;
    const lastId = pathId(request.params.lastId);
    const catId = pathId(request.params.catId);
    if (lastId === null || catId === null) return reply.code(400).send(refused('La categoría no es válida.'));
    const rows = talks.all(catId, lastId, lastId, PAGE_SIZE) as AudioRow[];
    return done({
      collection: rows.map((row) => ({
        audio_id: text(row.audio_id),
        category_id: text(row.category_id),
        audio_name: row.audio_name,
        audio_desc: row.audio_desc,
        audio_file: row.audio_file,
        audio_image: row.audio_image,
        audio_date: row.audio_date,
        audio_avg: subjectStats(db, { audioId: row.audio_id }).avg ?? '0',
      })),
    });
  });

  api.get<{ Params: { id: string } }>('/audio/:id', async (request, reply) => {
    if (memberOnly(request, reply) === null) return reply;
    const id = pathId(request.params.id);
    if (id === null || !talkExists.get(id)) return reply.code(404).send(refused('El audio no existe.'));
    return done({ data: subjectStats(db, { audioId: id }) });
  });
};
