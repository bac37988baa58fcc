/*
 * Checks the download rules at two levels. The first suite runs the real Downloads service over
 * MemoryFiles, so that length checks, renaming, clean-up and the stored index can be observed
 * without a phone or a network. The second runs WebTalkFiles with a scripted response and a stub
 * for writing, to see how each failure is translated into a DownloadError reason. Kept state lives
 * in the MemoryFiles instance and in localStorage, which is what lets a test imitate a restart.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { Platform } from '@ionic/angular/platform';
import { TEST_SETTINGS, UPLOADS } from '../../pages/test-kit';
import { DOWNLOAD_MESSAGES, DownloadError, Downloads, TALK_FILES, checkLength, fileFor } from './downloads';
import { SessionStore } from '../../service/session';
import { APP_SETTINGS } from '../../service/settings';
import { type Files, type TalkFiles, WebTalkFiles } from './talk-files';

const SESSION = { UID: '5', username: 'María', email: 'm@x.do' };
/**
 * The numeric id and the server's file name both differ from what is kept: the entry's id is the
 * text '7' and its file is audio-7.mp3.
 */
const TALK = { audio_id: 7, audio_name: 'El perdón que libera', audio_file: 'charla-perdon-completa.mp3' };

/** The phone's files in memory; `fetchAs` says what a download brings. */
class MemoryFiles implements TalkFiles {
  /**
   * Path to size in bytes; the contents play no part in these tests.
   */
  readonly stored = new Map<string, number>();
  fetchAs: (path: string, signal: AbortSignal) => Promise<{ size: number; expected: number | null }> = async () => ({ size: 10, expected: 10 });
  fetchedFrom: string[] = [];

  async fetch(url: string, path: string, progress: (r: number, t: number | null) => void, signal: AbortSignal) {
    this.fetchedFrom.push(url);
    // One fixed report of 5 out of 10, whatever sizes fetchAs then returns.
    progress(5, 10);
    const result = await this.fetchAs(path, signal);
    // What arrived is on the phone, whole or not, until someone removes it.
    this.stored.set(path, result.size);
    return result;
  }
  async rename(from: string, to: string) {
    const size = this.stored.get(from);
    // Renaming a missing file fails, so a download that skipped its part file could not pass
    // unnoticed.
    if (size === undefined) throw new Error('no file');
    this.stored.delete(from);
    this.stored.set(to, size);
  }
  async remove(path: string) {
    this.stored.delete(path);
  }
  async list(folder: string) {
    // The slash in the prefix keeps out folders whose names merely begin alike.
    // 'downloads/audio-7.mp3' comes back as 'audio-7.mp3', a bare name as the service expects.
    return [...this.stored.keys()].filter((p) => p.startsWith(folder + '/')).map((p) => p.slice(folder.length + 1));
  }
  async playable(path: string) {
    return { url: `blob:${path}`, release: () => undefined };
  }
}

/**
 * Builds a fresh service, as a start of the app would. Calling it again with the same files is a
 * restart: the injector is new, but the files and localStorage carry over.
 */
async function start(files: TalkFiles, loggedIn = true): Promise<Downloads> {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
      { provide: Platform, useValue: { is: () => false, ready: () => Promise.resolve('dom') } },
      { provide: TALK_FILES, useValue: files },
    ],
  });
  const session = TestBed.inject(SessionStore);
  // The session has to be settled before ready(), because reading the index without a member
  // logged in clears everything.
  await session.load();
  if (loggedIn) await session.saveSession(SESSION);
  else await session.removeSession();
  const downloads = TestBed.inject(Downloads);
  await downloads.ready();
  return downloads;
}

/**
 * Turns an expected rejection into a value to inspect. A promise that resolves yields null and
 * fails the instance check, so an unexpected success cannot slip through.
 */
async function failure(promise: Promise<unknown>): Promise<DownloadError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DownloadError);
  return error as DownloadError;
}

