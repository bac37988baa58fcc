import { ErrorHandler, Injectable, inject } from '@angular/core';
import { Preferences } from '../../shared/phone-storage';
import { NoticeBus } from '../../service/notices';
import { SessionStore } from '../../service/session';

/** Storage keys of kept answers start with this; the rest is the caller's key. */
const PREFIX = 'kept:';
/** What is kept in all: the newest answers, up to this many characters of stored text... */
export const KEPT_MAX_CHARS = 256 * 1024;
/** ...and up to this many answers. */
export const KEPT_MAX_ENTRIES = 40;
/** Marks the layout of a stored entry; an entry of another layout is dropped. */
const FORMAT = 'k1';
const HEADER = new RegExp(`^${FORMAT}\\|([01])\\|(\\d{1,15})\\|(\\d{1,9})\\|`);

export interface KeepOptions {
  /** Behind the login check: kept only while someone is logged in, and dropped on logout. */
  private?: boolean;
}

interface Entry {
  text: string;
  seq: number;
  private: boolean;
}

/**
 * The last good answers of the list screens, kept on the phone so that a screen can show what it
 * showed last time while its request goes out. Loaded once before start-up, like the session, so
 * that a screen reads its kept answer at once when it is created; writes go to memory at once and
 * through to storage.
 *
 * A stored entry is "k1|<private 0/1>|<sequence>|<length>|<JSON>": the length catches a text cut
 * short, and an entry that cannot be read whole is dropped, never handed out.
 */
@Injectable({ providedIn: 'root' })
export class KeptAnswers {
  private readonly session = inject(SessionStore);
  private readonly errors = inject(ErrorHandler);
  private readonly entries = new Map<string, Entry>();
  private lastSeq = 0;

  constructor() {
    inject(NoticeBus).subscribe('user:logout', () => void this.dropPrivate());
  }

  /**
   * Reads what the phone kept, beside the session's own loading: `sessionLoaded` is awaited
   * before anything private is taken in, since a logged-out phone keeps nothing private.
   */
  async load(sessionLoaded: Promise<unknown> = Promise.resolve()): Promise<void> {
    let mine: string[];
    let texts: { value: string | null }[];
    try {
      const { keys } = await Preferences.keys();
      mine = keys.filter((key) => key.startsWith(PREFIX));
      texts = await Promise.all(mine.map((key) => Preferences.get({ key })));
    } catch (error) {
      // The app starts without them rather than not at all.
      this.errors.handleError(error);
      return;
    }
    await sessionLoaded.catch(() => undefined);
    const loggedIn = this.session.readSession() !== null;
    const unreadable: string[] = [];
    mine.forEach((storageKey, i) => {
      const entry = parseEntry(texts[i].value);
      if (!entry || (entry.private && !loggedIn)) unreadable.push(storageKey);
      else {
        this.entries.set(storageKey.slice(PREFIX.length), entry);
        this.lastSeq = Math.max(this.lastSeq, entry.seq);
      }
    });
    unreadable.forEach((key) => this.removeStored(key));
    this.trim();
  }

