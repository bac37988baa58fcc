/*
 * Checks what the download control says and hands to the player as a talk goes from not kept,
 * through downloading, to kept, cancelled or failed. The downloads service is replaced by a small
 * object, and the promise and signals of its job are driven by the test, so no network or storage
 * is involved. After changing a job, a test must await render before reading the text, because the
 * control learns of the end through a promise.
 */
import { TestBed } from '@angular/core/testing';
import { type WritableSignal, computed, signal } from '@angular/core';
import { DownloadError, type DownloadJob, type DownloadedTalk, Downloads } from './downloads';
import { DownloadControl } from './download-control';

const TALK = { audio_id: 3, audio_name: 'El perdón que libera', audio_file: 'charla-perdon-completa.mp3' };

/** A download whose end the test decides. */
type TestJob = DownloadJob & {
  received: WritableSignal<number>;
  total: WritableSignal<number | null>;
  finish(talk: DownloadedTalk): void;
  fail(reason: DownloadError['reason']): void;
  cancelled: boolean;
};

function job(): TestJob {
  const received = signal(0);
  const total = signal<number | null>(null);
  let finish!: (talk: DownloadedTalk) => void;
  let fail!: (error: unknown) => void;
  // The executor runs at once, so finish and fail are both set before the job object below is
  // built. A promise settles once: whichever is called first decides the end.
  const done = new Promise<DownloadedTalk>((resolve, reject) => ((finish = resolve), (fail = reject)));
  // Percent is null while the total is null or 0, and is otherwise rounded down: 84 of 200 gives
  // 42.
  const made = {
    id: '3',
    received,
    total,
    percent: computed(() => (total() ? Math.floor((received() * 100) / total()!) : null)),
    done,
    cancelled: false,
    cancel: () => {
      // Written on the returned object itself, so a test that holds the job sees the change.
      made.cancelled = true;
      fail(new DownloadError('cancelled'));
    },
    finish: (talk: DownloadedTalk) => finish(talk),
    fail: (reason: DownloadError['reason']) => fail(new DownloadError(reason)),
  };
  return made;
}

async function start(kept: DownloadedTalk | null, running: TestJob | null = null) {
  const released: string[] = [];
  const next = job();
  // kept is what the lookup finds, running is a job already under way, and next is the job that a
  // tap on "Descargar" gets.
  const downloads = {
    job: () => running,
    find: async () => kept,
    start: () => next,
    // The path goes into both the url and the release record, so a test can tell which file was
    // handed out and which was let go.
    playable: async (talk: DownloadedTalk) => ({ url: `blob:${talk.path}`, release: () => released.push(talk.path) }),
  };
  TestBed.configureTestingModule({ providers: [{ provide: Downloads, useValue: downloads }] });
  const fixture = TestBed.createComponent(DownloadControl);
  const files: string[] = [];
  // Subscribed before the first render, because an output does not repeat earlier values to a late
  // subscriber.
  fixture.componentInstance.localFile.subscribe((url) => files.push(url));
  fixture.componentRef.setInput('item', TALK);
  // The first pass lets the control react to its input or to a tap, the waits let the promises it
  // started settle, and the second pass draws their result.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r, 0));
    fixture.detectChanges();
  };
  await render();
  const el = fixture.nativeElement as HTMLElement;
  const text = () => el.textContent!.replace(/\s+/g, ' ').trim();
  const status = () => el.querySelector('[role="status"]')!.textContent!.trim();
  return { fixture, render, el, text, status, files, released, next };
}

const KEPT: DownloadedTalk = { id: '3', item: TALK, path: 'downloads/audio-3.mp3', size: 10, savedAt: 0 };

describe('DownloadControl', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('hands the player the kept file once, and lets it go when the screen closes', async () => {
    const { text, files, released, fixture } = await start(KEPT);
    expect(text()).toContain('Descargada: se puede escuchar sin conexión');
    expect(files).toEqual(['blob:downloads/audio-3.mp3']);
    // The player may still be reading the url here, so release has to wait until the control is
    // destroyed.
    expect(released).toEqual([]);
    fixture.destroy();
    expect(released).toEqual(['downloads/audio-3.mp3']);
  });

  it('shows the progress in percent with a cancel, then the talk as kept', async () => {
    const { el, text, status, render, next, files } = await start(null);
    expect(text()).toContain('Descargar');
    (el.querySelector('.download__start') as HTMLElement).click();
    // Both signals are set before render, so the first progress read is 84 * 100 / 200 = 42.
    next.total.set(200);
    next.received.set(84);
    await render();
    expect(text()).toContain('Descargando… 42 %');
    expect(el.querySelector('.download__cancel')).not.toBeNull();
    next.finish(KEPT);
    await render();
    // Said once, by the line that stays.
    expect(status()).toBe('Descargada: se puede escuchar sin conexión');
    // The pattern is case-sensitive and would not count "Charla descargada", hence the separate
    // check for that wording.
    expect(text().match(/Descargada/g)).toHaveLength(1);
    expect(text()).not.toContain('Charla descargada');
    // The talk playing goes on from where it streams; the kept file is for the next visit.
    expect(files).toEqual([]);
  });

  it.each([
    ['cancelled', 'Descarga cancelada.'],
    ['space', 'No hay espacio suficiente en el teléfono para guardar esta charla.'],
    ['connection', 'Se perdió la conexión con el servidor y la descarga no terminó. Inténtalo de nuevo.'],
    ['length', 'El archivo llegó incompleto y no se guardó. Inténtalo de nuevo.'],
  ] as const)('after a %s download says why and offers "Descargar" again', async (reason, said) => {
    const { el, status, render, next } = await start(null);
    (el.querySelector('.download__start') as HTMLElement).click();
    await render();
    // Cancelling goes through the button, so the cancelled flag checked below shows that the tap
    // reached the job. The other reasons come from the job itself and must leave that flag false.
    if (reason === 'cancelled') (el.querySelector('.download__cancel') as HTMLElement).click();
    else next.fail(reason);
    await render();
    expect(status()).toBe(said);
    expect(next.cancelled).toBe(reason === 'cancelled');
    expect(el.querySelector('.download__start')).not.toBeNull();
  });

  // Nothing is tapped here: the progress, 5 of 10, has to come from the job the service already
  // holds.
  it('follows a download already under way when the player opens again', async () => {
    const running = job();
    running.total.set(10);
    running.received.set(5);
    const { text } = await start(null, running);
    expect(text()).toContain('Descargando… 50 %');
  });
});
