// Reading the server's answers, whose members may be missing or of either type.

/** A JSON object (not null, not a list). */
export function isRecord<T = Record<string, unknown>>(value: unknown): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The records of a list member, or an empty list when it is none; other elements are left out. */
export function recordsOf<T>(list: unknown): T[] {
  return Array.isArray(list) ? list.filter((item): item is T => isRecord<T>(item)) : [];
}

/** Whether an answer's status is this number: the number itself or a text that reads as it. */
export function statusIs(status: unknown, expected: number): boolean {
  if (typeof status === 'number') return status === expected;
  if (typeof status === 'string' && status.trim() !== '') return Number(status) === expected;
  return false;
}
