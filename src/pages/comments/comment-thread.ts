import { DestroyRef, ErrorHandler, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { finalize } from 'rxjs';
import { recordsOf } from '../../service/answers';
import type { CommentItem, Id } from '../../service/records';
import { ServiceProvider } from '../../service/service-provider';

/** How long the list footer waits before asking for the next page. */
export const PAGE_WAIT_MS = 500;

/** The records of an answer's `data`, or null when it holds no list. */
export function records(data: unknown): CommentItem[] | null {
  return Array.isArray(data) ? recordsOf<CommentItem>(data) : null;
}

/** An id counts unless it is absent, null, empty or the number 0. */
export function present(id: Id | null | undefined): id is Id {
  return id !== undefined && id !== null && id !== '' && id !== 0;
}

/** Comments and replies are told apart by id, whether it came as a number or a text. */
export const keyOf = (item: CommentItem): string => String(item.comment_id);

/** What the list shows while it has no comments: nothing yet, an empty thread, or a failure. */
export type FirstPage = 'loading' | 'loaded' | 'failed';

/** The kind and object whose thread it is, as the screen has them when a page is asked for. */
export interface ThreadKey {
  type: string;
  itemId: Id;
}

/**
 * A thread's comments, page by page: the first page in place of the list, the pages after it one
 * at a time and each comment once, and the changes to one comment's record. Made in a screen's
 * field initialiser; its requests end with the screen.
 */
export class CommentThread {
  private readonly api = inject(ServiceProvider);
  private readonly errors = inject(ErrorHandler);
  /** An answer that comes after the thread was left does nothing. */
  private readonly destroyRef = inject(DestroyRef);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** One further page at a time, so that the same cursor is never asked twice at once. */
  private pageInFlight = false;
  /** Bumped when the first page replaces the list: a further page asked before then is stale. */
  private generation = 0;

  readonly comments = signal<CommentItem[]>([]);
  readonly firstPage = signal<FirstPage>('loading');
  /** The comments shown are the last that came: the last first page asked for could not be had. */
  readonly stale = signal(false);
  /** The moment of the last change to the list; the rows count their relative times from it. */
  readonly now = signal(Date.now());

  constructor(private readonly key: () => ThreadKey) {
    this.destroyRef.onDestroy(() => {
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
    });
  }

  /** The first page, with nothing said of the list until it comes. */
  open(whenSettled: () => void): void {
    const { type, itemId } = this.key();
    this.firstPage.set('loading');
    this.askFirstPage(type, itemId, whenSettled);
  }

  /** The first page again, in place of the comments shown. */
  refresh(whenSettled: () => void): void {
    const { type, itemId } = this.key();
    this.askFirstPage(type, itemId, whenSettled);
  }

  /** The page after the last comment shown, a while after the footer asks; `done` runs then. */
  nextPage(done: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      const shown = this.comments();
      if (shown.length === 0 || this.pageInFlight) {
        done();
        return;
      }
      const last = shown[shown.length - 1];
      const { type, itemId } = this.key();
      this.pageInFlight = true;
      const generation = this.generation;
      this.api
        .getComments(type, itemId, last.comment_id)
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({
          next: (answer) => {
            if (generation !== this.generation) return;
            this.pageInFlight = false;
            const list = records(answer?.data);
            if (list) this.append(list);
          },
          error: (failure: unknown) => {
            if (generation === this.generation) this.pageInFlight = false;
            this.errors.handleError(failure);
          },
        });
      done();
    }, PAGE_WAIT_MS);
    this.timers.add(timer);
  }

  /** A new comment on top; a first page that came in meanwhile may hold it already. */
  prepend(comment: CommentItem): void {
    const listed = present(comment.comment_id) ? (c: CommentItem) => keyOf(c) === keyOf(comment) : () => false;
    this.comments.update((list) => [comment, ...list.filter((c) => !listed(c))]);
    this.now.set(Date.now());
  }

  /** The listed record of a comment now: the list may have been refreshed since it was tapped. */
  current(commentId: Id | undefined, tapped: CommentItem): CommentItem {
    return this.comments().find((c) => c === tapped) ?? this.comments().find((c) => keyOf(c) === String(commentId)) ?? tapped;
  }

  /** Replaces one comment's record; the other rows keep theirs and are not drawn again. */
  change(commentId: Id | undefined, tapped: CommentItem, next: (comment: CommentItem) => CommentItem): void {
    const target = this.current(commentId, tapped);
    const list = this.comments();
    const at = list.indexOf(target);
    if (at < 0) return;
    const updated = next(target);
    if (updated === target) return;
    const copy = list.slice();
    copy[at] = updated;
    this.comments.set(copy);
    this.now.set(Date.now());
  }

  /** Asks for the first page; its answer replaces the list, a failure keeps what is shown. */
  private askFirstPage(type: string, itemId: Id, whenSettled: () => void): void {
    let over = false;
    // Once, however it ends: the answer, a failure or the thread closed.
    const settled = () => void (over || ((over = true), whenSettled()));
    this.api
      .getComments(type, itemId, 0)
      .pipe(finalize(settled), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          const list = records(answer?.data);
          if (list) {
            this.generation++;
            this.pageInFlight = false;
            this.comments.set(list);
            this.now.set(Date.now());
          }
          this.firstPage.set('loaded');
          this.stale.set(false);
          settled();
        },
        error: (failure: unknown) => {
          if (this.firstPage() !== 'loaded') this.firstPage.set('failed');
          this.stale.set(this.comments().length > 0);
          settled();
          this.errors.handleError(failure);
        },
      });
  }

  /** Appends a further page, leaving out comments that are already listed. */
  private append(page: CommentItem[]): void {
    const list = this.comments();
    const listed = new Set(list.map(keyOf));
    const fresh = page.filter((c) => {
      if (listed.has(keyOf(c))) return false;
      listed.add(keyOf(c));
      return true;
    });
    if (fresh.length === 0) return;
    this.comments.set([...list, ...fresh]);
    this.now.set(Date.now());
  }
}
