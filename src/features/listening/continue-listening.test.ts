/*
 * Renders the section of begun talks against real positions, queue and session, with the clock,
 * timers and animation frames faked. The setup helper saves the member, begins the talks through
 * the same position store the player uses, and then draws the section inside a parent that can
 * pose as a screen of the stack. From there the tests read the rows, tap them or change the
 * positions, rendering again after each change. Storage and the clock are global, so they are put
 * back after each test.
 */
import { TestBed } from '@angular/core/testing';
import { KeptAnswers } from '../kept/kept-answers';
import { keptTalksKey } from '../kept/kept-talks';
import type { AudioItem } from '../../service/records';
import { SessionStore } from '../../service/session';
import { TalkPositions } from './talk-positions';
import { TalkQueue } from './talk-queue';
import { UPLOADS, screenTestBed } from '../../pages/test-kit';
import { ContinueListening } from './continue-listening';

/**
 * One talk has a text id and the other a number, so the tests cover both forms. The second one's
 * picture, "no-image.png", stands for having none.
 */
const MEMBER = { UID: '5', username: 'María', email: 'm@x.do' };
const FAMILIA: AudioItem = { audio_id: '2', audio_name: 'La familia hoy', audio_file: 'familia.mp3', audio_image: 'familia.jpg', audio_desc: 'Ideas' };
const PERDON: AudioItem = { audio_id: 3, audio_name: 'El perdón que libera', audio_file: 'perdon.mp3', audio_image: 'no-image.png' };
const CAT = { category_id: '1', category_name: 'Conferencias', category_desc: 'Charlas', items: 3 };

/**
 * The member's talks as the player leaves them: begun to `at` of `length` seconds, in this order.
 * `screen` puts the section in a screen of the stack with these classes.
 */
async function start(session: typeof MEMBER | null, begun: [AudioItem, number, number][] = [], screen: string | null = null) {
  // Only these three are faked: promises still settle by themselves, so the awaits below need no
  // push from the clock.
  vi.useFakeTimers({ now: new Date('2026-05-01T10:00:00Z'), toFake: ['Date', 'setTimeout', 'requestAnimationFrame'] });
  const kit = screenTestBed();
  // Must come before the component is created: it reads the session once, as it is built, and
  // would stay empty for a member saved later.
  if (session) await TestBed.inject(SessionStore).saveSession(session);
  const positions = TestBed.inject(TalkPositions);
  await positions.ready;
  // The clock moves a second before each save, so no two talks share a time and the last of
  // `begun` is the last played.
  for (const [talk, at, length] of begun) {
    vi.advanceTimersByTime(1000);
    positions.describe(talk, CAT);
    positions.save(talk.audio_id, at, length);
  }
  const fixture = TestBed.createComponent(ContinueListening);
  const page = fixture.nativeElement.parentElement as HTMLElement;
  // Set before the first render, after which the component looks for its nearest `.ion-page`. With
  // no classes it finds none and draws the rows at once.
  page.className = screen ?? '';
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Looked up anew at each call, since the rows change as positions do.
  const rows = () => [...el.querySelectorAll<HTMLButtonElement>('.resume-row')];
  // Direct children only, in the template's order: title, category, time shown, time said.
  const texts = () => rows().map((row) => [...row.querySelectorAll('.resume-row__inner > span')].map((s) => s.textContent!.trim()));
  return { ...kit, fixture, el, rows, texts, positions, page };
}

afterEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
  localStorage.clear();
});

