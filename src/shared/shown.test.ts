/*
 * Sends each value of one table through shownText, shownFigure and the pipe, so the template form
 * must agree with the plain calls. The figure column differs from the text column only where a
 * text reads as a number that is not finite.
 */
import { ShownPipe, shownFigure, shownText } from './shown';

/**
 * Beyond the largest double, about 1.8e308, so parseFloat gives Infinity: kept whole as text,
 * empty as a figure.
 */
const LONG_DIGITS = '9'.repeat(400);

describe('shownText and shownFigure', () => {
  // value, as text, as a count or rating
  it.each<[string, unknown, string, string]>([
    ['a text', 'Charla de Ana', 'Charla de Ana', 'Charla de Ana'],
    ['an empty text', '', '', ''],
    ['markup, as plain text', '<b>x</b><img src=x onerror=alert(1)>', '<b>x</b><img src=x onerror=alert(1)>', '<b>x</b><img src=x onerror=alert(1)>'],
    ['right-to-left text', 'مرحبا بالعالم', 'مرحبا بالعالم', 'مرحبا بالعالم'],
    ['an integer', 12, '12', '12'],
    ['a decimal', 4.5, '4.5', '4.5'],
    ['zero', 0, '0', '0'],
    ['a count as text', '12 audios', '12 audios', '12 audios'],
    ['a rating text that reads as zero', '0.0', '0.0', '0.0'],
    ['NaN', Number.NaN, '', ''],
    ['Infinity', Number.POSITIVE_INFINITY, '', ''],
    ['-Infinity', Number.NEGATIVE_INFINITY, '', ''],
    ['the text "NaN"', 'NaN', 'NaN', ''],
    ['the text "-Infinity"', ' -Infinity', ' -Infinity', ''],
    ['400 digits as text', LONG_DIGITS, LONG_DIGITS, ''],
    ['a number too large to write out', '1e400', '1e400', ''],
    ['an object', { a: 1 }, '', ''],
    ['a list', [1, 2], '', ''],
    ['true', true, '', ''],
    ['false', false, '', ''],
    ['null', null, '', ''],
    ['absent', undefined, '', ''],
  ])('%s', (_what, value, text, figure) => {
    expect(shownText(value)).toBe(text);
    // ' -Infinity' is trimmed before it is matched, so its leading space does not let it through;
    // '12 audios' parses as 12, which is finite, and stays whole.
    expect(shownFigure(value)).toBe(figure);
    expect(new ShownPipe().transform(value)).toBe(text);
    expect(new ShownPipe().transform(value, 'figure')).toBe(figure);
  });

  it('keeps a 100,000-character text whole', () => {
    const long = 'á'.repeat(100_000);
    expect(shownText(long)).toBe(long);
  });
});
