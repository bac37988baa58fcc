import { Component, ElementRef, OnInit, inject, viewChild } from '@angular/core';
import { MenuButton } from '../../components/menu-button';
import { LIST_SCREEN } from '../../components/list-screen';
import { SearchPanel } from '../../features/search/search-panel';
import { SearchState } from '../../features/search/search-state';
import { FIRST_ROWS, GROW_BY, RowWindow } from '../../components/row-window';
import { ActivityLog } from '../../service/activity-log';
import { Alerts } from '../../shared/alerts';
import { KeptList } from '../../features/kept/kept-list';
import { NavService } from '../../service/nav';
import { parseInteger } from '../../service/parse-int';
import type { AudioCategory } from '../../service/records';
import { ServiceProvider } from '../../service/service-provider';
import { SessionStore } from '../../service/session';
import type { RefreshEvent } from '../../shared/single-load';
import { ShownPipe, shownText } from '../../shared/shown';
import { type CategoryHit, TalkSearch, type TalkHit } from '../../features/search/talk-search';
import { talkPicture } from '../../features/listening/talk-picture';
import { TalkQueue } from '../../features/listening/talk-queue';
import { ContinueListening } from '../../features/listening/continue-listening';

/** Where the last good list of categories is kept on the phone. */
export const KEPT_CATEGORIES = 'audiocat';

@Component({
  selector: 'page-audiocat',
  templateUrl: 'audiocat.page.html',
  styleUrl: 'audiocat.page.scss',
  imports: [LIST_SCREEN, ShownPipe, MenuButton, SearchPanel, ContinueListening],
  // While a query is typed its results stand in for the list of categories.
  host: { '[class.searching]': 'searching()' },
})
export class AudiocatPage implements OnInit {
  private readonly api = inject(ServiceProvider);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(NavService);
  private readonly activity = inject(ActivityLog);
  private readonly queue = inject(TalkQueue);
  private readonly list = new KeptList<AudioCategory>('Error!').keptAs(KEPT_CATEGORIES);
  private readonly uploadsUrl = this.api.getUrl().UPLOADS_URL;

  readonly sess = inject(SessionStore).readSession();
  /** What the last visit showed, until the answer comes; absent when nothing was kept. */
  readonly items = this.list.rows;
  readonly failed = this.list.failed;
  /** No row to show: say why, once there is something to say. */
  readonly noRows = this.list.empty;
  readonly stale = this.list.stale;

  /** Talks are for members: the search across categories is theirs only. */
  readonly canSearch = this.sess !== null;
  readonly talkSearch = new TalkSearch(this.list.rows);
  /** Categories whose name was typed, then the talks with their picture and their category under them. */
  readonly searchState = new SearchState<TalkHit | CategoryHit>({
    find: (query) => [...this.talkSearch.findCategories(query), ...this.talkSearch.find(query)],
    row: (hit) =>
      'talk' in hit
        ? {
            key: hit.key,
            title: shownText(hit.talk.audio_name),
            detail: shownText(hit.category.category_name),
            item: hit,
            picture: this.pictureOf(hit.talk.audio_image),
          }
        : { key: hit.key, title: shownText(hit.category.category_name), detail: 'Categoría', item: hit },
  });
  readonly searching = this.searchState.searching;
  private readonly listElement = viewChild<string, ElementRef<HTMLElement>>('list', { read: ElementRef });
  /** A long list draws only the rows near the screen. */
  readonly rows = new RowWindow<AudioCategory>({
    rows: () => this.items() ?? [],
    key: (item, i) => (item.category_id === undefined ? `#${i}` : String(item.category_id)),
    list: () => this.listElement()?.nativeElement,
    first: FIRST_ROWS,
    growBy: GROW_BY,
  });

  /** A talk's picture as the talk list shows it. */
  private pictureOf(name: string | undefined): string {
    return talkPicture(this.uploadsUrl, name);
  }

  ngOnInit(): void {
    this.getCategories();
  }

  /** Loads the list; `done` is a pull to refresh's, which shows its own spinner. */
  getCategories(done?: () => void): void {
    this.list.fetch(this.api.getAudioCat('audio'), done);
  }

  refresh(event: RefreshEvent): void {
    this.getCategories(() => event.detail.complete());
  }

  itemSelected(item: AudioCategory): void {
    // No number at all is not zero: such a category is opened.
    if (parseInteger(item.items) === 0) {
      void this.alerts.show('Lo sentimos', 'Esta categoría no tiene audios registrados.');
      return;
    }
    // The entry goes out before the audio list's guard has its say.
    this.activity.send(this.sess?.UID, item.category_id, 'Ha visualizado la categoria de audios ' + (item.category_name ?? ''));
    void this.nav.push('audios', { data: item });
  }

  search(query: string): void {
    this.talkSearch.start();
    this.searchState.type(query);
    // The talks are looked through now, in the field's task, rather than in the frame that draws them.
    this.searchState.rows();
  }

  /** A category found opens as a tap on its row does; a talk found opens its player. */
  openResult(hit: TalkHit | CategoryHit): void {
    if ('talk' in hit) this.openTalk(hit);
    else this.itemSelected(hit.category);
  }

  /** As a tap in the category's own list: the player, with the talk as its data, and no entry of ours. */
  /** As from the talk list: the category goes along for the lock screen. */
  openTalk(hit: TalkHit): void {
    void this.queue.open(hit.talk, hit.category);
  }
}
