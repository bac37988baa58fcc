import { AfterViewInit, Component, ElementRef, Injector, OnDestroy, afterNextRender, computed, inject, input, signal, viewChild } from '@angular/core';
import { addIcons } from 'ionicons';
import { chatbubbles, star } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { CARD_SCREEN } from '../../components/card-screen';
import { ActivityLog } from '../../service/activity-log';
import { NavService } from '../../service/nav';
import type { AudioItem, Id, ThreadSubject } from '../../service/records';
import { ServiceProvider } from '../../service/service-provider';
import { SessionStore } from '../../service/session';
import { type BusyHandle, BusyIndicator } from '../../shared/busy';
import { NO_STATS, ShownStats, ratingLabel, shownStats } from '../../shared/item-stats';
import { shownText } from '../../shared/shown';
import { DownloadControl } from '../../features/downloads/download-control';
import { NextTalk } from '../../features/listening/next-talk';
import { PlayerController } from '../../features/listening/player-controller';
import { PlayerControls } from '../../features/listening/player-controls';
import { PLACEHOLDER_PICTURE } from '../../features/listening/talk-picture';

/** Shown beside the talk's title on the lock screen and in the notification. */
export const ORGANISATION_NAME = 'Comunidad';

/** How long the busy indicator waits for a file that never starts. */
export const PLAY_WAIT_MS = 15_000;

@Component({
  selector: 'page-audio',
  templateUrl: 'audio.page.html',
  styleUrl: 'audio.page.scss',
  imports: [...CARD_SCREEN, PlayerControls, DownloadControl, NextTalk],
  host: { '(document:visibilitychange)': 'controller.onVisibility()' },
})
export class AudioPage implements AfterViewInit, OnDestroy {
  private readonly api = inject(ServiceProvider);
  private readonly busy = inject(BusyIndicator);
  private readonly nav = inject(NavService);
  private readonly activity = inject(ActivityLog);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly uploadsUrl = this.api.getUrl().UPLOADS_URL;
  private readonly playerRef = viewChild.required<ElementRef<HTMLAudioElement>>('player');
  private readonly nextTalk = viewChild.required(NextTalk);
  private playBusy: BusyHandle | null = null;
  private playWait: ReturnType<typeof setTimeout> | undefined;
  private statsRequest: Subscription | null = null;
  private shownBefore = false;

  readonly sess = inject(SessionStore).readSession();
  readonly data = input<AudioItem>({});
  readonly audio = computed(() => this.data() ?? {});
  readonly audioPath = signal('');
  readonly playerTitle = signal('');
  readonly stats = signal<ShownStats>(NO_STATS);
  /** What a screen reader hears for the rating: "Valoración 4,5 de 5". */
  readonly ratingSaid = computed(() => ratingLabel(this.stats().avg));
  /** The talk's category, for the lock screen; the list hands it on. */
  readonly category = input<string | undefined>(undefined);
  /** Position, speed, sleep timer, lock screen and resume: all that the element does but load. */
  readonly controller = new PlayerController(
    () => this.player,
    () => this.audio().audio_id,
  );

  constructor() {
    addIcons({ star, chatbubbles });
  }

  // Runs once the audio element exists.
  ngAfterViewInit(): void {
    this.playAudio(this.audio());
    this.getAudioStats(this.audio().audio_id);
  }

  /**
   * Shown again, back from the thread: the count is asked for again, so that it takes in what
   * was just written. The first showing has asked already.
   */
  ionViewWillEnter(): void {
    if (this.shownBefore) this.getAudioStats(this.audio().audio_id);
    this.shownBefore = true;
  }

  ngOnDestroy(): void {
    this.statsRequest?.unsubscribe();
    this.endBusy();
    this.controller.close();
  }

  get player(): HTMLAudioElement {
    return this.playerRef().nativeElement;
  }

  playAudio(item: AudioItem): void {
    const entry = { ID: this.sess?.UID, object: item.audio_id, desc: 'Ha reproducido el audio ' + (item.audio_name ?? '') };
    this.audioPath.set(this.sourceOf(item));
    this.playerTitle.set(shownText(item.audio_name));
    this.showOnLockScreen(item);
    this.play();
    this.activity.send(entry.ID, entry.object, entry.desc);
  }

  /** The address the audio element plays the talk from. */
  sourceOf(item: AudioItem): string {
    return `${this.uploadsUrl}/${item.audio_file ?? ''}`;
  }

  play(): void {
    this.endBusy();
    // The spinner lets taps through: "Atras" and the comments work while the talk buffers.
    this.playBusy = this.busy.show({ passThrough: true, within: this.host });
    this.playWait = setTimeout(() => this.endBusy(), PLAY_WAIT_MS);
    // The source element takes its address on the next render; only then can the element load it.
    afterNextRender(
      {
        write: () => {
          const player = this.player;
          player.load();
          this.controller.applySpeed();
          player.play()?.catch((error: unknown) => {
            // Refused or unplayable: the element's own controls show it, the spinner goes.
            console.error('Audio playback did not start:', error);
            this.endBusy();
          });
        },
      },
      { injector: this.injector },
    );
  }

  /** Only the first report that playback is under way matters. */
  onPlaying(): void {
    this.endBusy();
    this.controller.onPlaying();
  }

  onEnded(): void {
    // The next talk hears of the end before the sleep timer does.
    this.nextTalk().talkEnded();
    this.controller.onEnded();
  }

  /** The file cannot be played: nothing more will come to withdraw the spinner. */
  onPlayerError(): void {
    this.endBusy();
  }

  /** The talk is kept on the phone: it plays from there, from where it was. */
  useLocalFile(url: string): void {
    if (this.audioPath() === url) return;
    this.audioPath.set(url);
    afterNextRender(
      {
        write: () => {
          const player = this.player;
          const at = player.currentTime;
          const resume = !player.paused;
          player.load();
          if (at > 0) player.currentTime = at;
          if (resume) player.play()?.catch((error: unknown) => console.error('Audio playback did not start:', error));
        },
      },
      { injector: this.injector },
    );
  }

  getAudioStats(audioId: Id | undefined): void {
    // Only the latest answer counts; a failure goes to the diagnostic log.
    this.statsRequest?.unsubscribe();
    this.statsRequest = this.api.getAudio(audioId).subscribe((answer) => this.stats.set(shownStats(answer?.data)));
  }

  openComments(item: AudioItem): void {
    const subject: ThreadSubject = { kind: 'audio#Server', audioId: item.audio_id };
    void this.nav.push('comments', { data: subject });
  }

  private endBusy(): void {
    clearTimeout(this.playWait);
    this.playBusy?.hide();
    this.playBusy = null;
  }

  private showOnLockScreen(item: AudioItem): void {
    const image = item.audio_image;
    const picture = image && image !== 'no-image.png' ? `${this.uploadsUrl}/${image}` : new URL(PLACEHOLDER_PICTURE, document.baseURI).href;
    this.controller.show({ title: shownText(item.audio_name), album: this.category() ?? '', artist: ORGANISATION_NAME, artwork: picture });
  }
}
