import { ROW_GUESS, RowHeights, grown, rowOffsets, rowsBetween, type RowRange } from './row-window';

describe('rowOffsets', () => {
  it('gives the top of each row and, last, the height of them all', () => {
    const heights: Record<string, number> = { a: 100, b: 40.5, c: 60 };
    expect([...rowOffsets(['a', 'b', 'c'], (k) => heights[k])]).toEqual([0, 100, 140.5, 200.5]);
    expect([...rowOffsets([], () => 1)]).toEqual([0]);
  });
});

describe('rowsBetween', () => {
  // Five rows of 100 px, then one of 300 px: tops at 0, 100, 200, 300, 400, 500; the end at 800.
  const offsets = rowOffsets(['0', '1', '2', '3', '4', '5'], (k) => (k === '5' ? 300 : 100));

  it.each([
    ['the first screen', 0, 250, { start: 0, end: 3 }],
    ['a band starting inside a row', 150, 260, { start: 1, end: 3 }],
    ['a band starting on a row edge', 200, 300, { start: 2, end: 3 }],
    ['a band inside the tall last row', 600, 700, { start: 5, end: 6 }],
    ['a band wider than the list', -1000, 5000, { start: 0, end: 6 }],
    ['a band above the list', -500, -100, { start: 0, end: 1 }],
    ['a band below the list', 900, 1200, { start: 5, end: 6 }],
  ])('draws the rows that meet %s', (_what, top, bottom, range) => {
    expect(rowsBetween(offsets, top, bottom)).toEqual(range);
  });

  it('draws nothing of an empty list', () => {
    expect(
      rowsBetween(
        rowOffsets([], () => 1),
        0,
        100,
      ),
    ).toEqual({ start: 0, end: 0 });
  });
});

describe('RowHeights', () => {
  it('gives the offsets of its rows as rowOffsets does with its heights, guess included', () => {
    const heights = new RowHeights();
    heights.set('a', 80);
    heights.set('c', 45.5);
    const keys = ['a', 'b', 'c', 'd', 'a'];
    expect([...heights.offsets(keys)]).toEqual([...rowOffsets(keys, (k) => heights.height(k))]);
    expect([...heights.offsets(keys)]).toEqual([0, 80, 80 + 62.75, 80 + 62.75 + 45.5, 80 + 62.75 * 2 + 45.5, 80 * 2 + 62.75 * 2 + 45.5]);
    expect([...heights.offsets([])]).toEqual([0]);
  });

  it('guesses a row not drawn yet from the rows drawn so far, and counts each change', () => {
    const heights = new RowHeights();
    expect(heights.height('x')).toBe(ROW_GUESS);
    heights.set('a', 80);
    heights.set('b', 120);
    expect([heights.height('a'), heights.height('x')]).toEqual([80, 100]);
    const version = heights.version();
    heights.set('a', 80);
    expect(heights.version()).toBe(version);
    heights.set('a', 180);
    expect(heights.version()).toBe(version + 1);
    expect(heights.height('x')).toBe(150);
  });
});

describe('grown', () => {
  // [what, on screen, wanted, drawn now, budget, drawn next]
  it.each<[string, RowRange, RowRange, RowRange, number, RowRange]>([
    ['all wanted rows, when few are new', { start: 10, end: 15 }, { start: 5, end: 20 }, { start: 4, end: 19 }, 6, { start: 5, end: 20 }],
    [
      'after a jump, the screen from its top down within the budget',
      { start: 100, end: 105 },
      { start: 95, end: 110 },
      { start: 0, end: 20 },
      4,
      { start: 100, end: 104 },
    ],
    [
      'after a jump, the screen whole before the rows beyond it',
      { start: 100, end: 105 },
      { start: 95, end: 110 },
      { start: 0, end: 20 },
      7,
      { start: 99, end: 106 },
    ],
    ['one row of the screen with no budget', { start: 100, end: 105 }, { start: 95, end: 110 }, { start: 0, end: 20 }, 0, { start: 100, end: 101 }],
    ['scrolling down, the new rows under the drawn ones', { start: 12, end: 18 }, { start: 6, end: 24 }, { start: 4, end: 15 }, 2, { start: 6, end: 17 }],
    ['scrolling up, the new rows over the drawn ones', { start: 10, end: 16 }, { start: 4, end: 22 }, { start: 14, end: 30 }, 3, { start: 11, end: 22 }],
    ['drawn rows beyond the screen for free', { start: 10, end: 15 }, { start: 0, end: 30 }, { start: 0, end: 30 }, 0, { start: 0, end: 30 }],
    ['nothing beyond the wanted rows', { start: 0, end: 3 }, { start: 0, end: 6 }, { start: 0, end: 0 }, 10, { start: 0, end: 6 }],
  ])('%s', (_what, seen, wanted, drawn, budget, next) => {
    expect(grown(seen, wanted, drawn, budget)).toEqual(next);
  });
});
