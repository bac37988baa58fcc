import { shownFigure } from '../../shared/shown';

/**
 * The price of one tier (0 "VIP PLUS", 1 "VIP", 2 "REGULAR") out of the server's "a|b|c" text,
 * or null when the event has no such tier: a missing, empty or exactly "0" piece, or one that
 * reads as a number that is not finite ("NaN").
 */
export function renderPrice(price: string | null | undefined, piece: number): string | null {
  if (typeof price !== 'string') return null;
  const text = price.split('|')[piece];
  if (text === undefined || text === '' || text === '0' || shownFigure(text) === '') return null;
  return 'RD$' + text;
}
