import { inputBinding, outputBinding, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { countryTable } from '../service/countries';
import type { Id } from '../service/records';
import { CountryPicker } from './country-picker';

function start(initial: Id | null) {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({})] });
  const value = signal<Id | null>(initial);
  const picked: string[] = [];
  const countries = countryTable();
  const fixture = TestBed.createComponent(CountryPicker, {
    bindings: [
      inputBinding('countries', () => countries),
      inputBinding('value', value),
      outputBinding<string>('picked', (id) => picked.push(id)),
    ],
  });
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const shown = () => el.querySelector('.country-picker__value')!.textContent!.trim();
  return { fixture, picker: fixture.componentInstance, value, picked, countries, el, shown };
}

describe('CountryPicker', () => {
  it.each([
    ['the number', 59, 'Dominican Republic'],
    ['the text', '59', 'Dominican Republic'],
    ['no country for the empty text', '', ''],
    ['no country for an id not in the table', '999', ''],
  ])('shows the row of %s', (_what, id, name) => {
    const { shown, picker } = start(id);
    expect(shown()).toBe(name);
    expect(picker.chosen()?.country_name ?? '').toBe(name);
  });

  it('is a labelled row that says it opens a dialog', () => {
    const { el } = start(59);
    const row = el.querySelector('ion-item')!;
    expect(row.querySelector('.country-picker__label')!.textContent).toBe('Pais');
    expect(row.getAttribute('aria-haspopup')).toBe('dialog');
  });

  it('opens on a tap with the whole table, narrows it by the search, and hands back the id text picked', () => {
    const { el, picker, picked, value, fixture, shown } = start(59);
    el.querySelector('ion-item')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(picker.isOpen()).toBe(true);
    expect(picker.shown()).toHaveLength(245);
    picker.query.set('espa');
    expect(picker.shown().map((c) => c.country_name)).toEqual(['Spain']);
    picker.pick(picker.shown()[0]);
    expect(picked).toEqual(['202']);
    expect(picker.isOpen()).toBe(false);
    // The row shows what the form holds, which the form sets from the pick.
    value.set('202');
    fixture.detectChanges();
    expect(shown()).toBe('Spain');
  });

  it('starts every opening with no search', () => {
    const { picker } = start(59);
    picker.open();
    picker.query.set('zz');
    expect(picker.shown()).toEqual([]);
    picker.closed();
    picker.open();
    expect(picker.shown()).toHaveLength(245);
  });

  it('sends a letter typed in the list to the search field, and leaves other keys alone', () => {
    const { picker } = start(59);
    const list = document.createElement('div');
    list.innerHTML = '<ion-searchbar><input /></ion-searchbar><button>Cuba</button>';
    document.body.append(list);
    const [field, row] = [list.querySelector('input')!, list.querySelector('button')!];
    const press = (key: string, init: KeyboardEventInit = {}) => {
      row.focus();
      const event = new KeyboardEvent('keydown', { key, bubbles: true, ...init });
      Object.defineProperty(event, 'currentTarget', { value: list });
      picker.typeToSearch(event);
      return document.activeElement;
    };
    expect(press('Enter')).toBe(row);
    expect(press(' ')).toBe(row);
    expect(press('c', { ctrlKey: true })).toBe(row);
    expect(press('c')).toBe(field);
    list.remove();
  });
});
