/*
 * Checks the session store against real `localStorage` and runs the credential check over a table
 * of values. Store tests seed storage first where they need to, then get a loaded store from
 * `loaded()`, and compare its synchronous answers with what storage holds. Storage outlives a
 * test, so it is cleared after each one.
 */
import { TestBed } from '@angular/core/testing';
import { SessionStore, isCredential } from './session';

/**
 * The tests read and write these two keys directly, so they must match the ones the store ends up
 * using; a mismatch would make seeded values invisible to it.
 */
const SESS = 'CapacitorStorage.sess';
const TOKEN = 'capacitor-storage_token';

/**
 * Anything a test seeds must be in storage before this call, because `load()` is awaited here.
 */
async function loaded(): Promise<SessionStore> {
  const store = TestBed.inject(SessionStore);
  await store.load();
  return store;
}

afterEach(() => localStorage.clear());

describe('SessionStore', () => {
  it('starts logged out when nothing is stored', async () => {
    const store = await loaded();
    expect(store.readSession()).toBeNull();
    expect(store.token()).toBeNull();
  });

  it('loads the stored session and token before anyone reads them', async () => {
    localStorage.setItem(SESS, JSON.stringify({ UID: '7', username: 'Ana', email: 'ana@x.do' }));
    localStorage.setItem(TOKEN, 'tok-7');
    const store = await loaded();
    expect(store.readSession()).toEqual({ UID: '7', username: 'Ana', email: 'ana@x.do' });
    expect(store.token()).toBe('tok-7');
  });

  it.each([['not json'], ['"just text"'], ['[1,2]'], ['{"username":"no id"}'], ['null']])(
    'treats the unreadable "sess" %s as no session and removes it',
    async (text) => {
      localStorage.setItem(SESS, text);
      const store = await loaded();
      expect(store.readSession()).toBeNull();
      // `getItem` gives null only for an absent key, so even the row storing the text "null"
      // proves a removal.
      expect(localStorage.getItem(SESS)).toBeNull();
    },
  );

  it('writes through to storage and answers at once', async () => {
    const store = await loaded();
    await store.saveSession({ UID: 3, username: 'Luis', email: 'l@x.do' });
    await store.saveToken('tok-3');
    expect(store.readSession()).toEqual({ UID: 3, username: 'Luis', email: 'l@x.do' });
    expect(JSON.parse(localStorage.getItem(SESS)!)).toEqual({ UID: 3, username: 'Luis', email: 'l@x.do' });
    // `toEqual` ignores key order, so the order of the stored fields is pinned separately.
    expect(Object.keys(JSON.parse(localStorage.getItem(SESS)!))).toEqual(['UID', 'username', 'email']);
    expect(localStorage.getItem(TOKEN)).toBe('tok-3');

    await store.removeSession();
    await store.removeToken();
    expect(store.readSession()).toBeNull();
    expect(store.token()).toBeNull();
    expect(localStorage.getItem(SESS)).toBeNull();
    expect(localStorage.getItem(TOKEN)).toBeNull();
  });

  it('hands each reader its own copy', async () => {
    const store = await loaded();
    await store.saveSession({ UID: 3, username: 'Luis', email: 'l@x.do' });
    const copy = store.readSession()!;
    // Were the store's own object handed out, this change would show up in the next read.
    copy.username = 'changed';
    expect(store.readSession()!.username).toBe('Luis');
  });
});

// The rows pin both edges: 512 characters pass and 513 fail, and 2 ** 53 is one above the largest
// safe integer. The object row shows that a usable `toString` is not enough.
describe('isCredential', () => {
  it.each([
    ['a token of letters, digits and signs', 'aZ09-_.~!+/=', true],
    ['one character', 'x', true],
    ['512 characters', 'x'.repeat(512), true],
    ['513 characters', 'x'.repeat(513), false],
    ['the empty text', '', false],
    ['a space inside', 'ab cd', false],
    ['a tab', 'ab\tcd', false],
    ['a line break', 'ab\r\nX-Evil: 1', false],
    ['DEL', 'ab\x7f', false],
    ['a letter beyond ASCII', 'añb', false],
    ['a whole number', 12, true],
    ['zero', 0, true],
    ['a fraction', 1.5, false],
    ['infinity', Infinity, false],
    ['NaN', NaN, false],
    ['a number beyond exact integers', 2 ** 53, false],
    ['null', null, false],
    ['a boolean', true, false],
    ['a list', ['x'], false],
    ['an object', { toString: () => 'x' }, false],
  ])('%s: %s', (_what, value, expected) => {
    expect(isCredential(value)).toBe(expected);
  });
});
