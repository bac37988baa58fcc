import { Injectable, OnDestroy, signal } from '@angular/core';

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
 * The heights of the rows drawn so far, by row key, kept while the screen lives: a row that left
 * the screen comes back at the height it had, so that the list does not jump.
 */
@Injectable()
export class RowHeights implements OnDestroy {
  private readonly heights = new Map<string, number>();
  private readonly keys = new WeakMap<Element, () => string>();
  private total = 0;
  /** Bumped whenever a height changed. */
  readonly version = signal(0);
  private readonly observer =
    typeof ResizeObserver === 'undefined' ? null : new ResizeObserver((entries) => this.measured(entries));

  watch(row: Element, key: () => string): void {
    this.keys.set(row, key);
    this.observer?.observe(row);
  }

  unwatch(row: Element): void {
    this.observer?.unobserve(row);
    this.keys.delete(row);
  }

  /** The row's height as last drawn, else the mean of the rows drawn so far. */
  height(key: string): number {
    return this.heights.get(key) ?? (this.heights.size ? this.total / this.heights.size : ROW_GUESS);
  }

  /** Takes a row's height as measured. */
  set(key: string, height: number): void {
    const before = this.heights.get(key);
    if (before === height) return;
    this.total += height - (before ?? 0);
    this.heights.set(key, height);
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
