import { ErrorHandler, Injectable, inject } from '@angular/core';
import type { Id } from './records';
import { ServiceProvider } from './service-provider';

/** Sends activity log entries. The screens ignore the answer; a failure goes to the diagnostic log. */
@Injectable({ providedIn: 'root' })
export class ActivityLog {
  private readonly api = inject(ServiceProvider);
  private readonly errors = inject(ErrorHandler);

  send(ID: Id | null | undefined, object: Id | undefined, desc: string): void {
    this.api.insertLogs({ ID: ID ?? null, object: object ?? '', desc }).subscribe({ error: (failure: unknown) => this.errors.handleError(failure) });
  }
}
