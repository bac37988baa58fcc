import type { RouteModule } from '../context.ts';

// Audio categories, talks and their stats.
export const audioRoutes: RouteModule = () => {};
