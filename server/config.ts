import { environment } from '../src/environments/environment.ts';
import type { LoginLimitSettings } from './login-limit.ts';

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
  loginLimit: LoginLimitSettings;
  /**
   * Which proxies in front of the server may name the client in X-Forwarded-For: none (false,
   * the client is the connection's peer), all (true), or a list of addresses and subnets such as
   * "loopback". Behind a proxy that is not trusted, every client has the proxy's address.
   */
  trustProxy: boolean | string;
}

/** A whole number of at least 1 from the environment, or the fallback. */
function count(value: string | undefined, fallback: number): number {
  return value !== undefined && /^\d{1,9}$/.test(value) && Number(value) >= 1 ? Number(value) : fallback;
}

function trustProxy(value: string | undefined): boolean | string {
  if (value === undefined || value === '' || value === 'false') return false;
  return value === 'true' ? true : value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    appId: env.APP_ID || environment.appId,
    anonymousToken: env.APP_ANON_TOKEN || environment.anonymousToken,
    videoApiKey: env.APP_VIDEO_API_KEY || environment.videoApiKey,
    playlistId: env.APP_PLAYLIST_ID || environment.playlistId,
    orgName: env.APP_ORG_NAME || 'Comunidad',
    loginLimit: {
      perAddress: count(env.LOGIN_FAILURES_PER_ADDRESS, 10),
      // Higher: the people behind one address (a household, an office, this machine) share it.
      perClient: count(env.LOGIN_FAILURES_PER_CLIENT, 30),
      windowMinutes: count(env.LOGIN_WINDOW_MINUTES, 15),
    },
    trustProxy: trustProxy(env.TRUST_PROXY),
  };
}
