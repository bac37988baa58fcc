import { DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { Observable } from 'rxjs';
import { statusIs } from '../../service/answers';
import type { Envelope } from '../../service/records';
import { Alerts } from '../../shared/alerts';

/**
 * Sends an account form's record. Status 1 goes on to what the screen does next; any other
 * status says "Lo sentimos" with the server's words, and a failure "Error!" with what failed.
 * An answer after the screen was left does nothing. Made in a screen's field initialiser.
 */
export class AccountSend {
  private readonly alerts = inject(Alerts);
  private readonly destroyRef = inject(DestroyRef);

  send(request: Observable<Envelope>, done: () => void): void {
    request.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (answer) => {
        if (statusIs(answer?.status, 1)) done();
        else void this.alerts.show('Lo sentimos', typeof answer?.message === 'string' ? answer.message : '');
      },
      error: (failure: Error) => void this.alerts.show('Error!', failure.message),
    });
  }
}
