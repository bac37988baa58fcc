import { parseInteger } from './parse-int';

describe('parseInteger', () => {
  it.each([
    [3, 3],
    ['3', 3],
    ['  42', 42],
    ['7 comentarios', 7],
    ['12abc', 12],
    ['-5', -5],
    ['+8', 8],
    [' -0', 0],
    ['0', 0],
    [0, 0],
    [4.9, 4],
  ])('reads %j as %j', (value, expected) => {
    expect(parseInteger(value)).toBe(expected);
  });

  it.each([[undefined], [null], [''], ['   '], ['abc'], ['x12'], ['-'], [NaN], [Infinity], [{}], [true], ['9'.repeat(400)], [' -' + '9'.repeat(400)], [[3]]])(
    'finds no number in %j, which is not zero',
    (value) => {
      expect(parseInteger(value)).toBeNull();
    },
  );
});
