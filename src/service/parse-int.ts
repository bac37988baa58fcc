/**
 * Reads a server count or id as an integer: leading white space, an optional sign, then the
 * leading decimal digits; whatever follows is ignored. No leading digits gives null, never 0;
 * so do digits too many to hold, which would read as Infinity.
 */
export function parseInteger(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    n = Math.trunc(value);
  } else if (typeof value === 'string') {
    const match = /^\s*([+-]?\d+)/.exec(value);
    if (!match) return null;
    n = Number.parseInt(match[1], 10);
    if (!Number.isFinite(n)) return null;
  } else {
    return null;
  }
  return n === 0 ? 0 : n; // no -0
}
