import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { openDb } from '../db.ts';
import { seed } from '../seed/index.ts';
import { PLAYLIST } from '../seed/videos.ts';

const uploadsDir = join(dirname(fileURLToPath(import.meta.url)), '../uploads');
const config = loadConfig({});

interface Thumb {
  url: string;
  width: number;
  height: number;
}
interface Item {
  kind: string;
  etag: string;
  id: string;
  snippet?: {
    title: string;
    description: string;
    position: number;
    playlistId: string;
    thumbnails: Record<string, Thumb>;
    resourceId: { kind: string; videoId: string };
  };
}
interface Answer {
  kind: string;
  etag: string;
  nextPageToken?: string;
  prevPageToken?: string;
  pageInfo: { totalResults: number; resultsPerPage: number };
  items: Item[];
}

/** A token in the stand-in's own encoding, for tokens it would never give. */
const token = (text: string) => Buffer.from(text).toString('base64url');

describe('video service stand-in', () => {
  let app: FastifyInstance;
  const playlist = (query: Record<string, string>) =>
    app.inject({ method: 'GET', url: '/youtube/v3/playlistItems', query, headers: { host: 'videos.test:8123' } });
  const good = { key: config.videoApiKey, playlistId: config.playlistId, part: 'snippet,id', maxResults: '20' };

  before(async () => {
    const { db } = openDb(':memory:');
    seed(db);
    app = buildApp({ db, config, uploadsDir });
    await app.ready();
  });
  after(() => app.close());

  it('answers the first 20 of at least 25 videos in playlist order, in the service format', async () => {
    assert.ok(PLAYLIST.length >= 25);
    const res = await playlist(good);
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    const body = res.json<Answer>();
    assert.equal(body.kind, 'youtube#playlistItemListResponse');
    assert.equal(typeof body.etag, 'string');
    assert.deepEqual(body.pageInfo, { totalResults: PLAYLIST.length, resultsPerPage: 20 });
    assert.equal(typeof body.nextPageToken, 'string');
    assert.equal(body.items.length, 20);
    body.items.forEach((item, i) => {
      const seeded = PLAYLIST[i];
      assert.equal(item.kind, 'youtube#playlistItem');
      assert.ok(item.id && item.etag);
      assert.equal(item.snippet?.title, seeded.title);
      assert.equal(item.snippet?.description, seeded.description);
      assert.equal(item.snippet?.position, i);
      assert.deepEqual(item.snippet?.resourceId, { kind: 'youtube#video', videoId: seeded.id });
    });
    assert.ok(
      body.items.some((item) => item.snippet!.description.includes('\n')),
      'descriptions keep their line breaks',
    );
  });

  it('gives absolute thumbnail addresses at the request origin that the server serves, and no high one where there is none', async () => {
    const body = (await playlist(good)).json<Answer>();
    const withoutHigh = body.items.filter((item) => !item.snippet!.thumbnails.high);
    assert.equal(withoutHigh.length, 1);
    assert.deepEqual(Object.keys(withoutHigh[0].snippet!.thumbnails).sort(), ['default', 'medium']);
    for (const item of body.items) {
      for (const thumb of Object.values(item.snippet!.thumbnails)) {
        const url = new URL(thumb.url);
        assert.equal(url.origin, 'http://videos.test:8123');
        assert.match(url.pathname, /^\/assets\/uploads\/video-.+\.jpg$/);
        const file = await app.inject({ method: 'GET', url: url.pathname });
        assert.equal(file.statusCode, 200, url.pathname);
        assert.equal(file.headers['content-type'], 'image/jpeg');
      }
    }
  });

  it('pages on with the next page token and ends without one', async () => {
    const first = (await playlist(good)).json<Answer>();
    const second = (await playlist({ ...good, pageToken: first.nextPageToken! })).json<Answer>();
    assert.deepEqual(
      second.items.map((item) => item.snippet!.resourceId.videoId),
      PLAYLIST.slice(20).map((v) => v.id),
    );
    assert.equal(second.nextPageToken, undefined);
    assert.equal(typeof second.prevPageToken, 'string');
  });

  for (const maxResults of [undefined, '1', '7', '20', '25', '26', '50']) {
    it(`walks the whole playlist in order by its next page tokens, ${maxResults ?? 'by default 5'} a page`, async () => {
      const per = maxResults === undefined ? 5 : Number(maxResults);
      const query: Record<string, string> = { key: good.key, playlistId: good.playlistId, part: 'snippet' };
      if (maxResults !== undefined) query.maxResults = maxResults;
      const seen: string[] = [];
      const tokens = new Set<string>();
      let token: string | undefined;
      for (let pageNo = 0; ; pageNo++) {
        assert.ok(pageNo <= PLAYLIST.length, 'the pages come to an end');
        const res = await playlist(token === undefined ? query : { ...query, pageToken: token });
        assert.equal(res.statusCode, 200);
        const body = res.json<Answer>();
        assert.deepEqual(body.pageInfo, { totalResults: PLAYLIST.length, resultsPerPage: per });
        assert.equal(body.items.length, Math.min(per, PLAYLIST.length - seen.length));
        assert.equal(body.prevPageToken === undefined, pageNo === 0, 'a page before, from the second on');
        seen.push(...body.items.map((item) => item.snippet!.resourceId.videoId));
        if (body.nextPageToken === undefined) break;
        assert.match(body.nextPageToken, /^[A-Za-z0-9_-]+$/);
        assert.ok(!tokens.has(body.nextPageToken), 'no token comes twice');
        tokens.add(body.nextPageToken);
        token = body.nextPageToken;
      }
      assert.deepEqual(
        seen,
        PLAYLIST.map((v) => v.id),
      );
      assert.equal(tokens.size, Math.ceil(PLAYLIST.length / per) - 1);
    });
  }

  it('leads back a page by the previous page token', async () => {
    const query = { key: good.key, playlistId: good.playlistId, part: 'snippet', maxResults: '5' };
    const first = (await playlist(query)).json<Answer>();
    const second = (await playlist({ ...query, pageToken: first.nextPageToken! })).json<Answer>();
    const third = (await playlist({ ...query, pageToken: second.nextPageToken! })).json<Answer>();
    const back = (await playlist({ ...query, pageToken: third.prevPageToken! })).json<Answer>();
    assert.deepEqual(back.items, second.items);
    const toFirst = (await playlist({ ...query, pageToken: second.prevPageToken! })).json<Answer>();
    assert.deepEqual(toFirst.items, first.items);
  });

  it('answers maxResults 0 with no entries and no next page, and 50 with all of them', async () => {
    const none = (await playlist({ ...good, maxResults: '0' })).json<Answer>();
    assert.deepEqual(none.items, []);
    assert.equal(none.nextPageToken, undefined);
    assert.deepEqual(none.pageInfo, { totalResults: PLAYLIST.length, resultsPerPage: 0 });
    const all = (await playlist({ ...good, maxResults: '50' })).json<Answer>();
    assert.equal(all.items.length, PLAYLIST.length);
    assert.equal(all.nextPageToken, undefined);
  });

  it('leaves out the snippet when part asks only for ids, and defaults to 5 entries', async () => {
    const body = (await playlist({ key: good.key, playlistId: good.playlistId, part: 'id' })).json<Answer>();
    assert.equal(body.items.length, 5);
    assert.ok(body.items.every((item) => item.snippet === undefined && typeof item.id === 'string'));
  });

  it('needs none of the app headers', async () => {
    const res = await playlist(good);
    assert.equal(res.statusCode, 200);
  });

  const errors: [string, Record<string, string>, number, string][] = [
    ['a wrong key', { ...good, key: 'AIzaSomeoneElsesKey-0000000000000000000' }, 400, 'badRequest'],
    ['no key', { playlistId: good.playlistId, part: good.part }, 403, 'forbidden'],
    ['an unknown playlist', { ...good, playlistId: 'PLnotOurPlaylist000000000000000000' }, 403, 'playlistItemsNotAccessible'],
    ['no playlist', { key: good.key, part: good.part }, 400, 'missingRequiredParameter'],
    ['no part', { key: good.key, playlistId: good.playlistId }, 400, 'required'],
    ['too many results', { ...good, maxResults: '51' }, 400, 'invalidParameter'],
    ['a negative maxResults', { ...good, maxResults: '-1' }, 400, 'invalidParameter'],
    ['a maxResults that is no number', { ...good, maxResults: 'veinte' }, 400, 'invalidParameter'],
    ['a fractional maxResults', { ...good, maxResults: '5.5' }, 400, 'invalidParameter'],
    ['a page token it never gave', { ...good, pageToken: 'bogus' }, 400, 'invalidPageToken'],
    ['a page token past the end', { ...good, pageToken: token(`PT:${PLAYLIST.length}`) }, 400, 'invalidPageToken'],
    ['a page token far past the end', { ...good, pageToken: token('PT:999999') }, 400, 'invalidPageToken'],
    ['a page token spelt another way', { ...good, pageToken: token('PT:020') }, 400, 'invalidPageToken'],
    ['a page token with padding', { ...good, pageToken: `${token('PT:20')}=` }, 400, 'invalidPageToken'],
    ['a page token with a sign', { ...good, pageToken: token('PT:-5') }, 400, 'invalidPageToken'],
  ];
  for (const [what, query, code, reason] of errors) {
    it(`answers ${what} with the service's error answer (${code} ${reason})`, async () => {
      const res = await playlist(query);
      assert.equal(res.statusCode, code);
      const body = res.json<{ error: { code: number; message: string; errors: { reason: string; message: string }[] } }>();
      assert.equal(body.error.code, code);
      assert.ok(body.error.message);
      assert.equal(body.error.errors[0].reason, reason);
      assert.equal(body.error.errors[0].message, body.error.message);
    });
  }

  describe('embedded player', () => {
    it('shows the title, escaped, and the poster of the video, with nothing from outside', async () => {
      const video = PLAYLIST.find((v) => v.title.includes('<'))!;
      const res = await app.inject({ method: 'GET', url: `/embed/${video.id}?controls=0&autoplay=0&showinfo=0&rel=0&playsinline=1` });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.match(String(res.headers['content-security-policy']), /default-src 'none'/);
      const escaped = video.title.replace(/&/g, '&#38;').replace(/</g, '&#60;').replace(/>/g, '&#62;');
      assert.ok(res.body.includes(`<h1 class="title">${escaped}</h1>`));
      assert.ok(!res.body.includes(video.title), 'the raw title never reaches the page');
      assert.ok(res.body.includes(`src="/assets/uploads/video-${video.id}.jpg"`));
      assert.doesNotMatch(res.body, /https?:\/\//);
      assert.ok(existsSync(join(uploadsDir, `video-${video.id}.jpg`)));
    });

    it('answers an unknown video, also one whose id holds an escaped "/", with a page that says so', async () => {
      for (const id of ['doesNotExist', encodeURIComponent(`${PLAYLIST[0].id}/x`)]) {
        const res = await app.inject({ method: 'GET', url: `/embed/${id}` });
        assert.equal(res.statusCode, 404, id);
        assert.ok(res.body.includes('Este video no está disponible.'));
      }
    });
  });
});
