/*
 * Checks the country row, the list it opens and two DOM helpers of that list, without a real modal
 * being shown. Row and list are tested apart, with fake modals between them: the fake records what
 * the row asks for and what the list closes with, and a row test feeds the result in by hand. A
 * test that opens the list must let the promises settle before it closes the fake, which has
 * nothing to close until then. The helpers run on plain markup placed in the document.
 */
import { inputBinding, outputBinding, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { countryTable } from '../../service/countries';
import type { Country, Id } from '../../service/records';
import { CountryList, CountryPicker, showChosen, typeToSearch } from './country-picker';

/**
 * What onDidDismiss resolves with. The picker emits data when the role is 'select' and data is a
 * string; data is unknown here so that tests can also close with null or undefined.
 */
interface Closing {
  data: unknown;
  role: string;
}

/** A stand-in for the kit's modals: records what was asked for, closes when told to. */
function fakeModals() {
  const made: Record<string, unknown>[] = [];
  const dismissed: [unknown, string][] = [];
  // Set inside create. A promise runs its executor at once, so this is assigned before create's
  // own promise resolves; with no create yet, calling it throws.
  let close!: (result: Closing) => void;
  const element = document.createElement('div');
  const modals = {
    create: async (options: Record<string, unknown>) => {
      made.push(options);
      const closed = new Promise<Closing>((resolve) => (close = resolve));
      // The picker adds a key listener to what create returns and searches inside it, so this must
      // be a real element carrying the modal's methods. The div is empty, so showChosen finds no
      // row in it and does nothing.
      return Object.assign(element, { present: async () => undefined, onDidDismiss: () => closed });
    },
    // The comma expression records the call and still resolves to true.
    dismiss: async (data: unknown, role: string) => (dismissed.push([data, role]), true),
  };
  // The wrapper looks close up when called. Handing out the variable itself would pass on
  // undefined, since no create has run yet, and would miss the replacement that a later create
  // makes.
  return { modals, made, dismissed, close: (data: unknown, role: string) => close({ data, role }) };
}

/**
 * A timer fires after the promise callbacks already queued, so by then open() has passed create
 * and present and is waiting on onDidDismiss.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('CountryPicker', () => {
  function start(initial: Id | null) {
    const fake = fakeModals();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({}), { provide: ModalController, useValue: fake.modals }] });
    // Bound as a signal, so a test can change the value afterwards and see it on the next
    // detectChanges.
    const value = signal<Id | null>(initial);
    const picked: string[] = [];
    const countries = countryTable();
    const fixture = TestBed.createComponent(CountryPicker, {
      bindings: [inputBinding('countries', () => countries), inputBinding('value', value), outputBinding<string>('picked', (id) => picked.push(id))],
    });
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const shown = () => el.querySelector('.country-picker__value')!.textContent!.trim();
    return { ...fake, fixture, picker: fixture.componentInstance, value, picked, countries, el, shown };
  }

  // An id that matches no row leaves chosen() undefined, which the template renders as empty text.
  it.each([
    ['the number', 59, 'Dominican Republic'],
    ['the text', '59', 'Dominican Republic'],
    ['no country for the empty text', '', ''],
    ['no country for an id not in the table', '999', ''],
  ])('shows the row of %s', (_what, id, name) => {
    const { shown } = start(id);
    expect(shown()).toBe(name);
  });

  it('is a row labelled "Pais" that says it opens a dialog', () => {
    const { el } = start(59);
    const row = el.querySelector('ion-item')!;
    expect(row.querySelector('.country-picker__label')!.textContent).toBe('Pais');
    expect(row.getAttribute('aria-haspopup')).toBe('dialog');
  });

  it('opens the named list on a tap, with the table and the value, and hands back the id text picked', async () => {
    const { el, made, close, picked, countries, fixture, value, shown } = start(59);
    el.querySelector('ion-item')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    // The value is passed on as the number 59, not turned into a text; the list does its own
    // matching of 59 and "59".
    expect(made).toEqual([{ component: CountryList, componentProps: { countries, value: 59 }, htmlAttributes: { 'aria-label': 'Pais' } }]);
    close('202', 'select');
    await settle();
    expect(picked).toEqual(['202']);
    // The row shows what the form holds, which the form takes from the pick.
    value.set('202');
    fixture.detectChanges();
    expect(shown()).toBe('Spain');
  });

  it.each([
    ['"Cancelar"', null, 'cancel'],
    ['a tap beside the list', undefined, 'backdrop'],
  ])('hands back nothing when the list is closed with %s', async (_how, data, role) => {
    const { picker, close, picked } = start(59);
    const opened = picker.open();
    await settle();
    close(data, role);
    // Waiting for open() to finish matters: picked is empty before the close as well, so an
    // earlier check would pass whatever the picker did with the result.
    await opened;
    expect(picked).toEqual([]);
  });

  it('opens one list for two quick taps, and another once it has closed', async () => {
    const { picker, made, close } = start(59);
    const first = picker.open();
    // open() sets its flag before its first await, so this second call returns at once, even
    // though the first has not yet got its modal.
    void picker.open();
    await settle();
    expect(made).toHaveLength(1);
    close(null, 'cancel');
    // The flag is cleared in open()'s finally block, so the first call has to end before another
    // can create a list.
    await first;
    void picker.open();
    await settle();
    expect(made).toHaveLength(2);
  });
});

describe('CountryList', () => {
  function start(value: Id) {
    const fake = fakeModals();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({}), { provide: ModalController, useValue: fake.modals }] });
    const countries: Country[] = countryTable();
    const fixture = TestBed.createComponent(CountryList, {
      bindings: [inputBinding('countries', () => countries), inputBinding('value', () => value)],
    });
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const rows = () => [...el.querySelectorAll<HTMLElement>('ion-list ion-item')];
    return { ...fake, fixture, list: fixture.componentInstance, el, rows };
  }

  it('lists the 245 countries in table order and marks the chosen one, "59" or 59', () => {
    for (const value of ['59', 59]) {
      const { rows } = start(value);
      expect(rows()).toHaveLength(245);
      expect(rows()[0].textContent!.trim()).toBe('Afghanistan');
      const chosen = rows().filter((r) => r.getAttribute('aria-current') === 'true');
      expect(chosen.map((r) => r.textContent!.trim())).toEqual(['Dominican Republic']);
      expect(chosen[0].classList).toContain('country-list__chosen');
      // Providers cannot be configured again once a component has been created, so the module is
      // reset before the next value calls start.
      TestBed.resetTestingModule();
    }
    // The whole table drawn twice in jsdom takes seconds on a busy machine.
  }, 20_000);

  it('narrows to what is typed, says so when nothing matches, and closes with the row tapped', () => {
    const { list, fixture, rows, el, dismissed } = start('59');
    // The name shown, "Spain", does not contain "espa", so this row is found by more than its
    // displayed name.
    list.query.set('espa');
    fixture.detectChanges();
    expect(rows().map((r) => r.textContent!.trim())).toEqual(['Spain']);
    rows()[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The fake dismiss leaves the component in place, which lets the same list be searched again
    // below.
    expect(dismissed).toEqual([['202', 'select']]);
    list.query.set('zzz');
    fixture.detectChanges();
    expect(rows()).toEqual([]);
    expect(el.querySelector('[role="status"]')!.textContent!.trim()).toBe('Ningún país coincide con la búsqueda.');
  });

  it('closes with nothing on "Cancelar"', () => {
    const { el, dismissed } = start('59');
    el.querySelector('ion-header ion-button')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(dismissed).toEqual([[null, 'cancel']]);
  });
});

describe('the country list on screen', () => {
  function page() {
    const list = document.createElement('div');
    // The helpers look for these selectors, so plain elements are enough. The tabindex lets the
    // div take focus; having no shadow root, it is itself what showChosen focuses.
    list.innerHTML = `<ion-searchbar><input /></ion-searchbar><button>Cuba</button>
      <div class="country-list__chosen" tabindex="-1">Dominican Republic</div>`;
    // An element outside the document cannot become document.activeElement, which these tests
    // read.
    document.body.append(list);
    return {
      list,
      field: list.querySelector('input')!,
      row: list.querySelector('button')!,
      chosen: list.querySelector<HTMLElement>('.country-list__chosen')!,
    };
  }

  afterEach(() => document.body.replaceChildren());

  it('opens on the chosen row, scrolled to the middle', () => {
    const { list, chosen } = page();
    const scrolled: unknown[] = [];
    // jsdom does not implement scrollIntoView, so without this the call in showChosen would throw.
    chosen.scrollIntoView = (arg?: boolean | ScrollIntoViewOptions) => void scrolled.push(arg);
    showChosen(list);
    expect(scrolled).toEqual([{ block: 'center' }]);
    expect(document.activeElement).toBe(chosen);
  });

  // A key counts as a letter when its name is one character long: "c" passes, "Enter" has five.
  // The space is one character too and is excluded by name, as is a key held with Ctrl.
  it.each([
    ['a letter', 'c', {}, 'field'],
    ['Enter', 'Enter', {}, 'row'],
    ['the space bar (it presses the row)', ' ', {}, 'row'],
    ['a shortcut', 'c', { ctrlKey: true }, 'row'],
  ])('sends %s typed in the list to the %s', (_what, key, init, where) => {
    const { list, field, row } = page();
    // Focus starts on the row, so a key that is ignored leaves it there and one that is accepted
    // visibly moves it.
    row.focus();
    typeToSearch(new KeyboardEvent('keydown', { key, ...init }), list);
    expect(document.activeElement).toBe(where === 'field' ? field : row);
  });
});
