import { Component, ElementRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { LIST_SCREEN } from '../../components/list-screen';
import { MenuButton } from '../../components/menu-button';
import { SearchPanel } from '../../features/search/search-panel';
import { SearchState } from '../../features/search/search-state';
import { FIRST_ROWS, GROW_BY, RowWindow } from '../../components/row-window';
import { ActivityLog } from '../../service/activity-log';
import { Alerts } from '../../shared/alerts';
import { BusyIndicator } from '../../shared/busy';
import { EntryGuard, NavService } from '../../service/nav';
import type { PlaylistItem } from '../../service/records';
import { SessionStore } from '../../service/session';
import { foldText, holdsAll, queryWords } from '../../features/search/search-text';
import { PlaylistPages } from './playlist-pages';
import type { VideoRow } from './video-row';

/** The part of ion-infinite-scroll and ion-refresher that the screen drives. */
interface Completable {
  complete(): void | Promise<void>;
}

@Component({
  selector: 'page-videos',
  templateUrl: 'videos.page.html',
  styleUrl: 'videos.page.scss',
  imports: [LIST_SCREEN, MenuButton, IonInfiniteScroll, IonInfiniteScrollContent, SearchPanel],
  // While a query is typed its results stand in for the list.
  host: { '[class.searching]': 'searching()' },
})
export class VideosPage implements OnInit {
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

  private readonly busy = inject(BusyIndicator);
  private readonly nav = inject(NavService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly sess = inject(SessionStore).readSession();
  /** Rows whose picture failed to load: they keep an empty box of the same size. */
  readonly brokenThumbs = signal<ReadonlySet<string>>(new Set());
  readonly searchState = new SearchState<VideoRow, PlaylistItem>({
    find: (query) => {
      const words = queryWords(query);
      return this.foldedRows()
        .filter((r) => holdsAll(r.folded, words))
        .map((r) => r.row);
    },
    row: (row) => ({
      key: row.key,
      title: row.title,
      detail: row.description,
      item: row.item,
      picture: this.brokenThumbs().has(row.key) ? null : row.thumbnail,
    }),
  });
  readonly searching = this.searchState.searching;
  readonly hits = this.searchState.found;
  /** The playlist, all of it while a query is typed. */
  private readonly playlist: PlaylistPages = new PlaylistPages({
    wholeList: this.searching,
    fresh: () => this.brokenThumbs.set(new Set()),
  });
  readonly Videos = this.playlist.rows;
  readonly state = this.playlist.state;
  readonly stale = this.playlist.stale;
  readonly morePages = this.playlist.morePages;
  /** Title and description of each row, folded once per list. */
  private readonly foldedRows = computed(() => this.Videos().map((row) => ({ row, folded: foldText(row.title) + '\n' + foldText(row.description) })));
  private readonly listElement = viewChild<string, ElementRef<HTMLElement>>('list', { read: ElementRef });
  /** A long list draws only the rows near the screen. */
  readonly rows = new RowWindow<VideoRow>({
    rows: this.Videos,
    key: (row) => row.key,
    list: () => this.listElement()?.nativeElement,
    first: FIRST_ROWS,
    growBy: GROW_BY,
  });

  ngOnInit(): void {
    this.getPlaylist();
  }

  /** The first page under the busy indicator: on opening, and from "Reintentar". */
  getPlaylist(): void {
    const shown = this.Videos().length > 0;
    if (!shown) this.state.set('loading');
    // Rows already on screen stay usable while the list is asked for again.
    const busy = this.busy.show({ passThrough: shown, within: this.host });
    this.playlist.loadFirst(() => busy.hide());
  }

  /** Pull to refresh: the same first page again, under the refresher's own spinner. */
  refresh(event: Event): void {
    const refresher = event.target as unknown as Completable;
    this.playlist.loadFirst(() => void refresher.complete());
  }

  /** The list footer reached: the page the last answer named, if any. */
  loadMore(event: Event): void {
    const footer = event.target as unknown as Completable;
    this.playlist.loadMore(() => void footer.complete());
  }

  itemSelected(item: PlaylistItem): void {
    void this.nav.push('video', { data: item });
  }

  search(query: string): void {
    this.searchState.type(query);
    this.playlist.nextPageInBackground();
  }

  thumbFailed(row: VideoRow): void {
    this.brokenThumbs.update((keys) => new Set(keys).add(row.key));
  }
}
