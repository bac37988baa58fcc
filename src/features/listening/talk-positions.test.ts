/*
 * Checks the end-of-talk rule, the Spanish time texts, and what TalkPositions keeps in memory and
 * on the phone. Most service tests start from `store`, which builds fresh services over the
 * localStorage left as it is, so a second call in the same test stands for a restart of the app. A
 * save goes into the in-memory map first and is then written out with the rows of the talks begun.
 * The assertions look at either side: through the service's own readers, or at the raw JSON under
 * its key.
 */
import { TestBed } from '@angular/core/testing';
import { NoticeBus } from '../../service/notices';
import { SessionStore } from '../../service/session';
import type { AudioItem } from '../../service/records';
import { BEGUN_KEPT, POSITIONS_KEY, POSITIONS_MAX, RESUME_MAX, TalkPositions, isHeard, positionMark, timeLeftSaid, timeLeftText } from './talk-positions';

/**
 * The web side of Preferences puts this prefix before its keys in localStorage; the tests need the
 * full key to plant and read raw text.
 */
const STORAGE = `CapacitorStorage.${POSITIONS_KEY}`;
/**
 * The UID has to match the `member: '5'` in the hand-written stores below, or the load would drop
 * them as someone else's.
 */
const MEMBER = { UID: '5', username: 'María', email: 'm@x.do' };

/**
 * Resetting TestBed discards the root services with their signals. The session is saved before
 * TalkPositions is injected, because its constructor starts the load at once and that load
 * compares the stored member with the session. Awaiting `ready` means later saves apply
 * immediately instead of being queued.
 */
async function store(session: typeof MEMBER | null = MEMBER) {
  TestBed.resetTestingModule();
  const sessions = TestBed.inject(SessionStore);
  if (session) await sessions.saveSession(session);
  const positions = TestBed.inject(TalkPositions);
  await positions.ready;
  return { positions, sessions, notices: TestBed.inject(NoticeBus) };
}

/**
 * The 'null' fallback parses to null, so a missing key and a removed store read the same. Each row
 * of `talks` is a tuple: id, position, length, heard as 0 or 1.
 */
const stored = () => JSON.parse(localStorage.getItem(STORAGE) ?? 'null') as { member: string; talks: unknown[][] } | null;

describe('the end of a talk', () => {
  // The end zone is the smaller of 30 s and a tenth of the length. For 3600 s the tenth is 360, so
  // 30 counts and the limit is 3570; for 300 s both are 30, giving 270; for 5 s the tenth is 0.5,
  // giving 4.5.
  it.each([
    // at, length, heard
    [0, 0, false], // length not known yet
    [1000, 0, false],
    [3569, 3600, false],
    [3570, 3600, true], // the last 30 s
    [3600, 3600, true],
    [269, 300, false],
    [270, 300, true], // five minutes: still 30 s
    [4.4, 5, false], // a short talk: only its last tenth
    [4.5, 5, true],
  ])('stopped at %s of %s s is heard: %s', (at, length, heard) => {
    expect(isHeard(at, length)).toBe(heard);
  });

  // Minutes are rounded up: 900 - 179 leaves 721 s, or 12.02 min, which reads as 13, while exactly
  // 720 s reads as 12.
  it.each([
    [undefined, ''],
    [{ at: 180, length: 900, heard: false }, 'Quedan 12 min'],
    [{ at: 179, length: 900, heard: false }, 'Quedan 13 min'], // a started minute counts
    [{ at: 290, length: 300, heard: false }, 'Quedan 1 min'],
    [{ at: 0, length: 300, heard: true }, 'Escuchada'],
    [{ at: 40, length: 0, heard: false }, ''], // length never known: nothing to say
  ])('%j reads "%s" in the list', (position, mark) => {
    expect(positionMark(position)).toBe(mark);
  });
});

