import { elapseTime, readCommentDate } from './elapse-time';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The comment date text, in the phone's local time, of a moment `ago` ms before `now`. */
function dateText(at: number): string {
  const d = new Date(at);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

describe('elapseTime', () => {
  const now = new Date(2026, 5, 15, 12, 0, 0).getTime();

  it.each([
    [0, 'Hace un memento'],
    [59 * SECOND, 'Hace un memento'],
    [60 * SECOND, 'Hace 1 minutos'],
    [59 * MINUTE + 59 * SECOND, 'Hace 59 minutos'],
    [60 * MINUTE, 'Hace 1 horas'],
    [90 * MINUTE, 'Hace 1 horas'],
    [23 * HOUR + 59 * MINUTE, 'Hace 23 horas'],
    [24 * HOUR, 'Hace 1 días'],
    [47 * HOUR + 59 * MINUTE, 'Hace 1 días'],
    [48 * HOUR, 'Hace 2 días'],
    [400 * DAY, 'Hace 400 días'],
  ])('reads a comment written %i ms ago as "%s"', (ago, expected) => {
    expect(elapseTime(dateText(now - ago), now)).toBe(expected);
  });

  it.each([
    ['30 seconds', 30 * SECOND],
    ['5 minutes', 5 * MINUTE],
    ['3 days', 3 * DAY],
  ])('reads a date %s ahead of the phone as just now', (_what, ahead) => {
    expect(elapseTime(dateText(now + ahead), now)).toBe('Hace un memento');
  });

  it('reads the text as local time, not UTC', () => {
    // 2026-06-15 11:00:00 on the phone's own clock is one hour before now, whatever the zone.
    expect(elapseTime('2026-06-15 11:00:00', now)).toBe('Hace 1 horas');
    expect(elapseTime('2026/06/15 11:59:30', now)).toBe('Hace un memento');
  });

  it('uses the clock at each call', () => {
    vi.useFakeTimers();
    try {
      vi.setSystemTime(now);
      expect(elapseTime('2026-06-15 11:58:00')).toBe('Hace 2 minutos');
      vi.setSystemTime(now + 3 * HOUR);
      expect(elapseTime('2026-06-15 11:58:00')).toBe('Hace 3 horas');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([[undefined], [null], [''], ['ayer'], ['15/06/2026 10:00'], ['2026-13-01 10:00:00'], ['2026-04-31 10:00:00'], [20260615], ['2026-06-15 25:00:00']])(
    'gives an empty text for %j, which is no date',
    (value) => {
      expect(elapseTime(value, now)).toBe('');
    },
  );

  it('accepts a date without a time of day, as its midnight', () => {
    expect(readCommentDate('2026-06-15')!.getTime()).toBe(new Date(2026, 5, 15).getTime());
    expect(elapseTime('2026-06-14', now)).toBe('Hace 1 días');
  });
});
