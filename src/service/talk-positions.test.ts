/*
 * Checks the two pure rules for how a talk ends and reads in the list, then drives TalkPositions
 * against real localStorage. Each service test goes through a helper that builds a fresh injector,
 * logs a member in and waits for the kept positions to load; calling it twice in one test stands
 * for an app restart, since localStorage outlives the injector. Assertions look both at the
 * service's in-memory answers and at the raw stored JSON, which is also written by hand to stage
 * what a phone might hold.
 */
import { TestBed } from '@angular/core/testing';
import { NoticeBus } from './notices';
import { SessionStore } from './session';
import { POSITIONS_KEY, POSITIONS_MAX, TalkPositions, isHeard, positionMark } from './talk-positions';

const STORAGE = `CapacitorStorage.${POSITIONS_KEY}`;
const MEMBER = { UID: '5', username: 'María', email: 'm@x.do' };

/**
 * The session has to be saved before TalkPositions is injected: its constructor starts the load,
 * which drops stored positions whose member is not the one logged in. Passing null leaves nobody
 * logged in.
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
 * A missing key becomes the text 'null', so an empty store parses to null instead of throwing.
 */
const stored = () => JSON.parse(localStorage.getItem(STORAGE) ?? 'null') as { member: string; talks: unknown[][] } | null;

describe('the end of a talk', () => {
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
    // The zone is the smaller of 30 s and a tenth of the length: 3600 s gives min(30, 360), so
    // heard from 3570; 5 s gives min(30, 0.5), so heard from 4.5.
    expect(isHeard(at, length)).toBe(heard);
  });

  it.each([
    [undefined, ''],
    [{ at: 180, length: 900, heard: false }, 'Quedan 12 min'],
    [{ at: 179, length: 900, heard: false }, 'Quedan 13 min'], // a started minute counts
    [{ at: 290, length: 300, heard: false }, 'Quedan 1 min'],
    [{ at: 0, length: 300, heard: true }, 'Escuchada'],
    [{ at: 40, length: 0, heard: false }, ''], // length never known: nothing to say
  ])('%j reads "%s" in the list', (position, mark) => {
    // Minutes left are rounded up: 900 - 179 = 721 s is just over 12 minutes and reads 13. The
    // heard flag is looked at first, otherwise a heard talk, kept at 0, would read as not begun.
    expect(positionMark(position)).toBe(mark);
  });
});

describe('TalkPositions', () => {
  it('keeps where a talk stopped across a restart, and starts a heard talk from its beginning', async () => {
    const { positions } = await store();
    // Memory keeps 125.25 exactly, but the stored row is rounded to tenths, so the same talk reads
    // 125.3 after the restart.
    positions.save('7', 125.25, 900);
    // 880 is past 870, where the last 30 s of 900 begin, so it is kept as heard with its position
    // set back to 0. The number 8 and the string '8' reach the same entry.
    positions.save(8, 880, 900);
    positions.save('9', 40, 900);
    positions.finish('9', 900);
    expect(positions.startAt('7')).toBe(125.25);

    const again = (await store()).positions;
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
    // Under one second and not heard, so save returns before touching the map and 300 stays.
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
    for (let i = 1; i <= POSITIONS_MAX; i++) positions.save(String(i), 10, 900);
    // Saving again deletes and re-adds the entry, which moves '1' to the end without growing the
    // map. The next save makes one too many, and '2' is by then the oldest.
    positions.save('1', 20, 900); // left again: now the newest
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
    // Three rows too many: only the last POSITIONS_MAX are read, so t0 to t2 go and t3 is the
    // oldest left.
    localStorage.setItem(STORAGE, JSON.stringify({ v: 1, member: '5', talks: over }));
    const again = (await store()).positions;
    expect(again.position('t2')).toBeUndefined();
    expect(again.position('t3')?.at).toBe(5);
  });

  it('forgets everything on logout, on the phone as well', async () => {
    const { positions, notices, sessions } = await store();
    positions.save('7', 300, 900);
    expect(stored()).not.toBeNull();
    await sessions.removeSession();
    notices.publish('user:logout');
    expect(positions.position('7')).toBeUndefined();
    // The map is emptied at once, but the removal from storage is started without being awaited,
    // so it gets a turn to finish.
    await Promise.resolve();
    expect(localStorage.getItem(STORAGE)).toBeNull();
    positions.save('7', 300, 900); // nobody logged in: nothing is kept
    expect(positions.position('7')).toBeUndefined();
  });

  it.each([
    ['another member', { UID: '6', username: 'Otro', email: 'o@x.do' }],
    ['nobody', null],
  ])('drops what was kept for someone else when read by %s', async (_, session) => {
    // The row itself is valid; only the member differs from the reader, and that alone must empty
    // the store.
    localStorage.setItem(STORAGE, JSON.stringify({ v: 1, member: '5', talks: [['7', 300, 900, 0]] }));
    const { positions } = await store(session);
    expect(positions.position('7')).toBeUndefined();
    expect(localStorage.getItem(STORAGE)).toBeNull();
  });

  // One text for each way to fail: broken JSON, another layout number, and valid JSON that lacks
  // the expected fields.
  it.each(['{', '{"v":2,"member":"5","talks":[]}', '[]'])('drops an unreadable store %s', async (text) => {
    localStorage.setItem(STORAGE, text);
    const { positions } = await store();
    expect(positions.position('7')).toBeUndefined();
    expect(localStorage.getItem(STORAGE)).toBeNull();
  });

  it('skips unreadable rows but keeps the rest', async () => {
    // '7' has a position that is not a number and 9 an id that is not a string; each is filtered
    // out alone.
    localStorage.setItem(STORAGE, JSON.stringify({ v: 1, member: '5', talks: [['7', 'x', 900, 0], ['8', 60, 900, 0], [9, 1, 1, 0]] }));
    const { positions } = await store();
    expect(positions.position('7')).toBeUndefined();
    expect(positions.position('8')?.at).toBe(60);
  });

  it('a save before the kept positions are read is not undone by the read', async () => {
    localStorage.setItem(STORAGE, JSON.stringify({ v: 1, member: '5', talks: [['7', 300, 900, 0]] }));
    // Set up by hand because the helper waits for the load, and this save has to come before it
    // ends.
    TestBed.resetTestingModule();
    await TestBed.inject(SessionStore).saveSession(MEMBER);
    const positions = TestBed.inject(TalkPositions);
    // Not loaded yet, so the change is queued on ready and later applied to a copy of the loaded
    // map. Applied now, it would be lost when the load replaces the map.
    positions.save('8', 60, 900);
    await positions.ready;
    await Promise.resolve();
    expect(positions.position('7')?.at).toBe(300);
    expect(positions.position('8')?.at).toBe(60);
  });
});
