import { DestroyRef, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { BusyHandle } from './busy';

/** What a screen's pull to refresh hands over: its spinner goes when complete() is called. */
export interface RefreshEvent {
  detail: { complete(): void };
}

export interface LoadHandlers<T> {
  next(answer: T): void;
  error(failure: Error): void;
}

/**
 * One request of a screen that may be sent again (retry, pull to refresh): a new one gives up
 * the one still in flight, and closing the screen gives up the last. Whatever ends a request
 * withdraws the busy indicator shown for it and tells the refresher, if any, that it is over.
 * Made in a screen's field initialiser.
 */
export class SingleLoad {
  private stop: (() => void) | null = null;

  constructor(destroyRef: DestroyRef = inject(DestroyRef)) {
    destroyRef.onDestroy(() => this.cancel());
  }

  run<T>(request: Observable<T>, handlers: LoadHandlers<T>, busy: BusyHandle | null = null, done?: () => void): void {
    this.cancel();
    let over = false;
    const finish = () => {
      if (over) return;
      over = true;
      busy?.hide();
      done?.();
    };
    const subscription = request.subscribe({
      next: (answer) => {
        finish();
        handlers.next(answer);
      },
      error: (failure: Error) => {
        finish();
        handlers.error(failure);
      },
      complete: finish,
    });
    this.stop = () => {
      subscription.unsubscribe();
      finish();
    };
  }

  cancel(): void {
    const stop = this.stop;
    this.stop = null;
    stop?.();
  }
}
