/*
 * Runs the kept-answers store against localStorage, where the web side of Preferences puts its
 * entries, so tests can plant or inspect raw stored text. A start builds a new injector and loads
 * the session and then the store; localStorage survives it, which makes a second start in one test
 * act as a restart. Since keep() and drop() do not wait for storage, a test lets those writes
 * finish before it restarts or looks at what is stored. The last group compares jsonUpTo directly
 * with JSON.stringify.
 */
import { TestBed } from '@angular/core/testing';
import { KEPT_MAX_CHARS, KEPT_MAX_ENTRIES, KeptAnswers, jsonUpTo } from './kept-answers';
import { NoticeBus } from '../../service/notices';
import { SessionStore } from '../../service/session';

const STORED = 'CapacitorStorage.kept:';
const SESSION = { UID: '5', username: 'María', email: 'm@x.do' };
const isList = (value: unknown): value is unknown[] => Array.isArray(value);

/** A fresh app over what the phone has stored: session first, then the kept answers. */
async function startApp(loggedIn = false): Promise<KeptAnswers> {
  // Throws away the singletons of the run before, so whatever the new store knows must have come
  // from storage.
  TestBed.resetTestingModule();
  const session = TestBed.inject(SessionStore);
  await session.load();
  // A session already in storage is left alone, so a later startApp() without the argument is
  // still logged in after a restart.
  if (loggedIn && !session.readSession()) await session.saveSession(SESSION);
  const kept = TestBed.inject(KeptAnswers);
  // Comes after session.load(): load() checks readSession() and would remove private entries if
  // the session were not in yet.
  await kept.load();
  return kept;
}

