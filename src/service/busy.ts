import { Injectable, Injector, inject } from '@angular/core';

/** A shown busy indicator. hide() may come before the indicator has finished appearing. */
export interface BusyHandle {
  hide(): void;
}

export interface BusyOptions {
  /**
   * The spinner alone, letting every tap through and leaving focus where it is: for a wait that
   * need not stop the user (a talk buffering, a list that shows what it had while it asks again).
   */
  passThrough?: boolean;
  /**
   * The screen the wait belongs to: a pass-through spinner is drawn inside it, so that a screen
   * pushed over it covers the spinner too.
   */
  within?: HTMLElement | null;
}

/** What a screen reader hears while the indicator shows. */
export const BUSY_LABEL = 'Cargando';

/** The app's busy indicator: the spinner alone, no text, no backdrop. */
@Injectable({ providedIn: 'root' })
export class BusyIndicator {
  private readonly injector = inject(Injector);

  show(options: BusyOptions = {}): BusyHandle {
    let hidden = false;
    // Loaded on first use, so that the first screen does not wait for it; and not at all when
    // the answer was already in and hide() comes at once.
    const ready = Promise.resolve().then(() => (hidden ? null : this.make(options, () => hidden)));
    return {
      hide() {
        if (hidden) return;
        hidden = true;
        void ready.then((el) => el?.remove()).catch(() => undefined);
      },
    };
  }

  private make(options: BusyOptions, hidden: () => boolean): Promise<{ remove(): void } | null> {
    return options.passThrough
      ? import('./busy-spinner').then(({ passThroughIndicator }) => (hidden() ? null : passThroughIndicator(BUSY_LABEL, options.within)))
      : import('@ionic/angular/loading-controller')
          .then(({ LoadingController }) =>
            // An answer that came first spares making the indicator at all.
            hidden()
              ? null
              : this.injector.get(LoadingController).create({
                  spinner: 'bubbles',
                  showBackdrop: false,
                  cssClass: 'busy-indicator',
                  // It takes the focus while it shows: its name is what is heard.
                  htmlAttributes: { 'aria-label': BUSY_LABEL },
                }),
          )
          .then(async (el) => {
            if (!el) return null;
            if (hidden()) {
              // Withdrawn before it could appear: it never shows.
              el.remove();
              return null;
            }
            await el.present();
            return { remove: () => void el.dismiss() };
          });
  }
}
