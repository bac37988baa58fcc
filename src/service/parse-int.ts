/**
 * Reads a server count or id as an integer: leading white space, an optional sign, then the
 * leading decimal digits; whatever follows is ignored. No leading digits gives null, never 0.
 */
export function parseInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const match = /^\s*([+-]?\d+)/.exec(value);
  return match ? Number.parseInt(match[1], 10) : null;
}
