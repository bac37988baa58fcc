import { Component, computed, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { Config } from '@ionic/angular/config';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { caretDownSharp, checkmark, chevronExpand } from 'ionicons/icons';
import { findCountries, sameCountry } from '../service/countries';
import type { Country, Id } from '../service/records';

/**
 * The "Pais" row of the account forms. It opens a list of its own rather than the kit's picker
 * dialog: that one opens at the top of 245 rows and cannot be searched. The list opens at the
 * chosen country, and a search field at its top narrows it as the user types. The field has no
 * clear button: the kit's is a small target named in English.
 */
@Component({
  selector: 'app-country-picker',
  template: `
    <ion-item button [detail]="false" class="country-picker" aria-haspopup="dialog" (click)="open()">
      <span class="country-picker__row">
        <span class="country-picker__label">Pais</span>
        <span class="country-picker__value">{{ chosen()?.country_name }}</span>
      </span>
      <ion-icon class="country-picker__icon" slot="end" [name]="icon" aria-hidden="true"></ion-icon>
    </ion-item>

    <ion-modal
      aria-label="Pais"
      [isOpen]="isOpen()"
      (didPresent)="showChosen($event)"
      (didDismiss)="closed()"
      (keydown)="typeToSearch($event)"
    >
      <ng-template>
        <ion-header>
          <ion-toolbar>
            <ion-title>Pais</ion-title>
            <ion-buttons slot="end">
              <ion-button (click)="isOpen.set(false)">Cancelar</ion-button>
            </ion-buttons>
          </ion-toolbar>
          <ion-toolbar>
            <ion-searchbar
              placeholder="Buscar país"
              aria-label="Buscar país"
              enterkeyhint="search"
              showClearButton="never"
              [debounce]="0"
              (ionInput)="query.set($event.detail.value ?? '')"
            ></ion-searchbar>
          </ion-toolbar>
        </ion-header>
        <ion-content>
          <ion-list class="country-picker__rows">
            @for (country of shown(); track country.country_id) {
              @let isChosen = country === chosen();
              <ion-item
                button
                [detail]="false"
                [class.country-picker__chosen]="isChosen"
                [attr.aria-current]="isChosen ? 'true' : null"
                (click)="pick(country)"
              >
                <ion-label>{{ country.country_name }}</ion-label>
                @if (isChosen) {
                  <ion-icon slot="end" name="checkmark" aria-hidden="true"></ion-icon>
                }
              </ion-item>
            } @empty {
              <p class="country-picker__none" role="status">Ningún país coincide con la búsqueda.</p>
            }
          </ion-list>
        </ion-content>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    :host {
      display: block;
    }

    /* Label and value share a line; with large text the value moves under the label. */
    .country-picker__row {
      display: flex;
      flex-wrap: wrap;
      justify-content: space-between;
      align-items: center;
      column-gap: 16px;
      width: 100%;
      padding-block: 10px;
    }

    .country-picker__label {
      flex: none;
    }

    /* The value stands right-aligned in at most 65 % of the row, cut off where it does not fit. */
    .country-picker__value {
      flex: 1 0 9em;
      max-width: 65%;
      margin-inline-start: auto;
      overflow: hidden;
      text-align: end;
      text-overflow: ellipsis;
      white-space: nowrap;
    }

    .country-picker__icon {
      margin-inline-start: 8px;
      font-size: 1rem;
      color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666666));
    }

    .country-picker__chosen {
      font-weight: 600;
    }

    .country-picker__none {
      margin: 24px 16px;
      text-align: center;
    }
  `,
  imports: [
    IonItem,
    IonLabel,
    IonIcon,
    IonModal,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonSearchbar,
    IonContent,
    IonList,
  ],
})
export class CountryPicker {
  readonly countries = input.required<readonly Country[]>();
  /** The record's id_country: a number or a text, 59 and "59" naming the same row. */
  readonly value = input<Id | null | undefined>();
  /** The id text of the row the user picked. */
  readonly picked = output<string>();

  readonly isOpen = signal(false);
  readonly query = signal('');
  readonly chosen = computed(() => this.countries().find((c) => sameCountry(c.country_id, this.value())));
  readonly shown = computed(() => findCountries(this.countries(), this.query()));
  readonly icon = inject(Config).get('mode') === 'ios' ? 'chevron-expand' : 'caret-down-sharp';

  constructor() {
    addIcons({ caretDownSharp, chevronExpand, checkmark });
  }

  open(): void {
    this.query.set('');
    this.isOpen.set(true);
  }

  pick(country: Country): void {
    this.picked.emit(country.country_id);
    this.isOpen.set(false);
  }

  closed(): void {
    this.isOpen.set(false);
  }

  /** The list opens with the chosen row in the middle of the screen, and on it. */
  showChosen(event: Event): void {
    const row = (event.target as HTMLElement).querySelector<HTMLElement>('.country-picker__chosen');
    row?.scrollIntoView({ block: 'center' });
    // The row's own button sits in its shadow root.
    (row?.shadowRoot?.querySelector('button') ?? row)?.focus({ preventScroll: true });
  }

  /** A letter typed on a keyboard anywhere in the list goes to the search field. */
  typeToSearch(event: KeyboardEvent): void {
    if (event.key.length !== 1 || event.key === ' ' || event.ctrlKey || event.metaKey || event.altKey) return;
    const field = (event.currentTarget as HTMLElement).querySelector<HTMLInputElement>('ion-searchbar input');
    if (field && document.activeElement !== field) field.focus();
  }
}
