/*
 * Sends a login and then a logout notice, and checks that the member's key goes with the second
 * while a key outside the member list stays.
 */
import { TestBed } from '@angular/core/testing';
import { POSITIONS_KEY, forgetMemberStorageOnLogout } from './member-storage';
import { NoticeBus } from '../../service/notices';

describe('forgetMemberStorageOnLogout', () => {
  it("removes the member's keys on logout, and nothing else", async () => {
    localStorage.setItem(`CapacitorStorage.${POSITIONS_KEY}`, '{"v":1,"member":"5","talks":[]}');
    localStorage.setItem('CapacitorStorage.player-speed', '1.5');
    // The function calls inject(), which needs an injection context; its subscription goes on
    // working after the call returns.
    TestBed.runInInjectionContext(forgetMemberStorageOnLogout);
    const notices = TestBed.inject(NoticeBus);
    notices.publish('user:login');
    await Promise.resolve();
    expect(localStorage.getItem(`CapacitorStorage.${POSITIONS_KEY}`)).not.toBeNull();
    notices.publish('user:logout');
    await Promise.resolve();
    expect(localStorage.getItem(`CapacitorStorage.${POSITIONS_KEY}`)).toBeNull();
    expect(localStorage.getItem('CapacitorStorage.player-speed')).toBe('1.5');
  });
});
