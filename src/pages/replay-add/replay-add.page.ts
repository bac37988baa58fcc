/*
 * Collects the text of a reply to a comment, sends it and builds the finished comment row from the
 * answer. The input supplies the target object, the parent comment and the kind, while the typed
 * text lives in a signal that the submit step reads. Submitting hands the publisher two functions:
 * one starts the request, the other turns its answer into a CommentItem. Dismissing by hand closes
 * the modal with null instead.
 */
import { Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { CommentItem, Id, ReplyComposerData, ReplyRequest } from '../../service/records';
import { ServiceProvider } from '../../service/service-provider';
import { SessionStore } from '../../service/session';
import { CloseButton } from '../../components/close-button';
import { ComposerPublish } from '../../features/composer/composer-publish';
import { ComposerText } from '../../features/composer/composer-text';
import { ShownPipe } from '../../shared/shown';

@Component({
  selector: 'page-replay-add',
  templateUrl: 'replay-add.page.html',
  styleUrl: 'replay-add.page.scss',
  imports: [ShownPipe, CloseButton, ComposerText, IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent],
})
export class ReplayAddPage {
  private readonly api = inject(ServiceProvider);
  private readonly modals = inject(ModalController);
  private readonly publisher = new ComposerPublish();

  readonly sess = inject(SessionStore).readSession();
  readonly data = input<ReplyComposerData>({});
  /** Absent until the user types. */
  readonly comment = signal<string | undefined>(undefined);
  /** The comment this reply answers, as the thread gave it. */
  readonly answered = computed(() => {
    // Either a user name or a text is enough to quote; a comment with both empty counts as null.
    const about = this.data()?.comment;
    return about && (about.user_name || about.comment_content) ? about : null;
  });
  readonly publishing = this.publisher.publishing;

  onInput(value: string | null | undefined): void {
    // A cleared field becomes '', so undefined keeps meaning that nothing was typed: the request
    // then carries content '' in the one case and no content key in the other.
    this.comment.set(value ?? '');
  }

  dismiss(): void {
    void this.modals.dismiss(null);
  }

  onSubmit(): void {
    const { id_object, parent_id, type } = this.data() ?? {};
    // The thread names its kind; a reply that comes without one goes to a video.
    const kind = type === 'audios' ? 'audios' : 'videos';
    // Read once, so the request and the row built later hold the same text even if the field
    // changes meanwhile.
    const content = this.comment();
    const request = {
      type: kind === 'audios' ? 2 : 3,
      UID: this.sess?.UID ?? null,
      object_id: id_object,
      parent_id: parent_id as Id,
      ...(content === undefined ? {} : { content }),
    } satisfies ReplyRequest;
    this.publisher.publish(
      () => this.api.insertReplay(id_object, kind, request),
      (answer): CommentItem => {
        const data = (answer.data ?? {}) as { comment_id?: Id; comment_type?: Id; comment_date?: string };
        // The target id goes into one of two fields by kind: for 'audios' id_object holds it and
        // id_video is null, otherwise the reverse.
        return {
          comment_id: data.comment_id,
          comment_parent_id: parent_id,
          comment_type: data.comment_type,
          comment_date: data.comment_date,
          comment_content: content ?? '',
          comment_rating: 0,
          comment_status: 1,
          id_object: kind === 'audios' ? id_object : null,
          id_video: kind === 'videos' ? id_object : null,
          id_user: this.sess?.UID ?? null,
          user_name: this.sess?.username ?? null,
          replays_count: 0,
          replays: [],
        };
      },
    );
  }
}
