import { Component, OnDestroy, OnInit, computed, inject, input, signal } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { addIcons } from 'ionicons';
import type { Subscription } from 'rxjs';
import { chatbubbles, star } from 'ionicons/icons';
import { CARD_SCREEN } from '../../components/card-screen';
import { ActivityLog } from '../../service/activity-log';
import { NavService } from '../../service/nav';
import type { PlaylistItem, ResourceId } from '../../service/records';
import { ServiceProvider } from '../../service/service-provider';
import { SessionStore } from '../../service/session';
import { APP_SETTINGS } from '../../service/settings';
import { ShareButton } from '../../features/sharing/share-button';
import { Sharing } from '../../features/sharing/sharing';
import { NO_STATS, ShownStats, ratingLabel, shownStats } from '../../shared/item-stats';
import { shownText } from '../../shared/shown';

const PLAYER_QUERY = 'controls=0&autoplay=0&showinfo=0&rel=0&playsinline=1';

/** The video's public page on the video service, as anyone outside the app opens it. */
export function watchAddress(embedHost: string, videoId: string | undefined): string {
  return `${embedHost}/watch?v=${encodeURIComponent(videoId ?? '')}`;
}

/** The embedded player's address: the configured host and the id as one path segment. */
export function playerAddress(embedHost: string, videoId: string | undefined): string {
  return `${embedHost}/embed/${encodeURIComponent(videoId ?? '')}?${PLAYER_QUERY}`;
}

@Component({
  selector: 'page-video',
  templateUrl: 'video.page.html',
  styleUrl: 'video.page.scss',
  imports: [...CARD_SCREEN, ShareButton],
})
export class VideoPage implements OnInit, OnDestroy {
  private readonly api = inject(ServiceProvider);
  private readonly activity = inject(ActivityLog);
  private readonly nav = inject(NavService);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly settings = inject(APP_SETTINGS);
  private readonly sharing = inject(Sharing);

  readonly sess = inject(SessionStore).readSession();
  readonly data = input<PlaylistItem>();
  readonly selectedItem = computed<PlaylistItem>(() => this.data() ?? {});
  readonly snippet = computed(() => this.selectedItem().snippet ?? {});
  readonly title = computed(() => shownText(this.snippet().title));
  readonly description = computed(() => shownText(this.snippet().description));
  readonly stats = signal<ShownStats>(NO_STATS);
  readonly spokenRating = computed(() => ratingLabel(this.stats().avg));
  readonly playerTitle = computed(() => (this.title() ? `Reproductor de video: ${this.title()}` : 'Reproductor de video'));
  private statsRequest: Subscription | null = null;
  /** The first showing follows the stats request of ngOnInit; only later ones ask again. */
  private shownBefore = false;
  /** Set once, before the first drawing, from the entry the list handed over. */
  video: SafeResourceUrl | null = null;

  constructor() {
    addIcons({ star, chatbubbles });
  }

  ngOnInit(): void {
    const address = playerAddress(this.settings.videoEmbedHost, this.videoId());
    // Trusted only because it was just built from our own host and the escaped id.
    this.video = this.sanitizer.bypassSecurityTrustResourceUrl(address);
    this.activity.send(this.sess?.UID, '', 'Ha visualizado el video ' + this.title());
    this.getVideoStats();
  }

  /** Back from the comment thread: the count must include what was just written there. */
  ionViewWillEnter(): void {
    if (this.shownBefore) this.getVideoStats();
    this.shownBefore = true;
  }

  ngOnDestroy(): void {
    this.statsRequest?.unsubscribe();
  }

  getVideoStats(): void {
    // An older answer still on its way must not overwrite a newer one.
    this.statsRequest?.unsubscribe();
    // A failure is dropped (the app-wide handler logs it); the buttons keep what they showed.
    this.statsRequest = this.api.getVideo(this.videoId()).subscribe((answer) => this.stats.set(shownStats(answer?.data)));
  }

  openComments(): void {
    void this.nav.push('comments', { data: this.resourceId() });
  }

  /** The title and the public watch address; without a video id there is no address to give. */
  share(): Promise<unknown> {
    const id = this.videoId();
    const url = id ? watchAddress(this.settings.videoEmbedHost, id) : undefined;
    return this.sharing.share({ title: this.title() ?? '', text: this.title() ?? '', url });
  }

  private resourceId(): ResourceId | undefined {
    return this.snippet().resourceId;
  }

  private videoId(): string | undefined {
    const id = this.resourceId()?.videoId;
    return typeof id === 'string' ? id : undefined;
  }
}
