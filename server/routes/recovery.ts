import type { RouteModule } from '../context.ts';

// The site's password recovery page.
export const recoveryRoutes: RouteModule = () => {};
