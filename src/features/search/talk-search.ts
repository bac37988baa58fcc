import { DestroyRef, ErrorHandler, type Signal, computed, inject, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import { recordsOf } from '../../service/answers';
import { KeptAnswers } from '../kept/kept-answers';
import { keptTalksKey } from '../kept/kept-talks';
import { parseInteger } from '../../service/parse-int';
import type { AudioCategory, AudioItem } from '../../service/records';
import { foldText, holdsAll, narrows, queryWords } from './search-text';
import { ServiceProvider } from '../../service/service-provider';

/** Lists of talks asked for at the same time while the search fills in. */
export const FETCHES_AT_ONCE = 3;

/** One talk as search finds it, with the category it belongs to. */
export interface TalkHit {
  talk: AudioItem;
  category: AudioCategory;
  /** Unique among the hits, whatever the ids the server sent. */
  key: string;
  /** Title and description, folded once when the list comes in. */
  folded: string;
}

/** A category whose name holds what was typed. */
export interface CategoryHit {
  category: AudioCategory;
  /** Unique among the hits, and apart from the talks'. */
  key: string;
}

const isList = (value: unknown): value is unknown[] => Array.isArray(value);

function hitsOf(category: AudioCategory, talks: AudioItem[]): TalkHit[] {
  const at = keptTalksKey(category.category_id);
  return talks.map((talk, i) => ({
    talk,
    category,
    key: `${at}/${i}`,
    folded: foldText(talk.audio_name) + '\n' + foldText(talk.audio_desc),
  }));
}

/**
 * The categories by name, and the talks of every category, for the categories screen's search:
 * the lists kept on the phone, and once a search starts, the lists of categories never opened,
 * asked for once in the background, a few at a time, and kept like the audio list keeps them.
 * Made in a screen's field initialiser, with the screen's categories.
 */
export class TalkSearch {
  private readonly api = inject(ServiceProvider);
  private readonly kept = inject(KeptAnswers);
  private readonly errors = inject(ErrorHandler);
  /** Talks by category key; a category not in it has no list yet. */
  private readonly lists = signal<ReadonlyMap<string, TalkHit[]>>(new Map());
  /** Categories whose list was asked for (or is on its way) in this screen's life. */
  private readonly asked = new Set<string>();
  private readonly waiting: AudioCategory[] = [];
  private readonly inFlight = new Set<Subscription>();
  private started = false;
  private seen: AudioCategory[] | undefined;
  private reading: ReturnType<typeof setTimeout> | undefined;

  /** Every talk known, in the order of the categories and of their lists. */
  readonly talks = computed(() => {
    const lists = this.lists();
    return (this.categories() ?? []).flatMap((category) => lists.get(keptTalksKey(category.category_id)) ?? []);
  });

  constructor(private readonly categories: Signal<AudioCategory[] | undefined>) {
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.reading);
      this.waiting.length = 0;
      this.inFlight.forEach((request) => request.unsubscribe());
    });
  }

  /** The categories' names, folded once per list. */
  private readonly foldedCategories = computed(() =>
    (this.categories() ?? []).map((category, i) => ({ hit: { category, key: `category/${i}` } as CategoryHit, folded: foldText(category.category_name) })),
  );

  /** The categories whose name holds every word of the query, accents and case ignored, in their order. */
  findCategories(query: string): CategoryHit[] {
    const words = queryWords(query);
    if (words.length === 0) return [];
    return this.foldedCategories()
      .filter((c) => holdsAll(c.folded, words))
      .map((c) => c.hit);
  }

  /** The last search: a query that narrows it looks only among its hits. */
  private last: { talks: TalkHit[]; words: string[]; hits: TalkHit[] } | null = null;

  /** The talks whose title or description holds every word of the query, accents and case ignored. */
  find(query: string): TalkHit[] {
    const words = queryWords(query);
    if (words.length === 0) return [];
    const talks = this.talks();
    const last = this.last;
    const among = last && last.talks === talks && narrows(words, last.words) ? last.hits : talks;
    const hits = among.filter((hit) => holdsAll(hit.folded, words));
    this.last = { talks, words, hits };
    return hits;
  }

  /**
   * A search is on: reads what is kept, and asks for the lists that are not, once each. Cheap
   * to call on every keystroke: it does its work again only when the categories changed.
   */
  start(): void {
    const categories = this.categories() ?? [];
    if (this.started && categories === this.seen) return;
    this.started = true;
    this.seen = categories;
    const toRead: AudioCategory[] = [];
    for (const category of categories) {
      const key = keptTalksKey(category.category_id);
      // Read again even when listed: the audio list may have kept a newer one since.
      if (this.kept.has(key)) toRead.push(category);
      // A category that says it has no talks is not asked about; one with no number is.
      else if (!this.asked.has(key) && !this.lists().has(key) && parseInteger(category.items) !== 0) {
        this.asked.add(key);
        this.waiting.push(category);
      }
    }
    this.readKept(toRead);
    this.fetchMore();
  }

  /**
   * Reads the kept lists one category a task: a thousand talks read and folded at once would
   * hold up the first letter typed.
   */
  private readKept(categories: AudioCategory[]): void {
    clearTimeout(this.reading);
    const next = (at: number) => {
      const category = categories[at];
      // All in: the joined list is made now rather than on the first letter typed.
      if (!category) return void this.talks();
      const key = keptTalksKey(category.category_id);
      const list = this.kept.read(key, isList);
      if (list !== null) this.lists.update((lists) => new Map(lists).set(key, hitsOf(category, recordsOf<AudioItem>(list))));
      else if (!this.asked.has(key) && !this.lists().has(key)) {
        // Kept, but no longer readable (or gone on a logout meanwhile): asked for like the rest.
        this.asked.add(key);
        this.waiting.push(category);
        this.fetchMore();
      }
      this.reading = setTimeout(() => next(at + 1));
    };
    next(0);
  }

  private fetchMore(): void {
    while (this.inFlight.size < FETCHES_AT_ONCE && this.waiting.length > 0) {
      const category = this.waiting.shift()!;
      const key = keptTalksKey(category.category_id);
      // No busy indicator and no log entry: the person is typing, not opening the category.
      const request: Subscription = this.api.getAudios(0, category.category_id).subscribe({
        next: (answer) => {
          const talks = recordsOf<AudioItem>(answer?.collection);
          this.kept.keep(key, talks, { private: true });
          this.lists.update((lists) => new Map(lists).set(key, hitsOf(category, talks)));
        },
        error: (failure: unknown) => this.errors.handleError(failure),
      });
      if (request.closed) continue;
      this.inFlight.add(request);
      request.add(() => {
        this.inFlight.delete(request);
        this.fetchMore();
      });
    }
  }
}