describe('TalkPositions', () => {
  it('keeps where a talk stopped across a restart, and starts a heard talk from its beginning', async () => {
    const { positions } = await store();
    positions.save('7', 125.25, 900);
    // With 20 s left this falls in the 30 s end zone, so it is kept as heard with its position set
    // back to 0. The numeric id is read back below as '8', since ids are turned into text.
    positions.save(8, 880, 900);
    positions.save('9', 40, 900);
    positions.finish('9', 900);
    expect(positions.startAt('7')).toBe(125.25);

    const again = (await store()).positions;
    // Memory holds 125.25 as given; only the write rounds to tenths, so the restart brings back
    // 125.3.
    expect(again.position(7)).toEqual({ at: 125.3, length: 900, heard: false });
    expect(again.startAt('7')).toBe(125.3);
    expect(again.position('8')).toEqual({ at: 0, length: 900, heard: true });
    expect(again.startAt('8')).toBe(0);
    expect(again.startAt('9')).toBe(0);
    expect(again.startAt('10')).toBe(0);
  });

  it('leaves what was kept when a talk is opened and closed at its very start', async () => {
    const { positions } = await store();
    positions.save('7', 300, 900);
    // Below 1 s and not heard, `save` returns before touching the map, so the 300 stays.
    positions.save('7', 0.4, 900);
    expect(positions.position('7')).toEqual({ at: 300, length: 900, heard: false });
    positions.finish('8', 900);
    positions.save('8', 0, 900);
    expect(positions.position('8')?.heard).toBe(true);
    // Heard before and begun again: the new position counts.
    positions.save('8', 60, 900);
    expect(positions.position('8')).toEqual({ at: 60, length: 900, heard: false });
  });

  it(`remembers ${POSITIONS_MAX} talks at most, dropping the one left longest ago`, async () => {
    const { positions } = await store();
    // Fills the map exactly to its bound in id order, which makes '1' the oldest entry and '2' the
    // next.
    for (let i = 1; i <= POSITIONS_MAX; i++) positions.save(String(i), 10, 900);
    positions.save('1', 20, 900); // left again: now the newest
    // One entry too many: the first key of the map goes. That is '2', because saving '1' again
    // deleted and re-added it at the end.
    positions.save('new', 30, 900);
    expect(positions.position('2')).toBeUndefined();
    expect(positions.position('1')?.at).toBe(20);
    expect(positions.position('3')?.at).toBe(10);
    expect(positions.position('new')?.at).toBe(30);
    const talks = stored()!.talks;
    expect(talks).toHaveLength(POSITIONS_MAX);
    expect(talks.slice(-2).map((t) => t[0])).toEqual(['1', 'new']);

    // What a phone holds beyond the bound (an older build, a hand edit) is cut on reading.
    const over = Array.from({ length: POSITIONS_MAX + 3 }, (_, i) => [`t${i}`, 5, 900, 0]);
    // These are 503 rows, t0 to t502. The load takes the last 500, so t3 is the first one to
    // survive.
    localStorage.setItem(STORAGE, JSON.stringify({ v: 1, member: '5', talks: over }));
    const again = (await store()).positions;
    expect(again.position('t2')).toBeUndefined();
    expect(again.position('t3')?.at).toBe(5);
  });

  it('forgets everything on logout, on the phone as well', async () => {
    const { positions, notices, sessions } = await store();
    positions.save('7', 300, 900);
    expect(stored()).not.toBeNull();
    // The session goes before the notice is published, so the save further down finds no member.
    await sessions.removeSession();
    notices.publish('user:logout');
    expect(positions.position('7')).toBeUndefined();
    // `clear` empties memory at once but does not wait for the phone's removal, hence a turn of
    // the microtask queue before looking at localStorage.
    await Promise.resolve();
    expect(localStorage.getItem(STORAGE)).toBeNull();
    positions.save('7', 300, 900); // nobody logged in: nothing is kept
    expect(positions.position('7')).toBeUndefined();
  });

  it.each([
    ['another member', { UID: '6', username: 'Otro', email: 'o@x.do' }],
    ['nobody', null],
  ])('drops what was kept for someone else when read by %s', async (_, session) => {
    // Readable and well formed, so only the member check can reject it. With nobody logged in
    // there is no member to match, and the store is removed just the same.
    localStorage.setItem(STORAGE, JSON.stringify({ v: 1, member: '5', talks: [['7', 300, 900, 0]] }));
    const { positions } = await store(session);
    expect(positions.position('7')).toBeUndefined();
    expect(localStorage.getItem(STORAGE)).toBeNull();
  });

  // Three ways to fail: text that does not parse, another layout number, and valid JSON without
  // the expected members. Each gives null from the parser, and since some text was there, the key
  // is removed.
  it.each(['{', '{"v":2,"member":"5","talks":[]}', '[]'])('drops an unreadable store %s', async (text) => {
    localStorage.setItem(STORAGE, text);
    const { positions } = await store();
    expect(positions.position('7')).toBeUndefined();
    expect(localStorage.getItem(STORAGE)).toBeNull();
  });

  // Row '7' has text for a position and the last row a number for an id. Rows are filtered one by
  // one, so a bad one does not cost the whole store.
  it('skips unreadable rows but keeps the rest', async () => {
    localStorage.setItem(
      STORAGE,
      JSON.stringify({
        v: 1,
        member: '5',
        talks: [
          ['7', 'x', 900, 0],
          ['8', 60, 900, 0],
          [9, 1, 1, 0],
        ],
      }),
    );
    const { positions } = await store();
    expect(positions.position('7')).toBeUndefined();
    expect(positions.position('8')?.at).toBe(60);
  });

  it('a save before the kept positions are read is not undone by the read', async () => {
    localStorage.setItem(STORAGE, JSON.stringify({ v: 1, member: '5', talks: [['7', 300, 900, 0]] }));
    // Set up by hand, because `store` waits for `ready` and the save here must come before it.
    TestBed.resetTestingModule();
    await TestBed.inject(SessionStore).saveSession(MEMBER);
    const positions = TestBed.inject(TalkPositions);
    // The load is still waiting on Preferences, so this save is queued behind `ready`. Applied at
    // once, it would be lost when the load replaces the map.
    positions.save('8', 60, 900);
    await positions.ready;
    await Promise.resolve();
    expect(positions.position('7')?.at).toBe(300);
    expect(positions.position('8')?.at).toBe(60);
  });
});

