import { Injectable, inject } from '@angular/core';
import { Alerts } from '../shared/alerts';
import { NavService } from './nav';
import { NoticeBus } from './notices';
import { SessionStore } from './session';

export const SESSION_ENDED_MESSAGE = 'Tu sesión ha terminado. Inicia sesión de nuevo.';
export const ACCOUNT_GONE_MESSAGE = 'Tu cuenta ya no existe.';
export const ACCOUNT_GONE_DETAIL = 'Se cerró la sesión en este teléfono y se borró lo que guardaba de ella.';

/** Why the server refused the token: the session is no longer accepted, or its account was deleted. */
export type SessionEndReason = 'refused' | 'account-gone';

/** A session that the server no longer accepts ends as a logout does, and the member is told once. */
@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private readonly store = inject(SessionStore);
  private readonly notices = inject(NoticeBus);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(Alerts);
  private ended: string | null = null;

  /** `token` is the one the refused request carried: a later session is not ended by it. */
  end(token: string, reason: SessionEndReason = 'refused'): void {
    if (this.ended === token || this.store.token() !== token) return;
    this.ended = token;
    // The shell forgets the session and the token during this call, so a second refusal finds none.
    this.notices.publish('user:logout');
    // A composer open over the old screens goes with them.
    for (const modal of document.querySelectorAll<HTMLElement & { dismiss(): Promise<boolean> }>('ion-modal')) void modal.dismiss();
    void this.nav.setRoot('events', {}, { animated: true, direction: 'forward' });
    if (reason === 'account-gone') void this.alerts.show(ACCOUNT_GONE_MESSAGE, ACCOUNT_GONE_DETAIL);
    else void this.alerts.show(SESSION_ENDED_MESSAGE, '');
  }
}
