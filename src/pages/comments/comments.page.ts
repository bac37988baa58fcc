import { Component, ElementRef, OnInit, inject, input, viewChild } from '@angular/core';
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
import { elapseTime } from './elapse-time';
import { isRecord } from '../../service/answers';
import { BackButton } from '../../components/back-button';
import { ListState, StaleNotice } from '../../components/list-state';
import { CommentRow, shownReplies } from './comment-row';
import { RowHeights, RowWindow } from '../../components/row-window';
import { shownText } from '../../shared/shown';
import { CommentThread, keyOf, present } from './comment-thread';
import { ReplyLoads } from './reply-loads';

/** The parts of the list footer and the pull-to-refresh control that the screen drives. */
interface Completable {
  complete(): void | Promise<void>;
}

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
export class CommentsPage implements OnInit {
  private readonly busy = inject(BusyIndicator);
  private readonly nav = inject(NavService);
  private readonly modals = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly rowHeights = inject(RowHeights);
  private readonly threadList = viewChild<ElementRef<HTMLElement>>('thread');

  readonly data = input<ThreadSubject>({});
  type = 'audios';
  itemId: Id = 0;
  /** Each page is asked for the subject as the screen's input names it then. */
  private readonly thread = new CommentThread(() => {
    this.takeSubject();
    return { type: this.type, itemId: this.itemId };
  });
  private readonly replies = new ReplyLoads(this.thread);
  readonly comments = this.thread.comments;
  readonly firstPage = this.thread.firstPage;
  readonly stale = this.thread.stale;
  readonly now = this.thread.now;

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

  /** The first page, behind the busy indicator; also what "Reintentar" does. */
  loadComments(): void {
    this.itemId = 0;
    const busy = this.busy.show();
    this.thread.open(() => busy.hide());
  }

  /** Pull to refresh: the same request as the first page, under the refresher's own spinner. */
  doRefresh(event: Event): void {
    const refresher = event.target as unknown as Completable;
    this.thread.refresh(() => void refresher.complete());
  }

  doInfinite(event: Event): void {
    const footer = event.target as unknown as Completable;
    this.thread.nextPage(() => void footer.complete());
  }

  loadReplays(commentId: Id | undefined, comment: CommentItem): void {
    this.replies.load(commentId, comment);
  }

  async addCommentModal(objectId: Id, type: string): Promise<void> {
    const data: CommentComposerData = { objectId, type };
    const result = await this.openModal('comment-add', data, 'Agregar Comentario');
    if (!isRecord<CommentItem>(result)) return;
    this.thread.prepend(result);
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
    this.thread.change(commentId, comment, (target) => {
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
