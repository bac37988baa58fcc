import { Injectable, Injector, inject } from '@angular/core';

/** A shown busy indicator. hide() may come before the indicator has finished appearing. */
export interface BusyHandle {
  hide(): void;
}

/** The app's busy indicator: the spinner alone, no text, no backdrop. */
@Injectable({ providedIn: 'root' })
export class BusyIndicator {
  private readonly injector = inject(Injector);

  show(): BusyHandle {
    let hidden = false;
    // Loaded on first use, so that the first screen does not wait for it.
    const ready = import('@ionic/angular/loading-controller')
      .then(({ LoadingController }) =>
        // An answer that came first spares making the indicator at all.
        hidden
          ? null
          : this.injector.get(LoadingController).create({ spinner: 'bubbles', showBackdrop: false, cssClass: 'busy-indicator' }),
      )
      .then(async (el) => {
        if (!el) return null;
        if (hidden) {
          // Withdrawn before it could appear: it never shows.
          el.remove();
          return null;
        }
        await el.present();
        return el;
      });
    return {
      hide() {
        if (hidden) return;
        hidden = true;
        void ready.then((el) => el?.dismiss()).catch(() => undefined);
      },
    };
  }
}