describe('ContinueListening', () => {
  it('lists the begun talks, the last played first: picture, title, category and what is left, heard as one button each', async () => {
    const { el, rows, texts } = await start(MEMBER, [
      [FAMILIA, 180, 900],
      [PERDON, 100, 1540],
    ]);
    expect(el.querySelector('h2')!.textContent).toBe('Seguir escuchando');
    const section = el.querySelector('section')!;
    expect(section.getAttribute('aria-labelledby')).toBe(el.querySelector('h2')!.id);
    // What is left is length less position: 1540 - 100 = 1440 s, or 24 minutes, and 900 - 180 =
    // 720 s, or 12.
    expect(texts()).toEqual([
      ['El perdón que libera', 'Conferencias', 'Quedan 24 min', 'Quedan 24 minutos'],
      ['La familia hoy', 'Conferencias', 'Quedan 12 min', 'Quedan 12 minutos'],
    ]);
    // The shown time is for the eye, the words for the ear.
    expect(rows()[0].querySelector('.resume-row__left')!.getAttribute('aria-hidden')).toBe('true');
    expect(rows().map((r) => r.querySelector('img')!.getAttribute('src'))).toEqual(['assets/imgs/music-thumbnail.png', `${UPLOADS}/familia.jpg`]);
    expect(rows()[0].querySelector('img')!.getAttribute('alt')).toBe('');
  });

  it('opens the player as the talk list does, with only the player logging, and where it stopped is kept for it', async () => {
    const { rows, pushed, logs, positions } = await start(MEMBER, [[FAMILIA, 180, 900]]);
    const liderazgo = { audio_id: '1', audio_name: 'El liderazgo como servicio' };
    // Kept under the id of the talk's category, "1", with a talk after the tapped one so that
    // there is a next to find.
    TestBed.inject(KeptAnswers).keep(keptTalksKey('1'), [PERDON, FAMILIA, liderazgo], { private: true });
    rows()[0].click();
    await Promise.resolve();
    expect(pushed).toEqual([['audio', { data: FAMILIA, category: 'Conferencias' }]]);
    expect(logs()).toEqual([]);
    expect(positions.startAt('2')).toBe(180);
    // At its end the player goes on to the next talk of the category's list, as kept on the phone.
    expect(TestBed.inject(TalkQueue).next(FAMILIA)).toEqual(liderazgo);
  });

  it('follows the player: a talk heard to its end leaves, one played again comes first', async () => {
    const { fixture, texts, positions } = await start(MEMBER, [
      [FAMILIA, 180, 900],
      [PERDON, 100, 1540],
    ]);
    // Without this second the new save would carry the same time as the other talk's, and the
    // order would prove nothing.
    vi.advanceTimersByTime(1000);
    positions.save('2', 240, 900);
    fixture.detectChanges();
    expect(texts().map((t) => t[0])).toEqual(['La familia hoy', 'El perdón que libera']);
    positions.finish(3, 1540);
    fixture.detectChanges();
    expect(texts().map((t) => t[0])).toEqual(['La familia hoy']);
    positions.finish('2', 900);
    fixture.detectChanges();
    // With its last row gone the whole section goes, heading included.
    expect(fixture.nativeElement.querySelector('section')).toBeNull();
  });

  it('shows nothing to a member who has begun nothing, nor to anyone logged out', async () => {
    expect((await start(MEMBER)).el.querySelector('section')).toBeNull();
    // The second start needs a new injector and empty storage, or the first one's member would
    // still be there.
    TestBed.resetTestingModule();
    localStorage.clear();
    // The talk is begun here too: the rows stay empty because there is no session, not for want of
    // positions.
    expect((await start(null, [[FAMILIA, 180, 900]])).el.querySelector('section')).toBeNull();
  });

  it("keeps the rows' room while the screen waits to come in, and draws them in the frame after it shows", async () => {
    const { el, fixture, rows, page } = await start(
      MEMBER,
      [
        [FAMILIA, 180, 900],
        [PERDON, 100, 1540],
      ],
      'ion-page ion-page-invisible',
    );
    // The list can be held across renders: only what is inside it waits to be drawn.
    const list = el.querySelector('ul')!;
    expect(el.querySelector('h2')!.textContent).toBe('Seguir escuchando');
    expect(list.style.minHeight).toBe('calc(2 * var(--resume-row-height))');
    expect(rows()).toHaveLength(0);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    // Pending timers alone: while the screen is invisible each look asks for another frame, so
    // running them all would never finish.
    vi.runOnlyPendingTimers();
    fixture.detectChanges();
    expect(rows()).toHaveLength(0); // still kept invisible
    page.classList.remove('ion-page-invisible');
    // In this frame the look finds the class gone and sets a timeout; the rows wait for that
    // timeout, run below.
    vi.advanceTimersToNextFrame();
    fixture.detectChanges();
    expect(rows()).toHaveLength(0); // that frame shows the room alone
    vi.runOnlyPendingTimers();
    fixture.detectChanges();
    expect(rows()).toHaveLength(2);
    // The kept room is dropped in the same render that brings the rows, which then hold the height
    // themselves.
    expect(list.style.minHeight).toBe('');
  });

  it("gives way to the app's own picture when the talk's cannot be fetched", async () => {
    const { rows } = await start(MEMBER, [[FAMILIA, 180, 900]]);
    const img = rows()[0].querySelector('img')!;
    // Sent to the image itself, where the listener is, because an error event like this one does
    // not bubble.
    img.dispatchEvent(new Event('error'));
    // `src` reads back as an absolute address, so the expected one is resolved against the page's
    // base too.
    expect(img.src).toBe(new URL('assets/imgs/music-thumbnail.png', document.baseURI).href);
  });
});
