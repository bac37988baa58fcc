import { Injectable, inject } from '@angular/core';
import type { Id } from './records';
import { ServiceProvider } from './service-provider';

/** Sends activity log entries; their answers and failures are of no interest to the screens. */
@Injectable({ providedIn: 'root' })
export class ActivityLog {
  private readonly api = inject(ServiceProvider);

  send(ID: Id | null | undefined, object: Id | undefined, desc: string): void {
    this.api.insertLogs({ ID: ID ?? null, object: object ?? '', desc }).subscribe({ error: () => undefined });
  }
}
