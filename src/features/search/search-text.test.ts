/*
 * Pins down the text rules that search rests on: how text is folded, when a query matches, and
 * when a new query can be answered from the results of the one before. The cases are plain
 * function calls with no Angular set-up. Folding comes first because the others build on it:
 * matchesQuery folds both its texts and its query, and narrows is given words that queryWords has
 * already folded.
 */
import { foldText, holdsAll, matchesQuery, narrows, queryWords } from './search-text';

describe('foldText', () => {
  it.each([
    ['Oración', 'oracion'],
    ['MEDITACIÓN de gratitud', 'meditacion de gratitud'],
    ['Canción, Niño, pingüino', 'cancion, nino, pinguino'],
    ['  dos   blancos\ny\tuna línea ', 'dos blancos y una linea'],
    // Already decomposed (a plain "o" followed by a combining accent), as some keyboards send it.
    ['Oracio\u0301n', 'oracion'],
    ['', ''],
  ])('folds %j to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  it.each([[undefined], [null], [42], [{}]])('reads %j as no text', (value) => {
    expect(foldText(value)).toBe('');
  });
});

describe('matchesQuery', () => {
  const title = 'Cómo orar en familia';
  const desc = 'Un momento de oración con hijos pequeños.';

  it.each([
    ['oracion', true],
    ['ORACIÓN', true],
    ['Oración', true],
    ['pequenos hijos', true],
    ['orac', true],
    ['como', true],
    ['familia oración', true],
    ['  familia   ', true],
    ['oraciones', false],
    ['familia mañana', false],
    ['xyz', false],
  ])('%j in a title and a description: %j', (query, expected) => {
    expect(matchesQuery(query, title, desc)).toBe(expected);
  });

  it('finds nothing for an empty or blank query', () => {
    expect(matchesQuery('', title)).toBe(false);
    expect(matchesQuery('   ', title)).toBe(false);
    expect(queryWords(' \n ')).toEqual([]);
  });

  // Each text is folded on its own and joined to the next with a line break, which a folded word
  // cannot contain. So the end of the title and the start of the description never read as
  // "familiaun".
  it('does not let one word straddle two texts', () => {
    expect(matchesQuery('familiaun', title, desc)).toBe(false);
    expect(holdsAll(foldText(title), queryWords('FAMILIA'))).toBe(true);
  });

  // An undefined text folds to the empty string and not to the word "undefined", which the second
  // query would otherwise find.
  it('takes a missing description as no text', () => {
    expect(matchesQuery('familia', title, undefined)).toBe(true);
    expect(matchesQuery('undefined', title, undefined)).toBe(false);
  });
});

// The last row matters to the callers: `every` on an empty list is true, so without its length
// check narrows would send a search to look among the results of a blank query, which has none.
describe('narrows', () => {
  it.each([
    ['or', 'o', true],
    ['oracion', 'orac', true],
    ['familia p', 'familia', true],
    ['perdon familia', 'familia', true],
    // A word typed on in the middle of the query still holds the earlier one.
    ['lafamilia', 'familia', true],
    ['familia perdon', 'familia p', true],
    ['o', 'or', false],
    ['familia', 'familia p', false],
    ['orar', 'oracion', false],
    ['perdon', 'familia', false],
    ['oracion', '', false],
  ])('%j after %j: %j', (query, before, expected) => {
    expect(narrows(queryWords(query), queryWords(before))).toBe(expected);
  });
});
