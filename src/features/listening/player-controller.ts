import { inject, signal } from '@angular/core';
import type { Id } from '../../service/records';
import { LockScreen, type NowPlaying, type PlayerActions } from './lock-screen';
import { PlayerSpeed } from './player-speed';
import { SLEEP_CHOICES, SleepTimer } from './sleep-timer';
import { TalkPositions } from './talk-positions';

/** Where the talk stands is kept this often while it plays. */
export const SAVE_EVERY_MS = 5_000;
/** The steps of the skip buttons, in seconds. */
export const BACK_S = 15;
export const AHEAD_S = 30;

/**
 * Everything the player does with its audio element besides loading it: where the talk stands
 * and how long it is, the speed, the sleep timer, the phone's lock screen and notification,
 * taking a talk up where it stopped and keeping where it stands.
 *
 * A plain class, made by the player screen as it is made (so that it can inject the app's
 * services): it works on that screen's own element and talk, which no provider could hand it,
 * and it ends when the screen calls close().
 */
export class PlayerController {
  private readonly lockScreen = inject(LockScreen);
  private readonly positions = inject(TalkPositions);
  private readonly speeds = inject(PlayerSpeed);
  private readonly element: () => HTMLAudioElement;
  private readonly talkId: () => Id | undefined;
  private resumeChecked = false;
  private lastSave = 0;

  readonly playing = signal(false);
  readonly position = signal(0);
  readonly duration = signal(0);
  /** Where a talk begun before was taken up again, until the listener starts it over. */
  readonly resumedAt = signal<number | null>(null);
  readonly speed = this.speeds.rate;
  readonly sleep: SleepTimer;
  /** What the lock screen, the notification and headphone buttons do. */
  private readonly actions: PlayerActions = {
    play: () => this.resume(),
    pause: () => this.player.pause(),
    skip: (seconds, direction) => this.skip(direction * (seconds && seconds > 0 ? seconds : direction > 0 ? AHEAD_S : BACK_S)),
    seekTo: (seconds) => this.seekTo(seconds),
  };

  /** `element` is the screen's audio element, `talkId` the talk it plays. */
  constructor(element: () => HTMLAudioElement, talkId: () => Id | undefined) {
    this.element = element;
    this.talkId = talkId;
    this.sleep = new SleepTimer(element);
  }

  private get player(): HTMLAudioElement {
    return this.element();
  }

  /** The talk on the lock screen and in the notification, whose buttons then drive this player. */
  show(talk: NowPlaying): void {
    this.lockScreen.show(talk, this.actions);
  }

  /** The screen closes: where the talk stands is kept, and the phone's controls let go of it. */
  close(): void {
    this.savePosition();
    this.sleep.cancel();
    this.player.pause();
    this.lockScreen.release(this.actions);
  }

  onPlaying(): void {
    this.playing.set(true);
    this.lockScreen.position(this.player);
  }

  /** The length is known: take the talk up where it stopped, unless it was heard to its end. */
  async onMetadata(): Promise<void> {
    this.onDuration();
    if (this.resumeChecked) return;
    await this.positions.ready;
    await this.speeds.ready;
    this.applySpeed();
    if (this.resumeChecked) return;
    this.resumeChecked = true;
    const player = this.player;
    const at = this.positions.startAt(this.talkId());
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

  /** The talk came to its end; whatever follows it has heard of it first. */
  onEnded(): void {
    this.playing.set(false);
    this.resumedAt.set(null);
    this.sleep.ended();
    if (this.resumeChecked) this.positions.finish(this.talkId(), this.player.duration);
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

  /** "Desde el principio". */
  fromStart(): void {
    this.resumedAt.set(null);
    this.seekTo(0);
    if (this.player.paused) this.resume();
  }

  chooseSpeed(value: unknown): void {
    this.speeds.choose(Number(value));
    this.applySpeed();
    this.lockScreen.position(this.player);
  }

  chooseSleep(value: unknown): void {
    const choice = SLEEP_CHOICES.find((c) => String(c) === String(value));
    if (choice === undefined) this.sleep.cancel();
    else this.sleep.set(choice);
  }

  /** The chosen speed, on the element, at the talk's own pitch. */
  applySpeed(): void {
    const player = this.player;
    const rate = this.speed();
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
    this.positions.save(this.talkId(), player.currentTime, player.duration);
  }
}
