import { ratingLabel, shownStats } from './item-stats';

describe('shownStats', () => {
  it.each<[unknown, unknown]>([
    [4.5, 4.5],
    ['4.5', '4.5'],
    ['0', '0'],
    ['0.0', '0.0'],
    [0, 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [false, 0],
    [true, 0],
    ['NaN', 0],
    [Number.NaN, 0],
    ['9'.repeat(400), 0],
    [{ avg: 4 }, 0],
    [[4], 0],
  ])('shows the average %j as %j', (avg, shown) => {
    expect(shownStats({ avg }).avg).toEqual(shown);
  });

  it.each<[unknown, number]>([
    [3, 3],
    ['3', 3],
    ['12 comentarios', 12],
    [' 7', 7],
    ['0', 0],
    ['ninguno', 0],
    [undefined, 0],
    ['9'.repeat(400), 0],
    [Number.POSITIVE_INFINITY, 0],
    [{ total: 3 }, 0],
  ])('counts the total %j as %j', (total, shown) => {
    expect(shownStats({ total }).total).toBe(shown);
  });

  it('reads a missing answer as no stats', () => {
    expect(shownStats(undefined)).toEqual({ avg: 0, total: 0 });
  });
});

describe('ratingLabel', () => {
  it.each<[unknown, string]>([
    [4.5, 'Valoración 4,5 de 5'],
    ['4.50', 'Valoración 4,5 de 5'],
    ['3.333', 'Valoración 3,3 de 5'],
    [5, 'Valoración 5 de 5'],
    [0, 'Valoración 0 de 5'],
    ['0', 'Valoración 0 de 5'],
    ['bueno', 'Valoración bueno de 5'],
    ['', 'Sin valoración'],
    [null, 'Sin valoración'],
    [undefined, 'Sin valoración'],
    ['NaN', 'Sin valoración'],
    [Number.POSITIVE_INFINITY, 'Sin valoración'],
    [{ avg: 4 }, 'Sin valoración'],
    [true, 'Sin valoración'],
  ])('reads %j as "%s"', (avg, said) => {
    expect(ratingLabel(avg)).toBe(said);
  });
});
