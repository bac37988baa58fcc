// The object every API answer is wrapped in.

export interface Envelope {
  status: number;
  message: string;
  data?: unknown;
  collection?: unknown[];
}

export function done(members: { data?: unknown; collection?: unknown[]; message?: string } = {}): Envelope {
  return { status: 1, message: members.message ?? '', ...members };
}

export function refused(message: string): Envelope {
  return { status: 0, message };
}

/** Ids and counts go out as decimal texts, the way the organisation's server sends most of them. */
export function text(value: number | bigint | null | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}
