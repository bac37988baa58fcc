/*
 * Checks how loosely typed server answers are read, with malformed values beside the good ones.
 */
import { recordsOf, statusIs } from './answers';

describe('statusIs', () => {
  // Plain `Number()` conversion would turn '' and null into 0 and true into 1, so those rows guard
  // against it.
  it.each([
    [1, 1, true],
    ['1', 1, true],
    [' 1 ', 1, true],
    [0, 0, true],
    ['0', 0, true],
    ['', 0, false],
    [null, 0, false],
    [undefined, 1, false],
    ['uno', 1, false],
    [2, 1, false],
    [true, 1, false],
  ])('%j is %j: %j', (status, expected, result) => {
    expect(statusIs(status, expected)).toBe(result);
  });
});

describe('recordsOf', () => {
  it('keeps the records of a list and drops what is not one', () => {
    expect(recordsOf([{ a: 1 }, null, 'x', [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
  });

  it.each([[undefined], [null], ['text'], [{ a: 1 }]])('gives an empty list for %j', (value) => {
    expect(recordsOf(value)).toEqual([]);
  });
});
