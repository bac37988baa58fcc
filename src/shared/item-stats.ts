import { parseInteger } from '../service/parse-int';
import type { ItemStats } from '../service/records';
import { shownFigure } from './shown';

/** What the rating and comment buttons of a talk or a video show. */
export interface ShownStats {
  avg: unknown;
  total: number;
}

/** Both buttons read 0 until the answer comes, and after a failure. */
export const NO_STATS: ShownStats = { avg: 0, total: 0 };

/**
 * The average exactly as the server sent it, 0 when it is absent, null, empty, 0 or false, or
 * anything but a text or a finite number (NaN, Infinity, an object); the count read as an
 * integer, 0 when it has no digits or too many to hold.
 */
export function shownStats(data: ItemStats | null | undefined): ShownStats {
  const avg = data?.avg;
  return {
    avg: avg === 0 || shownFigure(avg) === '' ? 0 : avg,
    total: parseInteger(data?.total) ?? 0,
  };
}

let format: Intl.NumberFormat | null = null;
/**
 * A rating to one decimal, with the decimal comma. Ratings run from 0 to 5, written out by hand:
 * the first formatter made for the locale costs a long list's screen a long task.
 */
function spoken(n: number): string {
  if (Math.abs(n) >= 1000) return (format ??= new Intl.NumberFormat('es', { maximumFractionDigits: 1 })).format(n);
  return String(Math.round(n * 10) / 10).replace('.', ',');
}

/** How a screen reader says a rating: "Valoración 4,5 de 5"; "Sin valoración" when there is none. */
export function ratingLabel(avg: unknown): string {
  if (shownFigure(avg) === '') return 'Sin valoración';
  const n = typeof avg === 'number' ? avg : typeof avg === 'string' && avg.trim() !== '' ? Number(avg) : NaN;
  const said = Number.isFinite(n) ? spoken(n) : String(avg);
  return `Valoración ${said} de 5`;
}
