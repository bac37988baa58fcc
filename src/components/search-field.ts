import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, inject, input, output } from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';

/**
 * A screen's search field: reports what is typed as it is typed, and its first focus, so that a
 * screen can fetch what the search needs before the first letter.
 */
@Component({
  selector: 'app-search-field',
  // Redrawn only when its inputs or its own state change, not at every tick of the screen.
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-searchbar
    class="search-field"
    [placeholder]="label()"
    [debounce]="0"
    inputmode="search"
    enterkeyhint="search"
    autocomplete="off"
    (ionInput)="query.emit($event.detail.value ?? '')"
    (ionClear)="query.emit('')"
    (ionFocus)="started.emit()"
  />`,
  styles: `
    :host {
      display: block;
    }

    .search-field {
      padding-top: 8px;
      padding-bottom: 4px;
    }

    /* 44 px to the finger in both looks (the ios field is 36 px high of itself). */
    .search-field ::ng-deep .searchbar-input-container {
      min-height: 44px;
    }

    .search-field ::ng-deep .searchbar-clear-button {
      min-width: 44px;
      min-height: 44px;
    }
  `,
  imports: [IonSearchbar],
})
export class SearchField {
  private readonly host = inject(ElementRef<HTMLElement>);
  /** What the field is for, shown in it and said by screen readers. */
  readonly label = input.required<string>();
  readonly query = output<string>();
  readonly started = output<void>();

  constructor() {
    // The field names its input and its clear button in English; ours speak Spanish.
    afterNextRender(() => {
      const bar = this.host.nativeElement.querySelector('ion-searchbar') as (HTMLElement & { getInputElement(): Promise<HTMLInputElement> }) | null;
      void bar?.getInputElement().then((field) => {
        field.setAttribute('aria-label', this.label());
        bar.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', 'Borrar la búsqueda');
      });
    });
  }
}
