import { Component, Injector, inject } from '@angular/core';
import { SideMenuLoader } from '../shared/side-menu-loader';

/**
 * The header's menu button of a root screen, with the "menu" icon. A plain button rather than
 * Ionic's: it is on the first screen, and this one costs no component of its own to start.
 */
@Component({
  selector: 'app-menu-button',
  template: `<button type="button" class="menu-button" aria-label="Menú" (click)="toggle()">
    <svg viewBox="0 0 512 512" aria-hidden="true">
      <path d="M88 152h336M88 256h336M88 360h336" fill="none" stroke="currentColor" stroke-linecap="round"
        stroke-miterlimit="10" stroke-width="48" />
    </svg>
  </button>`,
  styles: `
    :host {
      display: block;
    }

    .menu-button {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 48px;
      height: 48px;
      margin: 0;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: inherit;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }

    .menu-button:active {
      background: rgba(255, 255, 255, 0.16);
    }

    .menu-button:focus-visible {
      outline: 2px solid currentColor;
      outline-offset: -4px;
    }

    svg {
      width: 24px;
      height: 24px;
    }
  `,
})
export class MenuButton {
  private readonly injector = inject(Injector);
  private readonly menu = inject(SideMenuLoader);

  async toggle(): Promise<void> {
    // A tap before the app was idle brings the menu in at once.
    const [{ MenuController }] = await Promise.all([import('@ionic/angular/menu-controller'), this.menu.load()]);
    await this.injector.get(MenuController).toggle();
  }
}
