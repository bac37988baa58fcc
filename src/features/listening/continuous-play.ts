import { ErrorHandler, Injectable, inject, signal } from '@angular/core';
import { Preferences } from '../../shared/phone-storage';

export const CONTINUOUS_KEY = 'continuous-play';

/**
 * "Reproducción continua": whether the player goes on to the next talk of the list when one
 * ends. A choice of the phone's, kept across restarts like the speed; on until turned off.
 */
@Injectable({ providedIn: 'root' })
export class ContinuousPlay {
  private readonly errors = inject(ErrorHandler);
  readonly on = signal(true);
  /** Settled once the kept choice has been read. */
  readonly ready: Promise<void>;
  private chosen = false;

  constructor() {
    this.ready = Preferences.get({ key: CONTINUOUS_KEY }).then(
      ({ value }) => {
        // A choice made while reading wins over the one read.
        if (!this.chosen && (value === 'on' || value === 'off')) this.on.set(value === 'on');
      },
      (error: unknown) => this.errors.handleError(error),
    );
  }

  choose(on: boolean): void {
    this.chosen = true;
    this.on.set(on);
    Preferences.set({ key: CONTINUOUS_KEY, value: on ? 'on' : 'off' }).catch((error: unknown) => this.errors.handleError(error));
  }
}