describe('Downloads', () => {
  // Preferences keep their web values in localStorage, so an index from one test would otherwise
  // be read by the next.
  beforeEach(() => localStorage.clear());

  it('keeps a whole file under a name of its own, lists it with its size, and still after a restart', async () => {
    const files = new MemoryFiles();
    files.fetchAs = async () => ({ size: 4_800_000, expected: 4_800_000 });
    let downloads = await start(files);
    const job = downloads.start(TALK);
    // The job is registered before start() returns, so a second press gets the same object and no
    // second fetch.
    expect(downloads.start(TALK)).toBe(job);
    const talk = await job.done;
    expect(files.fetchedFrom).toEqual([`${UPLOADS}/charla-perdon-completa.mp3`]);
    // The last report was 5 of 10, and floor(5 × 100 / 10) is 50. Finishing does not push the
    // figure to 100.
    expect(job.percent()).toBe(50);
    expect(talk).toMatchObject({ id: '7', path: 'downloads/audio-7.mp3', size: 4_800_000, item: TALK });
    expect([...files.stored.keys()]).toEqual(['downloads/audio-7.mp3']);
    // `done` includes the step that takes the job off the running map, so it is already gone when
    // the await returns.
    expect(downloads.job('7')).toBeNull();

    downloads = await start(files);
    expect(downloads.talks().map((t) => t.id)).toEqual(['7']);
    expect(downloads.used()).toBe(4_800_000);
    expect((await downloads.find('7'))?.size).toBe(4_800_000);
  });

  // Each row breaks one condition of checkLength(). In the last one both lengths agree at 0, and
  // the file is still refused for being empty.
  it.each([
    ['shorter than announced', 9, 10],
    ['longer than announced', 11, 10],
    ['with no length announced', 10, null],
    ['empty', 0, 0],
  ])('does not keep a file %s, and leaves no part of it', async (_case, size, expected) => {
    const files = new MemoryFiles();
    files.fetchAs = async () => ({ size, expected });
    const downloads = await start(files);
    const error = await failure(downloads.start(TALK).done);
    expect(error.reason).toBe('length');
    // The fake had stored the part file by then, so an empty map shows that the service removed
    // it.
    expect(files.stored.size).toBe(0);
    expect(downloads.talks()).toEqual([]);
  });

  it('leaves nothing behind when the download fails or is cancelled, and says why', async () => {
    const files = new MemoryFiles();
    const downloads = await start(files);
    // Leaves 3 bytes behind before failing, like a connection cut in the middle of a file.
    files.fetchAs = async (path) => {
      files.stored.set(path, 3);
      throw new DownloadError('connection');
    };
    expect((await failure(downloads.start(TALK).done)).reason).toBe('connection');
    expect(files.stored.size).toBe(0);

    // Answers only on abort, and then with a whole file, as a transfer that cannot be stopped
    // would. The lengths match, so only the service's check of the signal can refuse it.
    files.fetchAs = (_path, signal) => new Promise((resolve) => signal.addEventListener('abort', () => resolve({ size: 10, expected: 10 })));
    const job = downloads.start(TALK);
    // One turn lets the download get past ready() and into fetchAs, so the cancel meets a fetch
    // under way rather than one not yet begun.
    await Promise.resolve();
    job.cancel();
    expect((await failure(job.done)).reason).toBe('cancelled');
    expect(files.stored.size).toBe(0);
    expect(downloads.talks()).toEqual([]);
    expect(DOWNLOAD_MESSAGES.space).toMatch(/^No hay espacio suficiente/);
    expect(DOWNLOAD_MESSAGES.connection).toMatch(/^Se perdió la conexión/);
  });

  it('removes one talk, then all of them with stray files, downloads under way stopped', async () => {
    const files = new MemoryFiles();
    const downloads = await start(files);
    await downloads.start(TALK).done;
    await downloads.start({ ...TALK, audio_id: 8 }).done;
    await downloads.remove('7');
    expect(downloads.talks().map((t) => t.id)).toEqual(['8']);
    expect([...files.stored.keys()]).toEqual(['downloads/audio-8.mp3']);

    // No index entry names this file; removeAll() finds it only by listing the folder.
    files.stored.set('downloads/audio-9.mp3.part', 4);
    files.fetchAs = (_path, signal) => new Promise((resolve) => signal.addEventListener('abort', () => resolve({ size: 10, expected: 10 })));
    const running = downloads.start({ ...TALK, audio_id: 10 });
    // Jobs are cancelled before the first await in here, so the download just started is refused
    // before it fetches anything.
    await downloads.removeAll();
    expect((await failure(running.done)).reason).toBe('cancelled');
    expect(files.stored.size).toBe(0);
    expect(downloads.talks()).toEqual([]);
    // The key itself is gone, not merely set to an empty list.
    expect(localStorage.getItem('CapacitorStorage.downloads')).toBeNull();
  });

  it('clears what a logout left behind, and removes files that no entry names', async () => {
    const files = new MemoryFiles();
    await (await start(files)).start(TALK).done;
    // Stands for a download cut off when the app ended. The next start removes it because neither
    // the index nor a running job accounts for it.
    files.stored.set('downloads/audio-3.mp3.part', 4);
    const downloads = await start(files);
    expect([...files.stored.keys()]).toEqual(['downloads/audio-7.mp3']);
    expect(downloads.talks()).toHaveLength(1);

    // Same files and same stored index, but nobody logged in: ready() then takes the removeAll()
    // path.
    await start(files, false);
    expect(files.stored.size).toBe(0);
    expect(localStorage.getItem('CapacitorStorage.downloads')).toBeNull();
  });

  it('names files by the talk id alone, never a path', () => {
    // The slashes are encoded and the dots are not, which leaves a single file name inside the
    // folder.
    expect(fileFor('../../x')).toBe('downloads/audio-..%2F..%2Fx.mp3');
    expect(() => checkLength(10, 10)).not.toThrow();
  });
});

