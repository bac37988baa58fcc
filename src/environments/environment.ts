import type { AppSettings } from './settings';

// The local build talks to whatever served the page: the development server.
const origin = globalThis.location?.origin ?? 'http://localhost:8100';

export const environment: AppSettings = {
  siteRoot: origin,
  appId: '4815162342108000001',
  anonymousToken: '10000000000000000000001',
  videoApiKey: 'AIzaLocalDevelopmentKey-000000000000000',
  playlistId: 'PLlocalDevelopmentPlaylist00000000',
  videoApiHost: origin,
  videoEmbedHost: origin,
};
