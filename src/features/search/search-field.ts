import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, input, output, signal, viewChild } from '@angular/core';
import { Config } from '@ionic/angular/config';
import { IonIcon } from '@ionic/angular/ion-icon';
import { closeCircle, closeSharp, searchOutline, searchSharp } from 'ionicons/icons';

/**
 * A screen's search field: reports what is typed as it is typed, and its first focus, so that a
 * screen can fetch what the search needs before the first letter.
 *
 * A plain input drawn as the screen kit's search bar is, in both looks: the kit's own bar redraws
 * itself at every keystroke, which a slow phone feels while the results are drawn. What is typed
 * is reported in the task after the keystroke's, the last of a burst only: the browser's own
 * editing of the field and the screen's search then do not add up in one long task.
 */
@Component({
  selector: 'app-search-field',
  // Redrawn only when its inputs or its own state change, not at every tick of the screen.
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="search-field" role="search" [class.search-field--ios]="ios" [class.search-field--filled]="filled()">
    <div class="search-field__box">
      <!-- The keyboard's search key puts the keyboard away: the results are there already. -->
      <input
        #field
        class="search-field__input"
        type="search"
        [placeholder]="label()"
        [attr.aria-label]="label()"
        inputmode="search"
        enterkeyhint="search"
        autocomplete="off"
        autocorrect="off"
        autocapitalize="off"
        spellcheck="false"
        (input)="typed(field.value)"
        (focus)="started.emit()"
        (keydown.enter)="field.blur()"
      />
      <ion-icon class="search-field__icon" [icon]="ios ? searchIos : searchMd" aria-hidden="true" />
      <!-- The clear button is out of the tab order while hidden; a tap keeps the keyboard up. -->
      <button type="button" class="search-field__clear" aria-label="Borrar la búsqueda" (pointerdown)="$event.preventDefault()" (click)="clear()">
        <ion-icon [icon]="ios ? clearIos : clearMd" aria-hidden="true" />
      </button>
    </div>
  </div>`,
  styles: `
    :host {
      display: block;
    }

    .search-field {
      display: flex;
      align-items: center;
      padding: 8px 8px 4px;
      color: var(--ion-color-step-850, var(--ion-text-color-step-150, #262626));
      font-family: var(--ion-font-family, inherit);
    }

    .search-field__box {
      position: relative;
      flex: 1;
      min-width: 0;
      /* 44 px to the finger in both looks. */
      min-height: 44px;
    }

    .search-field__input {
      display: block;
      box-sizing: border-box;
      width: 100%;
      min-height: 44px;
      margin: 0;
      padding-block: 0.375rem;
      padding-inline: 3.4375rem 1rem;
      border: 0;
      border-radius: 2px;
      outline: none;
      background: var(--ion-background-color, #fff);
      box-shadow:
        0 2px 2px 0 rgba(0, 0, 0, 0.14),
        0 3px 1px -2px rgba(0, 0, 0, 0.2),
        0 1px 5px 0 rgba(0, 0, 0, 0.12);
      color: inherit;
      font: inherit;
      font-size: 1rem;
      font-weight: 400;
      line-height: 30px;
      -webkit-appearance: none;
      appearance: none;
    }

    /* Room for the clear button only once it shows: at large text the name reads whole. */
    .search-field--filled .search-field__input {
      padding-inline-end: 3.4375rem;
    }

    .search-field__input::placeholder {
      color: inherit;
      opacity: var(--ion-placeholder-opacity, 0.6);
    }

    .search-field__input::-webkit-search-cancel-button,
    .search-field__input::-webkit-search-decoration {
      display: none;
      -webkit-appearance: none;
    }

    .search-field__icon {
      position: absolute;
      top: 50%;
      inset-inline-start: 16px;
      width: 1.3125rem;
      height: 1.3125rem;
      transform: translateY(-50%);
      color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666666));
      pointer-events: none;
    }

    .search-field__clear {
      display: none;
      position: absolute;
      top: 0;
      inset-inline-end: 13px;
      width: 1.375rem;
      min-width: 44px;
      height: 100%;
      min-height: 44px;
      margin: 0;
      padding: 0;
      border: 0;
      background: transparent;
      color: inherit;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }

    .search-field--filled .search-field__clear {
      display: block;
    }

    .search-field__clear ion-icon {
      display: block;
      width: 1.375rem;
      height: 1.375rem;
      margin: auto;
    }

    .search-field__clear:focus-visible {
      outline: 2px solid var(--ion-color-primary, #1e3a5f);
      outline-offset: -2px;
    }

    /* The ios look: a grey rounded field, the icons smaller and nearer its edges. */
    .search-field--ios {
      box-sizing: border-box;
      min-height: 60px;
      padding-inline: 12px;
      color: var(--ion-text-color, #000);
    }

    .search-field--ios .search-field__input {
      padding: 6px 0 6px 1.875rem;
      border-radius: 10px;
      background: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.07);
      box-shadow: none;
      font-size: 1.0625rem;
      line-height: normal;
    }

    .search-field--ios.search-field--filled .search-field__input {
      padding-inline: 1.75rem 2.75rem;
    }

    .search-field--ios .search-field__icon {
      inset-inline-start: 5px;
      width: 1.375rem;
      height: 1.375rem;
    }

    .search-field--ios .search-field__clear {
      inset-inline-end: 0;
      width: 1.875rem;
      color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666666));
    }

    .search-field--ios .search-field__clear ion-icon {
      width: 1.125rem;
      height: 1.125rem;
    }
  `,
  imports: [IonIcon],
})
export class SearchField {
  /** What the field is for, shown in it and said by screen readers. */
  readonly label = input.required<string>();
  readonly query = output<string>();
  readonly started = output<void>();

  readonly ios = inject(Config).get('mode') === 'ios';
  readonly searchIos = searchOutline;
  readonly searchMd = searchSharp;
  readonly clearIos = closeCircle;
  readonly clearMd = closeSharp;
  /** Something is typed: the clear button shows. */
  readonly filled = signal(false);
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  private pending: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.pending));
  }

  typed(value: string): void {
    // Set only when it changes: a keystroke leaves the field's own classes alone.
    if (this.filled() !== (value !== '')) this.filled.set(value !== '');
    clearTimeout(this.pending);
    this.pending = setTimeout(() => this.query.emit(this.field().nativeElement.value));
  }

  /** Empties the field and keeps it focused, as a search bar's clear button does. */
  clear(): void {
    const field = this.field().nativeElement;
    field.value = '';
    field.focus();
    this.typed('');
  }
}
