/**
 * Text as search compares it: accents and other marks dropped ("Oración" → "oracion"), lower
 * case, and every run of blanks one blank.
 */
export function foldText(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** The words of a query, folded; none when it holds nothing but blanks. */
export function queryWords(query: unknown): string[] {
  const folded = foldText(query);
  return folded === '' ? [] : folded.split(' ');
}

/**
 * Whether a text (already folded with foldText) holds every word of the query, in any order and
 * anywhere, a word's beginning or middle included: so a result stays while the last word is
 * still being typed.
 */
export function holdsAll(foldedText: string, words: readonly string[]): boolean {
  return words.length > 0 && words.every((word) => foldedText.includes(word));
}

/** Whether any of the texts matches the query, accents and case ignored. */
export function matchesQuery(query: unknown, ...texts: unknown[]): boolean {
  return holdsAll(texts.map(foldText).join('\n'), queryWords(query));
}
