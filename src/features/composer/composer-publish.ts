import { DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ModalController } from '@ionic/angular/modal-controller';
import { finalize, type Observable } from 'rxjs';
import { statusIs } from '../../service/answers';
import type { CommentItem, Envelope } from '../../service/records';
import { Alerts } from '../../shared/alerts';
import { BusyIndicator } from '../../shared/busy';
import { failureMessage, refusalMessage } from './composer-text';

/** Status 1, as a number or a text, means the server did it. */
export function isDone(answer: Envelope | null | undefined): boolean {
  return statusIs(answer?.status, 1);
}

/**
 * A composer's publish, one at a time under the busy indicator. A refusal keeps the composer open
 * with the text as it is, and says why; so does a failure. A publish that went through closes the
 * composer with what it made, and nothing more goes out meanwhile. Made in a composer's field
 * initialiser.
 */
export class ComposerPublish {
  private readonly busy = inject(BusyIndicator);
  private readonly destroyRef = inject(DestroyRef);
  private readonly alerts = inject(Alerts);
  private readonly modals = inject(ModalController);

  /** A publish is on its way: another tap or send key waits for its answer. */
  readonly publishing = signal(false);

  /** Sends the request `send` makes, and closes with the item `made` builds from the answer. */
  publish(send: () => Observable<Envelope>, made: (answer: Envelope) => CommentItem): void {
    if (this.publishing()) return;
    this.publishing.set(true);
    const busy = this.busy.show();
    // An answer after the composer closed does nothing; the indicator goes with it.
    const posting = send().pipe(finalize(() => busy.hide()));
    posting.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (answer) => {
        busy.hide();
        if (!isDone(answer)) {
          this.publishing.set(false);
          void this.alerts.show('Lo sentimos', refusalMessage(answer));
          return;
        }
        void this.modals.dismiss(made(answer));
      },
      error: (failure: unknown) => {
        busy.hide();
        this.publishing.set(false);
        void this.alerts.show('Error!', failureMessage(failure));
      },
    });
  }
}
