import type { RouteModule } from '../context.ts';
import { done, refused, text } from '../envelope.ts';

// Rating and comment count of a video of the playlist, on the organisation's API. Videos live on
// the video service, so any id is answered: one nobody commented on has no rating and 0 comments.

const MAX_ID = 100;

export const videoRoutes: RouteModule = (api, { db }) => {
  const stats = db.prepare(
    'SELECT AVG(comment_rating) AS avg, COUNT(*) AS total FROM comments WHERE id_video = ? AND comment_parent_id = 0',
  );

  api.get<{ Params: { videoId: string } }>('/video/:videoId', async (request, reply) => {
    if (request.caller.userId === null) {
      return reply.code(401).send(refused('Debe iniciar sesión para ver este contenido.'));
    }
    const videoId = request.params.videoId;
    if (videoId === '' || videoId.length > MAX_ID) {
      return reply.code(400).send(refused('El video no es válido.'));
    }
    const row = stats.get(videoId) as { avg: number | null; total: number };
    // The average goes out as a text with one decimal, the way the site shows ratings.
    return done({ data: { avg: row.avg === null ? null : row.avg.toFixed(1), total: text(row.total) } });
  });
};
