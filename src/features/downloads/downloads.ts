import { ErrorHandler, Injectable, InjectionToken, Signal, computed, inject, signal } from '@angular/core';
import { Preferences } from '../../shared/phone-storage';
import type { AudioItem } from '../../service/records';
import { ServiceProvider } from '../../service/service-provider';
import { SessionStore } from '../../service/session';
import { DownloadError, type DownloadFailure, type Playable, type TalkFiles, platformTalkFiles } from './talk-files';

export { DownloadError, type DownloadFailure, type Playable } from './talk-files';

/** A talk kept on the phone for listening without a connection. */
export interface DownloadedTalk {
  /** The talk's `audio_id`, as text. */
  id: string;
  /** The talk's record, to open the player with. */
  item: AudioItem;
  /** Where it lies, in the app's data folder. */
  path: string;
  /** Bytes. */
  size: number;
  savedAt: number;
}

/** What the user reads when a download does not end in a kept file. */
export const DOWNLOAD_MESSAGES: Record<DownloadFailure, string> = {
  space: 'No hay espacio suficiente en el teléfono para guardar esta charla.',
  connection: 'Se perdió la conexión con el servidor y la descarga no terminó. Inténtalo de nuevo.',
  length: 'El archivo llegó incompleto y no se guardó. Inténtalo de nuevo.',
  server: 'El servidor no pudo enviar el archivo de la charla. Inténtalo más tarde.',
  cancelled: 'Descarga cancelada.',
  storage: 'No se pudo guardar la charla en el teléfono.',
};

/** A download under way. */
export interface DownloadJob {
  readonly id: string;
  /** Bytes so far, and the whole length once the server said it. */
  readonly received: Signal<number>;
  readonly total: Signal<number | null>;
  /** Whole percent, or null while the length is unknown. */
  readonly percent: Signal<number | null>;
  /** Resolves with the kept talk; rejects with a DownloadError, nothing left behind. */
  readonly done: Promise<DownloadedTalk>;
  cancel(): void;
}

/** The phone's files, the platform's own unless a test gives others. */
export const TALK_FILES = new InjectionToken<TalkFiles>('TALK_FILES', { providedIn: 'root', factory: platformTalkFiles });

const INDEX_KEY = 'downloads';
export const FOLDER = 'downloads';

/** The file of a talk: named by us, never by the server, so that no path comes from outside. */
export function fileFor(id: string): string {
  return `${FOLDER}/audio-${encodeURIComponent(id)}.mp3`;
}

/** A downloaded file is kept only when it is exactly as long as the server announced. */
export function checkLength(size: number, expected: number | null): void {
  if (expected === null || size !== expected || size === 0) {
    throw new DownloadError('length', `${size} bytes, ${expected ?? 'no'} announced`);
  }
}

function isTalk(value: unknown): value is DownloadedTalk {
  const t = value as DownloadedTalk;
  return !!t && typeof t.id === 'string' && typeof t.path === 'string' && typeof t.size === 'number' && !!t.item && typeof t.item === 'object';
}

/**
 * The talks downloaded for offline listening: the list of them kept under "downloads", their
 * files in the app's data folder. They belong to the member logged in, and go on logout.
 */
@Injectable({ providedIn: 'root' })
export class Downloads {
  private readonly files = inject(TALK_FILES);
  private readonly api = inject(ServiceProvider);
  private readonly session = inject(SessionStore);
  private readonly errors = inject(ErrorHandler);
  private readonly kept = signal<DownloadedTalk[]>([]);
  private readonly running = new Map<string, DownloadJob>();
  private loading: Promise<void> | null = null;

  /** The kept talks, newest first, once `ready` has resolved. */
  readonly talks = this.kept.asReadonly();
  /** Bytes used by all of them. */
  readonly used = computed(() => this.kept().reduce((sum, t) => sum + t.size, 0));

