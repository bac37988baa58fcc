import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';

/** Why a download did not end in a kept file. */
export type DownloadFailure = 'space' | 'connection' | 'length' | 'server' | 'cancelled' | 'storage';

export class DownloadError extends Error {
  constructor(
    readonly reason: DownloadFailure,
    detail: string = reason,
  ) {
    super(detail);
    this.name = 'DownloadError';
  }
}

/** What arrived: the bytes kept, and the length the server announced (null when it gave none). */
export interface Fetched {
  size: number;
  expected: number | null;
}

/** A file the audio element can play, and how to let it go. */
export interface Playable {
  url: string;
  release(): void;
}

/**
 * The phone's side of the downloads: fetching a talk's file into the app's own folder, removing
 * it and handing it to the audio element. Paths are relative to the app's data folder.
 */
export interface TalkFiles {
  fetch(url: string, path: string, progress: (received: number, total: number | null) => void, signal: AbortSignal): Promise<Fetched>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** The names of the files in a folder; none when it is not there. */
  list(folder: string): Promise<string[]>;
  playable(path: string): Promise<Playable>;
}

/** The part of Filesystem that the halves use; tests hand in their own. */
export type Files = Pick<typeof Filesystem, 'writeFile' | 'readFile' | 'deleteFile' | 'rename' | 'readdir' | 'stat' | 'getUri' | 'mkdir'>;

const where = { directory: Directory.Data };

/** The length a response announces for its bytes as they arrive; none when it is encoded. */
export function announcedLength(headers: Headers): number | null {
  const encoding = headers.get('content-encoding');
  if (encoding && encoding !== 'identity') return null;
  const text = headers.get('content-length');
  return text !== null && /^\d+$/.test(text) ? Number(text) : null;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException ? error.name === 'AbortError' : (error as { name?: string })?.name === 'AbortError';
}

function isNoSpace(error: unknown): boolean {
  const { name, message, code } = (error ?? {}) as { name?: string; message?: string; code?: string };
  return name === 'QuotaExceededError' || /quota|no space|not enough space|ENOSPC|disk full|storage full/i.test(`${message ?? ''} ${code ?? ''}`);
}

abstract class BaseFiles implements TalkFiles {
  constructor(protected readonly files: Files) {}

  abstract fetch(url: string, path: string, progress: (received: number, total: number | null) => void, signal: AbortSignal): Promise<Fetched>;
  abstract playable(path: string): Promise<Playable>;

  async rename(from: string, to: string): Promise<void> {
    await this.files.rename({ from, to, ...where, toDirectory: Directory.Data });
  }

  async remove(path: string): Promise<void> {
    try {
      await this.files.deleteFile({ path, ...where });
    } catch (error) {
      // Already gone is what was wanted.
      if (await this.exists(path)) throw error;
    }
  }

  async list(folder: string): Promise<string[]> {
    try {
      const { files } = await this.files.readdir({ path: folder, ...where });
      return files.filter((f) => f.type !== 'directory').map((f) => f.name);
    } catch {
      return [];
    }
  }

  protected async exists(path: string): Promise<boolean> {
    try {
      await this.files.stat({ path, ...where });
      return true;
    } catch {
      return false;
    }
  }

  protected async folderFor(path: string): Promise<void> {
    const folder = path.slice(0, path.lastIndexOf('/'));
    if (!folder) return;
    await this.files.mkdir({ path: folder, ...where, recursive: true }).catch(() => undefined);
  }
}

/**
 * In a browser: a fetch read chunk by chunk for its progress, kept whole as a Blob in the
 * Filesystem's IndexedDB and played through an object URL.
 */
export class WebTalkFiles extends BaseFiles {
  constructor(
    files: Files,
    private readonly request: typeof fetch = (...args) => fetch(...args),
    private readonly storage: Pick<StorageManager, 'estimate'> | undefined = globalThis.navigator?.storage,
  ) {
    super(files);
  }

