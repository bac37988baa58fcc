import { Injectable } from '@angular/core';

/** Whether an address may be handed to the system browser: only web pages. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens web pages in the phone's browser, outside the app. */
@Injectable({ providedIn: 'root' })
export class SystemBrowser {
  async open(address: unknown): Promise<void> {
    if (!isWebAddress(address)) {
      console.warn('Not opened: only http and https addresses are opened.');
      return;
    }
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url: address });
  }
}
