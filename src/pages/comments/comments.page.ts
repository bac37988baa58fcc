import { Component, ErrorHandler, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { personCircle } from 'ionicons/icons';
import { BusyIndicator } from '../../service/busy';
import { NavService } from '../../service/nav';
import { parseInteger } from '../../service/parse-int';
import type { CommentComposerData, CommentItem, Id, ReplyComposerData, ThreadSubject } from '../../service/records';
import { ServiceProvider } from '../../service/service-provider';
import { elapseTime } from './elapse-time';
import { isRecord, recordsOf } from '../../service/answers';
import { BackButton } from '../../components/back-button';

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

/** The footer's part that the screen drives. */
interface ListFooter {
  complete(): void | Promise<void>;
}

@Component({
  selector: 'page-comments',
  templateUrl: 'comments.page.html',
  styleUrl: 'comments.page.scss',
  imports: [
    BackButton,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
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
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** One further page at a time, so that the same cursor is never asked twice at once. */
  private pageInFlight = false;

  readonly data = input<ThreadSubject>({});
  type = 'audios';
  itemId: Id = 0;
  readonly comments = signal<CommentItem[]>([]);

  constructor() {
    addIcons({ personCircle });
  }

  ngOnInit(): void {
    this.loadComments();
  }

  ngOnDestroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  loadComments(): void {
    this.itemId = 0;
    this.takeSubject();
    const busy = this.busy.show();
    this.api.getComments(this.type, this.itemId, 0).subscribe({
      next: (answer) => {
        const list = records(answer?.data);
        if (list) this.comments.set(list);
        busy.hide();
      },
      error: (failure: unknown) => {
        busy.hide();
        this.errors.handleError(failure);
      },
    });
  }

  doInfinite(event: Event): void {
    const footer = event.target as unknown as ListFooter;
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
      this.api.getComments(this.type, this.itemId, last.comment_id).subscribe({
        next: (answer) => {
          this.pageInFlight = false;
          const list = records(answer?.data);
          if (list) this.append(list);
        },
        error: (failure: unknown) => {
          this.pageInFlight = false;
          this.errors.handleError(failure);
        },
      });
      void footer.complete();
    }, PAGE_WAIT_MS);
    this.timers.add(timer);
  }

  loadReplays(commentId: Id | undefined, comment: CommentItem): void {
    if (this.shownReplies(comment).length === 0) comment.replays = [];
    const cursor = this.shownReplies(comment)[0]?.comment_id ?? 0;
    const busy = this.busy.show();
    this.api.getCommentReplays(commentId, cursor).subscribe({
      next: (answer) => {
        const list = records(answer?.data);
        if (list) {
          const replies = this.shownReplies(comment).slice();
          for (const reply of list) replies.unshift(reply);
          comment.replays = replies;
          this.refresh();
        }
        busy.hide();
      },
      error: (failure: unknown) => {
        busy.hide();
        this.errors.handleError(failure);
      },
    });
  }

  async addCommentModal(objectId: Id, type: string): Promise<void> {
    const data: CommentComposerData = { objectId, type };
    const result = await this.openModal('comment-add', data);
    if (isRecord<CommentItem>(result)) this.comments.update((list) => [result, ...list]);
  }

  /** The reply goes to the thread's own kind and object, so that it reaches the right talk or video. */
  async addReplayModal(objectId: Id, commentId: Id | undefined, comment: CommentItem): Promise<void> {
    const data: ReplyComposerData = { id_object: objectId, parent_id: commentId, type: this.type };
    const reply = await this.openModal('replay-add', data);
    if (!isRecord<CommentItem>(reply)) return;
    const shown = this.shownReplies(comment);
    if (shown.length === 0) {
      // Counted, not shown: it appears once the replies are loaded.
      comment.replays = [];
      comment.replays_count = (parseInteger(comment.replays_count) ?? 0) + 1;
    } else {
      comment.replays = [...shown, reply];
    }
    this.refresh();
  }

  elapseTime(commentDate: string | undefined): string {
    return elapseTime(commentDate);
  }

  /** The replies shown under a comment; anything in the list that is not a record is left out. */
  shownReplies(comment: CommentItem): CommentItem[] {
    return recordsOf<CommentItem>(comment.replays);
  }

  /** Replies on the server that are not shown yet; the load button shows while this is above 0. */
  hiddenReplies(comment: CommentItem): number {
    const count = parseInteger(comment.replays_count);
    return count === null ? 0 : count - this.shownReplies(comment).length;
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

  /** Appends a further page, leaving out comments that are already listed. */
  private append(page: CommentItem[]): void {
    this.comments.update((list) => {
      const listed = new Set(list.map((c) => String(c.comment_id)));
      const fresh = page.filter((c) => {
        const key = String(c.comment_id);
        if (listed.has(key)) return false;
        listed.add(key);
        return true;
      });
      return fresh.length ? [...list, ...fresh] : list;
    });
  }

  /** Replies live inside their comment's record: redraw the list after changing one. */
  private refresh(): void {
    this.comments.update((list) => [...list]);
  }

  private async openModal(name: 'comment-add' | 'replay-add', data: CommentComposerData | ReplyComposerData): Promise<unknown> {
    const component = await this.nav.load(name);
    const modal = await this.modals.create({ component, componentProps: { data } });
    await modal.present();
    const { data: result } = await modal.onDidDismiss();
    return result ?? null;
  }
}
