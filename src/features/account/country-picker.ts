import { Component, Injector, computed, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { Config } from '@ionic/angular/config';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { caretDownSharp, checkmark, chevronExpand } from 'ionicons/icons';
import { findCountries, sameCountry } from '../../service/countries';
import type { Country, Id } from '../../service/records';

/** The country of the table whose id the record holds: 59 and "59" name the same row. */
function chosenOf(countries: readonly Country[], value: Id | null | undefined): Country | undefined {
  return countries.find((c) => sameCountry(c.country_id, value));
}

/**
 * The list the "Pais" row opens, over the whole screen: the countries in table order with a
 * search field at the top. It closes with the id text of the row tapped, or with nothing.
 * The field has no clear button: the kit's is a small target named in English.
 */
@Component({
  selector: 'app-country-list',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title><span class="bar-title">Pais</span></ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="cancel()">Cancelar</ion-button>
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
      <ion-list>
        @for (country of shown(); track country.country_id) {
          @let isChosen = country === chosen();
          <ion-item
            button
            [detail]="false"
            [class.country-list__chosen]="isChosen"
            [attr.aria-current]="isChosen ? 'true' : null"
            (click)="pick(country)"
          >
            <ion-label>{{ country.country_name }}</ion-label>
            @if (isChosen) {
              <ion-icon slot="end" name="checkmark" aria-hidden="true"></ion-icon>
            }
          </ion-item>
        } @empty {
          <p class="country-list__none" role="status">Ningún país coincide con la búsqueda.</p>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .country-list__chosen {
      font-weight: 600;
    }

    .country-list__none {
      margin: 24px 16px;
      text-align: center;
    }
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonSearchbar, IonContent, IonList, IonItem, IonLabel, IonIcon],
})
export class CountryList {
  private readonly modals = inject(ModalController);

  readonly countries = input.required<readonly Country[]>();
  readonly value = input<Id | null | undefined>();
  readonly query = signal('');
  readonly chosen = computed(() => chosenOf(this.countries(), this.value()));
  readonly shown = computed(() => findCountries(this.countries(), this.query()));

  constructor() {
    addIcons({ checkmark });
  }

  pick(country: Country): void {
    void this.modals.dismiss(country.country_id, 'select');
  }

  cancel(): void {
    void this.modals.dismiss(null, 'cancel');
  }
}

/** Brings the chosen row to the middle of the list and puts the focus on it. */
export function showChosen(list: HTMLElement): void {
  const row = list.querySelector<HTMLElement>('.country-list__chosen');
  row?.scrollIntoView({ block: 'center' });
  // The row's own button sits in its shadow root.
  (row?.shadowRoot?.querySelector('button') ?? row)?.focus({ preventScroll: true });
}

/** A letter typed on a keyboard anywhere in the list goes to the search field. */
export function typeToSearch(event: KeyboardEvent, list: HTMLElement): void {
  if (event.key.length !== 1 || event.key === ' ' || event.ctrlKey || event.metaKey || event.altKey) return;
  const field = list.querySelector<HTMLInputElement>('ion-searchbar input');
  if (field && document.activeElement !== field) field.focus();
}

/**
 * The "Pais" row of the account forms. It opens a list of its own rather than the kit's picker
 * dialog: that one opens at the top of 245 rows and cannot be searched. The list opens at the
 * chosen country, and narrows as the user types.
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

    /* The value stands right-aligned, and wraps where it does not fit on a line of its own. */
    .country-picker__value {
      flex: 1 0 9em;
      margin-inline-start: auto;
      text-align: end;
      overflow-wrap: break-word;
    }

    .country-picker__icon {
      margin-inline-start: 8px;
      font-size: 1rem;
      color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666666));
    }

    /*
     * With large text the value has a line of its own under the label, right-aligned like the
     * values of the text fields around it: the line runs on under the icon, which stays at the
     * end of the label's line.
     */
    :host {
      container-type: inline-size;
    }

    @container (max-width: 14em) {
      .country-picker__value {
        flex-basis: 100%;
      }

      .country-picker__icon {
        position: absolute;
        top: calc(10px + 0.1em);
        inset-inline-end: var(--inner-padding-end, 16px);
      }
    }
  `,
  imports: [IonItem, IonIcon],
})
export class CountryPicker {
  private readonly injector = inject(Injector);

  readonly countries = input.required<readonly Country[]>();
  /** The record's id_country: a number or a text, 59 and "59" naming the same row. */
  readonly value = input<Id | null | undefined>();
  /** The id text of the row the user picked. */
  readonly picked = output<string>();

  readonly chosen = computed(() => chosenOf(this.countries(), this.value()));
  readonly icon = inject(Config).get('mode') === 'ios' ? 'chevron-expand' : 'caret-down-sharp';
  private opening = false;

  constructor() {
    addIcons({ caretDownSharp, chevronExpand });
  }

  async open(): Promise<void> {
    // A second tap while the list slides in opens no second list.
    if (this.opening) return;
    this.opening = true;
    try {
      // Made at the app's root, so that the screen beneath is hidden from screen readers meanwhile.
      const modal = await this.injector.get(ModalController).create({
        component: CountryList,
        componentProps: { countries: this.countries(), value: this.value() },
        htmlAttributes: { 'aria-label': 'Pais' },
      });
      modal.addEventListener('keydown', (event) => typeToSearch(event, modal));
      await modal.present();
      showChosen(modal);
      const { data, role } = await modal.onDidDismiss<string>();
      if (role === 'select' && typeof data === 'string') this.picked.emit(data);
    } finally {
      this.opening = false;
    }
  }
}
