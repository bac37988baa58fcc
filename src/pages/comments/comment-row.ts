import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, input, output, viewChild } from '@angular/core';
import { recordsOf } from '../../service/answers';
import { parseInteger } from '../../service/parse-int';
import type { CommentItem } from '../../service/records';
import { elapsedText, readCommentDate } from './elapse-time';
import { RowHeights, RowWindow, WindowRow } from '../../components/row-window';
import { ShownPipe } from '../../shared/shown';

/**
 * Replies of a long list drawn as it comes, before the screen is known, and new replies drawn a
 * frame at most after that: about a screenful. Forty at once took a phone one long frame.
 */
export const REPLIES_A_FRAME = 12;

/** The replies shown under a comment; anything in its list that is not a record is left out. */
export function shownReplies(comment: CommentItem): CommentItem[] {
  return recordsOf<CommentItem>(comment.replays);
}

/** Replies on the server that are not shown yet; the load button shows while this is above 0. */
export function hiddenReplies(comment: CommentItem): number {
  const count = parseInteger(comment.replays_count);
  return count === null ? 0 : count - shownReplies(comment).length;
}

/**
 * One comment of the thread with its replies, in plain elements (the avatar is drawn by CSS), so
 * that a long thread stays light. It is drawn again only when its own record or the clock changes.
 */
@Component({
  selector: 'li[app-comment-row]',
  template: `
    <div class="comment__body">
      <p class="comment__text"><strong class="comment__author">{{ comment().user_name | shown }}</strong> {{ comment().comment_content | shown }}</p>
      <div class="comment__meta">
        <span class="comment__time">{{ time() }}</span>
        <button type="button" class="comment__reply" (click)="reply.emit()">Responder</button>
      </div>
      @if (hidden() > 0) {
        <button type="button" class="comment__more" (click)="more.emit()">Cargar respuestas ({{ hidden() }})</button>
      }
      @if (replies().length > 0) {
        <ul #replyList class="replies" [style.padding-top.px]="replyRows.spaceAbove()" [style.padding-bottom.px]="replyRows.spaceBelow()">
          @for (item of replyRows.drawnRows(); track item.comment_id; let i = $index) {
            <li
              class="reply"
              [appWindowRow]="replyRows"
              [rowKey]="replyKey(item)"
              [attr.aria-posinset]="replyRows.windowed() ? replyRows.drawn().start + i + 1 : null"
              [attr.aria-setsize]="replyRows.windowed() ? replyRows.size() : null"
            >
              <div class="reply__body">
                <p class="reply__text"><strong class="reply__author">{{ item.user_name | shown }}</strong> {{ item.comment_content | shown }}</p>
                <span class="reply__time">{{ timeOf(item) }}</span>
              </div>
            </li>
          }
        </ul>
      }
    </div>
  `,
  styleUrl: 'comment-row.scss',
  host: { class: 'comment' },
  imports: [ShownPipe, WindowRow],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CommentRow {
  readonly comment = input.required<CommentItem>();
  /** The moment the thread was last drawn; the relative times are counted from it. */
  readonly now = input.required<number>();
  readonly reply = output<void>();
  readonly more = output<void>();

  readonly replies = computed(() => shownReplies(this.comment()));
  private readonly replyList = viewChild<ElementRef<HTMLElement>>('replyList');
  /** A comment with many replies draws only those near the screen. */
  readonly replyRows = new RowWindow<CommentItem>({
    rows: this.replies,
    key: (item) => this.replyKey(item),
    list: () => this.replyList()?.nativeElement,
    first: REPLIES_A_FRAME,
    growBy: REPLIES_A_FRAME,
  });
  readonly hidden = computed(() => hiddenReplies(this.comment()));
  private readonly date = computed(() => readCommentDate(this.comment().comment_date));
  readonly time = computed(() => elapsedText(this.date(), this.now()));

  constructor() {
    // The thread keeps each row's height, so that it can leave rows far from the screen out.
    const heights = inject(RowHeights, { optional: true });
    if (heights) {
      const row = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
      heights.watch(row, () => String(this.comment().comment_id));
      inject(DestroyRef).onDestroy(() => heights.unwatch(row));
    }
  }

  replyKey(item: CommentItem): string {
    return String(item.comment_id);
  }

  timeOf(item: CommentItem): string {
    return elapsedText(readCommentDate(item.comment_date), this.now());
  }
}
