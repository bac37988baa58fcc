import {
  AfterViewInit,
  Component,
  DestroyRef,
  ElementRef,
  ErrorHandler,
  Injector,
  OnInit,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { MenuButton } from '../../components/menu-button';
import { ListState, StaleNotice } from '../../components/list-state';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ActivityLog } from '../../service/activity-log';
import { Alerts } from '../../shared/alerts';
import { KeptAnswers } from '../../features/kept/kept-answers';
import { KeptList } from '../../features/kept/kept-list';
import { NavService } from '../../service/nav';
import type { AdItem, EventItem } from '../../service/records';
import { ServiceProvider } from '../../service/service-provider';
import { SessionStore } from '../../service/session';
import { type RefreshEvent, SingleLoad } from '../../shared/single-load';
import { SystemBrowser } from '../../shared/system-browser';
import { isRecord } from '../../service/answers';
import { EarlyAnswers } from './early-answers';
import { addRefresherWhenIdle } from './late-refresher';
import { keepEndInView } from './end-in-view';
import { whenIdle } from '../../shared/after-start';
import { ShownPipe } from '../../shared/shown';
import type { RowWindow } from '../../components/row-window';

/** Where the last good answers of this screen are kept on the phone. */
export const KEPT_EVENTS = 'events';
export const KEPT_AD = 'ad';
/** The view's log entry waits for an idle moment, but no longer than this. */
export const VIEW_LOG_LATEST_MS = 1000;
/** Cards of a long list drawn before the screen is known: a screen's worth and one more. */
export const FIRST_CARDS = 5;
/** A list this long is drawn whole, as the row window would draw it; only a longer one loads the window. */
export const WHOLE_EVENTS = 40;

@Component({
  selector: 'page-events',
  templateUrl: 'events.page.html',
  styleUrl: 'events.page.scss',
  imports: [ShownPipe, IonHeader, IonToolbar, IonButtons, MenuButton, IonTitle, IonContent, ListState, StaleNotice, IonFooter],
})
export class EventsPage implements OnInit, AfterViewInit {
  private readonly api = inject(ServiceProvider);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(NavService);
  private readonly browser = inject(SystemBrowser);
  private readonly activity = inject(ActivityLog);
  private readonly early = inject(EarlyAnswers);
  private readonly kept = inject(KeptAnswers);
  private readonly events = new KeptList<EventItem>('Error!').keptAs(KEPT_EVENTS);
  private readonly adLoad = new SingleLoad();
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly errors = inject(ErrorHandler);
  private readonly content = viewChild.required('content', { read: ElementRef });

  readonly sess = inject(SessionStore).readSession();
  /** What the last visit showed, until the answer comes; absent when nothing was kept. */
  readonly items = this.events.rows;
  readonly adData = signal<AdItem | null>(this.kept.read(KEPT_AD, isRecord<AdItem>));
  readonly uploadsUrl = this.api.getUrl().UPLOADS_URL;
  readonly lastItemId = 0;
  readonly eventsFailed = this.events.failed;
  private adFailed = false;
  /** No card to show: say why, once there is something to say. */
  readonly noCards = this.events.empty;
  readonly stale = this.events.stale;
  private readonly cardList = viewChild<string, ElementRef<HTMLElement>>('cardList', { read: ElementRef });
  private readonly rows = computed(() => this.items() ?? []);
  /** A long list draws only the cards near the screen, through the row window, once its code is in. */
  readonly cardWindow = signal<RowWindow<EventItem> | null>(null);
  /** The window's code could not be loaded: the list is drawn whole. */
  private readonly windowFailed = signal(false);
  private windowAsked = false;
  /** The cards in the page: all of a short list; of a long one the first few, until the window draws it. */
  readonly cards = computed(() => {
    const cardWindow = this.cardWindow();
    if (cardWindow) return cardWindow.drawnRows();
    const rows = this.rows();
    return rows.length > WHOLE_EVENTS && !this.windowFailed() ? rows.slice(0, FIRST_CARDS) : rows;
  });
  /** The place in the list of the first card drawn. */
  readonly firstCard = computed(() => this.cardWindow()?.drawn().start ?? 0);

  constructor() {
    effect(() => {
      if (this.rows().length > WHOLE_EVENTS) untracked(() => this.loadWindow());
    });
  }

  ngOnInit(): void {
    this.getEvents();
    this.loadAds();
    // The view's log entry goes out once the screen is up: at the start it would hold up the first cards.
    whenIdle(() => this.activity.send(this.sess?.UID, '', 'ha visualizado la seccion eventos'), VIEW_LOG_LATEST_MS);
  }

  ngAfterViewInit(): void {
    addRefresherWhenIdle(this.content().nativeElement as HTMLElement, (event) => this.refresh(event), this.destroyRef);
    keepEndInView(this.content().nativeElement as HTMLElement, this.destroyRef);
  }

  /** Loads the event list; `done` is a pull to refresh's, which shows its own spinner. */
  getEvents(done?: () => void): void {
    this.events.fetch(this.early.takeEvents() ?? this.api.getEvents(this.lastItemId), done);
  }

  loadAds(done?: () => void): void {
    const request = this.early.takeAds() ?? this.api.randomAds();
    this.adLoad.run(
      request,
      {
        next: (answer) => {
          const ad = isRecord<AdItem>(answer) ? answer : null;
          this.adData.set(ad);
          this.adFailed = false;
          if (ad) this.kept.keep(KEPT_AD, ad);
          else this.kept.drop(KEPT_AD);
        },
        error: (failure) => {
          this.adFailed = true;
          void this.alerts.show('Error!', failure.message);
        },
      },
      null,
      done,
    );
  }

  /** Pull to refresh: both requests again, without a new view entry. */
  refresh(event: RefreshEvent): void {
    let pending = 2;
    const done = () => --pending === 0 && event.detail.complete();
    this.getEvents(done);
    this.loadAds(done);
  }

  /** "Reintentar": the list again, and the banner when it had failed too. */
  retry(): void {
    this.getEvents();
    if (this.adFailed) this.loadAds();
  }

  private loadWindow(): void {
    if (this.windowAsked) return;
    this.windowAsked = true;
    import('./event-window').then(
      ({ eventWindow }) => {
        if (this.destroyRef.destroyed) return;
        const list = () => this.cardList()?.nativeElement;
        this.cardWindow.set(eventWindow(this.injector, { rows: this.rows, key: (event, i) => this.cardKey(event, i), list, first: FIRST_CARDS }));
      },
      (error: unknown) => {
        this.windowFailed.set(true);
        this.errors.handleError(error);
      },
    );
  }

  /** A card's key, under which a long list's window keeps its height. */
  cardKey(event: EventItem, index: number): string {
    return event.event_id === undefined ? `#${index}` : String(event.event_id);
  }

  imagePath(fileName: string | undefined): string {
    return `${this.uploadsUrl}/${fileName ?? ''}`;
  }

  pushPage(_kind: string, item: EventItem): void {
    void this.nav.push('event', { item });
  }

  openUrl(address: string | undefined): void {
    this.activity.send(this.sess?.UID, '', 'Ha hecho click en: ' + (address ?? ''));
    void this.browser.open(address);
  }
}
