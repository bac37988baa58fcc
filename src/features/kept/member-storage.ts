import { ErrorHandler, inject } from '@angular/core';
import { NoticeBus } from '../../service/notices';
import { Preferences } from '../../shared/phone-storage';

/** Where the player keeps where each talk stopped. */
export const POSITIONS_KEY = 'talk-positions';

/**
 * What the phone keeps for the member beside the kept lists, under keys of its own. The screens
 * that keep it load with their screen, so they may never have been opened in this run: the keys
 * are removed on logout from the start on, as the kept lists are.
 */
const MEMBER_KEYS = [POSITIONS_KEY];

export function forgetMemberStorageOnLogout(): void {
  const errors = inject(ErrorHandler);
  inject(NoticeBus).subscribe('user:logout', () => {
    for (const key of MEMBER_KEYS) Preferences.remove({ key }).catch((error: unknown) => errors.handleError(error));
  });
}
