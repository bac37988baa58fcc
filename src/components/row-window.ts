import {
  DestroyRef,
  Directive,
  ElementRef,
  Injectable,
  OnInit,
  Injector,
  OnDestroy,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  type WritableSignal,
} from '@angular/core';

/** The rows drawn: from `start` up to, not including, `end`. */
export interface RowRange {
  start: number;
  end: number;
}

/** A list this long is drawn whole; only a longer one keeps just the rows near the screen. */
export const WHOLE_LIST = 40;
/** Rows drawn beyond each edge of the screen, as a share of the screen's height. */
export const OVERSCAN = 1;
/** The height guessed for a row that has not been drawn yet. */
export const ROW_GUESS = 120;
/**
 * New rows drawn a frame at most, the screen's own included, in a list of the screen kit's items:
 * each costs a phone some 25 ms to make.
 */
export const GROW_BY = 3;
/**
 * Rows of a long list of the screen kit's items drawn before the screen is known. One: the first
 * row made after the answer costs the most, its code running for the first time; the rest follow
 * a few a frame.
 */
export const FIRST_ROWS = 1;
/** The guess for the rows not drawn yet is the mean of this many rows drawn first. */
export const GUESS_FROM = 40;

export const sameRange = (a: RowRange, b: RowRange): boolean => a.start === b.start && a.end === b.end;

/** Where each row starts, and at the end the height of them all: offsets[i] is the top of row i. */
export function rowOffsets(keys: readonly string[], height: (key: string) => number): Float64Array {
  const offsets = new Float64Array(keys.length + 1);
  for (let i = 0; i < keys.length; i++) offsets[i + 1] = offsets[i] + height(keys[i]);
  return offsets;
}

