import type { FastifyReply } from 'fastify';
import type { RouteModule } from '../context.ts';
import { localDateTime } from '../db.ts';
import { done, refused, text } from '../envelope.ts';
import { memberOnly, pathId } from './audio.ts';

/** Comments and replies come a page of ten at a time, newest first below the cursor. */
export const PAGE_SIZE = 10;
/** Replies that come with each comment of a page, oldest on top. */
export const FIRST_REPLIES = 2;
const MAX_CONTENT = 2000;

/** The two kinds of subject and the type code the app sends for each. */
const KINDS = { audios: 2, videos: 3 } as const;
type Kind = keyof typeof KINDS;

type Subject = { kind: 'audios'; audioId: number } | { kind: 'videos'; videoId: string };

interface CommentRow {
  comment_id: number;
  comment_parent_id: number;
  comment_type: number;
  comment_date: string;
  comment_content: string;
  comment_rating: number;
  comment_status: number;
  id_object: number | null;
  id_video: string | null;
  id_user: number;
  user_name: string;
  replays_count?: number;
}

const COLUMNS =
  'c.comment_id, c.comment_parent_id, c.comment_type, c.comment_date, c.comment_content, c.comment_rating, ' +
  'c.comment_status, c.id_object, c.id_video, c.id_user, u.user_name';

function isKind(value: string): value is Kind {
  return Object.hasOwn(KINDS, value);
}

/** The subject named by a request path, or null when it is malformed. */
function subjectOf(kind: string, objectId: string): Subject | null {
  if (kind === 'audios') {
    const audioId = pathId(objectId);
    return audioId === null || audioId === 0 ? null : { kind, audioId };
  }
  if (kind === 'videos') return /^[A-Za-z0-9_-]{1,64}$/.test(objectId) ? { kind, videoId: objectId } : null;
  return null;
}

/** An id in a body: a number or a text of digits. */
function bodyId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string') return pathId(value);
  return null;
}

/** Content is optional (the app leaves it out when nothing was typed); when sent it is a text. */
function bodyContent(value: unknown): string | null {
  if (value === undefined) return '';
  return typeof value === 'string' && value.length <= MAX_CONTENT ? value : null;
}

function record(row: CommentRow) {
  return {
    comment_id: text(row.comment_id),
    comment_parent_id: text(row.comment_parent_id),
    comment_type: text(row.comment_type),
    comment_date: row.comment_date,
    comment_content: row.comment_content,
    comment_rating: text(row.comment_rating),
    comment_status: row.comment_status,
    id_object: text(row.id_object),
    id_video: row.id_video,
    id_user: text(row.id_user),
    user_name: row.user_name,
  };
}

function invalid(reply: FastifyReply, message = 'La petición no es válida.') {
  return reply.code(400).send(refused(message));
}

