import { Component, computed, input, output, signal } from '@angular/core';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { Envelope } from '../../service/records';
import { FAILURE_MESSAGES, ServiceFailure } from '../../service/service-provider';

/** The longest comment or reply the server accepts, in the units a text field counts. */
export const MAX_CONTENT = 2000;
/** From this many characters left the composer says how many remain. */
export const NEAR_LIMIT = 200;
/** Counts of characters left that a screen reader hears, so that it is not told at every key. */
const SPOKEN_AT = [200, 100, 50, 10, 0];

/** "Quedan N caracteres" near the limit, else null. */
export function charactersLeft(length: number): string | null {
  const left = Math.max(MAX_CONTENT - length, 0);
  if (left > NEAR_LIMIT) return null;
  return left === 1 ? 'Queda 1 carácter' : `Quedan ${left} caracteres`;
}

/** What a refused publish says: the server's own words, or a sentence of ours when it has none. */
export function refusalMessage(answer: Envelope | null | undefined): string {
  const message = answer?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : 'No se pudo publicar. Inténtelo de nuevo.';
}

/** What a failed publish says: the server's words where its error answer had them. */
export function failureMessage(failure: unknown): string {
  if (failure instanceof ServiceFailure) return failure.serverMessage ?? failure.message;
  return failure instanceof Error && failure.message ? failure.message : FAILURE_MESSAGES.unreadable;
}

/**
 * The composers' text area: it stops at the length the server accepts, says how many characters
 * are left near that limit. Enter makes a new line, as a phone's return key does; Ctrl+Enter or
 * Cmd+Enter on a hardware keyboard publishes.
 */
@Component({
  selector: 'app-composer-text',
  template: `
    <ion-textarea
      class="composer__text"
      placeholder="Enter a description"
      maxlength="2000"
      enterkeyhint="enter"
      autocapitalize="sentences"
      [attr.aria-label]="label()"
      [value]="value() ?? ''"
      (ionInput)="onInput($event.detail.value)"
      (keydown)="onKey($event)"
    ></ion-textarea>
    <p class="composer__left" aria-hidden="true">{{ left() }}</p>
    <p class="composer__spoken" aria-live="polite">{{ spoken() }}</p>
  `,
  styles: `
    :host {
      display: block;
    }

    .composer__text {
      --background: #ffffff;
      --padding-start: 12px;
      --padding-end: 12px;
      height: 200px;
      margin: 12px 0 0;
    }

    .composer__left {
      min-height: 1.25em;
      margin: 4px 12px 0;
      text-align: end;
      font-size: 0.8125rem;
      color: var(--ion-text-color, #000);
    }

    .composer__spoken {
      position: absolute;
      width: 1px;
      height: 1px;
      margin: -1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `,
  imports: [IonTextarea],
})
export class ComposerText {
  readonly value = input<string | undefined>(undefined);
  /** The text area's name for screen readers. */
  readonly label = input.required<string>();
  readonly changed = output<string>();
  readonly send = output<void>();

  private readonly length = signal(0);
  readonly left = computed(() => charactersLeft(this.length()));
  /** What a screen reader hears: the count left, each time it passes one of SPOKEN_AT. */
  readonly spoken = signal('');

  onInput(value: string | null | undefined): void {
    const text = value ?? '';
    const before = Math.max(MAX_CONTENT - this.length(), 0);
    const after = Math.max(MAX_CONTENT - text.length, 0);
    this.length.set(text.length);
    if (after > NEAR_LIMIT) this.spoken.set('');
    else if (SPOKEN_AT.some((at) => before > at && after <= at)) this.spoken.set(charactersLeft(text.length) ?? '');
    this.changed.emit(text);
  }

  onKey(event: KeyboardEvent): void {
    if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey) || event.isComposing) return;
    event.preventDefault();
    this.send.emit();
  }
}
