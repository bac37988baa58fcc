/**
 * What a screen reader says for the rating shown as "(4.5) Valoración": "Valoración 4,5 de 5".
 * The figure keeps the digits the server sent, with the decimal comma Spanish readers expect; a
 * value that is no figure is read as it stands, without "de 5".
 */
export function spokenRating(avg: unknown): string {
  const text = typeof avg === 'number' && Number.isFinite(avg) ? String(avg) : typeof avg === 'string' ? avg.trim() : '';
  if (/^[+-]?\d+(\.\d+)?$/.test(text)) return `Valoración ${text.replace('.', ',')} de 5`;
  return text ? `Valoración ${text}` : 'Valoración 0 de 5';
}