describe('WebTalkFiles', () => {
  // Offers writeFile alone, the one Filesystem call that WebTalkFiles.fetch() makes, and records
  // each write.
  function filesStub() {
    const written: { path: string; data: Blob }[] = [];
    const files = {
      writeFile: async ({ path, data }: { path: string; data: Blob }) => (written.push({ path, data }), { uri: path }),
    } as unknown as Files;
    return { files, written };
  }

  // Hands out one chunk per pull. With cutAfter set to 1, the stream errors once one chunk has
  // been handed out, which the reader sees as a lost connection.
  function response(chunks: Uint8Array[], headers: Record<string, string>, cutAfter?: number): Response {
    let i = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (cutAfter !== undefined && i === cutAfter) return controller.error(new TypeError('network error'));
        if (i < chunks.length) controller.enqueue(chunks[i++]);
        else controller.close();
      },
    });
    return new Response(body, { status: 200, headers });
  }

  const bytes = (n: number) => new Uint8Array(n).fill(1);

  it('streams the file with its progress and keeps it as one Blob', async () => {
    const { files, written } = filesStub();
    // Passing undefined selects the constructor's default, so the environment's own storage
    // estimate is used where there is one.
    const web = new WebTalkFiles(files, async () => response([bytes(4), bytes(6)], { 'content-length': '10' }), undefined);
    const seen: [number, number | null][] = [];
    const fetched = await web.fetch('u', 'downloads/a.part', (r, t) => seen.push([r, t]), new AbortController().signal);
    expect(fetched).toEqual({ size: 10, expected: 10 });
    // Reports are running totals, one per chunk: 4, then 4 + 6 = 10.
    expect(seen).toEqual([
      [4, 10],
      [10, 10],
    ]);
    expect(written.map((w) => [w.path, w.data.size])).toEqual([['downloads/a.part', 10]]);
  });

  // In the third row 8 + 8 = 16 passes the announced 10, so reading stops at the second chunk with
  // 'length'. A TypeError, from the request or from the stream, becomes 'connection'.
  it.each([
    ['a cut connection', () => response([bytes(4), bytes(6)], { 'content-length': '10' }, 1), 'connection'],
    ['no connection at all', () => Promise.reject(new TypeError('Failed to fetch')), 'connection'],
    ['a body longer than announced', () => response([bytes(8), bytes(8)], { 'content-length': '10' }), 'length'],
    ['an error status', () => new Response('no', { status: 404 }), 'server'],
  ])('writes nothing after %s', async (_case, answer, reason) => {
    const { files, written } = filesStub();
    const web = new WebTalkFiles(files, async () => answer() as Response, undefined);
    const error = await failure(web.fetch('u', 'p', () => undefined, new AbortController().signal));
    expect(error.reason).toBe(reason);
    expect(written).toEqual([]);
  });

  it('refuses before fetching the body when the phone has too little room, and reads a full store as no room', async () => {
    const { files, written } = filesStub();
    // 1000 − 995 leaves 5 bytes for a file of 10.
    const storage = { estimate: async () => ({ quota: 1000, usage: 995 }) };
    const web = new WebTalkFiles(files, async () => response([bytes(10)], { 'content-length': '10' }), storage);
    expect((await failure(web.fetch('u', 'p', () => undefined, new AbortController().signal))).reason).toBe('space');
    expect(written).toEqual([]);

    // With no shortage foreseen, the write itself fails; the exception's name is what makes it
    // 'space' instead of 'storage'.
    const full = {
      writeFile: async () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Files;
    const roomless = new WebTalkFiles(full, async () => response([bytes(10)], { 'content-length': '10' }), undefined);
    expect((await failure(roomless.fetch('u', 'p', () => undefined, new AbortController().signal))).reason).toBe('space');
  });

  it('reads no length from an encoded answer', async () => {
    const { files } = filesStub();
    // The 6 counts compressed bytes while the reader receives 10 decoded ones. Taken as the
    // expected length, it would end the fetch with 'length', so null is reported instead.
    const web = new WebTalkFiles(files, async () => response([bytes(10)], { 'content-length': '6', 'content-encoding': 'gzip' }), undefined);
    expect(await web.fetch('u', 'p', () => undefined, new AbortController().signal)).toEqual({ size: 10, expected: null });
  });
});
