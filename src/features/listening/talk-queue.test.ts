import { TestBed } from '@angular/core/testing';
import { KeptAnswers } from '../kept/kept-answers';
import { keptTalksKey } from '../kept/kept-talks';
import { NavService, type NavParams } from '../../service/nav';
import type { AudioItem } from '../../service/records';
import { SessionStore } from '../../service/session';
import { TalkPositions } from './talk-positions';
import { TalkQueue } from './talk-queue';

/**
 * Has more fields than a row keeps; the first test shows that only id and name reach the
 * positions.
 */
const CAT = { category_id: '1', category_name: 'Conferencias', category_desc: 'Charlas', items: 3 };
/**
 * Ids mix numbers and text and run downwards, so matching has to compare them as text and the
 * order can come only from the list.
 */
const LIST: AudioItem[] = [
  { audio_id: 3, audio_name: 'El perdón que libera' },
  { audio_id: '2', audio_name: 'La familia hoy' },
  { audio_id: 1, audio_name: 'El liderazgo como servicio' },
];

async function setUp() {
  const moves: [string, string, NavParams][] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: NavService,
        useValue: {
          // The comma expression records the move, then yields true as the navigation's result.
          push: async (name: string, params: NavParams) => (moves.push(['push', name, params]), true),
          replace: async (name: string, params: NavParams) => (moves.push(['replace', name, params]), true),
        },
      },
    ],
  });
  // Must precede the positions: without a member, describing a talk keeps nothing.
  await TestBed.inject(SessionStore).saveSession({ UID: '5', username: 'María', email: 'm@x.do' });
  const positions = TestBed.inject(TalkPositions);
  await positions.ready;
  return { queue: TestBed.inject(TalkQueue), moves, positions, kept: TestBed.inject(KeptAnswers) };
}

afterEach(() => localStorage.clear());

describe('TalkQueue', () => {
  it('opens the player as the talk list always has: the talk as its data, the category name for the lock screen', async () => {
    const { queue, moves, positions } = await setUp();
    await queue.open(LIST[1], CAT, LIST);
    expect(moves).toEqual([['push', 'audio', { data: LIST[1], category: 'Conferencias' }]]);
    // `toEqual` would accept a copy; this asks for the very record.
    expect(moves[0][2]['data']).toBe(LIST[1]);
    // What its row under "Seguir escuchando" needs, once it is begun.
    positions.save('2', 120, 900);
    expect(positions.resumeRows().map((r) => [r.item, r.category])).toEqual([[LIST[1], { category_id: '1', category_name: 'Conferencias' }]]);
  });

  it('goes through the list in its order and stops after the last talk', async () => {
    const { queue, moves } = await setUp();
    await queue.open(LIST[0], CAT, LIST);
    expect(queue.next(LIST[0])).toBe(LIST[1]);
    await queue.playNext(LIST[0]);
    await queue.playNext(LIST[1]);
    expect(queue.next(LIST[2])).toBeNull();
    // At the end it answers false without navigating, so just two replaces follow the push.
    expect(await queue.playNext(LIST[2])).toBe(false);
    expect(moves.slice(1)).toEqual([
      ['replace', 'audio', { data: LIST[1], category: 'Conferencias' }],
      ['replace', 'audio', { data: LIST[2], category: 'Conferencias' }],
    ]);
  });

  it('finds the next talk in the list kept on the phone when none was handed over (the search, "Seguir escuchando")', async () => {
    const { queue, kept } = await setUp();
    await queue.open({ audio_id: '2', audio_name: 'La familia hoy' }, CAT);
    expect(queue.next({ audio_id: 2 })).toBeNull(); // no list kept: nothing follows
    // Kept only after the talk was opened, and still found: the phone's list is read when the next
    // talk is asked for.
    kept.keep(keptTalksKey('1'), LIST, { private: true });
    expect(queue.next({ audio_id: 2 })).toEqual(LIST[2]);
  });

  it('has nothing to follow a talk the player was opened on some other way, or one no longer in the list', async () => {
    const { queue } = await setUp();
    expect(queue.next(LIST[0])).toBeNull();
    await queue.open(LIST[0], CAT, LIST);
    expect(queue.next(LIST[1])).toBeNull(); // the player is on another talk
    await queue.open({ audio_id: 9 }, CAT, LIST);
    // The queue is on talk 9, but the list lacks it; the index of -1 must not lead to the first
    // talk.
    expect(queue.next({ audio_id: 9 })).toBeNull();
  });

  it('hands a sleep timer carried over to the next talk to its player, once', async () => {
    const { queue } = await setUp();
    await queue.open(LIST[0], CAT, LIST);
    await queue.playNext(LIST[0], { choice: 15, endsAt: 1_000_000 });
    // Asking for another talk returns null and leaves the timer for the right one.
    expect(queue.takeSleep(LIST[0])).toBeNull();
    expect(queue.takeSleep(LIST[1])).toEqual({ choice: 15, endsAt: 1_000_000 });
    expect(queue.takeSleep(LIST[1])).toBeNull();
  });
});
