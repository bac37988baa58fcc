import { computed, signal } from '@angular/core';
import type { SearchRow } from './search-results';
import { queryWords } from './search-text';

/** Results drawn at first, and added by each "Mostrar más resultados": a keystroke stays quick. */
export const RESULTS_AT_ONCE = 20;

export interface SearchOptions<H, T> {
  /** What a query finds, in the order shown; called only while words are typed. */
  find: (query: string) => readonly H[];
  /** How one result shows in the list. */
  row: (hit: H) => SearchRow<T>;
}

/**
 * A screen's search as one types: the query, what it finds, and the first of the results, more
 * of them each time they are asked for. A new query starts again from the first few.
 */
export class SearchState<H, T = unknown> {
  readonly query = signal('');
  readonly searching = computed(() => queryWords(this.query()).length > 0);
  /** Every result of the query; none while no words are typed. */
  readonly found = computed<readonly H[]>(() => (this.searching() ? this.options.find(this.query()) : []));
  readonly total = computed(() => this.found().length);
  private readonly shownCount = signal(RESULTS_AT_ONCE);
  /** The results drawn. */
  readonly rows = computed<SearchRow<T>[]>(() => this.found().slice(0, this.shownCount()).map(this.options.row));

  constructor(private readonly options: SearchOptions<H, T>) {}

  /** What is typed now. */
  type(query: string): void {
    this.shownCount.set(RESULTS_AT_ONCE);
    this.query.set(query);
  }

  showMore(): void {
    this.shownCount.update((n) => n + RESULTS_AT_ONCE);
  }
}
