import { DEVELOPMENT_IDS } from './development';
import type { AppSettings } from './settings';

// The local build talks to whatever served the page: the development server.
const origin = globalThis.location?.origin ?? 'http://localhost:8100';

export const environment: AppSettings = {
  siteRoot: origin,
  ...DEVELOPMENT_IDS,
  videoApiHost: origin,
  videoEmbedHost: origin,
};
