import { ErrorHandler, Injectable, computed, inject, signal } from '@angular/core';
import { isRecord } from '../../service/answers';
import { POSITIONS_KEY } from '../kept/member-storage';
import { NoticeBus } from '../../service/notices';
import { Preferences } from '../../shared/phone-storage';
import type { AudioCategory, AudioItem, Id } from '../../service/records';
import { SessionStore } from '../../service/session';

export { POSITIONS_KEY };
/** Talks remembered at most; the one left longest ago goes first. */
export const POSITIONS_MAX = 500;
/** A talk stopped this close to its end counts as heard... */
export const END_ZONE_S = 30;
/** ...but never more than this share of it, so that a short talk is not heard by opening it. */
const END_ZONE_SHARE = 0.1;
/** Marks the layout of what is stored; another layout is dropped. */
const FORMAT = 1;
/** Talks shown under "Seguir escuchando" at most... */
export const RESUME_MAX = 10;
/** ...and talks whose rows are kept, so that one heard to its end leaves room for the next. */
export const BEGUN_KEPT = 20;

/** Where one talk stopped, in seconds, and how long it is (0 while not known). */
export interface TalkPosition {
  at: number;
  length: number;
  heard: boolean;
}

/** Stopped at `at` of `length` seconds: is the talk heard to its end? */
export function isHeard(at: number, length: number): boolean {
  if (!(length > 0)) return false;
  return at >= length - Math.min(END_ZONE_S, length * END_ZONE_SHARE);
}

/** What the talk list says of a talk: "Escuchada", "Quedan 12 min", or nothing when not begun. */
export function positionMark(position: TalkPosition | undefined): string {
  if (!position) return '';
  if (position.heard) return 'Escuchada';
  if (!(position.length > 0) || !(position.at > 0)) return '';
  return `Quedan ${Math.max(1, Math.ceil((position.length - position.at) / 60))} min`;
}

/** "Quedan 12 min", "Quedan 1 h 5 min", "Queda menos de 1 min": what is left of a talk, for its row. */
export function timeLeftText(seconds: number): string {
  if (!(seconds > 0) || !Number.isFinite(seconds)) return '';
  if (seconds < 60) return 'Queda menos de 1 min';
  // A started minute counts, as in the talk list.
  const minutes = Math.ceil(seconds / 60);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `Quedan ${m} min`;
  return m === 0 ? `Quedan ${h} h` : `Quedan ${h} h ${m} min`;
}

/** The same in words, as a screen reader says it best: "Quedan 1 hora 5 minutos". */
export function timeLeftSaid(seconds: number): string {
  if (!(seconds > 0) || !Number.isFinite(seconds)) return '';
  if (seconds < 60) return 'Queda menos de un minuto';
  const minutes = Math.ceil(seconds / 60);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  const words = [h > 0 ? `${h} ${h === 1 ? 'hora' : 'horas'}` : '', m > 0 ? `${m} ${m === 1 ? 'minuto' : 'minutos'}` : ''].filter(Boolean);
  return `${minutes === 1 || (m === 0 && h === 1) ? 'Queda' : 'Quedan'} ${words.join(' ')}`;
}

/** The category a talk was opened from: its list is found by the id, the name is shown. */
export type TalkCategory = Pick<AudioCategory, 'category_id' | 'category_name'>;

/** What a "Seguir escuchando" row needs of a talk, kept beside where it stopped. */
export interface BegunTalk {
  /** The talk's `audio_id`, as text. */
  id: string;
  /** The talk's record, whole, as the player is opened with it. */
  item: AudioItem;
  category: TalkCategory;
  /** When it was last opened or played, in ms since 1970. */
  playedAt: number;
}

/** One row of "Seguir escuchando": the talk and where it stands. */
export interface ResumeRow extends BegunTalk {
  position: TalkPosition;
}

type StoredTalk = [id: string, at: number, length: number, heard: 0 | 1];
type StoredBegun = [id: string, playedAt: number, item: AudioItem, category: TalkCategory];

