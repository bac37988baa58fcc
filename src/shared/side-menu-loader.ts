import { Injectable } from '@angular/core';

/**
 * Brings the side menu in once. The shell registers how; it asks once the app is idle, and the
 * menu button asks at once when tapped first, so that an early tap still opens the menu.
 */
@Injectable({ providedIn: 'root' })
export class SideMenuLoader {
  private make: (() => Promise<void>) | null = null;
  private loading: Promise<void> | null = null;

  register(make: () => Promise<void>): void {
    this.make = make;
  }

  /** Resolves once the menu is there; at once if there is no shell to make it. */
  load(): Promise<void> {
    if (!this.make) return Promise.resolve();
    // A failed attempt (no connection for the chunk) leaves the next one free to try again.
    this.loading ??= this.make().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }
}
