import { Component, DestroyRef, ElementRef, ErrorHandler, OnDestroy, OnInit, inject, input, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { finalize } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { BusyIndicator } from '../../shared/busy';
import { NavService } from '../../service/nav';
import { parseInteger } from '../../service/parse-int';
import type { CommentComposerData, CommentItem, Id, ReplyComposerData, ThreadSubject } from '../../service/records';
import { ServiceProvider } from '../../service/service-provider';
import { elapseTime } from './elapse-time';
import { isRecord, recordsOf } from '../../service/answers';
import { BackButton } from '../../components/back-button';
import { ListState, StaleNotice } from '../../components/list-state';
import { CommentRow, shownReplies } from './comment-row';
import { RowHeights, RowWindow } from '../../components/row-window';
import { shownText } from '../../shared/shown';

/** How long the list footer waits before asking for the next page. */
export const PAGE_WAIT_MS = 500;

/** The records of an answer's `data`, or null when it holds no list. */
function records(data: unknown): CommentItem[] | null {
  return Array.isArray(data) ? recordsOf<CommentItem>(data) : null;
}

/** An id counts unless it is absent, null, empty or the number 0. */
function present(id: Id | null | undefined): id is Id {
  return id !== undefined && id !== null && id !== '' && id !== 0;
}

/** Comments and replies are told apart by id, whether it came as a number or a text. */
const keyOf = (item: CommentItem): string => String(item.comment_id);

/** The parts of the list footer and the pull-to-refresh control that the screen drives. */
interface Completable {
  complete(): void | Promise<void>;
}

/** What the list shows while it has no comments: nothing yet, an empty thread, or a failure. */
type FirstPage = 'loading' | 'loaded' | 'failed';

@Component({
  selector: 'page-comments',
  templateUrl: 'comments.page.html',
  styleUrl: 'comments.page.scss',
  providers: [RowHeights],
  imports: [
    BackButton,
    CommentRow,
    ListState,
    StaleNotice,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonButton,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFooter,
  ],
})
export class CommentsPage implements OnInit, OnDestroy {
  private readonly api = inject(ServiceProvider);
  private readonly busy = inject(BusyIndicator);
  private readonly nav = inject(NavService);
  private readonly modals = inject(ModalController);
  private readonly errors = inject(ErrorHandler);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** The thread's requests end with it: an answer that comes after it was left does nothing. */
  private readonly destroyRef = inject(DestroyRef);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** One further page at a time, so that the same cursor is never asked twice at once. */
  private pageInFlight = false;
  /** Bumped when the first page replaces the list: a further page asked before then is stale. */
  private generation = 0;
  /** Comments whose replies are being loaded: a second tap waits for the first answer. */
  private readonly replyLoads = new Set<string>();
  private readonly rowHeights = inject(RowHeights);
  private readonly threadList = viewChild<ElementRef<HTMLElement>>('thread');

  readonly data = input<ThreadSubject>({});
  type = 'audios';
  itemId: Id = 0;
  readonly comments = signal<CommentItem[]>([]);
  readonly firstPage = signal<FirstPage>('loading');
  /** The comments shown are the last that came: the last first page asked for could not be had. */
  readonly stale = signal(false);
  /** The moment of the last change to the list; the rows count their relative times from it. */
  readonly now = signal(Date.now());

  /** A long thread keeps only the rows near the screen in the page; a short one is drawn whole. */
  private readonly window = new RowWindow<CommentItem>({
    rows: this.comments,
    key: keyOf,
    list: () => this.threadList()?.nativeElement,
    heights: this.rowHeights,
  });
  readonly drawn = this.window.drawn;
  readonly drawnRows = this.window.drawnRows;
  readonly spaceAbove = this.window.spaceAbove;
  readonly spaceBelow = this.window.spaceBelow;

  ngOnInit(): void {
    this.loadComments();
  }

  ngOnDestroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** The first page, behind the busy indicator; also what "Reintentar" does. */
  loadComments(): void {
    this.itemId = 0;
    this.takeSubject();
    this.firstPage.set('loading');
    const busy = this.busy.show();
    this.askFirstPage(() => busy.hide());
  }

  /** Pull to refresh: the same request as the first page, under the refresher's own spinner. */
  doRefresh(event: Event): void {
    const refresher = event.target as unknown as Completable;
    this.takeSubject();
    this.askFirstPage(() => void refresher.complete());
  }

  doInfinite(event: Event): void {
    const footer = event.target as unknown as Completable;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      const shown = this.comments();
      if (shown.length === 0 || this.pageInFlight) {
        void footer.complete();
        return;
      }
      const last = shown[shown.length - 1];
      this.takeSubject();
      this.pageInFlight = true;
      const generation = this.generation;
      this.api
        .getComments(this.type, this.itemId, last.comment_id)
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
      void footer.complete();
    }, PAGE_WAIT_MS);
    this.timers.add(timer);
  }

  loadReplays(commentId: Id | undefined, comment: CommentItem): void {
    const key = String(commentId);
    if (this.replyLoads.has(key)) return;
    const cursor = shownReplies(this.current(commentId, comment))[0]?.comment_id ?? 0;
    this.replyLoads.add(key);
    const busy = this.busy.show();
    // However it ends, the answer, a failure or the thread closed, the indicator goes with it.
    const ended = () => {
      this.replyLoads.delete(key);
      busy.hide();
    };
    this.api
      .getCommentReplays(commentId, cursor)
      .pipe(finalize(ended), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          const list = records(answer?.data);
          if (list) {
            this.change(commentId, comment, (target) => {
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

  async addCommentModal(objectId: Id, type: string): Promise<void> {
    const data: CommentComposerData = { objectId, type };
    const result = await this.openModal('comment-add', data, 'Agregar Comentario');
    if (!isRecord<CommentItem>(result)) return;
    // A first page that came in meanwhile may hold it already.
    const listed = present(result.comment_id) ? (c: CommentItem) => keyOf(c) === keyOf(result) : () => false;
    this.comments.update((list) => [result, ...list.filter((c) => !listed(c))]);
    this.now.set(Date.now());
  }

  /**
   * The reply goes to the thread's own kind and object, so that it reaches the right talk or
   * video. It shows under its comment at once and counts among the comment's replies; the older
   * replies still load below it with "Cargar respuestas", since the cursor is the top reply shown.
   */
  async addReplayModal(objectId: Id, commentId: Id | undefined, comment: CommentItem): Promise<void> {
    const data: ReplyComposerData = {
      id_object: objectId,
      parent_id: commentId,
      type: this.type,
      comment: { user_name: comment.user_name, comment_content: comment.comment_content },
    };
    const author = shownText(comment.user_name) ? `Responder a ${shownText(comment.user_name)}` : 'Responder';
    const reply = await this.openModal('replay-add', data, author);
    if (!isRecord<CommentItem>(reply)) return;
    this.change(commentId, comment, (target) => {
      const shown = shownReplies(target);
      if (shown.some((r) => keyOf(r) === keyOf(reply))) return target;
      const count = parseInteger(target.replays_count) ?? shown.length;
      return { ...target, replays: [...shown, reply], replays_count: count + 1 };
    });
  }

  elapseTime(commentDate: string | undefined): string {
    return elapseTime(commentDate);
  }

  private takeSubject(): void {
    const subject = this.data() ?? {};
    if (present(subject.audioId)) {
      this.type = 'audios';
      this.itemId = subject.audioId;
    }
    if (present(subject.videoId)) {
      this.type = 'videos';
      this.itemId = subject.videoId;
    }
  }

  /** Asks for the first page; its answer replaces the list, a failure keeps what is shown. */
  private askFirstPage(whenSettled: () => void): void {
    let over = false;
    // Once, however it ends: the answer, a failure or the thread closed.
    const settled = () => void (over || ((over = true), whenSettled()));
    this.api
      .getComments(this.type, this.itemId, 0)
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

  /** The listed record of a comment now: the list may have been refreshed since it was tapped. */
  private current(commentId: Id | undefined, tapped: CommentItem): CommentItem {
    return this.comments().find((c) => c === tapped) ?? this.comments().find((c) => keyOf(c) === String(commentId)) ?? tapped;
  }

  /** Replaces one comment's record; the other rows keep theirs and are not drawn again. */
  private change(commentId: Id | undefined, tapped: CommentItem, next: (comment: CommentItem) => CommentItem): void {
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

  /** Opens a composer as a named dialog and hides the thread behind it from screen readers. */
  private async openModal(name: 'comment-add' | 'replay-add', data: CommentComposerData | ReplyComposerData, label: string): Promise<unknown> {
    const component = await this.nav.load(name);
    const modal = await this.modals.create({ component, componentProps: { data }, htmlAttributes: { 'aria-label': label } });
    const screen = this.host.nativeElement;
    screen.setAttribute('aria-hidden', 'true');
    // Shown again as the composer starts to leave, so that the focus can come back to it.
    const shownAgain = () => screen.removeAttribute('aria-hidden');
    void modal.onWillDismiss().then(shownAgain, shownAgain);
    try {
      await modal.present();
    } catch (failure) {
      shownAgain();
      throw failure;
    }
    const { data: result } = await modal.onDidDismiss();
    return result ?? null;
  }
}
