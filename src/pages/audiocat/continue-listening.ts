/*
 * Lists the talks a logged-in member has begun, each as a button that shows its picture, title,
 * category and time left and reopens it in the player. A computed takes the stored positions,
 * turns each into display texts and feeds the template, which draws nothing at all when the list
 * is empty. A tap hands the row's original entry to the talk queue. The session and the uploads
 * address are read once, when the component is created, so the session must be in place by then.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ServiceProvider } from '../../service/service-provider';
import { SessionStore } from '../../service/session';
import { shownText } from '../../service/shown';
import { PLACEHOLDER_PICTURE, talkPicture } from '../../service/talk-picture';
import { type ResumeRow, TalkPositions, timeLeftSaid, timeLeftText } from '../../service/talk-positions';
import { TalkQueue } from '../../service/talk-queue';

/**
 * Shared by all instances of the component and never reset, so that two of them in the document at
 * once get different heading ids.
 */
let sections = 0;

/**
 * "Seguir escuchando": the talks the member has begun and not heard to their end, the last played
 * first, each opening the player where it stopped. Everything a row shows is kept on the phone
 * with the talk's position, so the list needs no answer and shows without a connection.
 */
@Component({
  selector: 'app-continue-listening',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (rows().length) {
      <section class="resume" [attr.aria-labelledby]="headingId">
        <h2 class="resume__heading" [id]="headingId">Seguir escuchando</h2>
        <ul class="resume__list plain-list">
          @for (row of rows(); track row.id) {
            <li>
              <button type="button" class="resume-row plain-row" (click)="open(row.talk)">
                <span class="resume-row__thumb">
                  <img [src]="row.picture" alt="" width="56" height="56" (error)="usePlaceholder($event)" />
                </span>
                <span class="resume-row__inner plain-row__line">
                  <span class="resume-row__title">{{ row.title }}</span>
                  @if (row.category) {
                    <span class="resume-row__category">{{ row.category }}</span>
                  }
                  @if (row.left) {
                    <span class="resume-row__left" aria-hidden="true">{{ row.left }}</span>
                    <span class="resume-row__said">{{ row.leftSaid }}</span>
                  }
                </span>
              </button>
            </li>
          }
        </ul>
      </section>
    }
  `,
  styles: `
    :host {
      display: block;
    }

    // A query's results stand in for the lists beneath the field.
    :host-context(.searching) {
      display: none;
    }

    .resume {
      margin-bottom: 16px;
    }

    .resume__heading {
      margin: 0;
      padding: 16px calc(16px + var(--ion-safe-area-right, 0px)) 4px calc(16px + var(--ion-safe-area-left, 0px));
      font-size: 1.125rem;
      font-weight: 700;
      line-height: 1.3;
      color: var(--ion-text-color, #000);
    }

    .resume-row {
      display: flex;
      align-items: center;
      line-height: normal;
    }

    // The box of the picture is known before it arrives, and stays when it never does.
    .resume-row__thumb {
      display: block;
      flex: 0 0 auto;
      width: 56px;
      height: 56px;
      margin: 8px 0;
      margin-inline-end: 16px;
      overflow: hidden;
      background: #dfe6ee;

      img {
        display: block;
        width: 100%;
        height: 100%;
        object-fit: cover;
      }
    }

    .resume-row__inner {
      display: block;
      flex: 1;
      align-self: stretch;
      min-width: 0;
      padding: 10px calc(16px + var(--ion-safe-area-right, 0px)) 10px 0;
    }

    // Each text on one line, cut where it does not fit; wrapped at large text sizes.
    .resume-row__title,
    .resume-row__category,
    .resume-row__left {
      display: block;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }

    .resume-row__title {
      margin: 0 0 2px;
      font-size: 1rem;
      font-weight: 600;
      line-height: 1.2;
    }

    :host-context(.ios) .resume-row__title {
      font-size: 1.0625rem;
    }

    .resume-row__category {
      font-size: 0.875rem;
      line-height: 1.25rem;
      color: var(--ion-color-medium-shade, #636469);
    }

    .resume-row__left {
      font-size: 0.875rem;
      font-weight: 600;
      line-height: 1.25rem;
      color: var(--ion-color-primary);
    }

    // Heard, not seen.
    .resume-row__said {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }

    .resume__list {
      container-type: inline-size;
    }

    @container (max-width: 18rem) {
      .resume-row__title,
      .resume-row__category,
      .resume-row__left {
        white-space: normal;
        overflow-wrap: break-word;
        hyphens: auto;
      }
    }

    @media (prefers-color-scheme: dark) {
      .resume-row__thumb {
        background: #26313d;
      }
    }
  `,
})
export class ContinueListening {
  private readonly positions = inject(TalkPositions);
  private readonly queue = inject(TalkQueue);
  /**
   * Read once and joined to each picture's name in shown().
   */
  private readonly uploadsUrl = inject(ServiceProvider).getUrl().UPLOADS_URL;
  /** Talks are for members: nobody else has begun any. */
  private readonly member = inject(SessionStore).readSession() !== null;

  /**
   * The count goes up before it is used: the first instance gets "resume-heading-1", the next
   * "resume-heading-2". aria-labelledby finds its heading by id across the document, so a repeated
   * id could name a section after another's heading.
   */
  readonly headingId = `resume-heading-${++sections}`;
  /**
   * Without a session the positions are not even asked for. Since member is a plain boolean fixed
   * at creation, a login or logout later on does not change the rows of an instance already on
   * screen.
   */
  readonly rows = computed(() => (this.member ? this.positions.resumeRows() : []).map((row) => this.shown(row)));

  /** As a tap in the talk's own list: the player, with the talk as its data and its category. */
  open(talk: ResumeRow): void {
    // Only the talk and its category are passed, not a list to go on with as the talks screen
    // does. Nothing here waits for the player to open.
    void this.queue.open(talk.item, talk.category);
  }

  /** A picture that cannot be fetched (no connection, say) gives way to the app's own. */
  usePlaceholder(event: Event): void {
    // The handler is bound to the img element itself, so the event's target is that image.
    const img = event.target as HTMLImageElement;
    // An image's src property reads back as a full address, so the placeholder's relative path is
    // resolved against the document's base before the two are compared.
    const placeholder = new URL(PLACEHOLDER_PICTURE, document.baseURI).href;
    // Should the placeholder itself fail to load, the addresses are equal and nothing is set.
    // Without this check each failure would set the source again and raise the next error, without
    // end.
    if (img.src !== placeholder) img.src = placeholder;
  }

  /**
   * Turns a stored entry into what the template prints. The entry itself stays in the row as talk,
   * because the click handler needs its item and category to open the player.
   */
  private shown(talk: ResumeRow) {
    const { at, length } = talk.position;
    // A length of 0 means there is nothing to subtract from, so left is 0 and not a negative
    // number. With a length of 900 and a position of 180, left is 720.
    const left = length > 0 ? length - at : 0;
    // The template leaves out the category or the time left when its text is empty. An image name
    // that comes out empty is passed on as undefined, so talkPicture treats it as no name at all.
    return {
      id: talk.id,
      talk,
      title: shownText(talk.item.audio_name),
      category: shownText(talk.category.category_name),
      picture: talkPicture(this.uploadsUrl, shownText(talk.item.audio_image) || undefined),
      left: timeLeftText(left),
      leftSaid: timeLeftSaid(left),
    };
  }
}
