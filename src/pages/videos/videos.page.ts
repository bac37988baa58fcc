import { Component, ElementRef, OnDestroy, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Subscription, finalize } from 'rxjs';
import { ListState, StaleNotice } from '../../components/list-state';
import { MenuButton } from '../../components/menu-button';
import { SearchField } from '../../features/search/search-field';
import { SearchResults, type SearchRow } from '../../features/search/search-results';
import { FIRST_ROWS, GROW_BY, RowWindow, WindowRow } from '../../components/row-window';
import { ActivityLog } from '../../service/activity-log';
import { Alerts } from '../../shared/alerts';
import { isRecord, recordsOf } from '../../service/answers';
import { BusyIndicator } from '../../shared/busy';
import { KeptAnswers } from '../../features/kept/kept-answers';
import { EntryGuard, NavService } from '../../service/nav';
import type { PlaylistItem } from '../../service/records';
import { ServiceProvider } from '../../service/service-provider';
import { SessionStore } from '../../service/session';
import { shownText } from '../../shared/shown';
import { foldText, holdsAll, queryWords } from '../../features/search/search-text';

/** What one row shows of a playlist entry; members the entry lacks show as nothing. */
export interface VideoRow {
  /** Stable across pages and refreshes: the entry's own id where it has one. */
  key: string;
  item: PlaylistItem;
  title: string;
  description: string;
  thumbnail: string | null;
}

/**
 * The thumbnail sizes the video service names, in the order a row takes them: the high one, then
 * the one nearest it that is still sharp in the row's box (96x72, three times that on a dense
 * screen), the largest ones after, the smallest last.
 */
export const THUMBNAIL_SIZES = ['high', 'medium', 'standard', 'maxres', 'default'] as const;

/** The address of the first thumbnail the entry carries, in the order above; null without one. */
export function thumbnailOf(thumbnails: unknown): string | null {
  if (!isRecord(thumbnails)) return null;
  for (const size of THUMBNAIL_SIZES) {
    const picture = thumbnails[size];
    const url = isRecord(picture) ? picture['url'] : undefined;
    if (typeof url === 'string' && url !== '') return url;
  }
  return null;
}

export function toRow(item: PlaylistItem, key: string): VideoRow {
  const snippet = isRecord(item.snippet) ? item.snippet : {};
  return { key, item, title: shownText(snippet.title), description: shownText(snippet.description), thumbnail: thumbnailOf(snippet.thumbnails) };
}

/** The token of the page after this answer, or null on the last page. */
function nextTokenOf(answer: unknown): string | null {
  const token = isRecord(answer) ? answer['nextPageToken'] : undefined;
  return typeof token === 'string' && token !== '' ? token : null;
}

/** Results drawn at first, and added by each "Mostrar más resultados": a keystroke stays quick. */
export const RESULTS_AT_ONCE = 20;

/**
 * An answer of more entries than this is listed, and kept, in tasks of their own after the
 * answer's, which is long already with the reading of its text; a shorter one is listed at once.
 */
export const LONG_PAGE = 200;

/** Where the first page is kept between visits; behind the login check, so dropped on logout. */
export const KEPT_PLAYLIST = 'playlist';

/** A kept first page holds what the list needs of it: its entries and the next page's token. */
function isKeptPage(value: unknown): value is { items: unknown[]; nextPageToken?: string } {
  return isRecord(value) && Array.isArray(value['items']);
}

/** The part of ion-infinite-scroll and ion-refresher that the screen drives. */
interface Completable {
  complete(): void | Promise<void>;
}

@Component({
  selector: 'page-videos',
  templateUrl: 'videos.page.html',
  styleUrl: 'videos.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ListState,
    StaleNotice,
    SearchField,
    SearchResults,
    WindowRow,
  ],
  // While a query is typed its results stand in for the list.
  host: { '[class.searching]': 'searching()' },
})
export class VideosPage implements OnInit, OnDestroy {
  /** No session, no videos; with one, each showing of the list is logged. */
  static canEnter: EntryGuard = () => {
    const sess = inject(SessionStore).readSession();
    if (!sess) {
      void inject(Alerts).show('No Conectado', 'Para poder visualizar contenido de esta sección debes estar registrado.');
      return false;
    }
    inject(ActivityLog).send(sess.UID, '', 'Ha visualizado la sección videos');
    return true;
  };

  private readonly api = inject(ServiceProvider);
  private readonly busy = inject(BusyIndicator);
  private readonly nav = inject(NavService);
  private readonly kept = inject(KeptAnswers);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** The one playlist request in flight, first page or further: never two at once. */
  private request: Subscription | null = null;
  /** Tokens whose page is listed; none is asked for again until the list starts afresh. */
  private readonly takenTokens = new Set<string>();
  private serial = 0;
  /** A long page to be listed in a later task; the paging waits for it. */
  private waitingPage: ReturnType<typeof setTimeout> | null = null;
  /** A long first page to be kept in a later task; a newer one takes its place. */
  private keeping: ReturnType<typeof setTimeout> | null = null;

