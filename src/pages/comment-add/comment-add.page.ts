/*
 * Collects a rating and a text for one audio or video and sends them as a new comment. The signals
 * hold what the form has so far; submitting reads them once and gives the publisher two functions,
 * one that sends the request and one that turns the answer into a list record. That record is
 * built here in the shape the thread lists, since the answer supplies only the id and the date.
 */
import { Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { CommentComposerData, CommentItem, CommentRequest, Id } from '../../service/records';
import { ServiceProvider } from '../../service/service-provider';
import { SessionStore } from '../../service/session';
import { CloseButton } from '../../components/close-button';
import { ComposerPublish } from '../../features/composer/composer-publish';
import { ComposerText } from '../../features/composer/composer-text';

export const RATING_OPTIONS: { value: string; text: string }[] = [
  { value: '1', text: '1 Estrella ' },
  { value: '2', text: '2 Estrellas' },
  { value: '3', text: '3 Estrellas' },
  { value: '4', text: '4 Estrellas' },
  { value: '5', text: '5 Estrellas' },
];

@Component({
  selector: 'page-comment-add',
  templateUrl: 'comment-add.page.html',
  styleUrl: 'comment-add.page.scss',
  imports: [CloseButton, ComposerText, IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonItem, IonLabel, IonSelect, IonSelectOption],
})
export class CommentAddPage {
  private readonly api = inject(ServiceProvider);
  private readonly modals = inject(ModalController);
  private readonly publisher = new ComposerPublish();

  readonly sess = inject(SessionStore).readSession();
  readonly data = input<CommentComposerData>({});
  /** Absent until the user types. */
  readonly comment = signal<string | undefined>(undefined);
  /** The number 5 until a pick; the picked option's text after. */
  readonly rating = signal<number | string>(5);
  readonly options = RATING_OPTIONS;
  readonly publishing = this.publisher.publishing;

  /** A number and the text of the same digits name the same option. */
  readonly sameRating = (a: unknown, b: unknown): boolean => String(a) === String(b);

  onInput(value: string | null | undefined): void {
    // A cleared field becomes an empty text, not undefined, so the request then carries an empty
    // `content`; only a field never touched leaves the key out.
    this.comment.set(value ?? '');
  }

  onRating(value: unknown): void {
    // Anything but a text or a number, such as null, leaves the last rating in place.
    if (typeof value === 'string' || typeof value === 'number') this.rating.set(value);
  }

  dismiss(): void {
    // Null says that nothing was written, so the thread behind has no record to add.
    void this.modals.dismiss(null);
  }

  onSubmit(): void {
    // Subject, text and rating are read once, before sending, so the record built after the answer
    // shows what was sent even if the form changes meanwhile.
    const { objectId, type } = this.data() ?? {};
    const content = this.comment();
    const rating = this.rating();
    const request = {
      type: type === 'videos' ? 3 : 2,
      UID: this.sess?.UID ?? null,
      objectId: objectId as Id,
      ...(content === undefined ? {} : { content }),
      rating,
    } satisfies CommentRequest;
    this.publisher.publish(
      () => this.api.insertComment(objectId as Id, type ?? '', request),
      (answer): CommentItem => {
        // An answer without `data` still gives a record, with id and date undefined;
        // `CommentThread.prepend` then matches it with no listed comment.
        const data = (answer.data ?? {}) as { comment_id?: Id; comment_date?: string };
        return {
          comment_id: data.comment_id,
          comment_parent_id: 0,
          comment_date: data.comment_date,
          comment_content: content ?? '',
          comment_rating: rating,
          comment_status: 1,
          id_object: type === 'audios' ? objectId : null,
          id_video: type === 'videos' ? objectId : null,
          id_user: this.sess?.UID ?? null,
          user_name: this.sess?.username ?? null,
          replays_count: 0,
          replays: [],
        };
      },
    );
  }
}
