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
                  // The header stays in reach of the keyboard as of the finger.
                  cssClass: 'busy-indicator ion-disable-focus-trap',
                  // It takes the focus while it shows: its name is what is heard. It does not
                  // shut the header off from a screen reader either.
                  htmlAttributes: { 'aria-label': BUSY_LABEL, 'aria-modal': 'false' },
                }),
          )
          .then(async (el) => {
            if (!el) return null;
            if (hidden()) {
              // Withdrawn before it could appear: it never shows.
              el.remove();
              return null;
            }
            // The screen's header stays out from under it, so that "Atras" and the menu take
            // taps while the screen waits; over a composer it covers everything.
            el.style.top = `${headerHeight()}px`;
            await el.present();
            return { remove: () => void el.dismiss() };
          });
  }
}

/** The height of the screens' header bar, or 0 while a modal screen is open over them. */
function headerHeight(): number {
  if (document.querySelector('ion-modal:not(.overlay-hidden)')) return 0;
  let height = 0;
  for (const header of document.querySelectorAll<HTMLElement>('ion-nav > .ion-page > ion-header')) {
    height = Math.max(height, header.offsetHeight);
  }
  return height;
}
