import { ElementRef, computed, inject, signal } from '@angular/core';
import type { Observable } from 'rxjs';
import { Alerts } from '../../shared/alerts';
import { recordsOf } from '../../service/answers';
import { BusyIndicator } from '../../shared/busy';
import { type KeepOptions, KeptAnswers } from './kept-answers';
import { SingleLoad } from '../../shared/single-load';

/**
 * A screen's list from one request, kept on the phone between visits: the kept list shows at
 * once, each answer replaces it and is kept in its place, and a failure keeps what was shown and
 * brings the screen's alert. Made in a screen's field initialiser.
 */
export class KeptList<T> {
  private readonly busy = inject(BusyIndicator);
  private readonly alerts = inject(Alerts);
  private readonly kept = inject(KeptAnswers);
  private readonly load = new SingleLoad();
  /** The screen that owns the list: its spinner stays on it. */
  private readonly screen = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true })?.nativeElement ?? null;
  private key: string | null = null;
  private keepOptions: KeepOptions = {};

  /** The rows shown; absent until there is an answer, this visit's or a kept one. */
  readonly rows = signal<T[] | undefined>(undefined);
  /** The last load failed. */
  readonly failed = signal(false);
  /** No row to show, and something to say about it: none came, or none could be loaded. */
  readonly empty = computed(() => !this.rows()?.length && (this.failed() || this.rows() !== undefined));
  /** Rows on screen that the last load could not renew: they are the last that came. */
  readonly stale = computed(() => this.failed() && !!this.rows()?.length);

  /** `failureTitle` is the title of the screen's failure alert. */
  constructor(private readonly failureTitle: string) {}

  /** Names where the list is kept, and shows what was kept there, if anything. */
  keptAs(key: string, options: KeepOptions = {}): this {
    this.key = key;
    this.keepOptions = options;
    const list = this.kept.read(key, Array.isArray);
    if (list) this.rows.set(recordsOf<T>(list));
    return this;
  }

  /** Asks for the list behind the busy indicator, or with a pull to refresh's own spinner when `done` is given. */
  fetch(request: Observable<{ collection?: unknown } | null | undefined>, done?: () => void): void {
    // Rows already on screen stay usable while the list is asked for again.
    const busy = done ? null : this.busy.show({ passThrough: this.rows() !== undefined, within: this.screen });
    this.load.run(
      request,
      {
        next: (answer) => {
          const list = recordsOf<T>(answer?.collection);
          this.rows.set(list);
          this.failed.set(false);
          if (this.key !== null) this.kept.keep(this.key, list, this.keepOptions);
        },
        error: (failure) => {
          this.failed.set(true);
          void this.alerts.show(this.failureTitle, failure.message);
        },
      },
      busy,
      done,
    );
  }
}
