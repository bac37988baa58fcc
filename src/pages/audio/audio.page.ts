import { AfterViewInit, Component, ElementRef, Injector, OnDestroy, afterNextRender, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chatbubbles, pause, play, playBack, playForward, star } from 'ionicons/icons';
import { ActivityLog } from '../../service/activity-log';
import { type BusyHandle, BusyIndicator } from '../../shared/busy';
import { NavService } from '../../service/nav';
import type { AudioItem, Id, ThreadSubject } from '../../service/records';
import { ServiceProvider } from '../../service/service-provider';
import { SessionStore } from '../../service/session';
import { PLACEHOLDER_PICTURE } from '../audios/audios.page';
import { BackButton } from '../../components/back-button';
import { DownloadControl } from '../../features/downloads/download-control';
import { NextTalk } from '../../features/listening/next-talk';
import { NO_STATS, ShownStats, ratingLabel, shownStats } from '../../shared/item-stats';
import type { Subscription } from 'rxjs';
import { LockScreen, type PlayerActions } from '../../features/listening/lock-screen';
import { PlayerSpeed, SPEEDS, speedText } from '../../features/listening/player-speed';
import { SLEEP_CHOICES, type SleepChoice, SleepTimer } from '../../features/listening/sleep-timer';
import { TalkPositions } from '../../features/listening/talk-positions';
import { ShownPipe, shownText } from '../../shared/shown';

/** Shown beside the talk's title on the lock screen and in the notification. */
export const ORGANISATION_NAME = 'Comunidad';

/** How long the busy indicator waits for a file that never starts. */
export const PLAY_WAIT_MS = 15_000;

/** Where the talk stands is kept this often while it plays. */
export const SAVE_EVERY_MS = 5_000;
/** The steps of the skip buttons, in seconds. */
export const BACK_S = 15;
export const AHEAD_S = 30;

/** "3:05", or "1:02:03" from an hour on. */
export function clockText(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

/** "3 minutos 5 segundos": a time as a screen reader says it best. */
export function clockSaid(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const parts: [number, string, string][] = [
    [Math.floor(s / 3600), 'hora', 'horas'],
    [Math.floor((s % 3600) / 60), 'minuto', 'minutos'],
    [s % 60, 'segundo', 'segundos'],
  ];
  const said = parts.filter(([n]) => n > 0).map(([n, one, many]) => `${n} ${n === 1 ? one : many}`);
  return said.length ? said.join(' ') : '0 segundos';
}

/**
 * "14 min 59 s", "1 h 5 min", "45 s": how long is left, never a time of day. Its blanks do not
 * break, so that a large text takes the figure to the next line whole.
 */
export function leftText(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds) : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const parts = h > 0 ? [`${h} h`, m > 0 ? `${m} min` : ''] : m > 0 ? [`${m} min`, s % 60 > 0 ? `${s % 60} s` : ''] : [`${s} s`];
  return parts.filter(Boolean).join(' ').replace(/ /g, '\u00a0');
}

const SLEEP_TEXTS: Record<SleepChoice, string> = { 15: '15 min', 30: '30 min', 60: '60 min', talk: 'Al terminar la charla' };
/** The timer's own choice that turns it off; shown as the timer's value while none is set. */
export const SLEEP_OFF = 'off';
/** Titles of the speed and timer sheets. */
export const SPEED_SHEET = { header: 'Velocidad de reproducción' };
export const SLEEP_SHEET = { header: 'Temporizador', subHeader: '¿Cuándo se detiene la charla?' };

