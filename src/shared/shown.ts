import { Pipe, type PipeTransform } from '@angular/core';

// What a screen shows of a field the server sent. The server may send any JSON in any member:
// only a text or a finite number is shown; anything else shows as nothing, never as
// "[object Object]", "null" or "NaN".

/** A text as it is, a finite number as its digits, anything else (object, list, boolean, null, NaN, ±Infinity) as nothing. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A text that reads as a number which is not finite: "NaN", "Infinity", a number too long to hold. */
function notFinite(text: string): boolean {
  const t = text.trim();
  return /^[+-]?(\d|\.\d|infinity|nan)/i.test(t) && !Number.isFinite(Number.parseFloat(t));
}

/**
 * A count or a rating shown as received: like a text, except that one which reads as a number
 * that is not finite is absent, as if it had not been sent.
 */
export function shownFigure(value: unknown): string {
  const text = shownText(value);
  return notFinite(text) ? '' : text;
}

/** The same in a template: `{{ item.name | shown }}`, `{{ item.count | shown: 'figure' }}`. */
@Pipe({ name: 'shown' })
export class ShownPipe implements PipeTransform {
  transform(value: unknown, as: 'text' | 'figure' = 'text'): string {
    return as === 'figure' ? shownFigure(value) : shownText(value);
  }
}