/** The first row whose bottom lies below `y`. */
function firstEndingBelow(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The rows that meet the band from `top` to `bottom` (in the list's own coordinates), at least
 * one row where the list has any.
 */
export function rowsBetween(offsets: Float64Array, top: number, bottom: number): RowRange {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const start = Math.min(firstEndingBelow(offsets, top), count - 1);
  let end = start + 1;
  while (end < count && offsets[end] < bottom) end++;
  return { start, end };
}

/**
 * The rows to draw next, at most `budget` of them not drawn yet (at least one row where the
 * screen shows any): first those on the screen, nearest the rows already drawn, then those beyond
 * its edges up to the wanted ones. Rows already drawn come for free. A jump far down the list
 * fills the screen over a few frames rather than in one long one.
 */
export function grown(seen: RowRange, wanted: RowRange, drawn: RowRange, budget: number): RowRange {
  const isNew = (i: number) => i < drawn.start || i >= drawn.end;
  // What the screen shows already, or, where it shows nothing drawn, its first row.
  let start = Math.max(seen.start, drawn.start);
  let end = Math.min(seen.end, drawn.end);
  if (start >= end) start = end = seen.start;
  let left = budget;
  const reach = (to: RowRange) => {
    for (let moved = true; moved;) {
      moved = false;
      if (end < to.end && (!isNew(end) || left > 0)) {
        if (isNew(end)) left--;
        end++;
        moved = true;
      }
      if (start > to.start && (!isNew(start - 1) || left > 0)) {
        if (isNew(start - 1)) left--;
        start--;
        moved = true;
      }
    }
  };
  reach(seen);
  reach(wanted);
  if (start === end && seen.end > seen.start) end = start + 1;
  return { start, end };
}

/**
 * The heights of the rows drawn so far, by row key, kept while the screen lives: a row that left
 * the screen comes back at the height it had, so that the list does not jump.
 */
@Injectable()
export class RowHeights implements OnDestroy {
  private readonly heights = new Map<string, number>();
  private readonly keys = new WeakMap<Element, () => string>();
  /** The first rows measured, whose mean is the guess for the rows not drawn yet. */
  private readonly sampled = new Map<string, number>();
  private total = 0;
  private guess = ROW_GUESS;
  /** Bumped whenever a height changed. */
  readonly version = signal(0);
  /** Made with the first row watched: many lists never have one. */
  private observer: ResizeObserver | null = null;

  watch(row: Element, key: () => string): void {
    this.keys.set(row, key);
    if (!this.observer && typeof ResizeObserver !== 'undefined') this.observer = new ResizeObserver((entries) => this.measured(entries));
    this.observer?.observe(row);
  }

  unwatch(row: Element): void {
    this.observer?.unobserve(row);
    this.keys.delete(row);
  }

  /**
   * The row's height as last drawn, else the mean of the first rows drawn. The guess stays put
   * once that many were measured: a guess that moved with every row measured would move every
   * row far down the list, and the rows near the screen with them.
   */
  height(key: string): number {
    return this.heights.get(key) ?? this.guess;
  }

  /**
   * Where each row of these starts, as rowOffsets() gives it with height(): the heights read
   * straight, since a long list asks again after every row measured.
   */
  offsets(keys: readonly string[]): Float64Array {
    const offsets = new Float64Array(keys.length + 1);
    const heights = this.heights;
    const guess = this.guess;
    let top = 0;
    for (let i = 0; i < keys.length; i++) {
      top += heights.get(keys[i]) ?? guess;
      offsets[i + 1] = top;
    }
    return offsets;
  }

  /** Takes a row's height as measured. */
  set(key: string, height: number): void {
    const before = this.heights.get(key);
    if (before === height) return;
    this.heights.set(key, height);
    if (this.sampled.size < GUESS_FROM || this.sampled.has(key)) {
      this.total += height - (this.sampled.get(key) ?? 0);
      this.sampled.set(key, height);
      this.guess = this.total / this.sampled.size;
    }
    this.version.update((v) => v + 1);
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }

  private measured(entries: ResizeObserverEntry[]): void {
    for (const entry of entries) {
      const key = this.keys.get(entry.target);
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.target.getBoundingClientRect().height;
      // A row taken out of the page measures 0: it keeps the height it had.
      if (key && height > 0) this.set(key(), height);
    }
  }
}

/** What a list screen tells its window: its rows, how a row is told apart, and its list element. */
export interface RowWindowSource<T> {
  rows: () => readonly T[];
  /** A row's key; the same record keeps its key across answers, so that its height is kept. */
  key: (row: T, index: number) => string;
  /** The list element, whose own top is where the rows start. */
  list: () => HTMLElement | null | undefined;
  /** The heights to keep the rows' in; the window's own when not given. */
  heights?: RowHeights;
  /** Rows drawn of a long list before its screen is known. */
  first?: number;
  /** New rows drawn a frame at most, the screen's own included; all at once when not given. */
  growBy?: number;
}

/**
 * A long list keeps only the rows near the screen in the page, with the height of the rows above
 * and below them kept as padding of the list; a short one is drawn whole. It follows the scroll
 * of the ion-content the list stands in. Made in a field initialiser or a constructor.
 */
export class RowWindow<T> {
  readonly heights: RowHeights;
  private readonly range: WritableSignal<RowRange>;
  private readonly keys = computed(() => this.source.rows().map((row, i) => this.source.key(row, i)));
  private readonly offsets = computed(() => {
    this.heights.version();
    return this.heights.offsets(this.keys());
  });
  private scroller: HTMLElement | null = null;
  private following = false;
  private frame: number | null = null;
  private gone = false;
  private readonly onScroll = () => this.schedule();

  /** Whether the list is long enough to be drawn in part. */
  readonly windowed = computed(() => this.source.rows().length > WHOLE_LIST);
  readonly drawn = computed<RowRange>(
    () => {
      const count = this.source.rows().length;
      if (count <= WHOLE_LIST) return { start: 0, end: count };
      const end = Math.min(this.range().end, count);
      return { start: Math.min(this.range().start, end), end };
    },
    { equal: sameRange },
  );
  readonly drawnRows = computed(() => this.source.rows().slice(this.drawn().start, this.drawn().end));
  readonly spaceAbove = computed(() => this.offsets()[this.drawn().start]);
  readonly spaceBelow = computed(() => this.offsets()[this.source.rows().length] - this.offsets()[this.drawn().end]);
  /** A row's key, as the rows are told apart. */
  keyOf(row: T, index: number): string {
    return this.source.key(row, index);
  }

  /** The rows in all, for aria-setsize. */
  readonly size = computed(() => this.source.rows().length);

  constructor(private readonly source: RowWindowSource<T>) {
    this.range = signal<RowRange>({ start: 0, end: source.first ?? WHOLE_LIST }, { equal: sameRange });
    const own = !source.heights;
    this.heights = source.heights ?? new RowHeights();
    const injector = inject(Injector);
    // Rows measured or the list changed: the rows near the screen may be others now.
    effect(
      () => {
        this.offsets();
        const list = this.source.list();
        untracked(() => {
          if (list && !this.following) this.follow(list);
          this.schedule();
        });
      },
      { injector },
    );
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      this.scroller?.removeEventListener('scroll', this.onScroll);
      if (this.frame !== null) cancelAnimationFrame(this.frame);
      if (own) this.heights.ngOnDestroy();
    });
  }

  /** Finds the scrolling element of the ion-content around the list and follows its scroll. */
  private follow(list: HTMLElement): void {
    const content = list.closest('ion-content') as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    if (!content?.getScrollElement) return;
    this.following = true;
    void content.getScrollElement().then((scroller) => {
      if (this.gone) return;
      this.scroller = scroller;
      scroller.addEventListener('scroll', this.onScroll, { passive: true });
      this.schedule();
    });
  }

  /** Works out the rows near the screen once per frame, however many scroll events came. */
  private schedule(): void {
    if (this.frame !== null || this.gone || typeof requestAnimationFrame === 'undefined') return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.update();
    });
  }

  private update(): void {
    const scroller = this.scroller;
    const list = this.source.list();
    if (!scroller || !list || !this.windowed()) return;
    const screen = scroller.clientHeight;
    // Where the screen stands in the list's own coordinates.
    const top = scroller.getBoundingClientRect().top - list.getBoundingClientRect().top;
    const extra = screen * OVERSCAN;
    const offsets = this.offsets();
    const wanted = rowsBetween(offsets, top - extra, top + screen + extra);
    const budget = this.source.growBy;
    const next = budget === undefined ? wanted : grown(rowsBetween(offsets, top, top + screen), wanted, this.drawn(), budget);
    this.range.set(next);
    if (!sameRange(next, wanted)) this.schedule();
  }
}

/** Marks a row of a windowed list, so that the window learns the height it is drawn at. */
@Directive({
  selector: '[appWindowRow]',
  // A row drawn or taken out lays out on its own, not the rows around it.
  host: { '[style.contain]': '"layout style"' },
})
export class WindowRow implements OnInit, OnDestroy {
  readonly appWindowRow = input.required<{ readonly heights: RowHeights }>();
  readonly rowKey = input.required<string>();
  private readonly row = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private watched: RowHeights | null = null;

  ngOnInit(): void {
    this.watched = this.appWindowRow().heights;
    this.watched.watch(this.row, () => this.rowKey());
  }

  ngOnDestroy(): void {
    this.watched?.unwatch(this.row);
  }
}
