// Records as they travel to and from the server. Ids and counts may arrive as numbers or texts
// and are passed on exactly as received.

export type Id = number | string;

/** The object every server answer is wrapped in. */
export interface Envelope<T = unknown> {
  status?: number | string;
  message?: string;
  data?: T | null;
  collection?: unknown[] | null;
}

/** The server's three base locations. */
export interface ServerPaths {
  BASE_URL: string;
  API_URL: string;
  UPLOADS_URL: string;
}

/** An activity log entry. */
export interface LogEntry {
  ID: Id | null;
  object: Id;
  desc: string;
}

/** Rating average and comment count of an audio talk or a video. */
export interface ItemStats {
  avg?: unknown;
  total?: unknown;
}

export interface EventItem {
  event_id?: Id;
  event_name?: string;
  event_image?: string;
  event_desc?: string;
  event_date?: string;
  event_price?: string | null;
  event_link?: string;
}

export interface AdItem {
  ad_image?: string;
  ad_target?: string;
}

export interface AudioCategory {
  category_id?: Id;
  category_name?: string;
  category_desc?: string;
  items?: Id | null;
  [member: string]: unknown;
}

export interface AudioItem {
  audio_id?: Id;
  audio_name?: string;
  audio_desc?: string;
  audio_file?: string;
  audio_image?: string;
  audio_date?: Id;
  audio_avg?: Id | null;
  [member: string]: unknown;
}

export interface ResourceId {
  kind?: string;
  videoId?: string;
}

export interface PlaylistItem {
  id?: string;
  snippet?: {
    title?: string;
    description?: string;
    thumbnails?: Record<string, { url?: string; width?: number; height?: number } | undefined>;
    resourceId?: ResourceId;
    [member: string]: unknown;
  };
  [member: string]: unknown;
}

export interface PlaylistAnswer {
  items?: PlaylistItem[] | null;
  /** Names the page after this one; absent on the last page. */
  nextPageToken?: string;
  [member: string]: unknown;
}

/** What a comment thread is about. */
export interface ThreadSubject {
  kind?: string;
  audioId?: Id | null;
  videoId?: string | null;
}

export interface CommentItem {
  comment_id?: Id;
  comment_parent_id?: Id;
  comment_type?: Id;
  comment_date?: string;
  comment_content?: string;
  comment_rating?: Id;
  comment_status?: number;
  id_object?: Id | null;
  id_video?: Id | null;
  id_user?: Id | null;
  user_name?: string | null;
  replays_count?: Id;
  replays?: CommentItem[] | null;
}

/** What the comment composer is opened with. */
export interface CommentComposerData {
  objectId?: Id;
  /** "audios" or "videos". */
  type?: string;
}

/** What the reply composer is opened with: the thread's object and kind, and the comment answered. */
export interface ReplyComposerData {
  id_object?: Id | null;
  parent_id?: Id;
  /** "audios" or "videos"; a reply without one goes to "videos". */
  type?: string;
  /** The comment answered, so that the composer can say which one it is. */
  comment?: Pick<CommentItem, 'user_name' | 'comment_content'>;
}

/** Body of a new comment; members in the order the server expects them. */
export interface CommentRequest {
  type: 2 | 3;
  UID: Id | null;
  objectId: Id;
  content?: string;
  rating: number | string;
}

/** Body of a new reply; members in the order the server expects them. */
export interface ReplyRequest {
  type: 2 | 3;
  UID: Id | null;
  object_id: Id | null | undefined;
  parent_id: Id;
  content?: string;
}

export interface LoginForm {
  email: string;
  password: string;
  platform: string;
}

export interface LoginData {
  ID?: Id;
  user_name?: string;
  user_email?: string;
  user_token?: string;
}

/** The user record of the registration and profile forms. */
export interface UserProfile {
  ID: Id;
  user_name: string;
  user_phone: string;
  user_email: string;
  id_country: Id;
  user_device: string;
  user_token: string;
  user_pass1?: string;
  user_pass2?: string;
  [member: string]: unknown;
}

/** One row of the built-in country table. */
export interface Country {
  country_id: string;
  country_code: string;
  country_name: string;
}