describe('what is left of a talk, for its row under "Seguir escuchando"', () => {
  // Rounding to whole minutes comes before the split into hours: 3541 s is 59.02 min, so 60, and
  // reads as one hour with no minutes. NaN fails the `> 0` test and gives an empty text.
  it.each([
    // seconds left, shown, said
    [0, '', ''],
    [Number.NaN, '', ''],
    [1, 'Queda menos de 1 min', 'Queda menos de un minuto'],
    [59.9, 'Queda menos de 1 min', 'Queda menos de un minuto'],
    [60, 'Quedan 1 min', 'Queda 1 minuto'],
    [61, 'Quedan 2 min', 'Quedan 2 minutos'], // a started minute counts, as in the talk list
    [720, 'Quedan 12 min', 'Quedan 12 minutos'],
    [3540, 'Quedan 59 min', 'Quedan 59 minutos'],
    [3541, 'Quedan 1 h', 'Queda 1 hora'],
    [3600, 'Quedan 1 h', 'Queda 1 hora'],
    [3900, 'Quedan 1 h 5 min', 'Quedan 1 hora 5 minutos'],
    [3660, 'Quedan 1 h 1 min', 'Quedan 1 hora 1 minuto'],
    [7200 + 1800, 'Quedan 2 h 30 min', 'Quedan 2 horas 30 minutos'],
  ])('%s s reads "%s" and is said "%s"', (seconds, shown, said) => {
    expect(timeLeftText(seconds)).toBe(shown);
    expect(timeLeftSaid(seconds)).toBe(said);
  });
});

const talk = (id: string, name = `Charla ${id}`): AudioItem => ({
  audio_id: id,
  audio_name: name,
  audio_file: `${id}.mp3`,
  audio_image: `${id}.jpg`,
  audio_desc: 'Texto',
});
const CAT = { category_id: '1', category_name: 'Conferencias' };

