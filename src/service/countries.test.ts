import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { countryTable, findCountries, sameCountry } from './countries';
import { ServiceProvider } from './service-provider';

describe('country table', () => {
  const table = countryTable();
  const row = (id: number) => table[id - 1];
  const names = table.map((c) => c.country_name);

  it('has 245 rows numbered 1 to 245 in order, with unique two-letter codes and names', () => {
    expect(table).toHaveLength(245);
    table.forEach((c, i) => expect(c.country_id).toBe(String(i + 1)));
    expect(table.every((c) => /^[A-Z]{2}$/.test(c.country_code))).toBe(true);
    expect(new Set(table.map((c) => c.country_code)).size).toBe(245);
    expect(new Set(names).size).toBe(245);
    expect(Object.keys(row(1))).toEqual(['country_id', 'country_code', 'country_name']);
  });

  it.each([
    [1, 'AF', 'Afghanistan'],
    [4, 'DS', 'American Samoa'],
    [52, 'HR', 'Croatia (Hrvatska)'],
    [59, 'DO', 'Dominican Republic'],
    [60, 'TP', 'East Timor'],
    [73, 'FX', 'France, Metropolitan'],
    [83, 'GK', 'Guernsey'],
    [94, 'HM', 'Heard and Mc Donald Islands'],
    [115, 'KP', "Korea, Democratic People's Republic of"],
    [117, 'XK', 'Kosovo'],
    [141, 'TY', 'Mayotte'],
    [156, 'AN', 'Netherlands Antilles'],
    [201, 'GS', 'South Georgia South Sandwich Islands'],
    [204, 'SH', 'St. Helena'],
    [205, 'PM', 'St. Pierre and Miquelon'],
    [231, 'UM', 'United States minor outlying islands'],
    [239, 'VI', 'Virgin Islands (U.S.)'],
    [243, 'ZR', 'Zaire'],
    [245, 'ZW', 'Zimbabwe'],
  ])('row %i is %s %s', (id, code, name) => {
    expect(row(id)).toEqual({ country_id: String(id), country_code: code, country_name: name });
  });

  it('is alphabetical but for Guernsey, Isle of Man and Jersey, each a few places early', () => {
    const between = (name: string) => names.slice(names.indexOf(name) - 1, names.indexOf(name) + 2);
    expect(between('Guernsey')).toEqual(['Gibraltar', 'Guernsey', 'Greece']);
    expect(between('Isle of Man')).toEqual(['India', 'Isle of Man', 'Indonesia']);
    expect(between('Jersey')).toEqual(['Ivory Coast', 'Jersey', 'Jamaica']);
    const rest = names.filter((n) => !['Guernsey', 'Isle of Man', 'Jersey'].includes(n));
    expect(rest).toEqual([...rest].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  });

  it('gives every caller a list of its own', () => {
    const mine = countryTable();
    mine[58].country_name = 'Cambiado';
    mine.pop();
    const next = countryTable();
    expect(next).toHaveLength(245);
    expect(next[58].country_name).toBe('Dominican Republic');
    expect(next).toEqual(table);
    expect(next).not.toBe(table);
  });

  it('is what the service client answers getCountries with once loaded: at once, no request, a list per call', () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    const api = TestBed.inject(ServiceProvider);
    const first = api.getCountries();
    expect(first).toEqual(table);
    first[58].country_name = 'Cambiado';
    expect(api.getCountries()[58].country_name).toBe('Dominican Republic');
    TestBed.inject(HttpTestingController).verify();
  });

  it.each([
    [59, '59', true],
    ['59', '59', true],
    [5, '59', false],
    ['', '1', false],
    [null, 'null', false],
    [undefined, 'undefined', false],
  ])('treats %j and %j as the same row: %s', (a, b, same) => {
    expect(sameCountry(a, b)).toBe(same);
  });
});

describe('country search', () => {
  const table = countryTable();
  const found = (query: string) => findCountries(table, query).map((c) => c.country_name);

  it.each([
    ['the start of a name', 'dom', ['Dominica', 'Dominican Republic']],
    ['any case and extra spaces', '  DOMINICAN  ', ['Dominican Republic']],
    ['the start of each word, in any order', 'rep dom', ['Dominican Republic']],
    ['the Spanish name, accents or not', 'República Dominicana', ['Dominican Republic']],
    ['the Spanish name without its accents', 'espana', ['Spain']],
    ['the Spanish name with its ñ', 'España', ['Spain']],
    ['a Spanish name of two words', 'estados unidos', ['United States']],
    ['punctuation in the listed name', 'virgin u s', ['Virgin Islands (U.S.)']],
    ['two rows of one Spanish word', 'corea', ["Korea, Democratic People's Republic of", 'Korea, Republic of']],
    ['nothing that matches', 'xyz', []],
    ['only the start of words, not their middle', 'nican', []],
  ])('finds by %s', (_what, query, names) => {
    expect(found(query)).toEqual(names);
  });

  it('keeps table order, Guernsey early among the G rows', () => {
    expect(found('gu').slice(0, 5)).toEqual(['Equatorial Guinea', 'French Guiana', 'Guernsey', 'Guadeloupe', 'Guam']);
  });

  it('gives the whole table, as a list of its own, for an empty search', () => {
    const all = findCountries(table, ' ');
    expect(all).toEqual(table);
    expect(all).not.toBe(table);
  });
});