/** Lets the writes through to storage finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const storedKeys = () =>
  Object.keys(localStorage)
    .filter((k) => k.startsWith(STORED))
    .map((k) => k.slice(STORED.length))
    .sort();

describe('KeptAnswers', () => {
  it('hands back what was kept, in this run and after a restart, each reader its own copy', async () => {
    let kept = await startApp();
    // The name holds the header's own separator: body() cuts after the fourth bar only, so later
    // bars stay in the JSON.
    const events = [{ event_id: 1, event_name: 'Retiro | "Jarabacoa"' }];
    kept.keep('events', events);
    expect(kept.read('events', isList)).toEqual(events);
    expect(kept.read('nothing', isList)).toBeNull();
    await settle();

    kept = await startApp();
    const first = kept.read('events', isList) as { event_name: string }[];
    expect(first).toEqual(events);
    // read() parses the stored text on each call, so changing this copy must not show in the next
    // one.
    first[0].event_name = 'cambiado';
    expect(kept.read('events', isList)).toEqual(events);
  });

  it('keeps one answer per key, the last one', async () => {
    let kept = await startApp();
    kept.keep('ad', { ad_image: 'a.jpg' });
    kept.keep('ad', { ad_image: 'b.jpg' });
    await settle();
    kept = await startApp();
    expect(kept.read('ad', (v): v is object => typeof v === 'object')).toEqual({ ad_image: 'b.jpg' });
    expect(storedKeys()).toEqual(['ad']);
  });

  // What the phone may hold after a crash, an older version or a full disk.
  it.each([
    ['another layout', '[1,2,3]'],
    ['a text cut short', 'k1|0|4|13|[{"a":1},{"a"'],
    ['a length that does not match', 'k1|0|4|3|[1,2]'],
    ['no sequence', 'k1|0||5|[1,2]'],
    ['a private mark that is neither 0 nor 1', 'k1|2|4|5|[1,2]'],
  ])('drops %s at start and hands out nothing', async (_what, text) => {
    // In the length case, [1,2] has 5 characters but the header says 3, so parseEntry gives null
    // and load() removes the key.
    localStorage.setItem(STORED + 'events', text);
    const kept = await startApp();
    expect(kept.read('events', isList)).toBeNull();
    await settle();
    expect(localStorage.getItem(STORED + 'events')).toBeNull();
  });

  it.each([
    ['not JSON', 'k1|0|4|5|[1,2,'],
    ['JSON of the wrong kind', 'k1|0|4|9|{"a":[1]}'],
  ])('drops an answer that is %s when it is read', async (_what, text) => {
    // Both headers give the true length (5 and 9), so load() takes the entry in; only read()
    // parses the JSON, and it drops what fails to parse or is refused by isList.
    localStorage.setItem(STORED + 'events', text);
    localStorage.setItem(STORED + 'other', 'k1|0|5|2|[]');
    const kept = await startApp();
    expect(kept.read('events', isList)).toBeNull();
    await settle();
    expect(storedKeys()).toEqual(['other']);
    expect(kept.read('other', isList)).toEqual([]);
  });

  it('keeps at most so many answers, dropping the oldest first, also across a restart', async () => {
    let kept = await startApp();
    for (let i = 0; i < KEPT_MAX_ENTRIES; i++) kept.keep(`audios/${i}`, [i]);
    await settle();
    kept = await startApp();
    // The forty answers took sequences 1 to 40, and load() carries on from the highest, so this
    // one gets 41 and events 42. That makes 41 entries, and trim() drops audios/1 with sequence 2.
    // Counting from zero again would make audios/0 the oldest.
    kept.keep('audios/0', ['again']); // the oldest becomes the newest
    kept.keep('events', []);
    await settle();
    expect(storedKeys()).toHaveLength(KEPT_MAX_ENTRIES);
    expect(kept.read('audios/1', isList)).toBeNull();
    expect(kept.read('audios/2', isList)).toEqual([2]);
    expect(kept.read('audios/0', isList)).toEqual(['again']);
    expect(kept.read('events', isList)).toEqual([]);
  });

  it('keeps at most so much text, dropping the oldest first', async () => {
    // Each text is 87381 letters, 4 characters of list and quotes and a 13-character header:
    // 87398. Three come to 262194, just over the limit of 262144, so c pushes out a, and d pushes
    // out b.
    const big = (c: string) => [c.repeat(Math.floor(KEPT_MAX_CHARS / 3))];
    const kept = await startApp();
    kept.keep('a', big('a'));
    kept.keep('b', big('b'));
    kept.keep('c', big('c'));
    kept.keep('d', big('d'));
    await settle();
    expect(storedKeys()).toEqual(['c', 'd']);
    const total = storedKeys().reduce((n, k) => n + localStorage.getItem(STORED + k)!.length, 0);
    expect(total).toBeLessThanOrEqual(KEPT_MAX_CHARS);
    expect(kept.read('a', isList)).toBeNull();
    expect(kept.read('d', isList)).toEqual(big('d'));
  });

  it('does not keep an answer too big for the store, nor the older one under its key', async () => {
    const kept = await startApp();
    kept.keep('events', [1]);
    kept.keep('ad', {});
    kept.keep('events', ['x'.repeat(KEPT_MAX_CHARS)]);
    await settle();
    expect(kept.read('events', isList)).toBeNull();
    expect(storedKeys()).toEqual(['ad']);
  });

  describe('answers behind the login check', () => {
    it('are dropped on logout; the open ones stay', async () => {
      let kept = await startApp(true);
      kept.keep('audios/3', [{ audio_id: 6 }], { private: true });
      kept.keep('audiocat', [{ category_id: 1 }]);
      await settle();
      kept = await startApp();
      expect(kept.read('audios/3', isList)).toEqual([{ audio_id: 6 }]);

      TestBed.inject(NoticeBus).publish('user:logout');
      await TestBed.inject(SessionStore).removeSession();
      await settle();
      expect(kept.read('audios/3', isList)).toBeNull();
      // read() would refuse the private answer without a session anyway; this shows that its
      // stored copy went too.
      expect(storedKeys()).toEqual(['audiocat']);
    });

    it('are not kept while nobody is logged in, and not handed out once the session is gone', async () => {
      const kept = await startApp();
      kept.keep('audios/3', [1], { private: true });
      expect(kept.read('audios/3', isList)).toBeNull();

      const session = TestBed.inject(SessionStore);
      await session.saveSession(SESSION);
      kept.keep('audios/3', [2], { private: true });
      expect(kept.has('audios/3')).toBe(true);
      expect(kept.read('audios/3', isList)).toEqual([2]);
      // Removed by some other way than the notice: still never shown to whoever comes next.
      await session.removeSession();
      // Asked before read() on purpose: has() only answers, while read() also drops the entry,
      // which is why storage ends up empty below.
      expect(kept.has('audios/3')).toBe(false);
      expect(kept.read('audios/3', isList)).toBeNull();
      expect(kept.has('nothing')).toBe(false);
      await settle();
      expect(storedKeys()).toEqual([]);
    });

    it('are taken in at start once the session, read meanwhile, turns out to be there', async () => {
      let kept = await startApp(true);
      kept.keep('audios/3', [1], { private: true });
      await settle();
      // Not done through startApp(), which would load the session first. Here it arrives some 20
      // ms late, and load() must wait for it before judging private entries, or it would remove
      // this one.
      TestBed.resetTestingModule();
      const session = TestBed.inject(SessionStore);
      kept = TestBed.inject(KeptAnswers);
      // The session comes in after the kept answers have been read.
      await kept.load(new Promise((resolve) => setTimeout(resolve, 20)).then(() => session.load()));
      expect(kept.read('audios/3', isList)).toEqual([1]);
    });

    it('left on a phone whose session is gone are dropped at start', async () => {
      const kept = await startApp(true);
      kept.keep('audios/3', [1], { private: true });
      kept.keep('events', [2]);
      await settle();
      // Taken straight out of storage, so no logout notice runs and the private entry is left for
      // the next load() to clear.
      localStorage.removeItem('CapacitorStorage.sess'); // the app ended between the two removals
      await startApp();
      await settle();
      expect(storedKeys()).toEqual(['events']);
    });
  });
});

describe('jsonUpTo', () => {
  const values: [string, unknown][] = [
    ['a list of records, texts and numbers', [{ a: 1, b: 'x|"y"' }, 'ñ', 2.5, true, null]],
    ['what has no JSON inside a list', [undefined, () => 1, Symbol('s')]],
    ['a date and nested lists', [new Date(0), [[], [1, [2]]]]],
    ['an empty list', []],
    ['a record holding a list', { items: [1, 2], next: 'p2' }],
    ['records in records, with members that have no JSON', { a: { b: [{ c: undefined, d: () => 1, e: 'ñ"' }] }, f: undefined, g: null }],
    ['members whose own JSON is nothing or a date', { gone: { toJSON: () => undefined }, when: new Date(0), list: [{ toJSON: () => undefined }] }],
    ['a record without a prototype', Object.assign(Object.create(null), { x: [1], 'clave "rara"': 2 })],
    ['a text', 'Retiro'],
  ];
  it.each(values)('writes %s as JSON does', (_what, value) => {
    expect(jsonUpTo(value, 1000)).toBe(JSON.stringify(value));
  });

  it('gives nothing for what has no JSON or is longer than asked, up to the last character', () => {
    expect(jsonUpTo(undefined, 1000)).toBeUndefined();
    expect(jsonUpTo(() => 1, 1000)).toBeUndefined();
    const list = ['abc', 'de', [1]];
    // The text is 16 characters; with 15 allowed, only the closing bracket goes over.
    const length = JSON.stringify(list).length;
    expect(jsonUpTo(list, length)).toBe(JSON.stringify(list));
    expect(jsonUpTo(list, length - 1)).toBeUndefined();
    expect(jsonUpTo([], 1)).toBeUndefined();
    expect(jsonUpTo({ a: 'xyz' }, 10)).toBeUndefined();
  });

  it('stops writing a long list once it is too long', () => {
    // Each row's toJSON records whether the row was written. Rows take 8 or 9 characters plus a
    // comma, so the limit of 100 is passed after eleven of them.
    const rows = Array.from({ length: 1000 }, (_, i) => ({ id: i, toJSON: vi.fn(() => ({ id: i })) }));
    expect(jsonUpTo(rows, 100)).toBeUndefined();
    expect(rows.filter((row) => row.toJSON.mock.calls.length > 0).length).toBeLessThan(20);
  });

  it('stops writing a long list inside a record, as a kept page holds it', () => {
    const items = Array.from({ length: 1000 }, (_, i) => ({ id: i, toJSON: vi.fn(() => ({ id: i })) }));
    expect(jsonUpTo({ items, nextPageToken: 'p2' }, 100)).toBeUndefined();
    // Counted before the short page below is written, since that calls toJSON on the first three
    // items again.
    expect(items.filter((item) => item.toJSON.mock.calls.length > 0).length).toBeLessThan(20);
    const page = { items: items.slice(0, 3), nextPageToken: 'p2' };
    expect(jsonUpTo(page, 1000)).toBe(JSON.stringify(page));
  });

  it('throws as JSON does on a loop', () => {
    const loop: unknown[] = [];
    // Without the set of pieces being written, the nested brackets would merely reach the limit
    // and give undefined instead of throwing.
    loop.push(loop);
    expect(() => jsonUpTo(loop, 1000)).toThrow();
    const record: Record<string, unknown> = {};
    record['self'] = { inner: [record] };
    expect(() => jsonUpTo(record, 1000)).toThrow();
  });
});
