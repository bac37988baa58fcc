import { Component, input, output } from '@angular/core';

/**
 * What a list screen shows in place of its rows when it has none: a short sentence, and, when
 * the list could not be loaded, a "Reintentar" button. A plain button keeps it light enough for
 * the start screen. The sentence is a live region, so that a screen reader hears it appear.
 */
@Component({
  selector: 'app-list-state',
  template: `
    <p class="list-state__text" role="status">{{ failed() ? failedText() : emptyText() }}</p>
    @if (failed()) {
      <button type="button" class="list-state__retry" (click)="retry.emit()">Reintentar</button>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 16px;
      padding: 48px 24px;
      text-align: center;
    }

    .list-state__text {
      margin: 0;
      color: var(--ion-text-color, #000);
    }

    .list-state__retry {
      min-width: 44px;
      min-height: 44px;
      padding: 0 24px;
      border: 1px solid var(--ion-color-primary, #1f3a5f);
      border-radius: 8px;
      background: transparent;
      color: var(--ion-color-primary, #1f3a5f);
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }

    .list-state__retry:active {
      background: rgba(var(--ion-color-primary-rgb, 31, 58, 95), 0.12);
    }

    .list-state__retry:focus-visible {
      outline: 2px solid var(--ion-color-primary, #1f3a5f);
      outline-offset: 2px;
    }
  `,
})
export class ListState {
  /** The list could not be loaded (rather than loaded with no rows). */
  readonly failed = input(false);
  readonly emptyText = input.required<string>();
  readonly failedText = input('No se pudo cargar la lista.');
  readonly retry = output<void>();
}

/** What a list says over rows that could not be refreshed. */
export const STALE_TEXT = 'Sin conexión: se muestra lo último que se cargó';

/**
 * Said at the top of a list whose last load failed while it still shows rows: they are the last
 * ones that came, kept until a load succeeds. A live region, so that a pull that failed is heard.
 */
@Component({
  selector: 'app-stale-notice',
  template: '<p class="stale-notice__text" role="status">{{ text }}</p>',
  styles: `
    :host {
      display: block;
      padding: 12px 16px;
      border-bottom: 1px solid var(--ion-color-medium, #636469);
      background: var(--ion-background-color, #fff);
    }

    .stale-notice__text {
      margin: 0;
      color: var(--ion-text-color, #000);
      font-size: 0.875rem;
      line-height: 1.4;
    }
  `,
})
export class StaleNotice {
  readonly text = STALE_TEXT;
}
