import type { RouteModule } from '../context.ts';

// Stats of a video of the playlist, on the organisation's API.
export const videoRoutes: RouteModule = () => {};