interface Stored {
  v: number;
  member: string;
  talks: StoredTalk[];
  /** Rows of the talks begun last; absent in what older builds kept. */
  begun?: StoredBegun[];
}

function finite(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n >= 0;
}

function parseStored(text: string | null): Stored | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<Stored>;
    if (value?.v !== FORMAT || typeof value.member !== 'string' || !Array.isArray(value.talks)) return null;
    const talks = value.talks.filter(
      (t): t is StoredTalk => Array.isArray(t) && typeof t[0] === 'string' && finite(t[1]) && finite(t[2]) && (t[3] === 0 || t[3] === 1),
    );
    const begun = (Array.isArray(value.begun) ? value.begun : []).filter(
      (b): b is StoredBegun => Array.isArray(b) && typeof b[0] === 'string' && finite(b[1]) && isRecord(b[2]) && isRecord(b[3]),
    );
    return { v: FORMAT, member: value.member, talks, begun };
  } catch {
    return null;
  }
}

/** The category as kept: only its id and name, and only when they are texts or numbers. */
function categoryOf(category: TalkCategory | undefined): TalkCategory {
  const kept: TalkCategory = {};
  const id = category?.category_id;
  const name = category?.category_name;
  if (typeof id === 'string' || typeof id === 'number') kept.category_id = id;
  if (typeof name === 'string') kept.category_name = name;
  return kept;
}

/** Begun and not heard to its end: the talk has a place under "Seguir escuchando". */
function isBegun(position: TalkPosition | undefined): position is TalkPosition {
  return !!position && !position.heard && position.at > 0;
}

/**
 * Where each talk stopped, kept on the phone for the member who listened: dropped on logout
 * (here while loaded, and by forgetMemberStorageOnLogout from the start on), and never handed to
 * anyone else (what another member left, or anyone before a login, is dropped when read). The
 * map is in the order the talks were last left, oldest first.
 *
 * Beside the positions it keeps, for the talks begun last, what "Seguir escuchando" shows of them
 * and opens them with, so that the list needs no answer from the server.
 */
@Injectable({ providedIn: 'root' })
export class TalkPositions {
  private readonly session = inject(SessionStore);
  private readonly errors = inject(ErrorHandler);
  private readonly talks = signal<ReadonlyMap<string, TalkPosition>>(new Map());
  /** Rows of talks opened or played, kept only for those begun. */
  private readonly details = signal<ReadonlyMap<string, BegunTalk>>(new Map());
  private loaded = false;

  /** "Seguir escuchando": the talks begun and not heard to their end, the last played first. */
  readonly resumeRows = computed<ResumeRow[]>(() => {
    const talks = this.talks();
    const rows: ResumeRow[] = [];
    for (const talk of this.details().values()) {
      const position = talks.get(talk.id);
      if (isBegun(position)) rows.push({ ...talk, position });
    }
    return rows.sort((a, b) => b.playedAt - a.playedAt).slice(0, RESUME_MAX);
  });
  /** Settled once what the phone kept has been read. */
  readonly ready: Promise<void>;

  constructor() {
    inject(NoticeBus).subscribe('user:logout', () => this.clear());
    this.ready = this.load();
  }

  /** Where the talk stopped, or undefined when it was never begun (or is forgotten). */
  position(id: Id | undefined): TalkPosition | undefined {
    return id === undefined || id === null ? undefined : this.talks().get(String(id));
  }

  /** Where to start the talk: where it stopped, or its beginning when it was heard to the end. */
  startAt(id: Id | undefined): number {
    const p = this.position(id);
    return p && !p.heard ? p.at : 0;
  }

  /**
   * Keeps where the talk stands now. A position at the very start changes nothing (opening a
   * talk and closing it again leaves what was kept of it), and one in its last stretch marks it
   * heard.
   */
  save(id: Id | undefined, at: number, length: number): void {
    if (id === undefined || id === null || !finite(at)) return;
    const len = finite(length) ? length : 0;
    const heard = isHeard(at, len);
    if (!heard && at < 1) return;
    this.put(String(id), { at: heard ? 0 : at, length: len, heard });
  }

