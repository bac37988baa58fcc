import { Injectable, inject } from '@angular/core';
import { recordsOf } from '../../service/answers';
import { KeptAnswers } from '../kept/kept-answers';
import { keptTalksKey } from '../kept/kept-talks';
import { NavService, type NavParams } from '../../service/nav';
import type { AudioItem } from '../../service/records';
import type { SleepChoice } from './sleep-timer';
import { type TalkCategory, TalkPositions } from './talk-positions';

/** A sleep timer of minutes that runs on into the next talk, to the moment it was set for. */
export interface CarriedSleep {
  choice: Exclude<SleepChoice, 'talk'>;
  /** ms since 1970. */
  endsAt: number;
}

interface Queue {
  /** The talk the player is on. */
  talk: AudioItem;
  category: TalkCategory;
  /** The category's talks as its list showed them; null: the list kept on the phone. */
  talks: readonly AudioItem[] | null;
  sleep: CarriedSleep | null;
}

const isList = (value: unknown): value is unknown[] => Array.isArray(value);

/** The same talk: by its id, or, for a record without one, the very record. */
function sameTalk(a: AudioItem, b: AudioItem): boolean {
  if (a === b) return true;
  return a.audio_id !== undefined && a.audio_id !== null && String(a.audio_id) === String(b.audio_id);
}

/** What the player is opened with for a talk of a category, as the talk list opens it. */
function playerParams(talk: AudioItem, category: TalkCategory): NavParams {
  // The category goes along for the lock screen, which shows it as the album.
  return { data: talk, category: category.category_name };
}

/**
 * The talk the player is on and the list it belongs to, so that the player can go on to the next
 * talk of that list. Every way into the player from a category (its list, the search, "Seguir
 * escuchando") opens it through here, with the same data; the player screen itself keeps nothing
 * of it. A player opened some other way (the downloads) has no list: `next` finds nothing for it.
 */
@Injectable({ providedIn: 'root' })
export class TalkQueue {
  private readonly nav = inject(NavService);
  private readonly kept = inject(KeptAnswers);
  private readonly positions = inject(TalkPositions);
  private current: Queue | null = null;

  /**
   * Opens the player on a talk of the category, as a tap in the category's list does. `talks` is
   * the list as shown; without it the list kept on the phone is used when the talk ends.
   */
  open(talk: AudioItem, category: TalkCategory, talks?: readonly AudioItem[]): Promise<boolean> {
    this.current = { talk, category, talks: talks ?? null, sleep: null };
    this.positions.describe(talk, category);
    return this.nav.push('audio', playerParams(talk, category));
  }

  /** The talk after this one in its category's list; null after the last, or for a talk opened outside a list. */
  next(talk: AudioItem): AudioItem | null {
    const queue = this.current;
    if (!queue || !sameTalk(queue.talk, talk)) return null;
    const talks = queue.talks ?? this.keptList(queue.category);
    const at = talks.findIndex((t) => sameTalk(t, talk));
    return at >= 0 && at + 1 < talks.length ? talks[at + 1] : null;
  }

  /**
   * Puts a player on the next talk in place of this one's, as if it had been tapped in the list:
   * "Atras" still goes back to the screen the first talk was opened from.
   */
  playNext(talk: AudioItem, sleep: CarriedSleep | null = null): Promise<boolean> {
    const next = this.next(talk);
    const queue = this.current;
    if (!next || !queue) return Promise.resolve(false);
    this.current = { ...queue, talk: next, sleep };
    this.positions.describe(next, queue.category);
    return this.nav.replace('audio', playerParams(next, queue.category));
  }

  /** A sleep timer carried over to this talk by playNext, handed out once. */
  takeSleep(talk: AudioItem): CarriedSleep | null {
    const queue = this.current;
    if (!queue?.sleep || !sameTalk(queue.talk, talk)) return null;
    const sleep = queue.sleep;
    queue.sleep = null;
    return sleep;
  }

  private keptList(category: TalkCategory): AudioItem[] {
    return recordsOf<AudioItem>(this.kept.read(keptTalksKey(category.category_id), isList));
  }
}
