// Reading the server's answers on the account screens.

/** Whether an answer's status is this number: the number itself or a text that reads as it. */
export function statusIs(status: unknown, expected: number): boolean {
  if (typeof status === 'number') return status === expected;
  if (typeof status === 'string' && status.trim() !== '') return Number(status) === expected;
  return false;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The server's own words, or a sentence of ours when it gave none. */
export function messageOf(answer: { message?: unknown } | null | undefined, fallback: string): string {
  const message = answer?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}
