import { Component, input, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import type { Country, Id, UserProfile } from '../../service/records';
import { ShownPipe } from '../../shared/shown';
import { CountryPicker } from './country-picker';

/** The record's members that the fields edit as text. */
export type AccountField = 'user_name' | 'user_email' | 'user_phone';

/** A field typed into, and what it holds now. */
export interface AccountEdit<F extends string = AccountField> {
  field: F;
  value: string | null | undefined;
}

/** The record with a field as typed: a cleared field holds an empty text. */
export function withField<F extends string>(record: UserProfile, { field, value }: AccountEdit<F>): UserProfile {
  return { ...record, [field]: value ?? '' };
}

/** The record with the country picked; no id leaves it as it was. */
export function withCountry(record: UserProfile, id: Id | null | undefined): UserProfile {
  return id === null || id === undefined ? record : { ...record, id_country: id };
}

/**
 * The member's fields of the account forms, on the screen's own form: name, e-mail, phone and
 * country, in their groups. The screen adds rows to the e-mail's group (its item children) and
 * whatever follows (the rest of its content). The screen holds the record; the fields show it and
 * say what was typed or picked.
 */
@Component({
  selector: 'form[appAccountFields]',
  templateUrl: 'account-fields.html',
  styleUrl: 'account-fields.scss',
  imports: [ShownPipe, IonList, IonItem, IonInput, CountryPicker],
})
export class AccountFields {
  readonly record = input.required<UserProfile>();
  readonly countries = input.required<readonly Country[]>();
  /** The field Enter in "Teléfono" goes on to; without one the phone ends the form. */
  readonly afterPhone = input<{ setFocus(): Promise<void> } | null>(null);

  readonly edited = output<AccountEdit>();
  /** The id text of the country picked. */
  readonly picked = output<string>();

  /** Enter in "Teléfono": on to the next field, or, at the form's end, the keyboard goes away. */
  leavePhone(event: Event): void {
    const next = this.afterPhone();
    if (next) void next.setFocus();
    else (event.target as HTMLElement).blur();
  }
}
