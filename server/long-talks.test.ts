import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { openDb } from './db.ts';
import { LONG_TALKS, ensureLongTalks, mp3Frames } from './long-talks.ts';
import { seed } from './seed/index.ts';
import { config } from './test-kit.ts';

const uploadsDir = join(dirname(fileURLToPath(import.meta.url)), 'uploads');

function withServer() {
  const talksDir = mkdtempSync(join(tmpdir(), 'talks-'));
  const { db } = openDb(':memory:');
  seed(db);
  const app = buildApp({ db, config, uploadsDir, talksDir });
  return { app, talksDir, done: async () => (await app.close(), rmSync(talksDir, { recursive: true, force: true })) };
}

describe('long demo talks', () => {
  it('are whole MP3s of the minutes they claim, one of them 20 minutes or more, and are made once', () => {
    const dir = mkdtempSync(join(tmpdir(), 'talks-'));
    try {
      ensureLongTalks(uploadsDir, dir);
      const made = LONG_TALKS.map((t) => statSync(join(dir, t.file)).mtimeMs);
      for (const talk of LONG_TALKS) {
        const { frames, frameSeconds } = mp3Frames(readFileSync(join(dir, talk.file)));
        const minutes = (frames.length * frameSeconds) / 60;
        assert.ok(minutes >= talk.minutes && minutes < talk.minutes + 0.01, `${talk.file}: ${minutes} min`);
      }
      assert.ok(LONG_TALKS.some((t) => t.minutes >= 20));
      ensureLongTalks(uploadsDir, dir);
      assert.deepEqual(
        LONG_TALKS.map((t) => statSync(join(dir, t.file)).mtimeMs),
        made,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('are the files of three seeded talks', () => {
    const { db } = openDb(':memory:');
    seed(db);
    const files = (db.prepare('SELECT audio_file FROM audios').all() as { audio_file: string }[]).map((r) => r.audio_file);
    for (const talk of LONG_TALKS) assert.ok(files.includes(talk.file), talk.file);
  });
});

describe('uploaded files served in ranges', () => {
  const talk = LONG_TALKS[0];
  const url = `/assets/uploads/${talk.file}`;

  it('answers a range with 206, the bytes asked for and where they lie, uncompressed', async () => {
    const { app, talksDir, done } = withServer();
    const whole = readFileSync(join(talksDir, talk.file));
    const cases: [string, number, number][] = [
      ['bytes=0-99', 0, 99],
      [`bytes=1000-`, 1000, whole.length - 1],
      ['bytes=-500', whole.length - 500, whole.length - 1],
      [`bytes=${whole.length - 10}-${whole.length + 5000}`, whole.length - 10, whole.length - 1],
    ];
    for (const [range, start, end] of cases) {
      const res = await app.inject({ url, headers: { range, 'accept-encoding': 'br, gzip' } });
      assert.equal(res.statusCode, 206, range);
      assert.equal(res.headers['content-range'], `bytes ${start}-${end}/${whole.length}`, range);
      assert.equal(res.headers['accept-ranges'], 'bytes', range);
      assert.equal(res.headers['content-length'], String(end - start + 1), range);
      assert.equal(res.headers['content-encoding'], undefined, range);
      assert.ok(res.rawPayload.equals(whole.subarray(start, end + 1)), range);
    }
    await done();
  });

  it('refuses a range past the end with 416 and the file length', async () => {
    const { app, talksDir, done } = withServer();
    const size = statSync(join(talksDir, talk.file)).size;
    const res = await app.inject({ url, headers: { range: `bytes=${size}-${size + 10}` } });
    assert.equal(res.statusCode, 416);
    assert.equal(res.headers['content-range'], `bytes */${size}`);
    await done();
  });

  it('sends the whole file with its length and Accept-Ranges without a range, the committed files too', async () => {
    const { app, talksDir, done } = withServer();
    for (const [file, path] of [
      [talk.file, join(talksDir, talk.file)],
      ['testimonio-ana.mp3', join(uploadsDir, 'testimonio-ana.mp3')],
    ]) {
      const res = await app.inject({ url: `/assets/uploads/${file}`, headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(res.statusCode, 200, file);
      assert.equal(res.headers['accept-ranges'], 'bytes', file);
      assert.equal(res.headers['content-type'], 'audio/mpeg', file);
      assert.equal(res.headers['content-length'], String(statSync(path).size), file);
      assert.equal(res.headers['content-encoding'], undefined, file);
    }
    await done();
  });
});
