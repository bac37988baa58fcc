import { formatDate, registerLocaleData } from '@angular/common';
import localeEs from '@angular/common/locales/es';
import { Component, ElementRef, LOCALE_ID, OnInit, computed, inject, input, viewChild } from '@angular/core';
import { ActivityLog } from '../../service/activity-log';
import { Alerts } from '../../shared/alerts';
import { ratingLabel } from '../../shared/item-stats';
import { KeptList } from '../../features/kept/kept-list';
import { keptTalksKey } from '../../features/kept/kept-talks';
import type { EntryGuard } from '../../service/nav';
import type { AudioCategory, AudioItem, Id } from '../../service/records';
import { ServiceProvider } from '../../service/service-provider';
import { SessionStore } from '../../service/session';
import { TalkPositions, positionMark } from '../../features/listening/talk-positions';
import type { RefreshEvent } from '../../shared/single-load';
import { BackButton } from '../../components/back-button';
import { LIST_SCREEN } from '../../components/list-screen';
import { FIRST_ROWS, GROW_BY, RowWindow } from '../../components/row-window';
import { ShownPipe } from '../../shared/shown';
import { talkPicture } from '../../features/listening/talk-picture';
import { TalkQueue } from '../../features/listening/talk-queue';

// The categories screen's search reads the same kept lists.
export { keptTalksKey };

/** The latest moment a date can hold, in seconds either side of 1970. */
const MAX_SECONDS = 8.64e12;

/** Whole seconds since 1970, as a number or a text of digits; anything else is no date. */
function seconds(value: unknown): number | null {
  let s: number | null = null;
  if (typeof value === 'number') s = value;
  else if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) s = Number(value);
  return s !== null && Number.isFinite(s) && Math.abs(s) <= MAX_SECONDS ? s : null;
}

/** Talks are for members: without a session the list refuses to open. */
const membersOnly: EntryGuard = () => {
  if (inject(SessionStore).readSession()) return true;
  void inject(Alerts).show('No Conectado', 'Para poder visualizar contenido de esta sección debes estar registrado.');
  return false;
};

// The talks' publication dates are the only texts the app formats by locale, so the Spanish
// names of months and days come with this screen rather than with the start.
registerLocaleData(localeEs);

@Component({
  selector: 'page-audios',
  templateUrl: 'audios.page.html',
  styleUrl: 'audios.page.scss',
  imports: [ShownPipe, BackButton, ...LIST_SCREEN],
})
export class AudiosPage implements OnInit {
  static canEnter: EntryGuard = membersOnly;

  private readonly api = inject(ServiceProvider);
  private readonly activity = inject(ActivityLog);
  private readonly locale = inject(LOCALE_ID);
  private readonly uploadsUrl = this.api.getUrl().UPLOADS_URL;
  private readonly talks = new KeptList<AudioItem>('Error');
  private readonly positions = inject(TalkPositions);
  private readonly queue = inject(TalkQueue);

  readonly sess = inject(SessionStore).readSession();
  readonly data = input<AudioCategory>({});
  readonly selectedCat = computed(() => this.data() ?? {});
  /** The talks shown: none until there is an answer, this visit's or the one kept from the last. */
  readonly items = computed(() => this.talks.rows() ?? []);
  readonly lastItemId: Id = 0;
  readonly failed = this.talks.failed;
  /** No row to show: say why, once there is something to say. */
  readonly noRows = this.talks.empty;
  readonly stale = this.talks.stale;
  private readonly listElement = viewChild<string, ElementRef<HTMLElement>>('list', { read: ElementRef });
  /** A long list draws only the rows near the screen. */
  readonly rows = new RowWindow<AudioItem>({
    rows: this.items,
    key: (item, i) => (item.audio_id === undefined ? `#${i}` : String(item.audio_id)),
    list: () => this.listElement()?.nativeElement,
    first: FIRST_ROWS,
    growBy: GROW_BY,
  });

  ngOnInit(): void {
    // The category comes as an input, so where its list is kept is known only now.
    this.talks.keptAs(keptTalksKey(this.selectedCat().category_id), { private: true });
    this.getAudios();
    this.activity.send(this.sess?.UID, '', 'Visualizado la seccion audios');
  }

  /** Loads the list; `done` is a pull to refresh's, which shows its own spinner. */
  getAudios(done?: () => void): void {
    this.talks.fetch(this.api.getAudios(this.lastItemId, this.selectedCat().category_id), done);
  }

  refresh(event: RefreshEvent): void {
    this.getAudios(() => event.detail.complete());
  }

  /** What a screen reader hears for the rating at the row's end. */
  rating(avg: unknown): string {
    return ratingLabel(avg);
  }

  /** How far the member got with the talk: "Quedan 12 min", "Escuchada", or nothing. */
  mark(item: AudioItem): string {
    return positionMark(this.positions.position(item.audio_id));
  }

  get_image(name: string | undefined): string {
    return talkPicture(this.uploadsUrl, name);
  }

  /** "Publicado el " and the moment in the phone's time zone, date and time to the minute. */
  published(date: unknown): string {
    const s = seconds(date);
    return 'Publicado el ' + (s === null ? '' : formatDate(s * 1000, 'short', this.locale));
  }

  /** Opens the player on the talk; the list goes along, so that the player can go on to the next one. */
  itemSelected(item: AudioItem): void {
    void this.queue.open(item, this.selectedCat(), this.items());
  }
}