@Component({
  selector: 'page-audio',
  templateUrl: 'audio.page.html',
  styleUrl: 'audio.page.scss',
  imports: [
    ShownPipe,
    BackButton,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    DownloadControl,
    NextTalk,
  ],
  host: { '(document:visibilitychange)': 'onVisibility()' },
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
  private readonly lockScreen = inject(LockScreen);
  private readonly positions = inject(TalkPositions);
  private readonly speeds = inject(PlayerSpeed);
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

  readonly playing = signal(false);
  readonly position = signal(0);
  readonly duration = signal(0);
  /** Where a talk begun before was taken up again, until the listener starts it over. */
  readonly resumedAt = signal<number | null>(null);
  readonly speed = this.speeds.rate;
  readonly speedOptions = SPEEDS.map((value) => ({ value, text: speedText(value) }));
  readonly sleep = new SleepTimer(() => this.player);
  readonly sleepOptions: { value: SleepChoice | typeof SLEEP_OFF; text: string }[] = [
    { value: SLEEP_OFF, text: 'No' },
    ...SLEEP_CHOICES.map((value) => ({ value, text: SLEEP_TEXTS[value] })),
  ];
  /** What the timer's picker shows: the choice, or "No". */
  readonly sleepValue = computed(() => this.sleep.choice() ?? SLEEP_OFF);
  readonly speedSheet = SPEED_SHEET;
  readonly sleepSheet = SLEEP_SHEET;
  readonly elapsedText = computed(() => clockText(this.position()));
  readonly remainingText = computed(() => (this.duration() > 0 ? 'Quedan ' + clockText(this.duration() - this.position()) : ''));
  readonly timesSaid = computed(() => {
    const said = 'Transcurrido ' + clockSaid(this.position());
    return this.duration() > 0 ? `${said}, quedan ${clockSaid(this.duration() - this.position())}` : said;
  });
  /** "Se detiene en 14 min 32 s", or at the talk's end while its length is not known. */
  readonly sleepText = computed(() => {
    const left = this.sleep.left();
    if (this.sleep.choice() === null) return '';
    return left === null ? 'Se detiene al terminar la charla' : 'Se detiene en ' + leftText(left / 1000);
  });
  /**
   * The same for a screen reader, in whole minutes while more than one is left: it reads as
   * often as it likes, and hears no figure that has changed by the time it is spoken.
   */
  readonly sleepSaid = computed(() => {
    const left = this.sleep.left();
    if (this.sleep.choice() === null) return '';
    if (left === null) return 'El temporizador detiene la charla al terminar';
    const s = Math.ceil(left / 1000);
    return 'El temporizador detiene la charla en ' + clockSaid(s > 60 ? Math.ceil(s / 60) * 60 : s);
  });
  private resumeChecked = false;
  private lastSave = 0;
  private readonly actions: PlayerActions = {
    play: () => this.resume(),
    pause: () => this.player.pause(),
    skip: (seconds, direction) => this.skip(direction * (seconds && seconds > 0 ? seconds : direction > 0 ? AHEAD_S : BACK_S)),
    seekTo: (seconds) => this.seekTo(seconds),
  };

  constructor() {
    addIcons({ star, chatbubbles, play, pause, playBack, playForward });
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
    this.savePosition();
    this.sleep.cancel();
    this.playerRef().nativeElement.pause();
    this.lockScreen.release(this.actions);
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
          this.applySpeed(this.speed());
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
    this.playing.set(true);
    this.lockScreen.position(this.player);
  }

  /** The length is known: take the talk up where it stopped, unless it was heard to its end. */
  async onMetadata(): Promise<void> {
    this.onDuration();
    if (this.resumeChecked) return;
    await this.positions.ready;
    await this.speeds.ready;
    this.applySpeed(this.speed());
    if (this.resumeChecked) return;
    this.resumeChecked = true;
    const player = this.player;
    const at = this.positions.startAt(this.audio().audio_id);
    // Only before the listener has moved it, and only somewhere the talk still has sound.
    if (at > 0 && player.currentTime < 1 && !(at >= player.duration)) {
      player.currentTime = at;
      this.position.set(at);
      this.resumedAt.set(at);
    }
  }

  /** The length, or the speed, changed: the phone's own bar follows. */
  onDuration(): void {
    const d = this.player.duration;
    this.duration.set(Number.isFinite(d) && d > 0 ? d : 0);
    this.lockScreen.position(this.player);
  }

  onTimeUpdate(): void {
    this.position.set(this.player.currentTime);
    if (!this.player.paused && Date.now() - this.lastSave >= SAVE_EVERY_MS) this.savePosition();
  }

  onPause(): void {
    this.playing.set(false);
    this.savePosition();
    this.lockScreen.position(this.player);
  }

  onEnded(): void {
    this.nextTalk().talkEnded();
    this.playing.set(false);
    this.resumedAt.set(null);
    this.sleep.ended();
    if (this.resumeChecked) this.positions.finish(this.audio().audio_id, this.player.duration);
    this.lockScreen.position(this.player);
  }

  onSeeked(): void {
    this.position.set(this.player.currentTime);
    this.lockScreen.position(this.player);
  }

  onVisibility(): void {
    if (document.visibilityState === 'hidden') this.savePosition();
  }

  /** The play and pause button. Playing again after a pause brings no busy indicator. */
  togglePlay(): void {
    if (this.player.paused) this.resume();
    else this.player.pause();
  }

  resume(): void {
    this.player.play()?.catch((error: unknown) => console.error('Audio playback did not start:', error));
  }

  /** Moves by this many seconds, back when negative, within the talk. */
  skip(seconds: number): void {
    this.seekTo(this.player.currentTime + seconds);
  }

  seekTo(seconds: number): void {
    const player = this.player;
    const end = Number.isFinite(player.duration) ? player.duration : Infinity;
    const to = Math.min(Math.max(0, seconds), end);
    player.currentTime = to;
    this.position.set(to);
  }

  clock(seconds: number): string {
    return clockText(seconds);
  }

  /** "Desde el principio". */
  fromStart(): void {
    this.resumedAt.set(null);
    this.seekTo(0);
    if (this.player.paused) this.resume();
  }

  chooseSpeed(value: unknown): void {
    const rate = Number(value);
    this.speeds.choose(rate);
    this.applySpeed(this.speed());
    this.lockScreen.position(this.player);
  }

  chooseSleep(value: unknown): void {
    const choice = SLEEP_CHOICES.find((c) => String(c) === String(value));
    if (choice === undefined) this.sleep.cancel();
    else this.sleep.set(choice);
  }

  private applySpeed(rate: number): void {
    const player = this.player;
    player.preservesPitch = true;
    player.defaultPlaybackRate = rate;
    player.playbackRate = rate;
  }

  /** Keeps where the talk stands, once the kept position has had its chance to be taken up. */
  private savePosition(): void {
    if (!this.resumeChecked) return;
    const player = this.player;
    if (player.ended) return;
    this.lastSave = Date.now();
    this.positions.save(this.audio().audio_id, player.currentTime, player.duration);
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
    this.lockScreen.show({ title: shownText(item.audio_name), album: this.category() ?? '', artist: ORGANISATION_NAME, artwork: picture }, this.actions);
  }
}
