import { Injectable, inject } from '@angular/core';
import { Alerts } from './alerts';
import { NavService } from './nav';
import { NoticeBus } from './notices';
import { SessionStore } from './session';

export const SESSION_ENDED_MESSAGE = 'Tu sesión ha terminado. Inicia sesión de nuevo.';

/** A session that the server no longer accepts ends as a logout does, and the member is told once. */
@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private readonly store = inject(SessionStore);
  private readonly notices = inject(NoticeBus);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(Alerts);
  private ended: string | null = null;

  /** `token` is the one the refused request carried: a later session is not ended by it. */
  end(token: string): void {
    if (this.ended === token || this.store.token() !== token) return;
    this.ended = token;
    // The shell forgets the session and the token during this call, so a second refusal finds none.
    this.notices.publish('user:logout');
    // A composer open over the old screens goes with them.
    for (const modal of document.querySelectorAll<HTMLElement & { dismiss(): Promise<boolean> }>('ion-modal')) void modal.dismiss();
    void this.nav.setRoot('events', {}, { animated: true, direction: 'forward' });
    void this.alerts.show(SESSION_ENDED_MESSAGE, '');
  }
}
