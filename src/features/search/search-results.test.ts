/*
 * Checks how the results list draws its rows over several frames, what it keeps hidden while no
 * query is typed, and what it says when nothing matches. The update helper gives the list new
 * inputs and redraws at once, while frames moves the fake clock that the list's callbacks wait on.
 * The list's row limit carries over from one update to the next, so the order of steps matters in
 * the longer tests.
 */
import { TestBed } from '@angular/core/testing';
import { FIRST_RESULTS, RESULTS_A_FRAME, SearchResults, type SearchRow } from './search-results';

/**
 * No picture is set, so these rows get no picture box. Keys and items count from 0 and titles from
 * 1: the third row is 'k2', 'Charla 3', item 2.
 */
const rowsOf = (n: number, word = 'Charla'): SearchRow<number>[] =>
  Array.from({ length: n }, (_, i) => ({ key: `k${i}`, title: `${word} ${i + 1}`, detail: 'Conferencias', item: i }));

function start(rows: SearchRow[], total = rows.length, active = true) {
  const fixture = TestBed.createComponent(SearchResults);
  const set = (r: SearchRow[], t = r.length, a = true) => {
    fixture.componentRef.setInput('rows', r);
    fixture.componentRef.setInput('total', t);
    fixture.componentRef.setInput('active', a);
    fixture.componentRef.setInput('query', a ? 'charla' : '');
  };
  // The template reads these required inputs, which throw when read unset, so they are all in
  // place before the first redraw.
  fixture.componentRef.setInput('label', 'Audios encontrados');
  set(rows, total, active);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const picked: unknown[] = [];
  fixture.componentInstance.picked.subscribe((item) => picked.push(item));
  const titles = () => [...el.querySelectorAll('.search-result__title')].map((t) => t.textContent);
  const drawn = () => el.querySelectorAll('.search-result').length;
  /** Lets `frames` frames pass, one by one, redrawing after each. */
  const frames = async (frames: number) => {
    for (let i = 0; i < frames; i++) {
      // A growth step takes two hops: the frame callback only starts a timer, and that timer
      // raises the row limit. Both have to run before the redraw can show the new rows.
      vi.advanceTimersToNextFrame();
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
    }
  };
  const update = (r: SearchRow[], t = r.length, a = true) => {
    set(r, t, a);
    fixture.detectChanges();
  };
  return { el, picked, titles, drawn, frames, update };
}

