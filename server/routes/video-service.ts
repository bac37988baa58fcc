import type { RouteModule } from '../context.ts';

// Stand-in for the video service: its playlist API and its embedded player.
export const videoServiceRoutes: RouteModule = () => {};
