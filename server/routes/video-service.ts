/*
 * Answers playlist pages as JSON and an embeddable HTML page per video, both read from the videos
 * table. A list request passes its checks in a fixed order (key, part, playlist, maxResults, page
 * token), and the first that fails ends it through serviceError. What passes becomes a LIMIT and
 * OFFSET query, whose rows are turned into items with tokens for the neighbouring pages. The two
 * token functions are a pair: readPageToken accepts just what pageToken writes, so they must
 * change together. The embed route asks for no key and looks up a single row.
 */
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../context.ts';
import { NATIVE_APP_ORIGINS } from '../native-app.ts';

// Stand-in for the video service: its playlist API and its embedded player. It speaks the
// service's own formats, not the organisation's envelope, and knows nothing of the app's headers.

interface VideoRow {
  video_id: string;
  position: number;
  title: string;
  description: string;
  picture: string;
  /**
   * Used as a flag: 0 leaves the high thumbnail out of the item, any other number adds it.
   */
  has_high: number;
  published_at: string;
}

const CHANNEL_ID = 'UCcomunidadDesarrolloLocal';
const MAX_RESULTS_DEFAULT = 5;
const MAX_RESULTS_LIMIT = 50;

/** The service's error answer: { error: { code, message, errors: [...], status } }. */
function serviceError(reply: FastifyReply, code: number, message: string, reason: string, extra: { domain?: string; status?: string; location?: string } = {}) {
  const detail: Record<string, string> = { message, domain: extra.domain ?? 'global', reason };
  if (extra.location) {
    detail.location = extra.location;
    detail.locationType = 'parameter';
  }
  const error: Record<string, unknown> = { code, message, errors: [detail] };
  // Left out of the JSON when the caller gives none, as for a missing part or a bad page token.
  if (extra.status) error.status = extra.status;
  return reply.code(code).header('content-type', 'application/json; charset=UTF-8').send({ error });
}

/**
 * A SHA-1 digest is 20 bytes, which base64url writes in 27 characters without padding, so the
 * slice keeps the whole digest. JSON.stringify follows key order, so the same fields added in
 * another order give another tag.
 */
function etag(value: unknown): string {
  return createHash('sha1').update(JSON.stringify(value)).digest('base64url').slice(0, 27);
}

// Page tokens are opaque to callers: the place in the playlist, encoded. Only a token this
// stand-in could have given is taken: exactly its own encoding, of a place inside the playlist.
function pageToken(offset: number): string {
  // Offset 5 becomes "PT:5" and goes out as "UFQ6NQ".
  return Buffer.from(`PT:${offset}`).toString('base64url');
}

function readPageToken(token: string, total: number): number | null {
  // At most six digits and no leading zero, so "PT:05" and "PT:-1" do not match.
  const match = /^PT:(0|[1-9]\d{0,5})$/.exec(Buffer.from(token, 'base64url').toString('utf8'));
  if (!match) return null;
  const offset = Number(match[1]);
  // Buffer decodes leniently and skips padding or stray characters, so several strings can decode
  // to the same place. Encoding it again exposes them: "UFQ6NQ==" also reads as 5 but is refused.
  if (pageToken(offset) !== token) return null;
  // Offset 0 passes even when the playlist is empty. With 26 videos, 25 is the last place accepted
  // and 26 gives null.
  return offset < total || offset === 0 ? offset : null;
}

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A repeated query parameter is parsed as an array and so counts as absent here: two keys get the
 * 403 answer, two maxResults get the default.
 */
