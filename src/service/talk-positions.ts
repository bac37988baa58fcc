import { ErrorHandler, Injectable, inject, signal } from '@angular/core';
import { POSITIONS_KEY } from './member-storage';
import { NoticeBus } from './notices';
import { Preferences } from './phone-storage';
import type { Id } from './records';
import { SessionStore } from './session';

export { POSITIONS_KEY };
/** Talks remembered at most; the one left longest ago goes first. */
export const POSITIONS_MAX = 500;
/** A talk stopped this close to its end counts as heard... */
export const END_ZONE_S = 30;
/** ...but never more than this share of it, so that a short talk is not heard by opening it. */
const END_ZONE_SHARE = 0.1;
/** Marks the layout of what is stored; another layout is dropped. */
const FORMAT = 1;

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

type StoredTalk = [id: string, at: number, length: number, heard: 0 | 1];

interface Stored {
  v: number;
  member: string;
  talks: StoredTalk[];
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
    return { v: FORMAT, member: value.member, talks };
  } catch {
    return null;
  }
}

/**
 * Where each talk stopped, kept on the phone for the member who listened: dropped on logout
 * (here while loaded, and by forgetMemberStorageOnLogout from the start on), and never handed to
 * anyone else (what another member left, or anyone before a login, is dropped when read). The
 * map is in the order the talks were last left, oldest first.
 */
@Injectable({ providedIn: 'root' })
export class TalkPositions {
  private readonly session = inject(SessionStore);
  private readonly errors = inject(ErrorHandler);
  private readonly talks = signal<ReadonlyMap<string, TalkPosition>>(new Map());
  private loaded = false;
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

  /** Forgets every talk, on the phone as well. */
  clear(): void {
    this.talks.set(new Map());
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
    const value: Stored = { v: FORMAT, member, talks };
    Preferences.set({ key: POSITIONS_KEY, value: JSON.stringify(value) }).catch((error: unknown) => this.errors.handleError(error));
  }

  private remove(): void {
    Preferences.remove({ key: POSITIONS_KEY }).catch((error: unknown) => this.errors.handleError(error));
  }
}
