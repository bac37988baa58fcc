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
  if (words.length === 0) return false;
  for (const word of words) if (!foldedText.includes(word)) return false;
  return true;
}

/**
 * Whether every text that holds all of `words` also holds all of `before`: each earlier word
 * lies within one of the new ones. Typing on, or adding a word, narrows a search this way, and
 * its results are then found among the earlier ones.
 */
export function narrows(words: readonly string[], before: readonly string[]): boolean {
  return before.length > 0 && before.every((old) => words.some((word) => word.includes(old)));
}

/** Whether any of the texts matches the query, accents and case ignored. */
export function matchesQuery(query: unknown, ...texts: unknown[]): boolean {
  return holdsAll(texts.map(foldText).join('\n'), queryWords(query));
}
