/*
 * Checks that calls to load() share one promise, and that only a failure makes the loader run its
 * maker again.
 */
import { TestBed } from '@angular/core/testing';
import { SideMenuLoader } from './side-menu-loader';

describe('SideMenuLoader', () => {
  it('makes the menu once however often it is asked, and answers at once with no shell', async () => {
    const loader = TestBed.inject(SideMenuLoader);
    await expect(loader.load()).resolves.toBeUndefined();
    let made = 0;
    loader.register(async () => void made++);
    // The second call comes while the first is pending and gets the same promise.
    await Promise.all([loader.load(), loader.load()]);
    await loader.load();
    expect(made).toBe(1);
  });

  it('tries again after a failed attempt', async () => {
    const loader = TestBed.inject(SideMenuLoader);
    let attempts = 0;
    loader.register(async () => {
      if (++attempts === 1) throw new Error('offline');
    });
    await expect(loader.load()).rejects.toThrow('offline');
    // The rejection has set loading back to null; otherwise this would reject with 'offline'
    // again.
    await expect(loader.load()).resolves.toBeUndefined();
    expect(attempts).toBe(2);
  });
});
