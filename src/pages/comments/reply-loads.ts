import { DestroyRef, ErrorHandler, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { finalize } from 'rxjs';
import { BusyIndicator } from '../../shared/busy';
import type { CommentItem, Id } from '../../service/records';
import { ServiceProvider } from '../../service/service-provider';
import { shownReplies } from './comment-row';
import { type CommentThread, keyOf, records } from './comment-thread';

/**
 * "Cargar respuestas": the replies older than the top one shown, under the busy indicator, one
 * request a comment at a time. Made in a screen's field initialiser, with the screen's thread.
 */
export class ReplyLoads {
  private readonly api = inject(ServiceProvider);
  private readonly busy = inject(BusyIndicator);
  private readonly errors = inject(ErrorHandler);
  private readonly destroyRef = inject(DestroyRef);
  /** Comments whose replies are being loaded: a second tap waits for the first answer. */
  private readonly loading = new Set<string>();

  constructor(private readonly thread: CommentThread) {}

  load(commentId: Id | undefined, comment: CommentItem): void {
    const key = String(commentId);
    if (this.loading.has(key)) return;
    const cursor = shownReplies(this.thread.current(commentId, comment))[0]?.comment_id ?? 0;
    this.loading.add(key);
    const busy = this.busy.show();
    // However it ends, the answer, a failure or the thread closed, the indicator goes with it.
    const ended = () => {
      this.loading.delete(key);
      busy.hide();
    };
    this.api
      .getCommentReplays(commentId, cursor)
      .pipe(finalize(ended), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          const list = records(answer?.data);
          if (list) {
            this.thread.change(commentId, comment, (target) => {
              const replies = shownReplies(target);
              const shown = new Set(replies.map(keyOf));
              // Each received reply goes on top, so that they stand in the reverse of the order received.
              for (const reply of list) {
                if (shown.has(keyOf(reply))) continue;
                shown.add(keyOf(reply));
                replies.unshift(reply);
              }
              return { ...target, replays: replies };
            });
          }
          ended();
        },
        error: (failure: unknown) => {
          ended();
          this.errors.handleError(failure);
        },
      });
  }
}
