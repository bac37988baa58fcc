/*
 * Checks a search state over a small list of numbered words: which queries reach its find
 * function, how many rows it gives out, and how showMore adds to them. The numbered helper
 * supplies the find and row functions and records the queries passed to find.
 */
import { RESULTS_AT_ONCE, SearchState } from './search-state';

/** A search over `count` numbered words, that counts how often it was asked to find. */
function numbered(count: number) {
  const words = Array.from({ length: count }, (_, i) => `palabra ${i + 1}`);
  const asked: string[] = [];
  const state = new SearchState<string, string>({
    find: (query) => {
      // Recorded as it arrives, before trimming, so the list tells both how often find ran and
      // with what.
      asked.push(query);
      return words.filter((w) => w.includes(query.trim()));
    },
    row: (word) => ({ key: word, title: word.toUpperCase(), detail: '', item: word }),
  });
  return { state, asked };
}

describe('SearchState', () => {
  it('finds nothing, and asks nothing, while no words are typed', () => {
    const { state, asked } = numbered(5);
    for (const query of ['', '   ', '\t']) {
      state.type(query);
      expect([state.searching(), state.total(), state.rows()]).toEqual([false, 0, []]);
    }
    expect(asked).toEqual([]);
  });

  it('draws the first results as rows, more on request, and a new query starts from the first again', () => {
    // Two full batches and 5 words over: the first batch and two showMore calls reach the end.
    const { state } = numbered(RESULTS_AT_ONCE * 2 + 5);
    state.type('palabra');
    expect(state.total()).toBe(RESULTS_AT_ONCE * 2 + 5);
    expect(state.rows()).toHaveLength(RESULTS_AT_ONCE);
    expect(state.rows()[0]).toEqual({ key: 'palabra 1', title: 'PALABRA 1', detail: '', item: 'palabra 1' });
    state.showMore();
    state.showMore();
    expect(state.rows()).toHaveLength(RESULTS_AT_ONCE * 2 + 5);
    state.type('palabra 1');
    // "palabra 1", and "palabra 10" to "palabra 19".
    expect(state.total()).toBe(11);
    state.type('palabra');
    expect(state.rows()).toHaveLength(RESULTS_AT_ONCE);
  });

  it('looks once per query, however often its results are read', () => {
    const { state, asked } = numbered(30);
    state.type('palabra 2');
    state.rows();
    state.total();
    state.showMore();
    state.rows();
    // Eleven words match, 'palabra 2' and 'palabra 20' to 'palabra 29'. Two reads of the rows, one
    // of the total and a showMore still leave a single entry.
    expect(asked).toEqual(['palabra 2']);
  });
});
