import { signal } from '@angular/core';

/** Minutes from now, or the end of the talk. */
export type SleepChoice = 15 | 30 | 60 | 'talk';
export const SLEEP_CHOICES: readonly SleepChoice[] = [15, 30, 60, 'talk'];
/** The sound fades out over this long before the timer stops the talk. */
export const FADE_MS = 10_000;
/** How often the time left and the fade are brought up to date. */
const TICK_MS = 250;

/**
 * Stops a player after a while, fading its sound out over the last ten seconds rather than
 * cutting it off. "The end of the talk" follows the talk's own time at its speed; minutes
 * follow the clock.
 */
export class SleepTimer {
  readonly choice = signal<SleepChoice | null>(null);
  /** Milliseconds until the stop, or null while not known (no timer, or a talk of unknown length). */
  readonly left = signal<number | null>(null);
  private endsAt = 0;
  private tick: ReturnType<typeof setInterval> | undefined;
  private volume = 1;

  constructor(private readonly player: () => HTMLMediaElement) {}

  /** `endsAt` (ms since 1970) keeps a timer running on from another talk to the moment it was set for. */
  set(choice: SleepChoice, endsAt?: number): void {
    this.cancel();
    this.volume = this.player().volume;
    this.choice.set(choice);
    if (choice !== 'talk') this.endsAt = endsAt ?? Date.now() + choice * 60_000;
    this.tick = setInterval(() => this.update(), TICK_MS);
    this.update();
  }

  /** Stops the timer and gives the sound back as it was. */
  cancel(): void {
    if (this.choice() === null) return;
    clearInterval(this.tick);
    this.player().volume = this.volume;
    this.choice.set(null);
    this.left.set(null);
  }

  /** The talk came to its end: a timer waiting for it is done. */
  ended(): void {
    if (this.choice() === 'talk') this.cancel();
  }

  private update(): void {
    const choice = this.choice();
    if (choice === null) return;
    const player = this.player();
    let left: number | null;
    if (choice === 'talk') {
      const rest = player.duration - player.currentTime;
      left = Number.isFinite(rest) ? (Math.max(0, rest) / (player.playbackRate || 1)) * 1000 : null;
    } else {
      left = Math.max(0, this.endsAt - Date.now());
    }
    this.left.set(left);
    if (left === null) return;
    if (left <= 0) {
      // A timer set to the talk's end is done at the end itself (ended()), so that the player
      // still sees it there and lets nothing follow the talk.
      if (choice === 'talk') return;
      player.pause();
      this.cancel();
      return;
    }
    player.volume = this.volume * Math.min(1, left / FADE_MS);
  }
}
