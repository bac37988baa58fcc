import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';

/** A shown busy indicator. hide() may come before the indicator has finished appearing. */
export interface BusyHandle {
  hide(): void;
}

/** The app's busy indicator: the spinner alone, no text, no backdrop. */
@Injectable({ providedIn: 'root' })
export class BusyIndicator {
  private readonly loading = inject(LoadingController);

  show(): BusyHandle {
    let hidden = false;
    const ready = this.loading
      .create({ spinner: 'bubbles', showBackdrop: false, cssClass: 'busy-indicator' })
      .then(async (el) => {
        if (!hidden) await el.present();
        return el;
      });
    return {
      hide() {
        if (hidden) return;
        hidden = true;
        void ready.then((el) => el.dismiss()).catch(() => undefined);
      },
    };
  }
}
