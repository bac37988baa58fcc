// Loaded with the first indicator that lets taps through, and the spinner element with it.
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

/**
 * A spinner in the middle of the screen that taps go through. Its label is filled in once it is
 * on the page, so that screen readers announce it as a status. Given its screen, it is drawn
 * inside it and goes out of sight with it.
 */
export function passThroughIndicator(label: string, screen?: HTMLElement | null): { remove(): void } {
  defineSpinner();
  const host = document.createElement('div');
  host.className = 'busy-indicator busy-indicator--pass-through';
  host.setAttribute('role', 'status');
  host.style.cssText = `position:${screen ? 'absolute' : 'fixed'};inset:0;z-index:1001;display:flex;align-items:center;justify-content:center;pointer-events:none;`;
  const spinner = document.createElement('ion-spinner');
  spinner.setAttribute('name', 'bubbles');
  spinner.setAttribute('aria-hidden', 'true');
  spinner.style.color = 'var(--ion-color-primary)';
  const text = document.createElement('span');
  text.style.cssText = 'position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap;';
  host.append(spinner, text);
  (screen ?? document.querySelector('ion-app') ?? document.body).append(host);
  const announce = setTimeout(() => (text.textContent = label), 100);
  return {
    remove: () => {
      clearTimeout(announce);
      host.remove();
    },
  };
}
