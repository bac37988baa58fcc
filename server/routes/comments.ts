import type { RouteModule } from '../context.ts';

// Comments and replies on audio talks and videos.
export const commentRoutes: RouteModule = () => {};
