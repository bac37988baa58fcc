/** Values fixed when the app is built. */
export interface AppSettings {
  /** The organisation's site root, without a trailing "/". */
  siteRoot: string;
  /** Sent in X-app-id: 19 digits. */
  appId: string;
  /** Sent in X-token-id while nobody is logged in: 23 digits. */
  anonymousToken: string;
  /** The video service's API key: 39 characters. */
  videoApiKey: string;
  /** The organisation's playlist on the video service: 34 characters. */
  playlistId: string;
  /** Origin of the video service's data API. */
  videoApiHost: string;
  /** Origin of the video service's embedded player. */
  videoEmbedHost: string;
}
