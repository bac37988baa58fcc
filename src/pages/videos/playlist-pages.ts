import { DestroyRef, computed, inject, signal } from '@angular/core';
import { Subscription, finalize } from 'rxjs';
import { isRecord, recordsOf } from '../../service/answers';
import { KeptAnswers } from '../../features/kept/kept-answers';
import type { PlaylistItem } from '../../service/records';
import { ServiceProvider } from '../../service/service-provider';
import { type VideoRow, toRow } from './video-row';

/**
 * An answer of more entries than this is listed, and kept, in tasks of their own after the
 * answer's, which is long already with the reading of its text; a shorter one is listed at once.
 */
export const LONG_PAGE = 200;

/** Where the first page is kept between visits; behind the login check, so dropped on logout. */
export const KEPT_PLAYLIST = 'playlist';

/** The token of the page after this answer, or null on the last page. */
function nextTokenOf(answer: unknown): string | null {
  const token = isRecord(answer) ? answer['nextPageToken'] : undefined;
  return typeof token === 'string' && token !== '' ? token : null;
}

/** A kept first page holds what the list needs of it: its entries and the next page's token. */
function isKeptPage(value: unknown): value is { items: unknown[]; nextPageToken?: string } {
  return isRecord(value) && Array.isArray(value['items']);
}

export interface PlaylistOptions {
  /** While this holds, the pages not listed yet are fetched in the background. */
  wholeList: () => boolean;
  /** A first page replaced the list. */
  fresh: () => void;
}

/**
 * The playlist, page by page: the first page (last visit's at once, while it is asked for again),
 * the pages after it as the list footer or a search asks, one request at a time, each entry
 * listed once and in playlist order. Made in a screen's field initialiser; ends with the screen.
 */
export class PlaylistPages {
  private readonly api = inject(ServiceProvider);
  private readonly kept = inject(KeptAnswers);
  /** The one playlist request in flight, first page or further: never two at once. */
  private request: Subscription | null = null;
  /** Tokens whose page is listed; none is asked for again until the list starts afresh. */
  private readonly takenTokens = new Set<string>();
  private serial = 0;
  /** A long page to be listed in a later task; the paging waits for it. */
  private waitingPage: ReturnType<typeof setTimeout> | null = null;
  /** A long first page to be kept in a later task; a newer one takes its place. */
  private keeping: ReturnType<typeof setTimeout> | null = null;
  /** The page the search's background paging could not have; a new first page clears it. */
  private failedInBackground: string | null = null;
  private readonly nextToken = signal<string | null>(null);

  /** The entries listed so far, all pages together, in playlist order. */
  readonly rows = signal<VideoRow[]>([]);
  /** Whether the first page is still to come, came, or could not be had (and nothing is shown). */
  readonly state = signal<'loading' | 'loaded' | 'failed'>('loading');
  /** The rows shown are the last that came: the last first page asked for could not be had. */
  readonly stale = signal(false);
  /** The footer asks for more only while the last answer named a next page. */
  readonly morePages = computed(() => this.nextToken() !== null);

  constructor(private readonly options: PlaylistOptions) {
    inject(DestroyRef).onDestroy(() => {
      this.request?.unsubscribe();
      this.dropWaitingPage();
      if (this.keeping !== null) clearTimeout(this.keeping);
    });
    // Last visit's first page at once, however long, while the request goes out as always.
    const page = this.kept.read(KEPT_PLAYLIST, isKeptPage);
    if (page) this.takeFirstPage(page, true);
  }

  /** The first page; `done` runs however it ends. It wins over whatever page was on its way. */
  loadFirst(done: () => void): void {
    // That page's `done` runs as it is cut short.
    this.request?.unsubscribe();
    const over = () => {
      done();
      this.nextPageInBackground();
    };
    this.send(undefined, over, (answer) => {
      if (this.keeping !== null) clearTimeout(this.keeping);
      this.keeping = null;
      this.takeFirstPage(answer);
      this.stale.set(false);
      if (isRecord(answer)) {
        const items = recordsOf(answer['items']);
        const keep = () => {
          this.keeping = null;
          const next = nextTokenOf(answer);
          this.kept.keep(KEPT_PLAYLIST, next === null ? { items } : { items, nextPageToken: next }, { private: true });
        };
        // A long page is written out in a task of its own, not in the one that lists it.
        if (items.length > LONG_PAGE) this.keeping = setTimeout(keep);
        else keep();
      }
    });
  }