export const commentRoutes: RouteModule = (api, { db }) => {
  const subjectWhere = {
    audios: 'c.id_object = ? AND c.id_video IS NULL',
    videos: 'c.id_video = ?',
  };
  const pages = {
    audios: db.prepare(
      `SELECT ${COLUMNS}, (SELECT COUNT(*) FROM comments r WHERE r.comment_parent_id = c.comment_id AND r.comment_status = 1) AS replays_count ` +
        `FROM comments c JOIN users u ON u.id = c.id_user WHERE ${subjectWhere.audios} AND c.comment_parent_id = 0 ` +
        'AND c.comment_status = 1 AND (? = 0 OR c.comment_id < ?) ORDER BY c.comment_id DESC LIMIT ?',
    ),
    videos: db.prepare(
      `SELECT ${COLUMNS}, (SELECT COUNT(*) FROM comments r WHERE r.comment_parent_id = c.comment_id AND r.comment_status = 1) AS replays_count ` +
        `FROM comments c JOIN users u ON u.id = c.id_user WHERE ${subjectWhere.videos} AND c.comment_parent_id = 0 ` +
        'AND c.comment_status = 1 AND (? = 0 OR c.comment_id < ?) ORDER BY c.comment_id DESC LIMIT ?',
    ),
  };
  const replies = db.prepare(
    `SELECT ${COLUMNS} FROM comments c JOIN users u ON u.id = c.id_user WHERE c.comment_parent_id = ? ` +
      'AND c.comment_status = 1 AND (? = 0 OR c.comment_id < ?) ORDER BY c.comment_id DESC LIMIT ?',
  );
  const talkExists = db.prepare('SELECT 1 FROM audios WHERE audio_id = ?');
  const commentById = db.prepare('SELECT comment_id, comment_parent_id, id_object, id_video FROM comments WHERE comment_id = ? AND comment_status = 1');
  const insert = db.prepare(
    'INSERT INTO comments (comment_parent_id, comment_type, comment_date, comment_content, comment_rating, comment_status, id_object, id_video, id_user) ' +
      'VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)',
  );

  /** Checks the poster: a member posting as themself, with the type code of the path's kind. */
  function checkPoster(userId: number, body: Record<string, unknown>, kind: Kind, reply: FastifyReply): boolean {
    if (bodyId(body.UID) !== userId) {
      void reply.code(403).send(refused('Solo puede publicar con su propia cuenta.'));
      return false;
    }
    if (bodyId(body.type) !== KINDS[kind]) {
      void invalid(reply);
      return false;
    }
    return true;
  }

  function subjectFound(subject: Subject): boolean {
    return subject.kind === 'videos' || Boolean(talkExists.get(subject.audioId));
  }

  api.get<{ Params: { type: string; objectId: string; lastId: string } }>('/comments/:type/:objectId/:lastId', async (request, reply) => {
    if (memberOnly(request, reply) === null) return reply;
    const { type, objectId } = request.params;
    const subject = subjectOf(type, objectId);
    const lastId = pathId(request.params.lastId);
    if (!subject || lastId === null) return invalid(reply);
    const key = subject.kind === 'audios' ? subject.audioId : subject.videoId;
    const rows = pages[subject.kind].all(key, lastId, lastId, PAGE_SIZE) as CommentRow[];
    return done({
      data: rows.map((row) => ({
        ...record(row),
        replays_count: text(row.replays_count),
        replays: (replies.all(row.comment_id, 0, 0, FIRST_REPLIES) as CommentRow[]).reverse().map(record),
      })),
    });
  });

  api.get<{ Params: { parentId: string; lastId: string } }>('/replays/:parentId/:lastId', async (request, reply) => {
    if (memberOnly(request, reply) === null) return reply;
    const parentId = pathId(request.params.parentId);
    const lastId = pathId(request.params.lastId);
    if (parentId === null || lastId === null) return invalid(reply);
    const rows = replies.all(parentId, lastId, lastId, PAGE_SIZE) as CommentRow[];
    return done({ data: rows.map(record) });
  });

  api.post<{ Params: { type: string; objectId: string } }>('/comments/:type/:objectId', async (request, reply) => {
    const userId = memberOnly(request, reply);
    if (userId === null) return reply;
    const { type, objectId } = request.params;
    const subject = subjectOf(type, objectId);
    const body = request.body as Record<string, unknown> | null;
    if (!subject || !isKind(type) || typeof body !== 'object' || body === null || Array.isArray(body)) return invalid(reply);
    if (!checkPoster(userId, body, type, reply)) return reply;
    if (String(body.objectId ?? '') !== objectId) return invalid(reply);
    const content = bodyContent(body.content);
    const rating = bodyId(body.rating);
    if (content === null || rating === null || rating < 1 || rating > 5) return invalid(reply);
    if (!subjectFound(subject)) return reply.code(404).send(refused('El contenido no existe.'));
    const date = localDateTime();
    const result = insert.run(
      0,
      KINDS[type],
      date,
      content,
      rating,
      subject.kind === 'audios' ? subject.audioId : null,
      subject.kind === 'videos' ? subject.videoId : null,
      userId,
    );
    return done({ data: { comment_id: text(result.lastInsertRowid), comment_date: date } });
  });

  api.post<{ Params: { type: string; objectId: string } }>('/replays/:type/:objectId', async (request, reply) => {
    const userId = memberOnly(request, reply);
    if (userId === null) return reply;
    const { type, objectId } = request.params;
    const subject = subjectOf(type, objectId);
    const body = request.body as Record<string, unknown> | null;
    if (!subject || !isKind(type) || typeof body !== 'object' || body === null || Array.isArray(body)) return invalid(reply);
    if (!checkPoster(userId, body, type, reply)) return reply;
    if (String(body.object_id ?? '') !== objectId) return invalid(reply);
    const content = bodyContent(body.content);
    const parentId = bodyId(body.parent_id);
    if (content === null || parentId === null) return invalid(reply);
    // Replies answer a comment (not another reply) of the subject the path names.
    const parent = commentById.get(parentId) as { comment_parent_id: number; id_object: number | null; id_video: string | null } | undefined;
    const sameSubject =
      parent !== undefined &&
      parent.comment_parent_id === 0 &&
      (subject.kind === 'audios' ? parent.id_object === subject.audioId && parent.id_video === null : parent.id_video === subject.videoId);
    if (!sameSubject) return reply.code(404).send(refused('El comentario no existe.'));
    const date = localDateTime();
    const result = insert.run(
      parentId,
      KINDS[type],
      date,
      content,
      0,
      subject.kind === 'audios' ? subject.audioId : null,
      subject.kind === 'videos' ? subject.videoId : null,
      userId,
    );
    return done({ data: { comment_id: text(result.lastInsertRowid), comment_type: text(KINDS[type]), comment_date: date } });
  });
};
