import type { RouteModule } from '../context.ts';
import { done, refused } from '../envelope.ts';
import { subjectStats } from '../stats.ts';

// Rating and comment count of a video of the playlist, on the organisation's API. Videos live on
// the video service, so any id is answered: one nobody commented on has no rating and 0 comments.

const MAX_ID = 100;

export const videoRoutes: RouteModule = (api, { db }) => {
  api.get<{ Params: { videoId: string } }>('/video/:videoId', async (request, reply) => {
    if (request.caller.userId === null) {
      return reply.code(401).send(refused('Debe iniciar sesión para ver este contenido.'));
    }
    const videoId = request.params.videoId;
    if (videoId === '' || videoId.length > MAX_ID) {
      return reply.code(400).send(refused('El video no es válido.'));
    }
    return done({ data: subjectStats(db, { videoId }) });
  });
};