  /** The page the last answer named, if any, one request at a time; `done` runs however it ends. */
  loadMore(done: () => void): void {
    const token = this.nextToken();
    if (token === null || this.request !== null || this.waitingPage !== null) {
      done();
      return;
    }
    this.send(token, done, (answer) => this.takePage(token, answer));
  }

  /**
   * A search covers the whole playlist: while it wants the whole list, the next page the list has
   * not yet, one request at a time, without a spinner; a failure ends it.
   */
  nextPageInBackground(): void {
    const token = this.nextToken();
    if (!this.options.wholeList() || token === null || token === this.failedInBackground || this.request !== null || this.waitingPage !== null) return;
    let took = false;
    this.send(
      token,
      () => {
        if (took) this.nextPageInBackground();
        // Not asked again at every letter: a scroll to the end or a refresh may, as before.
        else this.failedInBackground = token;
      },
      (answer) => {
        took = true;
        this.takePage(token, answer);
      },
    );
  }

  /**
   * The one place where a first page's answer is taken: it replaces the list and starts the
   * paging afresh; a long one a task later unless `atOnce`.
   */
  private takeFirstPage(answer: unknown, atOnce = false): void {
    this.dropWaitingPage();
    this.list(answer, false, atOnce, () => {
      this.takenTokens.clear();
      this.failedInBackground = null;
      this.options.fresh();
      this.nextToken.set(nextTokenOf(answer));
      this.state.set('loaded');
    });
  }

  private takePage(token: string, answer: unknown): void {
    this.takenTokens.add(token);
    this.list(answer, true, false, () => {
      const next = nextTokenOf(answer);
      // A token already used would only lead round again: the list ends there.
      this.nextToken.set(next !== null && !this.takenTokens.has(next) ? next : null);
    });
  }

  /**
   * Lists the entries of an answer in place of the rows listed, or after them (`appended`),
   * leaving out those listed already; `done` runs with them. A long page is listed in a later
   * task, unless `atOnce`; till then the rows stay as they are and no further page is asked for,
   * so that the rows stay in playlist order.
   */
  private list(answer: unknown, appended: boolean, atOnce: boolean, done: () => void): void {
    const items = recordsOf<PlaylistItem>(isRecord(answer) ? answer['items'] : null);
    const take = () => {
      const listed = appended ? this.rows() : [];
      this.rows.set([...listed, ...this.newRows(items, new Set(listed.map((row) => row.key)))]);
      done();
    };
    if (atOnce || items.length <= LONG_PAGE) {
      take();
      return;
    }
    this.waitingPage = setTimeout(() => {
      this.waitingPage = null;
      take();
      this.nextPageInBackground();
    });
  }

  /** A long page not listed yet is not listed at all: a new first page replaces it. */
  private dropWaitingPage(): void {
    if (this.waitingPage === null) return;
    clearTimeout(this.waitingPage);
    this.waitingPage = null;
  }

  /**
   * One playlist request. `done` runs however it ends (answer, failure or a refresh that cut it
   * short); a failure delivers no answer, and a list with nothing to show then says so.
   */
  private send(token: string | undefined, done: () => void, take: (answer: unknown) => void): void {
    let answered = false;
    let request: Subscription | null = null;
    request = this.api
      .getTYPlaylist(token)
      .pipe(
        finalize(() => {
          if (request !== null && this.request === request) this.request = null;
          done();
        }),
      )
      .subscribe({
        next: (answer) => {
          answered = true;
          take(answer);
        },
        complete: () => {
          if (answered) return;
          if (this.rows().length === 0) this.state.set('failed');
          // A further page that failed leaves the list as current as it was.
          else if (token === undefined) this.stale.set(true);
        },
      });
    if (!request.closed) this.request = request;
  }

  /** The rows of the entries whose keys are not in `keys`: an entry already listed is not shown twice. */
  private newRows(items: PlaylistItem[], keys: Set<string>): VideoRow[] {
    const rows: VideoRow[] = [];
    for (const item of items) {
      const id = typeof item.id === 'string' && item.id !== '' ? `id:${item.id}` : null;
      if (id !== null && keys.has(id)) continue;
      const key = id ?? `row:${++this.serial}`;
      keys.add(key);
      rows.push(toRow(item, key));
    }
    return rows;
  }
}
