/** "3:05", or "1:02:03" from an hour on. */
export function clockText(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

/** "3 minutos 5 segundos": a time as a screen reader says it best. */
export function clockSaid(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const parts: [number, string, string][] = [
    [Math.floor(s / 3600), 'hora', 'horas'],
    [Math.floor((s % 3600) / 60), 'minuto', 'minutos'],
    [s % 60, 'segundo', 'segundos'],
  ];
  const said = parts.filter(([n]) => n > 0).map(([n, one, many]) => `${n} ${n === 1 ? one : many}`);
  return said.length ? said.join(' ') : '0 segundos';
}

/**
 * "14 min 59 s", "1 h 5 min", "45 s": how long is left, never a time of day. Its blanks do not
 * break, so that a large text takes the figure to the next line whole.
 */
export function leftText(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds) : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const parts = h > 0 ? [`${h} h`, m > 0 ? `${m} min` : ''] : m > 0 ? [`${m} min`, s % 60 > 0 ? `${s % 60} s` : ''] : [`${s} s`];
  return parts.filter(Boolean).join(' ').replace(/ /g, '\u00a0');
}