  async fetch(url: string, path: string, progress: (received: number, total: number | null) => void, signal: AbortSignal): Promise<Fetched> {
    let response: Response;
    try {
      response = await this.request(url, { signal });
    } catch (error) {
      throw isAbort(error) ? new DownloadError('cancelled') : new DownloadError('connection', String(error));
    }
    if (!response.ok || !response.body) throw new DownloadError('server', `HTTP ${response.status}`);
    const expected = announcedLength(response.headers);
    if (expected !== null) await this.checkSpace(expected);
    const reader = response.body.getReader();
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        // More than announced will not be kept: stop fetching it.
        if (expected !== null && received > expected) throw new DownloadError('length', `${received} > ${expected}`);
        progress(received, expected);
      }
    } catch (error) {
      reader.cancel().catch(() => undefined);
      if (error instanceof DownloadError) throw error;
      throw signal.aborted || isAbort(error) ? new DownloadError('cancelled') : new DownloadError('connection', String(error));
    }
    if (signal.aborted) throw new DownloadError('cancelled');
    const blob = new Blob(chunks, { type: 'audio/mpeg' });
    try {
      await this.files.writeFile({ path, data: blob, ...where, recursive: true });
    } catch (error) {
      throw new DownloadError(isNoSpace(error) ? 'space' : 'storage', String(error));
    }
    return { size: blob.size, expected };
  }

  async playable(path: string): Promise<Playable> {
    const { data } = await this.files.readFile({ path, ...where });
    if (!(data instanceof Blob)) throw new DownloadError('storage', 'Not a kept file');
    const url = URL.createObjectURL(data);
    return { url, release: () => URL.revokeObjectURL(url) };
  }

  private async checkSpace(needed: number): Promise<void> {
    const estimate = await this.storage?.estimate?.().catch(() => undefined);
    if (estimate?.quota !== undefined && estimate.usage !== undefined && estimate.quota - estimate.usage < needed) {
      throw new DownloadError('space', `${needed} > ${estimate.quota - estimate.usage}`);
    }
  }
}

/**
 * On a phone: the file-transfer plugin writes the file straight to the app's folder (nothing of
 * it passes through the JavaScript heap), and the web view plays it through its own file address.
 * The plugin cannot stop a transfer: a cancelled one runs to its end and is removed then.
 */
export class NativeTalkFiles extends BaseFiles {
  async fetch(url: string, path: string, progress: (received: number, total: number | null) => void, signal: AbortSignal): Promise<Fetched> {
    await this.folderFor(path);
    const { uri } = await this.files.getUri({ path, ...where });
    let expected: number | null = null;
    const listener = await FileTransfer.addListener('progress', (status) => {
      if (status.url !== url || signal.aborted) return;
      if (status.lengthComputable && status.contentLength > 0) expected = status.contentLength;
      progress(status.bytes, expected);
    });
    try {
      await FileTransfer.downloadFile({ url, path: uri, progress: true });
    } catch (error) {
      if (signal.aborted) throw new DownloadError('cancelled');
      const { httpStatus } = (error ?? {}) as { httpStatus?: number };
      if (isNoSpace(error)) throw new DownloadError('space', String(error));
      throw new DownloadError(httpStatus ? 'server' : 'connection', String(error));
    } finally {
      void listener.remove();
    }
    if (signal.aborted) throw new DownloadError('cancelled');
    const { size } = await this.files.stat({ path, ...where });
    expected ??= await this.lengthOnServer(url);
    return { size, expected };
  }

  async playable(path: string): Promise<Playable> {
    const { uri } = await this.files.getUri({ path, ...where });
    return { url: Capacitor.convertFileSrc(uri), release: () => undefined };
  }

  /** When no progress report carried the length, the server is asked for it. */
  private async lengthOnServer(url: string): Promise<number | null> {
    try {
      return announcedLength((await fetch(url, { method: 'HEAD' })).headers);
    } catch {
      return null;
    }
  }
}

export function platformTalkFiles(): TalkFiles {
  return Capacitor.isNativePlatform() ? new NativeTalkFiles(Filesystem) : new WebTalkFiles(Filesystem);
}