  /** Reads the list once; files that no entry names (a download cut off by the app's end) are removed. */
  ready(): Promise<void> {
    this.loading ??= this.readIndex().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  async find(id: string): Promise<DownloadedTalk | null> {
    await this.ready();
    return this.kept().find((t) => t.id === id) ?? null;
  }

  /** The download of this talk under way, if there is one. */
  job(id: string): DownloadJob | null {
    return this.running.get(id) ?? null;
  }

  /** Starts downloading the talk's file, or hands back the download already under way. */
  start(item: AudioItem): DownloadJob {
    const id = String(item.audio_id ?? '');
    const running = this.running.get(id);
    if (running) return running;
    const received = signal(0);
    const total = signal<number | null>(null);
    const abort = new AbortController();
    const url = `${this.api.getUrl().UPLOADS_URL}/${item.audio_file ?? ''}`;
    const done = this.download(id, item, url, abort.signal, (bytes, length) => {
      received.set(bytes);
      total.set(length);
    }).finally(() => this.running.delete(id));
    const job: DownloadJob = {
      id,
      received,
      total,
      percent: computed(() => {
        const whole = total();
        return whole ? Math.min(100, Math.floor((received() * 100) / whole)) : null;
      }),
      done,
      cancel: () => abort.abort(),
    };
    this.running.set(id, job);
    return job;
  }

  /** What the audio element plays for a kept talk; release it when the screen closes. */
  async playable(talk: DownloadedTalk): Promise<Playable> {
    return this.files.playable(talk.path);
  }

  async remove(id: string): Promise<void> {
    await this.ready();
    const talk = this.kept().find((t) => t.id === id);
    if (!talk) return;
    await this.files.remove(talk.path);
    await this.writeIndex(this.kept().filter((t) => t.id !== id));
  }

  /** Every kept talk and its file go, and downloads under way are stopped (on logout). */
  async removeAll(): Promise<void> {
    for (const job of this.running.values()) job.cancel();
    const listed = await this.readStoredIndex().catch(() => []);
    const paths = new Set([...listed, ...this.kept()].map((t) => t.path));
    for (const name of await this.files.list(FOLDER)) paths.add(`${FOLDER}/${name}`);
    this.kept.set([]);
    await Preferences.remove({ key: INDEX_KEY });
    const results = await Promise.allSettled([...paths].map((path) => this.files.remove(path)));
    for (const r of results) if (r.status === 'rejected') this.errors.handleError(r.reason);
  }

  private async download(
    id: string,
    item: AudioItem,
    url: string,
    signal: AbortSignal,
    progress: (received: number, total: number | null) => void,
  ): Promise<DownloadedTalk> {
    await this.ready();
    const path = fileFor(id);
    // Fetched under another name and renamed once whole, so that the kept name is never half a file.
    const partial = `${path}.part`;
    try {
      if (signal.aborted) throw new DownloadError('cancelled');
      const { size, expected } = await this.files.fetch(url, partial, progress, signal);
      if (signal.aborted) throw new DownloadError('cancelled');
      checkLength(size, expected);
      await this.files.rename(partial, path);
      // Logged out meanwhile: what was fetched belongs to nobody.
      if (this.session.readSession() === null) throw new DownloadError('cancelled');
      const talk: DownloadedTalk = { id, item: { ...item }, path, size, savedAt: Date.now() };
      await this.writeIndex([talk, ...this.kept().filter((t) => t.id !== id)]);
      return talk;
    } catch (error) {
      await Promise.allSettled([this.files.remove(partial), this.kept().some((t) => t.path === path) ? null : this.files.remove(path)]);
      throw error instanceof DownloadError ? error : new DownloadError('storage', String(error));
    }
  }

  private async readIndex(): Promise<void> {
    if (this.session.readSession() === null) {
      // A logout that did not get to clear them.
      await this.removeAll();
      return;
    }
    const talks = await this.readStoredIndex();
    this.kept.set(talks);
    const named = new Set(talks.map((t) => t.path));
    const stray = (await this.files.list(FOLDER)).map((name) => `${FOLDER}/${name}`).filter((path) => !named.has(path));
    // A download still running in this run writes its own part file: leave that one.
    const busy = new Set([...this.running.keys()].map((id) => `${fileFor(id)}.part`));
    await Promise.allSettled(stray.filter((p) => !busy.has(p)).map((p) => this.files.remove(p)));
  }

  private async readStoredIndex(): Promise<DownloadedTalk[]> {
    const { value } = await Preferences.get({ key: INDEX_KEY });
    if (!value) return [];
    try {
      const list: unknown = JSON.parse(value);
      return Array.isArray(list) ? list.filter(isTalk) : [];
    } catch {
      return [];
    }
  }

  private async writeIndex(talks: DownloadedTalk[]): Promise<void> {
    this.kept.set(talks);
    await Preferences.set({ key: INDEX_KEY, value: JSON.stringify(talks) });
  }
}