  /** The talk was played to its end. */
  finish(id: Id | undefined, length: number): void {
    if (id === undefined || id === null) return;
    this.put(String(id), { at: 0, length: finite(length) ? length : 0, heard: true });
  }

  /**
   * Keeps what a "Seguir escuchando" row shows of the talk and opens it with: its record and the
   * category it was opened from. It is written with the talk's position, once the talk is begun.
   */
  describe(item: AudioItem, category: TalkCategory | undefined): void {
    const id = item.audio_id;
    if (id === undefined || id === null || this.member() === null) return;
    const talk: BegunTalk = { id: String(id), item: { ...item }, category: categoryOf(category), playedAt: Date.now() };
    const apply = () => {
      const next = new Map(this.details());
      next.set(talk.id, talk);
      this.details.set(next);
    };
    if (this.loaded) apply();
    else void this.ready.then(apply);
  }

  /** Forgets every talk, on the phone as well. */
  clear(): void {
    this.talks.set(new Map());
    this.details.set(new Map());
    this.remove();
  }

  private put(id: string, position: TalkPosition): void {
    const member = this.member();
    if (member === null) return;
    const apply = () => {
      const next = new Map(this.talks());
      next.delete(id); // the newest goes last
      next.set(id, position);
      for (const oldest of next.keys()) {
        if (next.size <= POSITIONS_MAX) break;
        next.delete(oldest);
      }
      this.talks.set(next);
      const described = this.details().get(id);
      if (described) this.details.set(new Map(this.details()).set(id, { ...described, playedAt: Date.now() }));
      this.write(member);
    };
    // Before the kept positions are read, a write would be undone by the read.
    if (this.loaded) apply();
    else void this.ready.then(apply);
  }

  private async load(): Promise<void> {
    let text: string | null = null;
    try {
      ({ value: text } = await Preferences.get({ key: POSITIONS_KEY }));
    } catch (error) {
      this.errors.handleError(error);
    }
    const stored = parseStored(text);
    const member = this.member();
    if (stored && member !== null && stored.member === member) {
      const talks = new Map<string, TalkPosition>();
      for (const [id, at, length, heard] of stored.talks.slice(-POSITIONS_MAX)) {
        talks.delete(id);
        talks.set(id, { at, length, heard: heard === 1 });
      }
      this.talks.set(talks);
      const details = new Map<string, BegunTalk>();
      for (const [id, playedAt, item, category] of stored.begun ?? []) details.set(id, { id, item, category: categoryOf(category), playedAt });
      this.details.set(details);
    } else if (text !== null) {
      this.remove();
    }
    this.loaded = true;
  }

  private member(): string | null {
    const session = this.session.readSession();
    return session ? String(session.UID) : null;
  }

  private write(member: string): void {
    const talks: StoredTalk[] = [...this.talks()].map(([id, p]) => [id, Math.round(p.at * 10) / 10, Math.round(p.length * 10) / 10, p.heard ? 1 : 0]);
    const value: Stored = { v: FORMAT, member, talks, begun: this.keptDetails() };
    Preferences.set({ key: POSITIONS_KEY, value: JSON.stringify(value) }).catch((error: unknown) => this.errors.handleError(error));
  }

  /**
   * The rows worth keeping, the last played first: those of talks begun and not heard, as many as
   * BEGUN_KEPT. The others go from memory too, but for talks opened and not begun yet.
   */
  private keptDetails(): StoredBegun[] {
    const talks = this.talks();
    const all = [...this.details().values()];
    const begun = all.filter((t) => isBegun(talks.get(t.id))).sort((a, b) => b.playedAt - a.playedAt);
    const kept = begun.slice(0, BEGUN_KEPT);
    const waiting = all.filter((t) => !talks.has(t.id));
    if (kept.length + waiting.length < all.length) this.details.set(new Map([...kept, ...waiting].map((t) => [t.id, t])));
    return kept.map((t) => [t.id, t.playedAt, t.item, t.category]);
  }

  private remove(): void {
    Preferences.remove({ key: POSITIONS_KEY }).catch((error: unknown) => this.errors.handleError(error));
  }
}