  /**
   * The answer kept under this key, or null when none is kept or it is not what `accept` takes
   * (then it is dropped). Each call hands out its own copy.
   */
  read<T>(key: string, accept: (value: unknown) => value is T): T | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (entry.private && this.session.readSession() === null) {
      this.drop(key);
      return null;
    }
    let value: unknown;
    try {
      value = JSON.parse(body(entry.text));
    } catch {
      value = undefined;
    }
    if (value !== undefined && accept(value)) return value;
    this.drop(key);
    return null;
  }

  /** Whether an answer is kept under this key that read() would hand out, without reading it. */
  has(key: string): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && !(entry.private && this.session.readSession() === null);
  }

  /** Keeps this answer as the newest, in place of the one kept under the key before. */
  keep(key: string, value: unknown, options: KeepOptions = {}): void {
    const isPrivate = options.private === true;
    if (isPrivate && this.session.readSession() === null) return;
    let json: string | undefined;
    try {
      json = jsonUpTo(value, KEPT_MAX_CHARS);
    } catch {
      json = undefined;
    }
    const seq = ++this.lastSeq;
    const text = json === undefined ? '' : `${FORMAT}|${isPrivate ? 1 : 0}|${seq}|${json.length}|${json}`;
    // An answer too big to keep leaves no older one in its place: that one is no longer the last.
    if (!text || text.length > KEPT_MAX_CHARS) {
      this.drop(key);
      return;
    }
    this.entries.set(key, { text, seq, private: isPrivate });
    this.trim();
    if (!this.entries.has(key)) return;
    Preferences.set({ key: PREFIX + key, value: text }).catch((error: unknown) => {
      this.errors.handleError(error);
      // Whatever was stored before under the key is older than what this run showed.
      this.drop(key);
    });
  }

  drop(key: string): void {
    if (this.entries.delete(key)) this.removeStored(PREFIX + key);
  }

  /** Forgets every answer kept behind the login check. */
  async dropPrivate(): Promise<void> {
    const keys = [...this.entries].filter(([, entry]) => entry.private).map(([key]) => key);
    keys.forEach((key) => this.entries.delete(key));
    await Promise.all(keys.map((key) => Preferences.remove({ key: PREFIX + key }).catch((e: unknown) => this.errors.handleError(e))));
  }

  /** Drops the oldest answers until what is kept is within bounds. */
  private trim(): void {
    let chars = 0;
    for (const entry of this.entries.values()) chars += entry.text.length;
    if (chars <= KEPT_MAX_CHARS && this.entries.size <= KEPT_MAX_ENTRIES) return;
    const oldestFirst = [...this.entries].sort(([, a], [, b]) => a.seq - b.seq);
    for (const [key, entry] of oldestFirst) {
      if (chars <= KEPT_MAX_CHARS && this.entries.size <= KEPT_MAX_ENTRIES) break;
      chars -= entry.text.length;
      this.drop(key);
    }
  }

  private removeStored(storageKey: string): void {
    Preferences.remove({ key: storageKey }).catch((error: unknown) => this.errors.handleError(error));
  }
}

/**
 * The value's JSON text, or undefined when it has none or it is longer than `max` characters. A
 * list, and a plain record such as a kept page holding one, is written piece by piece and given
 * up on as soon as it is too long: a long answer, never kept, is not written whole only to be
 * dropped.
 */
export function jsonUpTo(value: unknown, max: number): string | undefined {
  const parts: string[] = [];
  let length = 0;
  const add = (text: string): boolean => {
    length += text.length;
    parts.push(text);
    return length <= max;
  };
  /** The lists and records being written, to throw on a loop as JSON does. */
  const writing = new Set<object>();
  /** Writes a list or a record piece by piece; false once the text is too long. */
  const writeWhole = (piece: unknown[] | Record<string, unknown>): boolean => {
    if (writing.has(piece)) throw new TypeError('Converting circular structure to JSON');
    writing.add(piece);
    const ok = Array.isArray(piece) ? writeList(piece) : writeRecord(piece);
    writing.delete(piece);
    return ok;
  };
  const writeList = (list: unknown[]): boolean => {
    if (!add('[')) return false;
    for (let i = 0; i < list.length; i++) {
      if (i > 0 && !add(',')) return false;
      // In a list what has no JSON is null.
      if (!(isWhole(list[i]) ? writeWhole(list[i] as unknown[]) : add(leafJson(list[i]) ?? 'null'))) return false;
    }
    return add(']');
  };
  const writeRecord = (record: Record<string, unknown>): boolean => {
    if (!add('{')) return false;
    let first = true;
    for (const key of Object.keys(record)) {
      const item = record[key];
      const json = isWhole(item) ? null : leafJson(item);
      // A member that has no JSON is left out.
      if (json === undefined) continue;
      if ((!first && !add(',')) || !add(`${JSON.stringify(key)}:`)) return false;
      if (!(json === null ? writeWhole(item as unknown[]) : add(json))) return false;
      first = false;
    }
    return add('}');
  };
  if (!isWhole(value)) {
    const json = leafJson(value);
    return json !== undefined && json.length <= max ? json : undefined;
  }
  return writeWhole(value) ? parts.join('') : undefined;
}

const leafJson = (value: unknown): string | undefined => JSON.stringify(value) as string | undefined;

/** A list, or a record that JSON writes member by member: no `toJSON` of its own, no class behind it. */
function isWhole(value: unknown): value is unknown[] | Record<string, unknown> {
  if (Array.isArray(value)) return true;
  if (typeof value !== 'object' || value === null || typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The header of a stored entry, checked; the JSON itself is read only when asked for. */
function parseEntry(text: string | null): Entry | null {
  if (text === null) return null;
  const m = HEADER.exec(text);
  if (!m || text.length - m[0].length !== Number(m[3])) return null;
  return { text, seq: Number(m[2]), private: m[1] === '1' };
}

function body(text: string): string {
  let at = 0;
  for (let i = 0; i < 4; i++) at = text.indexOf('|', at) + 1;
  return text.slice(at);
}
