import { spokenRating } from './spoken-rating';

describe('spokenRating', () => {
  it.each([
    [4.5, 'Valoración 4,5 de 5'],
    ['4.5', 'Valoración 4,5 de 5'],
    [' 3.0 ', 'Valoración 3,0 de 5'],
    [0, 'Valoración 0 de 5'],
    [5, 'Valoración 5 de 5'],
    ['4.333', 'Valoración 4,333 de 5'],
    ['0.0', 'Valoración 0,0 de 5'],
    ['muy buena', 'Valoración muy buena'],
    ['', 'Valoración 0 de 5'],
    [null, 'Valoración 0 de 5'],
    [Number.NaN, 'Valoración 0 de 5'],
  ])('reads %j as "%s"', (avg, spoken) => {
    expect(spokenRating(avg)).toBe(spoken);
  });
});
