const DATE_TIME = /^\s*(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/;

/**
 * Reads a comment date ("2026-12-23 10:15:00", date parts joined by "-") as the phone's local
 * time. Null when the text is not such a date.
 */
export function readCommentDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = DATE_TIME.exec(text.replaceAll('-', '/'));
  if (!m) return null;
  const [year, month, day, hours, minutes, seconds] = m.slice(1).map((part) => Number(part ?? 0));
  // Out-of-range parts (month 13, 31 April, 25 h) would roll over into another moment. A time
  // that the phone's clock skips (a daylight-saving gap) is still read, as the platform moves it.
  const daysInMonth = new Date(year, month, 0).getDate();
  const inRange = month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth && hours <= 23 && minutes <= 59 && seconds <= 59;
  return inRange ? new Date(year, month - 1, day, hours, minutes, seconds) : null;
}

/**
 * How long ago a comment was written, in minutes, hours or days. A date ahead of the phone's
 * clock (the server's clock or zone ahead) counts as just now; an unreadable one gives "".
 */
export function elapseTime(commentDate: unknown, now: number = Date.now()): string {
  return elapsedText(readCommentDate(commentDate), now);
}

/** The text of elapseTime for a date already read, so that a list reads each date once. */
export function elapsedText(date: Date | null, now: number = Date.now()): string {
  if (date === null) return '';
  const elapsed = now - date.getTime();
  if (elapsed < 0) return 'Hace un memento';
  const totalMinutes = Math.trunc(Math.trunc(elapsed / 1000) / 60);
  const hours = Math.trunc(totalMinutes / 60);
  const minutes = totalMinutes - 60 * hours;
  if (hours === 0 && minutes === 0) return 'Hace un memento';
  if (hours === 0) return `Hace ${minutes} minutos`;
  if (hours < 24) return `Hace ${hours} horas`;
  return `Hace ${Math.trunc(hours / 24)} días`;
}