describe('the rows of "Seguir escuchando"', () => {
  // Some tests below fake the clock; without this their frozen date would carry over into the next
  // ones.
  afterEach(() => vi.useRealTimers());

  /** Opens and plays each talk to `at` of 900 s, a minute apart, in the order given. */
  function play(positions: TalkPositions, ids: string[], at = 300) {
    for (const id of ids) {
      // The minute between talks gives each its own `playedAt`, which the rows are sorted by.
      // Describing comes before saving because the save stamps and writes only rows already
      // described.
      vi.advanceTimersByTime(60_000);
      positions.describe(talk(id), CAT);
      positions.save(id, at, 900);
    }
  }

  it('lists the talks begun and not heard, the last played first, each with its record, category and position', async () => {
    // Only Date is faked, so promises and real timers still run and the awaits in `store` settle.
    // Advancing the timers moves this date along.
    vi.useFakeTimers({ now: new Date('2026-05-01T10:00:00Z'), toFake: ['Date'] });
    const { positions } = await store();
    play(positions, ['1', '2', '3']);
    positions.describe(talk('4'), CAT); // opened, never begun
    positions.describe(talk('5'), CAT);
    positions.save('5', 0.5, 900); // closed at its very start
    vi.advanceTimersByTime(60_000);
    positions.save('1', 400, 900); // played again: now the last played
    positions.finish('2', 900); // heard to its end: leaves
    // Talk '1' was played last at 10:04 and '3' at 10:03. '2' is heard, and '4' and '5' have no
    // position, so none of these three counts as begun.
    const rows = positions.resumeRows();
    expect(rows.map((r) => r.id)).toEqual(['1', '3']);
    expect(rows[0]).toEqual({
      id: '1',
      item: talk('1'),
      category: CAT,
      playedAt: Date.parse('2026-05-01T10:04:00Z'),
      position: { at: 400, length: 900, heard: false },
    });
  });

  it(`shows ${RESUME_MAX} at most, and keeps the rows of ${BEGUN_KEPT} so that a heard one leaves room for the one before`, async () => {
    vi.useFakeTimers({ now: new Date('2026-05-01T10:00:00Z'), toFake: ['Date'] });
    const { positions } = await store();
    const ids = Array.from({ length: BEGUN_KEPT + 2 }, (_, i) => `t${i}`);
    play(positions, ids);
    // With 22 talks played, t21 down to t12 are shown.
    expect(positions.resumeRows().map((r) => r.id)).toEqual(ids.slice(-RESUME_MAX).reverse());
    const begun = JSON.parse(localStorage.getItem(STORAGE)!).begun as unknown[][];
    // Rows are stored newest first, unlike the positions, which are stored oldest first. Here t21
    // down to t2 are kept; t0 and t1 were cut as the last two talks were saved.
    expect(begun.map((b) => b[0])).toEqual(ids.slice(-BEGUN_KEPT).reverse());

    positions.finish(ids.at(-1)!, 900);
    // With t21 heard, the ten shown become t20 down to t11; t11 comes from the rows kept beyond
    // those shown.
    expect(positions.resumeRows().map((r) => r.id)).toEqual(ids.slice(-RESUME_MAX - 1, -1).reverse());
    // What fell out of the kept rows does not come back, though its position is still kept.
    expect(positions.position('t0')?.at).toBe(300);
    const again = (await store()).positions;
    expect(again.resumeRows().map((r) => r.id)).not.toContain('t0');
    expect(again.resumeRows()).toHaveLength(RESUME_MAX);
  });

  it('are kept with the positions across a restart, and go with them on logout', async () => {
    const { positions } = await store();
    positions.describe(talk('7', 'La familia hoy'), CAT);
    // Describing alone writes nothing to the phone; this save carries the row along with the
    // position.
    positions.save('7', 125, 900);
    const again = await store();
    expect(again.positions.resumeRows().map((r) => [r.item.audio_name, r.category.category_name, r.position.at])).toEqual([
      ['La familia hoy', 'Conferencias', 125],
    ]);

    await again.sessions.removeSession();
    again.notices.publish('user:logout');
    expect(again.positions.resumeRows()).toEqual([]);
    await Promise.resolve();
    expect(localStorage.getItem(STORAGE)).toBeNull();
    // Nobody logged in: a talk opened now is not kept for anyone.
    again.positions.describe(talk('8'), CAT);
    again.positions.save('8', 60, 900);
    expect(again.positions.resumeRows()).toEqual([]);
  });

  it('drops what another member left', async () => {
    localStorage.setItem(STORAGE, JSON.stringify({ v: 1, member: '5', talks: [['7', 300, 900, 0]], begun: [['7', 1, talk('7'), CAT]] }));
    const { positions } = await store({ UID: '6', username: 'Otro', email: 'o@x.do' });
    expect(positions.resumeRows()).toEqual([]);
  });

  it('reads what an older build kept (no rows) and skips rows that cannot be read', async () => {
    localStorage.setItem(STORAGE, JSON.stringify({ v: 1, member: '5', talks: [['7', 300, 900, 0]] }));
    expect((await store()).positions.position('7')?.at).toBe(300);

    const rows = [
      ['7', 1, talk('7'), CAT],
      ['8', 'x', talk('8'), CAT],
      ['9', 2, ['not', 'a', 'record'], CAT],
      ['10', 3, talk('10'), null],
      // A category member that is no text or number is not kept.
      ['11', 4, talk('11'), { category_id: { x: 1 }, category_name: 5 }],
    ];
    // All five talks get a begun position, so a row missing from the result can only have been
    // dropped for its own content.
    const talks = ['7', '8', '9', '10', '11'].map((id) => [id, 300, 900, 0]);
    localStorage.setItem(STORAGE, JSON.stringify({ v: 1, member: '5', talks, begun: rows }));
    const { positions } = await store();
    // Newest first by `playedAt`, 4 before 1. Talk '11' stays because its category is still a
    // record, but neither of its members passes, which leaves an empty one.
    expect(positions.resumeRows().map((r) => [r.id, r.category])).toEqual([
      ['11', {}],
      ['7', CAT],
    ]);
  });
});
