import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonItem } from '@ionic/angular/ion-item';
import { provideIonicAngular } from '@ionic/angular/provide';
import { By } from '@angular/platform-browser';
import { countryTable } from '../../service/countries';
import type { UserProfile } from '../../service/records';
import { AccountFields, type AccountEdit, withCountry, withField } from './account-fields';
import { CountryPicker } from './country-picker';

const RECORD: UserProfile = {
  ID: '7',
  user_name: 'Ana',
  user_phone: 8095550101 as unknown as string,
  user_email: { not: 'text' } as unknown as string,
  id_country: 59,
  user_device: '',
  user_token: '',
};

/** A screen's form around the fields, with a row of its own in the e-mail's group and content after. */
@Component({
  template: `
    <form appAccountFields [record]="record()" [countries]="countries" [afterPhone]="afterPhone()" (edited)="edits.push($event)" (picked)="picks.push($event)">
      <ion-item class="own-row">Tipo</ion-item>
      <p class="own-content">Términos</p>
    </form>
  `,
  imports: [AccountFields, IonItem],
})
class Screen {
  readonly record = signal(RECORD);
  readonly countries = countryTable();
  readonly afterPhone = signal<{ setFocus(): Promise<void> } | null>(null);
  readonly edits: AccountEdit[] = [];
  readonly picks: string[] = [];
}

function start(afterPhone: { setFocus(): Promise<void> } | null = null) {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({})] });
  const fixture = TestBed.createComponent(Screen);
  fixture.componentInstance.afterPhone.set(afterPhone);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const input = (label: string) => el.querySelector<HTMLElement & { value: unknown }>(`ion-input[label="${label}"]`)!;
  return { fixture, screen: fixture.componentInstance, el, input };
}

describe('AccountFields', () => {
  it("shows the record's texts and figures, nothing for anything else, and the country by its id", async () => {
    const { fixture, input, el } = start();
    await fixture.whenStable();
    expect([input('Nombre').value, input('Teléfono').value, input('Correo').value]).toEqual(['Ana', '8095550101', '']);
    expect(el.querySelector('.country-picker__value')!.textContent!.trim()).toBe('Dominican Republic');
  });

  it('says which field was typed into and what it holds, and which country was picked', () => {
    const { input, screen, fixture } = start();
    for (const [label, value] of [
      ['Nombre', 'Eva'],
      ['Correo', ' eva@x.do '],
      ['Teléfono', null],
    ] as const) {
      input(label).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    }
    expect(screen.edits).toEqual([
      { field: 'user_name', value: 'Eva' },
      { field: 'user_email', value: ' eva@x.do ' },
      { field: 'user_phone', value: null },
    ]);
    (fixture.debugElement.query(By.directive(CountryPicker)).componentInstance as CountryPicker).picked.emit('202');
    expect(screen.picks).toEqual(['202']);
  });

  it("puts the screen's rows at the end of the e-mail's group and the rest of its content after the groups", () => {
    const { el } = start();
    const form = el.querySelector('form')!;
    const groups = [...form.querySelectorAll(':scope > ion-list.account-form__group')];
    expect(groups).toHaveLength(2);
    expect([...groups[1].children].map((c) => c.querySelector('ion-input')?.getAttribute('label') ?? c.className.split(' ')[0])).toEqual([
      'Correo',
      'Teléfono',
      '',
      'own-row',
    ]);
    expect(groups[1].children[2].tagName).toBe('APP-COUNTRY-PICKER');
    expect(form.lastElementChild!.className).toBe('own-content');
  });

  it.each([
    ['goes on to the next field where one follows', true, 'next', { focused: 1, blurred: 0 }],
    ['puts the keyboard away where it ends the form', false, 'done', { focused: 0, blurred: 1 }],
  ])('Enter in "Teléfono" %s', (_what, followed, hint, seen) => {
    const counts = { focused: 0, blurred: 0 };
    const next = { setFocus: async () => void counts.focused++ };
    const { input } = start(followed ? next : null);
    const phone = input('Teléfono');
    expect(phone.getAttribute('enterkeyhint')).toBe(hint);
    phone.blur = () => void counts.blurred++;
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    phone.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(counts).toEqual(seen);
  });
});

describe('the record the fields edit', () => {
  it('takes a typed field as it is, a cleared one as an empty text, and leaves the rest', () => {
    expect(withField(RECORD, { field: 'user_name', value: ' Eva ' })).toEqual({ ...RECORD, user_name: ' Eva ' });
    expect(withField(RECORD, { field: 'user_pass1', value: undefined })).toEqual({ ...RECORD, user_pass1: '' });
    expect(RECORD.user_name).toBe('Ana');
  });

  it.each([
    ['an id text', '202', '202'],
    ['a number', 7, 7],
    ['null', null, 59],
    ['undefined', undefined, 59],
  ])('takes a country given as %s', (_what, id, kept) => {
    expect(withCountry(RECORD, id).id_country).toBe(kept);
  });
});
