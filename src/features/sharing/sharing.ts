import { Injectable, Injector, inject } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import { noticePlace } from '../../shared/notice-place';
import { isWebAddress } from '../../shared/system-browser';

/** What is handed over: a title, a line or two of text and, where there is one, a web address. */
export interface SharedContent {
  title: string;
  text: string;
  url?: string;
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export const COPIED_NOTICE = 'Enlace copiado';
export const NOT_COPIED_NOTICE = 'No se pudo copiar el enlace.';

/** What goes to the clipboard where there is no share sheet: the text, then the address. */
export function clipboardText(content: SharedContent): string {
  return [content.text, content.url].filter((part) => part !== undefined && part !== '').join('\n');
}

/** The person closed the share sheet without choosing: nothing more to do. */
function isCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/**
 * Hands content to the phone's share sheet; where the web view has none, copies it to the
 * clipboard and says so in a short notice.
 */
@Injectable({ providedIn: 'root' })
export class Sharing {
  private readonly injector = inject(Injector);

  async share(content: SharedContent): Promise<ShareOutcome> {
    // Only web addresses travel as the link; anything else the server sent stays out of it.
    const url = isWebAddress(content.url) ? content.url : undefined;
    const sent: SharedContent = url === undefined ? { title: content.title, text: content.text } : { ...content, url };
    if (await this.canShare()) {
      try {
        await Share.share({ ...sent, dialogTitle: 'Compartir' });
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'cancelled';
        // A sheet that refused (say, a web view that allows none here) still leaves the clipboard.
        console.warn('Share sheet failed, copying instead:', error);
      }
    }
    try {
      await Clipboard.write({ string: clipboardText(sent) });
    } catch (error) {
      console.error('Copy to the clipboard failed:', error);
      await this.notice(NOT_COPIED_NOTICE);
      return 'failed';
    }
    await this.notice(COPIED_NOTICE);
    return 'copied';
  }

  private async canShare(): Promise<boolean> {
    try {
      return (await Share.canShare()).value;
    } catch {
      return false;
    }
  }

  private async notice(message: string): Promise<void> {
    // Loaded on first use, like the alerts.
    const { ToastController } = await import('@ionic/angular/toast-controller');
    // Placed when it shows, where it covers none of the screen's controls.
    const toast = await this.injector.get(ToastController).create({ message, duration: 2500, ...noticePlace(message) });
    await toast.present();
  }
}
