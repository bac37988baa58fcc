/**
 * The identifiers the development server expects. The local build and the device build both
 * carry them, and the server takes its defaults from the local build, so the three agree.
 */
export const DEVELOPMENT_IDS = {
  appId: '4815162342108000001',
  anonymousToken: '10000000000000000000001',
  videoApiKey: 'AIzaLocalDevelopmentKey-000000000000000',
  playlistId: 'PLlocalDevelopmentPlaylist00000000',
} as const;
