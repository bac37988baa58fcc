import { Component, ElementRef, Injector, OnDestroy, afterNextRender, computed, effect, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { ContinuousPlay } from './continuous-play';
import type { AudioItem } from '../../service/records';
import { shownText } from '../../shared/shown';
import type { SleepTimer } from './sleep-timer';
import { type CarriedSleep, TalkQueue } from './talk-queue';

/** Seconds between a talk's end and the start of the next. */
export const NEXT_TALK_S = 5;
/** How often the countdown is brought up to date. */
const TICK_MS = 250;

/**
 * "Reproducción continua" on the player, and what it does when a talk ends: "Siguiente: «...»"
 * with a countdown and "Cancelar", then the next talk of the list in a new player. Nothing follows
 * when the member is not there to cancel it (the phone's screen off, the app hidden, another
 * screen over the player), after the last talk, or when the sleep timer was to stop at the end.
 */
@Component({
  selector: 'app-next-talk',
  imports: [IonItem, IonToggle, IonButton],
  template: `
    <ion-item class="next-talk__setting" lines="none">
      <ion-toggle justify="space-between" [checked]="continuous.on()" (ionChange)="continuous.choose($event.detail.checked)">Reproducción continua</ion-toggle>
    </ion-item>
    <!-- Said once when the countdown starts; the seconds that follow are only seen. -->
    <p class="next-talk__said" role="status">{{ said() }}</p>
    @if (upcoming(); as next) {
      <div class="next-talk">
        <p class="next-talk__title" aria-hidden="true">Siguiente: «{{ titleOf(next) }}»</p>
        <p class="next-talk__count" aria-hidden="true">Empieza en {{ secondsLeft() }} s</p>
        <ion-button fill="outline" size="small" class="next-talk__cancel" (click)="cancel()">Cancelar</ion-button>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }

    .next-talk__setting {
      --padding-start: 0;
      --inner-padding-end: 0;
      --background: transparent;
    }

    // Said in full at any text size.
    .next-talk__setting ion-toggle::part(label) {
      white-space: normal;
      overflow: visible;
    }

    .next-talk__said {
      position: absolute;
      width: 1px;
      height: 1px;
      margin: 0;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }

    .next-talk {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px 12px;
      margin: 8px 0;
      padding: 12px;
      border: 1px solid var(--ion-color-primary, #1f3a5f);
      border-radius: 8px;
    }

    .next-talk__title {
      flex: 1 1 100%;
      margin: 0;
      font-weight: 600;
      color: var(--ion-text-color, #000);
      overflow-wrap: anywhere;
    }

    .next-talk__count {
      flex: 1 1 auto;
      margin: 0;
      color: var(--ion-text-color, #000);
      font-variant-numeric: tabular-nums;
    }

    .next-talk__cancel {
      height: max(44px, 2.1em);
      margin: 0;
      text-transform: none;
      letter-spacing: normal;
    }
  `,
  host: { '(document:visibilitychange)': 'onVisibility()' },
})
export class NextTalk implements OnDestroy {
  private readonly queue = inject(TalkQueue);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  readonly continuous = inject(ContinuousPlay);

  /** The talk the player is on. */
  readonly talk = input.required<AudioItem>();
  /** The player's sleep timer: one set to the talk's end means nothing follows it. */
  readonly sleep = input.required<SleepTimer>();
  /** The player's audio element: playing the ended talk again cancels the countdown. */
  readonly player = input<HTMLMediaElement>();

  /** The talk the countdown leads to, while it runs. */
  readonly upcoming = signal<AudioItem | null>(null);
  readonly secondsLeft = signal(NEXT_TALK_S);
  readonly said = computed(() => {
    const next = this.upcoming();
    return next ? `Siguiente: «${this.titleOf(next)}». Empieza en ${NEXT_TALK_S} segundos.` : '';
  });
  private tick: ReturnType<typeof setInterval> | undefined;
  private startsAt = 0;
  private carried: CarriedSleep | null = null;

  constructor() {
    effect((onCleanup) => {
      const player = this.player();
      if (!player) return;
      const stay = () => this.cancel();
      player.addEventListener('play', stay);
      player.addEventListener('seeking', stay);
      onCleanup(() => {
        player.removeEventListener('play', stay);
        player.removeEventListener('seeking', stay);
      });
    });
    // A sleep timer that ran when the talk before ended goes on to the moment it was set for.
    afterNextRender(() => {
      const sleep = this.queue.takeSleep(this.talk());
      if (sleep) this.sleep().set(sleep.choice, sleep.endsAt);
    });
  }

  ngOnDestroy(): void {
    clearInterval(this.tick);
  }

  titleOf(item: AudioItem): string {
    return shownText(item.audio_name);
  }

  /** The talk came to its end. Called before the sleep timer hears of it. */
  talkEnded(): void {
    const sleep = this.sleep();
    const choice = sleep.choice();
    if (choice === 'talk' || !this.continuous.on() || !this.shown()) return;
    const next = this.queue.next(this.talk());
    if (!next) return;
    const left = sleep.left();
    this.carried = choice !== null && left !== null ? { choice, endsAt: Date.now() + left } : null;
    this.startsAt = Date.now() + NEXT_TALK_S * 1000;
    // A timer that stops before the next talk starts has the last word.
    if (this.carried && this.carried.endsAt <= this.startsAt) return;
    this.upcoming.set(next);
    this.secondsLeft.set(NEXT_TALK_S);
    clearInterval(this.tick);
    this.tick = setInterval(() => this.update(), TICK_MS);
    // Where the member can see it, at any text size, once its button has its size.
    afterNextRender(() => requestAnimationFrame(() => this.host.querySelector('.next-talk')?.scrollIntoView?.({ block: 'nearest' })), {
      injector: this.injector,
    });
  }

  /** "Cancelar": the player stays on the talk that ended. */
  cancel(): void {
    clearInterval(this.tick);
    this.upcoming.set(null);
  }

  onVisibility(): void {
    if (document.visibilityState !== 'visible') this.cancel();
  }

  private update(): void {
    const left = this.startsAt - Date.now();
    this.secondsLeft.set(Math.max(0, Math.ceil(left / 1000)));
    if (left > 0) return;
    const talk = this.talk();
    const carried = this.carried;
    this.cancel();
    if (!this.shown() || (carried && carried.endsAt <= Date.now())) return;
    void this.queue.playNext(talk, carried);
  }

  /** The member can see the player: the app is in front and no other screen covers it. */
  private shown(): boolean {
    if (document.visibilityState !== 'visible') return false;
    const page = this.host.closest('.ion-page');
    return !!page && !page.classList.contains('ion-page-hidden') && page.getAttribute('aria-hidden') !== 'true';
  }
}