function one(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export const videoServiceRoutes: RouteModule = (app, { db, config }) => {
  // Prepared once at registration, so the videos table must exist by then. Offsets mean something
  // only because of ORDER BY position, and the arguments go in as limit first, offset second.
  const page = db.prepare('SELECT video_id, position, title, description, picture, has_high, published_at FROM videos ORDER BY position LIMIT ? OFFSET ?');
  const count = db.prepare('SELECT COUNT(*) AS n FROM videos');
  const byId = db.prepare('SELECT video_id, title, picture FROM videos WHERE video_id = ?');

  app.get('/youtube/v3/playlistItems', async (request: FastifyRequest, reply) => {
    const q = request.query as Record<string, unknown>;
    const key = one(q.key);
    if (key === undefined || key === '') {
      return serviceError(
        reply,
        403,
        "Method doesn't allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.",
        'forbidden',
        { status: 'PERMISSION_DENIED' },
      );
    }
    if (key !== config.videoApiKey) {
      return serviceError(reply, 400, 'API key not valid. Please pass a valid API key.', 'badRequest', {
        status: 'INVALID_ARGUMENT',
      });
    }
    const part = one(q.part);
    if (!part) {
      return serviceError(reply, 400, 'Required parameter: part', 'required', { location: 'part' });
    }
    // Only "snippet" is looked up later. Other names are accepted and add nothing to the items.
    const parts = new Set(part.split(',').map((p) => p.trim()));
    const playlistId = one(q.playlistId);
    if (!playlistId) {
      return serviceError(reply, 400, 'No filter selected. Expected one of: id, playlistId', 'missingRequiredParameter', {
        domain: 'youtube.parameter',
        location: 'parameters.',
      });
    }
    if (playlistId !== config.playlistId) {
      // The answer the service gives for a playlist this key may not read.
      return serviceError(reply, 403, 'The request is not properly authorized to retrieve the specified playlist.', 'playlistItemsNotAccessible', {
        domain: 'youtube.playlistItem',
        location: 'playlistId',
      });
    }
    const maxText = one(q.maxResults);
    // Text that is not one to three digits, such as "-1", "5.5" or an empty value, becomes NaN and
    // is left to the range check below.
    const maxResults = maxText === undefined ? MAX_RESULTS_DEFAULT : /^\d{1,3}$/.test(maxText) ? Number(maxText) : NaN;
    // Written as a negated range because comparisons with NaN are false: testing for below 0 or
    // above the limit would let NaN through. 0 is allowed and gives an empty list.
    if (!(maxResults >= 0 && maxResults <= MAX_RESULTS_LIMIT)) {
      return serviceError(reply, 400, `Invalid value '${maxText}'. Values must be within the range: [0, ${MAX_RESULTS_LIMIT}]`, 'invalidParameter', {
        location: 'maxResults',
      });
    }
    const total = (count.get() as { n: number }).n;
    const token = one(q.pageToken);
    // An empty token means the first page, the same as none. Null is kept for a refused token,
    // since 0 is a valid offset.
    const offset = token ? readPageToken(token, total) : 0;
    if (offset === null) {
      return serviceError(reply, 400, 'The request specifies an invalid page token.', 'invalidPageToken', {
        domain: 'youtube.parameter',
        location: 'pageToken',
      });
    }

    const rows = page.all(maxResults, offset) as VideoRow[];
    // Thumbnail addresses must be absolute, so they are built on the host and protocol the caller
    // used.
    const origin = `${request.protocol}://${request.host}`;
    const items = rows.map((row) => {
      // One picture of ours stands for every size the service offers.
      const url = `${origin}/assets/uploads/${encodeURIComponent(row.picture)}`;
      const thumbnails: Record<string, { url: string; width: number; height: number }> = {
        default: { url, width: 120, height: 90 },
        medium: { url, width: 320, height: 180 },
      };
      if (row.has_high) thumbnails.high = { url, width: 480, height: 360 };
      const item: Record<string, unknown> = {
        kind: 'youtube#playlistItem',
        etag: etag([row.video_id, row.position, row.title]),
        id: Buffer.from(`${playlistId}.${row.video_id}`).toString('base64url'),
      };
      if (parts.has('snippet')) {
        item.snippet = {
          publishedAt: row.published_at,
          channelId: CHANNEL_ID,
          title: row.title,
          description: row.description,
          thumbnails,
          channelTitle: config.orgName,
          playlistId,
          position: row.position,
          resourceId: { kind: 'youtube#video', videoId: row.video_id },
          videoOwnerChannelTitle: config.orgName,
          videoOwnerChannelId: CHANNEL_ID,
        };
      }
      return item;
    });
    // The empty etag holds the key's place ahead of the tokens and items in the JSON; the hash
    // replaces it once the rest is filled in.
    const answer: Record<string, unknown> = { kind: 'youtube#playlistItemListResponse', etag: '' };
    // With 26 videos and pages of 10, offset 20 yields 6 rows, 26 is not below 26, and no next
    // token is sent. The second test matters for maxResults 0, where the token would lead back to
    // the same place.
    if (offset + rows.length < total && rows.length > 0) answer.nextPageToken = pageToken(offset + rows.length);
    // Clamped at 0: going back 10 from offset 5 would otherwise encode -5, which readPageToken
    // refuses.
    if (offset > 0) answer.prevPageToken = pageToken(Math.max(0, offset - maxResults));
    answer.items = items;
    // resultsPerPage is the limit asked for, not the rows sent: a last page of 6 still says 10.
    answer.pageInfo = { totalResults: total, resultsPerPage: maxResults };
    answer.etag = etag(answer);
    return reply.header('content-type', 'application/json; charset=UTF-8').send(answer);
  });

  // The embedded player: a still page of our own with the video's poster and title.
  app.get('/embed/:videoId', async (request: FastifyRequest<{ Params: { videoId: string } }>, reply) => {
    const video = byId.get(request.params.videoId) as Pick<VideoRow, 'video_id' | 'title' | 'picture'> | undefined;
    // Set before the lookup result is tested, so the 404 page carries the same headers. The policy
    // lets no script run, and embedPage's style block depends on 'unsafe-inline'.
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header(
        'content-security-policy',
        `default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self' ${NATIVE_APP_ORIGINS.join(' ')}`,
      )
      .header('cache-control', 'no-store');
    if (!video) {
      return reply.code(404).send(embedPage('Video no disponible', null, 'Este video no está disponible.'));
    }
    return reply.send(embedPage(video.title, `/assets/uploads/${encodeURIComponent(video.picture)}`, 'Reproductor de prueba del servidor de desarrollo'));
  });
};

/**
 * A null poster drops both the image and the play shape, leaving title and note. Title, poster and
 * note are escaped here, so callers pass them as plain text.
 */
function embedPage(title: string, poster: string | null, note: string): string {
  const t = escapeHtml(title);
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${t}</title>
<style>
  html, body { margin: 0; height: 100%; background: #000; color: #fff; font: 14px system-ui, sans-serif; overflow: hidden; }
  .poster { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
  .title { position: absolute; top: 0; left: 0; right: 0; padding: 10px 12px 24px; margin: 0; font-size: 15px; font-weight: 600;
           background: linear-gradient(rgba(0,0,0,.75), transparent); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .play { position: absolute; right: 12px; bottom: 28px; width: 68px; height: 48px; border-radius: 12px; background: rgba(200,0,0,.9); }
  .play::after { content: ''; position: absolute; left: 27px; top: 14px; border-style: solid; border-width: 10px 0 10px 17px; border-color: transparent transparent transparent #fff; }
  .note { position: absolute; bottom: 6px; left: 12px; right: 12px; font-size: 11px; opacity: .8; text-align: center; }
</style>
</head>
<body>
${poster ? `<img class="poster" src="${escapeHtml(poster)}" alt="">` : ''}
<h1 class="title">${t}</h1>
${poster ? '<div class="play" aria-hidden="true"></div>' : ''}
<p class="note">${escapeHtml(note)}</p>
</body>
</html>
`;
}
