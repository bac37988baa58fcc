/*
 * Follows what happens when a talk ends: the component offers the next one of the list, counts
 * down and has the queue put it in place of the current player. The real queue, setting and sleep
 * timer work together, while navigation is replaced by a stub that records each replacement. The
 * setup helper opens a list, arranges the setting, the timer and the page's visibility, and then
 * renders. Tests report the end of the talk, move the faked clock and check what was replaced. The
 * last group covers reading the stored setting by itself.
 */
import { TestBed } from '@angular/core/testing';
import { ContinuousPlay } from './continuous-play';
import { NavService, type NavParams } from '../../service/nav';
import type { AudioItem } from '../../service/records';
import { SessionStore } from '../../service/session';
import { type SleepChoice, SleepTimer } from './sleep-timer';
import { TalkQueue } from './talk-queue';
import { NEXT_TALK_S, NextTalk } from './next-talk';

const CAT = { category_id: '3', category_name: 'Testimonios' };
const LIST: AudioItem[] = [
  { audio_id: '7', audio_name: 'Testimonio de José' },
  { audio_id: '6', audio_name: 'Testimonio de Ana' },
];

/** An audio element as the player's sleep timer reads it, on a talk of ten minutes. */
function tenMinutes() {
  // A real element, so that tests can send it events. Its duration and time are defined on the
  // element itself, over the inherited ones that have no talk behind them.
  const player = document.createElement('audio');
  Object.defineProperties(player, {
    duration: { value: 600 },
    currentTime: { value: 0, writable: true },
  });
  // A spy, as there is no playback to stop when the sleep timer runs out.
  player.pause = vi.fn();
  return player;
}

async function start({ talk = LIST[0], sleep = null as SleepChoice | null, continuous = true, visible = true } = {}) {
  // The clock and the timers share one faked time, so a countdown and a sleep timer advance
  // together; promises are left real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const replaced: [string, NavParams][] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: NavService,
        useValue: {
          push: async () => true,
          // Records the call, then answers true as a navigation that went through.
          replace: async (name: string, params: NavParams) => (replaced.push([name, params]), true),
        },
      },
    ],
  });
  await TestBed.inject(SessionStore).saveSession({ UID: '5', username: 'María', email: 'm@x.do' });
  const queue = TestBed.inject(TalkQueue);
  // The queue has to be given the list first: that is where it finds what follows a talk.
  await queue.open(LIST[0], CAT, LIST);
  // To start on the second talk the queue is moved on as the player would do it. That replacement
  // is setup, so the record is emptied next.
  if (talk !== LIST[0]) await queue.playNext(LIST[0]);
  replaced.length = 0;
  const setting = TestBed.inject(ContinuousPlay);
  // The stored choice is read before a test makes its own, so the two cannot overlap.
  await setting.ready;
  if (!continuous) setting.choose(false);
  // Placed on the document over the inherited property. It must be configurable, or a test could
  // not change it later nor the cleanup delete it.
  Object.defineProperty(document, 'visibilityState', { value: visible ? 'visible' : 'hidden', configurable: true });

  const player = tenMinutes();
  const timer = new SleepTimer(() => player);
  if (sleep !== null) timer.set(sleep);
  const fixture = TestBed.createComponent(NextTalk);
  fixture.componentRef.setInput('talk', talk);
  fixture.componentRef.setInput('sleep', timer);
  fixture.componentRef.setInput('player', player);
  // The player's screen, as the stack shows it.
  const page = fixture.nativeElement.parentElement as HTMLElement;
  page.className = 'ion-page';
  // The parent element may carry the mark of a covered screen from an earlier test, so it is made
  // plainly visible first.
  page.removeAttribute('aria-hidden');
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  // Null means the element is absent and an empty string that it is there without text, a
  // difference the tests rely on.
  const text = (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  return { next: fixture.componentInstance, el, render, text, replaced, timer, player, page, queue, setting };
}

afterEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
  localStorage.clear();
  // Deleting the test's own property brings the inherited one back.
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('NextTalk', () => {
  it('says what comes next, counts down and then puts the next talk of the list in place of this one', async () => {
    const { next, render, text, replaced } = await start();
    expect(text('.next-talk')).toBeNull();
    next.talkEnded();
    render();
    expect(text('.next-talk__title')).toBe('Siguiente: «Testimonio de Ana»');
    expect(text('.next-talk__count')).toBe(`Empieza en ${NEXT_TALK_S} s`);
    // The spoken text writes "segundos" out, where the visible count shortens it to "s".
    expect(text('[role="status"]')).toBe(`Siguiente: «Testimonio de Ana». Empieza en ${NEXT_TALK_S} segundos.`);
    vi.advanceTimersByTime(2000);
    render();
    expect(text('.next-talk__count')).toBe(`Empieza en ${NEXT_TALK_S - 2} s`);
    expect(replaced).toEqual([]);
    // The two seconds already gone are taken off, so this lands exactly on the end of the
    // countdown.
    vi.advanceTimersByTime(NEXT_TALK_S * 1000 - 2000);
    expect(replaced).toEqual([['audio', { data: LIST[1], category: 'Testimonios' }]]);
    render();
    // The offer goes away once the replacement is made.
    expect(text('.next-talk')).toBeNull();
  });

  it.each([
    ['"Cancelar"', (s: Awaited<ReturnType<typeof start>>) => (s.el.querySelector('.next-talk__cancel') as HTMLElement).click()],
    ['playing the talk again', (s: Awaited<ReturnType<typeof start>>) => s.player.dispatchEvent(new Event('play'))],
    ['moving in the talk', (s: Awaited<ReturnType<typeof start>>) => s.player.dispatchEvent(new Event('seeking'))],
    [
      'the app going to the background',
      () => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('%s stays on the talk that ended', async (_, act) => {
    const setup = await start();
    setup.next.talkEnded();
    setup.render();
    act(setup);
    setup.render();
    expect(setup.text('.next-talk')).toBeNull();
    // Hiding the offer is not enough: time has to pass with no replacement to show that the
    // countdown itself stopped.
    vi.advanceTimersByTime(60_000);
    expect(setup.replaced).toEqual([]);
  });

  it('stays when another screen has come over the player by the end of the countdown', async () => {
    const { next, page, replaced } = await start();
    next.talkEnded();
    // Covered after the countdown began, so it must be checked again at its end and not only when
    // the talk ends.
    page.classList.add('ion-page-hidden');
    vi.advanceTimersByTime(NEXT_TALK_S * 1000);
    expect(replaced).toEqual([]);
  });

  it.each([
    ['the last talk of the list', { talk: LIST[1] }],
    ['a sleep timer set to the end of the talk', { sleep: 'talk' as const }],
    ['"Reproducción continua" turned off', { continuous: false }],
    ['a talk that ended with the app in the background', { visible: false }],
  ])('offers nothing after %s', async (_, options) => {
    const { next, render, text, replaced } = await start(options);
    next.talkEnded();
    render();
    expect(text('.next-talk')).toBeNull();
    // The status element stays in the page, empty, when there is nothing to announce.
    expect(text('[role="status"]')).toBe('');
    vi.advanceTimersByTime(60_000);
    expect(replaced).toEqual([]);
  });

  it('offers nothing when another screen covers the player as the talk ends', async () => {
    const { next, page, replaced } = await start();
    // Here the cover is marked by `aria-hidden`, not by the hidden class, and is there before the
    // talk ends.
    page.setAttribute('aria-hidden', 'true');
    next.talkEnded();
    vi.advanceTimersByTime(60_000);
    expect(replaced).toEqual([]);
  });

  it('carries a sleep timer of minutes over to the next talk, to the moment it was set for', async () => {
    const { next, timer, queue, replaced } = await start({ sleep: 15 });
    vi.advanceTimersByTime(10 * 60_000);
    next.talkEnded();
    // Of the 15 minutes 10 have gone, so the timer must still end 5 minutes from now, whatever the
    // countdown takes.
    const endsAt = Date.now() + 5 * 60_000;
    vi.advanceTimersByTime(NEXT_TALK_S * 1000);
    expect(replaced).toHaveLength(1);
    // The choice is passed on as well as the moment. A precision of -3 accepts a difference under
    // 500 ms.
    expect(queue.takeSleep(LIST[1])).toEqual({ choice: 15, endsAt: expect.closeTo(endsAt, -3) });
    timer.cancel();
  });

  it('lets a sleep timer that stops before the next talk would start have the last word', async () => {
    const { next, render, text, timer, replaced } = await start({ sleep: 15 });
    // Leaves 3 s on the sleep timer, less than the countdown needs.
    vi.advanceTimersByTime(15 * 60_000 - 3000);
    next.talkEnded();
    render();
    expect(text('.next-talk')).toBeNull();
    vi.advanceTimersByTime(60_000);
    expect(replaced).toEqual([]);
    timer.cancel();
  });

  it('sets the sleep timer the talk before handed over when its player opens', async () => {
    // Set up by hand, because here the handover has to be waiting in the queue before the
    // component is created.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    TestBed.configureTestingModule({ providers: [{ provide: NavService, useValue: { push: async () => true, replace: async () => true } }] });
    await TestBed.inject(SessionStore).saveSession({ UID: '5', username: 'María', email: 'm@x.do' });
    const queue = TestBed.inject(TalkQueue);
    await queue.open(LIST[0], CAT, LIST);
    // Choice and remaining time differ on purpose: 30 minutes were chosen and 7 are left.
    await queue.playNext(LIST[0], { choice: 30, endsAt: Date.now() + 7 * 60_000 });
    const timer = new SleepTimer(() => tenMinutes());
    const fixture = TestBed.createComponent(NextTalk);
    fixture.componentRef.setInput('talk', LIST[1]);
    fixture.componentRef.setInput('sleep', timer);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(timer.choice()).toBe(30);
    // The time left comes from the moment handed over; starting the choice afresh would give 30
    // minutes.
    expect(timer.left()).toBe(7 * 60_000);
    timer.cancel();
  });

  it('turns "Reproducción continua" off and on, and keeps the choice', async () => {
    const { el, render, setting } = await start();
    const toggle = el.querySelector('ion-toggle')!;
    expect(toggle.textContent!.trim()).toBe('Reproducción continua');
    expect((toggle as HTMLIonToggleElement).checked).toBe(true);
    // The event is sent by hand in the shape the toggle uses, with the new value in its detail.
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    render();
    expect(setting.on()).toBe(false);
    expect((toggle as HTMLIonToggleElement).checked).toBe(false);
    // Gives the write, which the setting does not wait for, its turn before storage is read.
    await Promise.resolve();
    // On the web, Capacitor's Preferences puts its group name before the key.
    expect(localStorage.getItem('CapacitorStorage.continuous-play')).toBe('off');
  });
});

describe('ContinuousPlay', () => {
  afterEach(() => localStorage.clear());

  it.each([
    [null, true],
    ['off', false],
    ['on', true],
    ['garbage', true],
  ])('read from %s, is on: %s', async (stored, on) => {
    // Stored before the service is created, since its constructor starts the reading. For null
    // nothing is stored, as on a first start.
    if (stored !== null) localStorage.setItem('CapacitorStorage.continuous-play', stored);
    TestBed.resetTestingModule();
    const setting = TestBed.inject(ContinuousPlay);
    await setting.ready;
    // Just "on" and "off" count as choices; any other value leaves the default, which is on.
    expect(setting.on()).toBe(on);
  });
});
