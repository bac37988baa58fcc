import { Component, computed, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { addIcons } from 'ionicons';
import { pause, play, playBack, playForward } from 'ionicons/icons';
import { clockSaid, clockText, leftText } from './clock-text';
import type { PlayerController } from './player-controller';
import { SPEEDS, speedText } from './player-speed';
import { SLEEP_CHOICES, type SleepChoice } from './sleep-timer';

const SLEEP_TEXTS: Record<SleepChoice, string> = { 15: '15 min', 30: '30 min', 60: '60 min', talk: 'Al terminar la charla' };
/** The timer's own choice that turns it off; shown as the timer's value while none is set. */
export const SLEEP_OFF = 'off';
/** Titles of the speed and timer sheets. */
export const SPEED_SHEET = { header: 'Velocidad de reproducción' };
export const SLEEP_SHEET = { header: 'Temporizador', subHeader: '¿Cuándo se detiene la charla?' };

/**
 * The player's own controls under the audio element: where a talk begun before was taken up,
 * the times, the skip and play buttons, the speed and the sleep timer with the time it has left.
 */
@Component({
  selector: 'app-player-controls',
  templateUrl: 'player-controls.html',
  styleUrl: 'player-controls.scss',
  imports: [IonButton, IonIcon, IonList, IonItem, IonSelect, IonSelectOption],
})
export class PlayerControls {
  readonly controller = input.required<PlayerController>();

  readonly speedOptions = SPEEDS.map((value) => ({ value, text: speedText(value) }));
  readonly sleepOptions: { value: SleepChoice | typeof SLEEP_OFF; text: string }[] = [
    { value: SLEEP_OFF, text: 'No' },
    ...SLEEP_CHOICES.map((value) => ({ value, text: SLEEP_TEXTS[value] })),
  ];
  readonly speedSheet = SPEED_SHEET;
  readonly sleepSheet = SLEEP_SHEET;

  /** What the timer's picker shows: the choice, or "No". */
  readonly sleepValue = computed(() => this.controller().sleep.choice() ?? SLEEP_OFF);
  readonly elapsedText = computed(() => clockText(this.controller().position()));
  readonly remainingText = computed(() => {
    const { position, duration } = this.controller();
    return duration() > 0 ? 'Quedan ' + clockText(duration() - position()) : '';
  });
  readonly timesSaid = computed(() => {
    const { position, duration } = this.controller();
    const said = 'Transcurrido ' + clockSaid(position());
    return duration() > 0 ? `${said}, quedan ${clockSaid(duration() - position())}` : said;
  });
  /** "Se detiene en 14 min 32 s", or at the talk's end while its length is not known. */
  readonly sleepText = computed(() => {
    const { sleep } = this.controller();
    const left = sleep.left();
    if (sleep.choice() === null) return '';
    return left === null ? 'Se detiene al terminar la charla' : 'Se detiene en ' + leftText(left / 1000);
  });
  /**
   * The same for a screen reader, in whole minutes while more than one is left: it reads as
   * often as it likes, and hears no figure that has changed by the time it is spoken.
   */
  readonly sleepSaid = computed(() => {
    const { sleep } = this.controller();
    const left = sleep.left();
    if (sleep.choice() === null) return '';
    if (left === null) return 'El temporizador detiene la charla al terminar';
    const s = Math.ceil(left / 1000);
    return 'El temporizador detiene la charla en ' + clockSaid(s > 60 ? Math.ceil(s / 60) * 60 : s);
  });

  constructor() {
    addIcons({ play, pause, playBack, playForward });
  }

  clock(seconds: number): string {
    return clockText(seconds);
  }
}