describe('SearchResults', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws a screenful at once and the rest of the rows a few a frame, in order', async () => {
    const { drawn, titles, frames } = start(rowsOf(20));
    // Frame by frame: never more than a few new rows, never fewer than before, until all are in.
    const seen = [drawn()];
    // The limit climbs 5, 11, 17, 23, so twenty rows are complete after three steps: 5, 11, 17,
    // 20. The limit is then cut to 20, and the later rounds show that no row is lost to it.
    for (let i = 0; i < 6; i++) {
      await frames(1);
      seen.push(drawn());
    }
    expect(seen[0]).toBe(FIRST_RESULTS);
    expect(seen.at(-1)).toBe(20);
    const added = seen.slice(1).map((n, i) => n - seen[i]);
    expect(added.every((n) => n >= 0 && n <= RESULTS_A_FRAME)).toBe(true);
    expect(titles()).toEqual(rowsOf(20).map((r) => r.title));
  });

  it('draws few rows whole at once, and a tap gives the row’s item', () => {
    const { el, drawn, picked } = start(rowsOf(3));
    expect(drawn()).toBe(3);
    (el.querySelectorAll('.search-result')[2] as HTMLElement).click();
    expect(picked).toEqual([2]);
  });

  it('draws each result’s picture in a box of the list’s size, an empty box for none, and no box for a result without one', () => {
    const rows: SearchRow[] = [
      { key: 'a', title: 'Con', detail: '', item: 1, picture: 'https://x.test/a.jpg' },
      { key: 'b', title: 'Vacía', detail: '', item: 2, picture: null },
      { key: 'c', title: 'Categoría', detail: '', item: 3 },
    ];
    const { el } = start(rows);
    const results = [...el.querySelectorAll('.search-result')];
    const img = results[0].querySelector('img')!;
    expect([img.getAttribute('src'), img.getAttribute('loading'), img.getAttribute('alt'), img.getAttribute('width'), img.getAttribute('height')]).toEqual([
      'https://x.test/a.jpg',
      'lazy',
      '',
      '56',
      '56',
    ]);
    // null and a missing picture differ: the template draws the box for anything but undefined,
    // and the image only for a non-empty address.
    expect(results[1].querySelector('.search-result__thumb')).not.toBeNull();
    expect(results[1].querySelector('img')).toBeNull();
    expect(results[2].querySelector('.search-result__thumb')).toBeNull();
  });

  it('sizes the pictures as the video list does when told', () => {
    const fixture = TestBed.createComponent(SearchResults);
    fixture.componentRef.setInput('label', 'Videos encontrados');
    fixture.componentRef.setInput('rows', [{ key: 'a', title: 'V', detail: '', item: 1, picture: 'https://x.test/v.jpg' }]);
    fixture.componentRef.setInput('total', 1);
    fixture.componentRef.setInput('active', true);
    fixture.componentRef.setInput('query', 'v');
    fixture.componentRef.setInput('pictures', 'wide');
    fixture.detectChanges();
    const img = (fixture.nativeElement as HTMLElement).querySelector('img')!;
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['96', '72']);
  });

  it('offers more results only once every row given is drawn', async () => {
    // Twenty of 45 results are given, but 5 are drawn at first. The button waits for 20 drawn of
    // 20 given, and shows then because 45 is more than 20.
    const { el, frames, drawn } = start(rowsOf(20), 45);
    expect(el.querySelector('.search-more')).toBeNull();
    await frames(6);
    expect(drawn()).toBe(20);
    expect(el.querySelector('.search-more')!.textContent!.trim()).toBe('Mostrar más resultados');
  });

  it('rewrites the rows in place as the query changes, and brings back a few at a time rows once dropped', async () => {
    const { drawn, titles, frames, update } = start(rowsOf(20));
    await frames(6);
    // The limit already stands at 20 and the row count is unchanged, so all the new titles are in
    // after one redraw, with no frames passed.
    update(rowsOf(20, 'Oración'));
    expect(titles()).toEqual(rowsOf(20, 'Oración').map((r) => r.title));
    // Two rows pull the limit down to 5, the larger of 5 and 2. That is why the twenty rows given
    // next start from 5 again, not from 20.
    update(rowsOf(2));
    expect(titles()).toEqual(['Charla 1', 'Charla 2']);
    await frames(2);
    update(rowsOf(20));
    expect(drawn()).toBe(FIRST_RESULTS);
    await frames(6);
    expect(drawn()).toBe(20);
  });

  it('shows nothing while no query is typed, keeping a screenful of rows hidden, and starts from a screenful again on the next one', async () => {
    const { el, drawn, frames, update } = start(rowsOf(20));
    await frames(6);
    // Rows are still passed, but an inactive list ignores them: it keeps the first 5 of those it
    // had drawn, and the limit falls from 20 to 5 as well.
    update(rowsOf(20), 20, false);
    expect(drawn()).toBe(FIRST_RESULTS);
    expect((el.querySelector('.search-results') as HTMLElement).hidden).toBe(true);
    expect(el.querySelector('.search-status')!.textContent).toBe('');
    await frames(2);
    update(rowsOf(20));
    expect(drawn()).toBe(FIRST_RESULTS);
  });

  it('makes a hidden screenful of rows when prepared, which the first letter rewrites', async () => {
    const fixture = TestBed.createComponent(SearchResults);
    const ref = fixture.componentRef;
    ref.setInput('label', 'Audios encontrados');
    const set = (rows: SearchRow[], active: boolean) => {
      ref.setInput('rows', rows);
      ref.setInput('total', rows.length);
      ref.setInput('active', active);
      ref.setInput('query', active ? 'charla' : '');
      fixture.detectChanges();
    };
    // With no earlier rows to keep, the list starts empty, which prepare needs: it does nothing
    // once rows are drawn.
    set([], false);
    const el = fixture.nativeElement as HTMLElement;
    const list = () => el.querySelector('.search-results') as HTMLElement;
    expect(el.querySelectorAll('.search-result').length).toBe(0);
    fixture.componentInstance.prepare();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(el.querySelectorAll('.search-result').length).toBe(FIRST_RESULTS);
    expect(list().hidden).toBe(true);
    // Rows are tracked by their index, so the first button survives the change from a blank row to
    // 'Charla 1'; the identity check at the end rests on this.
    const made = el.querySelector('.search-result');
    set(rowsOf(3), true);
    expect(list().hidden).toBe(false);
    expect([...el.querySelectorAll('.search-result__title')].map((t) => t.textContent)).toEqual(['Charla 1', 'Charla 2', 'Charla 3']);
    // The rows made ahead are the ones shown.
    expect(el.querySelector('.search-result')).toBe(made);
  });

  it('says so when nothing matches, with the query as typed', () => {
    // The message depends on the total being 0, while hiding the list depends on there being no
    // rows.
    const { el, update } = start([], 0);
    expect(el.querySelector('.search-status')!.textContent).toBe('Ningún resultado para «charla»');
    expect((el.querySelector('.search-results') as HTMLElement).hidden).toBe(true);
    update(rowsOf(1));
    expect(el.querySelector('.search-status')!.textContent).toBe('');
  });
});
