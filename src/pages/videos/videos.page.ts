import { Component, ElementRef, OnDestroy, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Subscription, finalize } from 'rxjs';
import { ListState } from '../../components/list-state';
import { MenuButton } from '../../components/menu-button';
import { FIRST_ROWS, GROW_BY, RowWindow, WindowRow } from '../../components/row-window';
import { ActivityLog } from '../../service/activity-log';
import { Alerts } from '../../service/alerts';
import { isRecord, recordsOf } from '../../service/answers';
import { BusyIndicator } from '../../service/busy';
import { KeptAnswers } from '../../service/kept-answers';
import { EntryGuard, NavService } from '../../service/nav';
import type { PlaylistItem } from '../../service/records';
import { ServiceProvider } from '../../service/service-provider';
import { SessionStore } from '../../service/session';
import { shownText } from '../../service/shown';

/** What one row shows of a playlist entry; members the entry lacks show as nothing. */
export interface VideoRow {
  /** Stable across pages and refreshes: the entry's own id where it has one. */
  key: string;
  item: PlaylistItem;
  title: string;
  description: string;
  thumbnail: string | null;
}

export function toRow(item: PlaylistItem, key: string): VideoRow {
  const snippet = isRecord(item.snippet) ? item.snippet : {};
  const thumbnails = isRecord(snippet.thumbnails) ? snippet.thumbnails : {};
  const high = isRecord(thumbnails['high']) ? thumbnails['high'] : {};
  const url = typeof high['url'] === 'string' ? high['url'] : '';
  return { key, item, title: shownText(snippet.title), description: shownText(snippet.description), thumbnail: url || null };
}

/** The token of the page after this answer, or null on the last page. */
function nextTokenOf(answer: unknown): string | null {
  const token = isRecord(answer) ? answer['nextPageToken'] : undefined;
  return typeof token === 'string' && token !== '' ? token : null;
}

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
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ListState,
    WindowRow,
  ],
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
  /** The one playlist request in flight, first page or further: never two at once. */
  private request: Subscription | null = null;
  /** Tokens whose page is listed; none is asked for again until the list starts afresh. */
  private readonly takenTokens = new Set<string>();
  private serial = 0;

  readonly sess = inject(SessionStore).readSession();
  /** The entries listed so far, all pages together, in playlist order. */
  readonly Videos = signal<VideoRow[]>([]);
  /** Whether the first page is still to come, came, or could not be had (and nothing is shown). */
  readonly state = signal<'loading' | 'loaded' | 'failed'>('loading');
  private readonly nextToken = signal<string | null>(null);
  /** The footer asks for more only while the last answer named a next page. */
  readonly morePages = computed(() => this.nextToken() !== null);
  /** Rows whose picture failed to load: they keep an empty box of the same size. */
  readonly brokenThumbs = signal<ReadonlySet<string>>(new Set());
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
    // Last visit's first page at once, while the request goes out as always.
    const page = this.kept.read(KEPT_PLAYLIST, isKeptPage);
    if (page) this.takeFirstPage(page);
  }

  ngOnInit(): void {
    this.getPlaylist();
  }

  ngOnDestroy(): void {
    this.request?.unsubscribe();
  }

  /** The first page under the busy indicator: on opening, and from "Reintentar". */
  getPlaylist(): void {
    const shown = this.Videos().length > 0;
    if (!shown) this.state.set('loading');
    // Rows already on screen stay usable while the list is asked for again.
    const busy = this.busy.show({ passThrough: shown });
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
    if (token === null || this.request !== null) {
      void footer.complete();
      return;
    }
    this.send(token, () => void footer.complete(), (answer) => this.takePage(token, answer));
  }

  /**
   * The one place where a first page's answer is taken: it replaces the list and starts the
   * paging afresh.
   */
  takeFirstPage(answer: unknown): void {
    this.takenTokens.clear();
    this.brokenThumbs.set(new Set());
    this.Videos.set(this.newRows(answer, []));
    this.nextToken.set(nextTokenOf(answer));
    this.state.set('loaded');
  }

  itemSelected(item: PlaylistItem): void {
    void this.nav.push('video', { data: item });
  }

  thumbFailed(row: VideoRow): void {
    this.brokenThumbs.update((keys) => new Set(keys).add(row.key));
  }

  private loadFirstPage(done: () => void): void {
    // A refresh wins over whatever page was on its way; that one's spinner goes with it.
    this.request?.unsubscribe();
    this.send(undefined, done, (answer) => {
      this.takeFirstPage(answer);
      if (isRecord(answer)) {
        const items = recordsOf(answer['items']);
        const next = nextTokenOf(answer);
        this.kept.keep(KEPT_PLAYLIST, next === null ? { items } : { items, nextPageToken: next }, { private: true });
      }
    });
  }

  private takePage(token: string, answer: unknown): void {
    this.takenTokens.add(token);
    this.Videos.update((listed) => [...listed, ...this.newRows(answer, listed)]);
    const next = nextTokenOf(answer);
    // A token already used would only lead round again: the list ends there.
    this.nextToken.set(next !== null && !this.takenTokens.has(next) ? next : null);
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
          if (!answered && this.Videos().length === 0) this.state.set('failed');
        },
      });
    if (!request.closed) this.request = request;
  }

  /** The rows of an answer that are not listed yet; an entry already listed is not shown twice. */
  private newRows(answer: unknown, listed: VideoRow[]): VideoRow[] {
    const keys = new Set(listed.map((row) => row.key));
    const rows: VideoRow[] = [];
    for (const item of recordsOf<PlaylistItem>(isRecord(answer) ? answer['items'] : null)) {
      const id = typeof item.id === 'string' && item.id !== '' ? `id:${item.id}` : null;
      if (id !== null && keys.has(id)) continue;
      const key = id ?? `row:${++this.serial}`;
      keys.add(key);
      rows.push(toRow(item, key));
    }
    return rows;
  }
}
