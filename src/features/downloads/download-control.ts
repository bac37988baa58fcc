/*
 * Shows the download of one talk on the player and drives it through the shared Downloads service.
 * On init, check() looks first for a job already under way and then for a kept talk; a job goes to
 * follow(), a kept talk ends with its address emitted to the player. A press on the button also
 * lands in follow(), which turns the job's promise into the state and message the template reads.
 * The component owns the Playable it was handed but not the job, so closing the screen releases
 * the one and leaves the other running.
 */
import { Component, OnDestroy, OnInit, computed, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { addIcons } from 'ionicons';
import { checkmarkCircle, downloadOutline } from 'ionicons/icons';
import { DOWNLOAD_MESSAGES, DownloadError, type DownloadJob, Downloads, type Playable } from './downloads';
import type { AudioItem } from '../../service/records';

/**
 * 'checking' lasts until check() has an answer and shows neither button nor bar. 'none' and
 * 'running' have a case each in the template, while 'kept' appears in the status region.
 */
type State = 'checking' | 'none' | 'running' | 'kept';

/**
 * "Descargar" on the player: keeps the talk's file on the phone, with its progress and a cancel,
 * and hands the player the kept file to play from when there is one.
 */
@Component({
  selector: 'app-download-control',
  imports: [IonButton, IonIcon, IonProgressBar],
  template: `
    @switch (state()) {
      @case ('none') {
        <ion-button fill="outline" size="small" class="download__start" (click)="download()">
          <ion-icon slot="start" name="download-outline" aria-hidden="true"></ion-icon>
          Descargar
        </ion-button>
      }
      @case ('running') {
        <div class="download__running">
          <!-- The bar and its "Cancelar" share a line at every text size; the figure goes under. -->
          <div class="download__line">
            <ion-progress-bar
              class="download__bar"
              [value]="fraction() ?? 0"
              [type]="fraction() === null ? 'indeterminate' : 'determinate'"
              aria-label="Descarga de la charla"
            ></ion-progress-bar>
            <ion-button fill="clear" size="small" class="download__cancel" (click)="cancel()">Cancelar</ion-button>
          </div>
          <span class="download__percent">{{ percentText() }}</span>
        </div>
      }
    }
    <!-- Said once, where it stays: a finished download is the line below, a failure the reason. -->
    <div class="download__status" role="status">
      @if (state() === 'kept') {
        <p class="download__kept">
          <ion-icon name="checkmark-circle" aria-hidden="true"></ion-icon>
          Descargada: se puede escuchar sin conexión
        </p>
      }
      @if (message()) {
        <p class="download__message">{{ message() }}</p>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      margin-top: 12px;
      // Room for the button before the kept talks are read, so that nothing below moves then.
      min-height: max(44px, 2.1em);
    }

    .download__start,
    .download__cancel {
      text-transform: none;
      letter-spacing: normal;
      height: max(44px, 2.1em);
      margin: 0;
    }

    .download__line {
      display: flex;
      align-items: center;
      gap: 12px;
    }

    .download__bar {
      flex: 1 1 auto;
      min-width: 0;
      height: 6px;
      border-radius: 3px;
      // The empty part of the bar reads against the card in every look (3:1 or more).
      --background: var(--download-track, #8a939e);
    }

    // The clear button's label lines up with the bar's end.
    .download__cancel {
      flex: none;
      --padding-end: 0;
    }

    .download__percent {
      font-variant-numeric: tabular-nums;
    }

    .download__kept {
      display: flex;
      align-items: center;
      gap: 6px;
      margin: 0;
      min-height: 44px;
    }

    .download__kept ion-icon {
      color: var(--ion-color-success-shade, #2dd36f);
      flex: none;
    }

    .download__message {
      margin: 4px 0 0;
    }

    @media (prefers-color-scheme: dark) {
      :host {
        --download-track: #6f7884;
      }
    }
  `,
})
export class DownloadControl implements OnInit, OnDestroy {
  private readonly downloads = inject(Downloads);
  private playable: Playable | null = null;
  /**
   * Read after each await in check(), which can resume once the screen has closed.
   */
  private gone = false;

  readonly item = input.required<AudioItem>();
  /** The address of the kept file, for the audio element; once, when the screen opens. */
  readonly localFile = output<string>();

  readonly state = signal<State>('checking');
  readonly job = signal<DownloadJob | null>(null);
  readonly message = signal('');
  /**
   * Null stands for no job or an unknown length and makes the bar indeterminate. The test is for
   * null and undefined, not falsiness, because 0 percent is a real figure: 0 gives 0, 45 gives
   * 0.45.
   */
  readonly fraction = computed(() => {
    const percent = this.job()?.percent();
    return percent === null || percent === undefined ? null : percent / 100;
  });
  readonly percentText = computed(() => {
    const percent = this.job()?.percent();
    return percent === null || percent === undefined ? 'Descargando…' : `Descargando… ${percent} %`;
  });

  constructor() {
    // The template asks for its icons by name, so they have to be registered first;
    // downloadOutline answers to "download-outline".
    addIcons({ downloadOutline, checkmarkCircle });
  }

  ngOnInit(): void {
    // A required input cannot be read in the constructor, so the check waits for this hook. Its
    // promise is dropped because check() catches its own errors.
    void this.check();
  }

  ngOnDestroy(): void {
    // Raised for a check() still waiting for its Playable: that one is not in the field yet, so
    // check() has to release it itself.
    this.gone = true;
    // The download itself goes on: the downloads screen and the next visit see it.
    this.playable?.release();
    this.playable = null;
  }

  download(): void {
    // Without this, the reason of an earlier failure would stay under the new progress bar.
    this.message.set('');
    this.follow(this.downloads.start(this.item()));
  }

  cancel(): void {
    // This only asks for the stop. The state changes when job.done rejects in follow(), which on a
    // phone comes after the transfer has run to its end.
    this.job()?.cancel();
  }

  private id(): string {
    // Has to give the same key as Downloads.start(), which also turns the number into text and a
    // missing audio_id into ''; 7 becomes '7'.
    return String(this.item().audio_id ?? '');
  }

  private async check(): Promise<void> {
    try {
      // Asked before find(), because a first download enters the kept list only when complete and
      // would be reported as absent until then.
      const running = this.downloads.job(this.id());
      if (running) return this.follow(running);
      const talk = await this.downloads.find(this.id());
      if (this.gone) return;
      if (!talk) return this.state.set('none');
      this.state.set('kept');
      const playable = await this.downloads.playable(talk);
      // ngOnDestroy has already run and had nothing to release. Nothing is emitted either, since
      // an Angular output throws when used after its component is destroyed.
      if (this.gone) return playable.release();
      this.playable = playable;
      this.localFile.emit(playable.url);
    } catch (error) {
      // A kept file that cannot be read: the talk streams as before, and can be fetched again.
      console.error('Downloaded talk not readable:', error);
      // Still 'checking' means that find() failed; without this the control would stay blank.
      if (!this.gone && this.state() === 'checking') this.state.set('none');
    }
  }

  private follow(job: DownloadJob): void {
    this.job.set(job);
    this.state.set('running');
    // Both outcomes go into one then(), so a rejected job does not surface here as an unhandled
    // rejection.
    job.done.then(
      () => {
        this.job.set(null);
        this.state.set('kept');
      },
      (error: unknown) => {
        this.job.set(null);
        this.state.set('none');
        // A DownloadError brings its own reason, 'cancelled' included, so a cancel leaves a line
        // of text too. Anything else reads as 'storage'.
        const reason = error instanceof DownloadError ? error.reason : 'storage';
        this.message.set(DOWNLOAD_MESSAGES[reason]);
      },
    );
  }
}
