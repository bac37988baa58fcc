import { environment } from '../src/environments/environment.ts';

/**
 * The development server's settings. The app id, anonymous token, playlist and video-service key
 * default to the values the local app build carries, so the two always agree.
 */
export interface ServerConfig {
  appId: string;
  anonymousToken: string;
  videoApiKey: string;
  playlistId: string;
  /** The organisation's name, as the stand-in pages show it. */
  orgName: string;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    appId: env.APP_ID || environment.appId,
    anonymousToken: env.APP_ANON_TOKEN || environment.anonymousToken,
    videoApiKey: env.APP_VIDEO_API_KEY || environment.videoApiKey,
    playlistId: env.APP_PLAYLIST_ID || environment.playlistId,
    orgName: env.APP_ORG_NAME || 'Comunidad',
  };
}
