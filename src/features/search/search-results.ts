import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, input, linkedSignal, output, signal } from '@angular/core';

/** One result as the list shows it: a title and a line under it, and its picture beside them. */
export interface SearchRow<T = unknown> {
  key: string;
  title: string;
  detail: string;
  item: T;
  /**
   * The picture's address, as the screen's own list shows it; null for an empty box of the same
   * size (the list's placeholder), absent for a result that has none (a category).
   */
  picture?: string | null;
}

/** The pictures' boxes, as the lists draw them: a talk's square, a video's 4:3. */
export type PictureShape = 'square' | 'wide';
const PICTURE_SIZES: Record<PictureShape, { width: number; height: number }> = {
  square: { width: 56, height: 56 },
  wide: { width: 96, height: 72 },
};

/**
 * Rows made in the frame of a keystroke: the top half of the screen below the field, the rest of
 * it a frame later. The first letter of a query brings all new texts, and each costs its layout.
 */
export const FIRST_RESULTS = 5;
/** Rows made a frame after that, until all the rows given are drawn. */
export const RESULTS_A_FRAME = 6;

/** Runs `then` once the next frame is drawn: in the task after it, not inside it. */
function afterNextFrame(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = () => (timer = setTimeout(then));
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(later) : (later(), undefined);
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * The results of a search, in place of a screen's list while a query is typed. Plain buttons
 * rather than the screen kit's rows: a keystroke redraws them, and they cost a fraction to make.
 * The screen keeps it in place while no query is typed, so that the first letter only draws rows.
 * New rows come a few a frame, the first screenful first: a keystroke that brings twenty results
 * would otherwise make, style and lay out all twenty in one go.
 */
@Component({
  selector: 'app-search-results',
  // Redrawn only when its inputs or its own state change, not at every tick of the screen.
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <!-- In place from the start, and its rows kept by place: a keystroke only rewrites their texts. -->
    <ul class="search-results" [hidden]="!shown()" [attr.aria-label]="label()" [class.search-results--wide]="pictures() === 'wide'">
      @for (row of drawnRows(); track $index) {
        <li>
          <button type="button" class="search-result plain-row" (click)="picked.emit(row.item)">
            @if (row.picture !== undefined) {
              <!-- A fixed box, so that nothing moves while the picture loads, or after one that failed. -->
              <span class="search-result__thumb">
                @if (row.picture) {
                  <img
                    [src]="row.picture"
                    alt=""
                    [width]="pictureSize().width"
                    [height]="pictureSize().height"
                    loading="lazy"
                    (error)="$any($event.target).style.visibility = 'hidden'"
                    (load)="$any($event.target).style.visibility = ''"
                  />
                }
              </span>
            }
            <span class="search-result__text">
              <span class="search-result__title">{{ row.title }}</span>
              <span class="search-result__detail">{{ row.detail }}</span>
            </span>
          </button>
        </li>
      }
    </ul>
    @if (active() && drawnRows().length === rows().length && total() > rows().length) {
      <button type="button" class="search-more" (click)="more.emit()">Mostrar más resultados</button>
    }
    <p class="search-status" role="status">{{ status() }}</p>
  `,
  styles: `
    :host {
      display: block;
    }

    /*
     * Hidden rows stay styled and laid out, out of sight and of screen readers: a first letter then
     * lays out only the texts it changed, rather than styling and laying out every row afresh.
     */
    .search-results[hidden] {
      display: block;
      visibility: hidden;
      height: 0;
      overflow: hidden;
    }

    .search-results {
      margin: 0;
      padding: 0;
      list-style: none;
      background: var(--ion-item-background, var(--ion-background-color, #fff));
    }

    .search-result {
      display: flex;
      align-items: center;
      gap: 16px;
      min-height: 60px;
      margin: 0;
      padding: 0 16px 0 0;
      margin-inline-start: 16px;
      width: calc(100% - 16px);
      border: 0;
      border-bottom: 1px solid var(--ion-item-border-color, var(--ion-border-color, rgba(0, 0, 0, 0.13)));
      color: var(--ion-text-color, #000);
      font: inherit;
      text-align: start;
    }

    /* The talk list's picture box and placeholder colour; the video list's below. */
    .search-result__thumb {
      display: block;
      flex: none;
      width: 56px;
      height: 56px;
      margin: 8px 0;
      overflow: hidden;
      background: #dfe6ee;
    }

    .search-results--wide .search-result__thumb {
      width: 96px;
      height: 72px;
      border-radius: 4px;
      background: var(--ion-color-step-100, var(--ion-background-color-step-100, #e6e6e6));
    }

    .search-result__thumb img {
      display: block;
      width: 100%;
      height: 100%;
      border-radius: inherit;
      object-fit: cover;
    }

    .search-result__text {
      display: flex;
      flex: 1;
      flex-direction: column;
      justify-content: center;
      gap: 2px;
      min-width: 0;
      padding: 10px 0;
    }

    /* A title wraps over as many lines as it needs, at every text size; the line under it is cut. */
    .search-result__title,
    .search-result__detail {
      display: block;
      max-width: 100%;
      overflow-wrap: anywhere;
    }

    .search-result__detail {
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }

    .search-result__title {
      font-size: 1rem;
      font-weight: 600;
    }

    /* The same grey as the lists' second lines, dark enough on white in both looks. */
    .search-result__detail {
      font-size: 0.875rem;
      color: var(--ion-color-step-600, #666666);
    }

    /* Lightened to read on the dark background, as the lists' second lines are. */
    @media (prefers-color-scheme: dark) {
      .search-result__detail {
        color: var(--ion-color-step-600, #a3a3a3);
      }

      .search-result__thumb {
        background: #26313d;
      }
    }

    .search-more {
      display: block;
      width: 100%;
      min-height: 44px;
      margin: 8px 0;
      border: 0;
      background: transparent;
      color: var(--ion-color-primary, #1e3a5f);
      font: inherit;
      font-weight: 500;
      cursor: pointer;
    }

    .search-status {
      margin: 16px;
      text-align: center;
    }

    .search-status:empty {
      display: none;
    }
  `,
})
export class SearchResults {
  /** What the list is, for screen readers. */
  readonly label = input.required<string>();
  /** The rows drawn: the first of the results. */
  readonly rows = input.required<SearchRow[]>();
  /** How many results there are in all. */
  readonly total = input.required<number>();
  /** What was typed, as typed; nothing while no search is on. */
  readonly query = input.required<string>();
  /** A query is typed: without one the list draws nothing, but is in place for the first letter. */
  readonly active = input.required<boolean>();
  /** The shape of the results' pictures: a talk's square or a video's 4:3. */
  readonly pictures = input<PictureShape>('square');
  readonly pictureSize = computed(() => PICTURE_SIZES[this.pictures()]);
  readonly picked = output<unknown>();
  readonly more = output<void>();

  /** The list is seen: a query is typed and has results. */
  readonly shown = computed(() => this.active() && this.rows().length > 0);
  readonly status = computed(() => (this.active() && this.total() === 0 ? `Ningún resultado para «${this.query().trim()}»` : ''));

  /** How many rows may be drawn now. */
  private readonly drawable = signal(FIRST_RESULTS);
  /**
   * The rows in the page: the first of the rows given, all of them a few frames later. Without a
   * query or a result the first screenful stays in the page, hidden, so that the next first letter only
   * rewrites their texts rather than making them.
   */
  readonly drawnRows = linkedSignal<{ active: boolean; rows: SearchRow[]; drawable: number }, SearchRow[]>({
    source: () => ({ active: this.active(), rows: this.rows(), drawable: this.drawable() }),
    computation: ({ active, rows, drawable }, previous) =>
      active && rows.length > 0 ? rows.slice(0, drawable) : (previous?.value ?? []).slice(0, FIRST_RESULTS),
  });
  /** Hidden rows made ahead of the first letter; never shown, since a query rewrites them first. */
  private prepared: ReturnType<typeof setTimeout> | undefined;

  /**
   * Makes the first screenful of rows, hidden, soon after the field is first focused: the first
   * letter then costs what any other does.
   */
  prepare(): void {
    if (this.prepared !== undefined || this.drawnRows().length > 0) return;
    this.prepared = setTimeout(() => {
      if (this.drawnRows().length > 0) return;
      // With their picture boxes, as most results have one.
      this.drawnRows.set(Array.from({ length: FIRST_RESULTS }, (_, i) => ({ key: `prepared-${i}`, title: '', detail: '', item: null, picture: null })));
    });
  }

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.prepared));
    effect((onCleanup) => {
      const wanted = this.active() ? this.rows().length : 0;
      const drawable = this.drawable();
      // Fewer rows now: those that come back later come a few at a time again.
      if (wanted < drawable) this.drawable.set(Math.max(FIRST_RESULTS, wanted));
      else if (wanted > drawable) onCleanup(afterNextFrame(() => this.drawable.set(drawable + RESULTS_A_FRAME)));
    });
  }
}
