import { ErrorHandler, Injectable, inject, signal } from '@angular/core';
import { Preferences } from '../../shared/phone-storage';

/** The speeds a talk can be played at. */
export const SPEEDS = [0.75, 1, 1.25, 1.5, 1.75, 2] as const;
const SPEED_KEY = 'player-speed';

/** "1,25×": the speed as a Spanish reader writes it. */
export function speedText(rate: number): string {
  return `${String(rate).replace('.', ',')}×`;
}

/** The speed last chosen in the player, kept on the phone for the next talk. */
@Injectable({ providedIn: 'root' })
export class PlayerSpeed {
  private readonly errors = inject(ErrorHandler);
  readonly rate = signal<number>(1);
  /** Settled once the kept speed has been read. */
  readonly ready: Promise<void>;
  private chosen = false;

  constructor() {
    this.ready = Preferences.get({ key: SPEED_KEY }).then(
      ({ value }) => {
        const rate = Number(value);
        // A choice made while reading wins over the one read.
        if (!this.chosen && (SPEEDS as readonly number[]).includes(rate)) this.rate.set(rate);
      },
      (error: unknown) => this.errors.handleError(error),
    );
  }

  choose(rate: number): void {
    if (!(SPEEDS as readonly number[]).includes(rate)) return;
    this.chosen = true;
    this.rate.set(rate);
    Preferences.set({ key: SPEED_KEY, value: String(rate) }).catch((error: unknown) => this.errors.handleError(error));
  }
}