  readonly sess = inject(SessionStore).readSession();
  /** The entries listed so far, all pages together, in playlist order. */
  readonly Videos = signal<VideoRow[]>([]);
  /** Whether the first page is still to come, came, or could not be had (and nothing is shown). */
  readonly state = signal<'loading' | 'loaded' | 'failed'>('loading');
  /** The rows shown are the last that came: the last first page asked for could not be had. */
  readonly stale = signal(false);
  private readonly nextToken = signal<string | null>(null);
  /** The footer asks for more only while the last answer named a next page. */
  readonly morePages = computed(() => this.nextToken() !== null);
  /** Rows whose picture failed to load: they keep an empty box of the same size. */
  readonly brokenThumbs = signal<ReadonlySet<string>>(new Set());
  /** The page the search's background paging could not have; a new first page clears it. */
  private failedInBackground: string | null = null;

  readonly query = signal('');
  readonly searching = computed(() => queryWords(this.query()).length > 0);
  /** Title and description of each row, folded once per list. */
  private readonly foldedRows = computed(() => this.Videos().map((row) => ({ row, folded: foldText(row.title) + '\n' + foldText(row.description) })));
  readonly hits = computed(() => {
    const words = queryWords(this.query());
    return words.length === 0
      ? []
      : this.foldedRows()
          .filter((r) => holdsAll(r.folded, words))
          .map((r) => r.row);
  });
  private readonly shownCount = signal(RESULTS_AT_ONCE);
  readonly resultRows = computed<SearchRow<PlaylistItem>[]>(() =>
    this.hits()
      .slice(0, this.shownCount())
      .map((row) => ({
        key: row.key,
        title: row.title,
        detail: row.description,
        item: row.item,
        picture: this.brokenThumbs().has(row.key) ? null : row.thumbnail,
      })),
  );
  private readonly listElement = viewChild<string, ElementRef<HTMLElement>>('list', { read: ElementRef });
  /** A long list draws only the rows near the screen. */
  readonly rows = new RowWindow<VideoRow>({
    rows: this.Videos,
    key: (row) => row.key,
    list: () => this.listElement()?.nativeElement,
    first: FIRST_ROWS,
    growBy: GROW_BY,
  });

  constructor() {
    // Last visit's first page at once, however long, while the request goes out as always.
    const page = this.kept.read(KEPT_PLAYLIST, isKeptPage);
    if (page) this.takeFirstPage(page, true);
  }

  ngOnInit(): void {
    this.getPlaylist();
  }

  ngOnDestroy(): void {
    this.request?.unsubscribe();
    this.dropWaitingPage();
    if (this.keeping !== null) clearTimeout(this.keeping);
  }

  /** The first page under the busy indicator: on opening, and from "Reintentar". */
  getPlaylist(): void {
    const shown = this.Videos().length > 0;
    if (!shown) this.state.set('loading');
    // Rows already on screen stay usable while the list is asked for again.
    const busy = this.busy.show({ passThrough: shown, within: this.host });
    this.loadFirstPage(() => busy.hide());
  }

  /** Pull to refresh: the same first page again, under the refresher's own spinner. */
  refresh(event: Event): void {
    const refresher = event.target as unknown as Completable;
    this.loadFirstPage(() => void refresher.complete());
  }

  /** The list footer reached: the page the last answer named, if any, one request at a time. */
  loadMore(event: Event): void {
    const footer = event.target as unknown as Completable;
    const token = this.nextToken();
    if (token === null || this.request !== null || this.waitingPage !== null) {
      void footer.complete();
      return;
    }
    this.send(
      token,
      () => void footer.complete(),
      (answer) => this.takePage(token, answer),
    );
  }

  /**
   * The one place where a first page's answer is taken: it replaces the list and starts the
   * paging afresh; a long one a task later unless `atOnce`.
   */
  takeFirstPage(answer: unknown, atOnce = false): void {
    this.dropWaitingPage();
    this.list(answer, false, atOnce, () => {
      this.takenTokens.clear();
      this.failedInBackground = null;
      this.brokenThumbs.set(new Set());
      this.nextToken.set(nextTokenOf(answer));
      this.state.set('loaded');
    });
  }

  itemSelected(item: PlaylistItem): void {
    void this.nav.push('video', { data: item });
  }

  search(query: string): void {
    this.shownCount.set(RESULTS_AT_ONCE);
    this.query.set(query);
    this.nextPageInBackground();
  }

  showMoreResults(): void {
    this.shownCount.update((n) => n + RESULTS_AT_ONCE);
  }

  thumbFailed(row: VideoRow): void {
    this.brokenThumbs.update((keys) => new Set(keys).add(row.key));
  }

  private loadFirstPage(done: () => void): void {
    // A refresh wins over whatever page was on its way; that one's spinner goes with it.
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

  /**
   * A search covers the whole playlist: while a query is typed, the next page the list has not
   * yet, one request at a time, without a spinner; a failure ends it.
   */
  private nextPageInBackground(): void {
    const token = this.nextToken();
    if (!this.searching() || token === null || token === this.failedInBackground || this.request !== null || this.waitingPage !== null) return;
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
      const listed = appended ? this.Videos() : [];
      this.Videos.set([...listed, ...this.newRows(items, new Set(listed.map((row) => row.key)))]);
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
          if (this.Videos().length === 0) this.state.set('failed');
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
