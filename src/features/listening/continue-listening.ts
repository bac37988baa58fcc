import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, computed, inject, signal } from '@angular/core';
import { ServiceProvider } from '../../service/service-provider';
import { SessionStore } from '../../service/session';
import { shownText } from '../../shared/shown';
import { PLACEHOLDER_PICTURE, talkPicture } from './talk-picture';
import { type ResumeRow, TalkPositions, timeLeftSaid, timeLeftText } from './talk-positions';
import { TalkQueue } from './talk-queue';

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
        <!-- The rows' room is there from the screen's first frame; they come in the next. -->
        <ul class="resume__list plain-list" [style.min-height]="drawn() ? null : roomFor(rows().length)">
          @if (drawn()) {
            @for (row of rows(); track row.id) {
              <li>
                <button type="button" class="resume-row plain-row" (click)="open(row.talk)">
                  <img class="resume-row__picture" [src]="row.picture" alt="" width="56" height="56" loading="lazy" decoding="async" (error)="usePlaceholder($event)" />
                  <span class="resume-row__inner plain-row__line">
                    <span class="resume-row__title">{{ row.title }}</span>
                    <span class="resume-row__category">{{ row.category }}</span>
                    <span class="resume-row__left" aria-hidden="true">{{ row.left }}</span>
                    <span class="resume-row__said">{{ row.leftSaid }}</span>
                  </span>
                </button>
              </li>
            }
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
      container-type: inline-size;
    }

    .resume__heading {
      margin: 0;
      padding: 16px calc(16px + var(--ion-safe-area-right, 0px)) 4px calc(16px + var(--ion-safe-area-left, 0px));
      font-size: 1.125rem;
      font-weight: 700;
      line-height: 1.3;
      color: var(--ion-text-color, #000);
    }

    /*
     * Every row is as tall as its texts' lines (and no less than the picture's row): the room kept
     * for the rows before they come is exactly theirs, at any text size.
     */
    .resume__list {
      --resume-title-lines: 1;
      --resume-row-height: max(72px, calc(var(--resume-title-lines) * 1.0625rem * 1.2 + 2 * 1.25rem + 24px));
      box-sizing: content-box;
    }

    .resume-row {
      display: flex;
      align-items: center;
      height: var(--resume-row-height);
      line-height: normal;
    }

    // The box of the picture is known before it arrives, and stays when it never does.
    .resume-row__picture {
      flex: 0 0 auto;
      width: 56px;
      height: 56px;
      margin-inline-end: 16px;
      object-fit: cover;
      background: #dfe6ee;
    }

    .resume-row__inner {
      display: flex;
      flex: 1;
      flex-direction: column;
      justify-content: center;
      align-self: stretch;
      min-width: 0;
      padding-inline-end: calc(16px + var(--ion-safe-area-right, 0px));
    }

    // Each text on one line; what does not fit is cut off, as in the screen's other lists.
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

    // With large text, when the list is narrow for its type, a title takes two lines rather than
    // being cut to a few letters.
    @container (max-width: 18rem) {
      .resume__list {
        --resume-title-lines: 2;
      }

      .resume-row__title {
        display: -webkit-box;
        -webkit-box-orient: vertical;
        -webkit-line-clamp: 2;
        white-space: normal;
        overflow-wrap: break-word;
      }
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

    @media (prefers-color-scheme: dark) {
      .resume-row__picture {
        background: #26313d;
      }
    }
  `,
})
export class ContinueListening {
  private readonly positions = inject(TalkPositions);
  private readonly queue = inject(TalkQueue);
  private readonly uploadsUrl = inject(ServiceProvider).getUrl().UPLOADS_URL;
  /** Talks are for members: nobody else has begun any. */
  private readonly member = inject(SessionStore).readSession() !== null;

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly headingId = `resume-heading-${++sections}`;
  readonly rows = computed(() => (this.member ? this.positions.resumeRows() : []).map((row) => this.shown(row)));
  /**
   * The rows are drawn once the screen has shown itself: its first frame holds their room alone,
   * so that it comes as soon as without them, and nothing moves when they come.
   */
  readonly drawn = signal(false);

  constructor() {
    afterNextRender(() => this.drawOnceShown());
  }

  roomFor(rows: number): string {
    return `calc(${rows} * var(--resume-row-height))`;
  }

  /** As a tap in the talk's own list: the player, with the talk as its data and its category. */
  open(talk: ResumeRow): void {
    void this.queue.open(talk.item, talk.category);
  }

  /** A picture that cannot be fetched (no connection, say) gives way to the app's own. */
  usePlaceholder(event: Event): void {
    const img = event.target as HTMLImageElement;
    const placeholder = new URL(PLACEHOLDER_PICTURE, document.baseURI).href;
    if (img.src !== placeholder) img.src = placeholder;
  }

  /** Waits for the frame in which the screen stops being kept invisible for its entrance, then draws. */
  private drawOnceShown(): void {
    const screen = this.host.closest('.ion-page');
    if (!screen) {
      this.drawn.set(true);
      return;
    }
    const look = () => {
      if (screen.classList.contains('ion-page-invisible') || !screen.isConnected) requestAnimationFrame(look);
      // Drawn in the task after that frame.
      else setTimeout(() => this.drawn.set(true));
    };
    requestAnimationFrame(look);
  }

  private shown(talk: ResumeRow) {
    const { at, length } = talk.position;
    const left = length > 0 ? length - at : 0;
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
