/*
 * Exercises the search over categories and talks with real kept answers and a controlled HTTP
 * backend, so each test decides which lists are already on the phone and when a requested one
 * arrives. A test builds the search through the shared helper, calls its start method as a screen
 * would, then queries it and looks at the requests that went out. The categories sit in a signal
 * the test can replace, which is how a changed category list is played out. Kept lists come in
 * through one task per category, requested ones as soon as their answer is flushed.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { API, screenTestBed } from '../../pages/test-kit';
import { KeptAnswers } from '../kept/kept-answers';
import { keptTalksKey } from '../kept/kept-talks';
import type { AudioCategory, AudioItem } from '../../service/records';
import { SessionStore } from '../../service/session';
import { matchesQuery } from './search-text';
import { FETCHES_AT_ONCE, TalkSearch } from './talk-search';

/**
 * The default of 2 makes a category worth asking about. A count of 0 or '0' keeps start from
 * requesting its talks, while null, being no number, does not.
 */
const cat = (id: string, name: string, items: AudioCategory['items'] = 2): AudioCategory => ({ category_id: id, category_name: name, items });
const talk = (id: string, name: string, desc = ''): AudioItem => ({ audio_id: id, audio_name: name, audio_desc: desc });
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

function start(categories: AudioCategory[], kept: Record<string, AudioItem[]> = {}) {
  const kit = screenTestBed();
  void TestBed.inject(SessionStore).saveSession({ UID: 7, username: 'Ana', email: 'ana@x.test' });
  const store = TestBed.inject(KeptAnswers);
  for (const [id, list] of Object.entries(kept)) store.keep(keptTalksKey(id), list, { private: true });
  const rows = signal<AudioCategory[] | undefined>(categories);
  // TalkSearch calls inject in its field initialisers and its constructor, so it can only be made
  // inside an injection context.
  const search = TestBed.runInInjectionContext(() => new TalkSearch(rows));
  const titles = (query: string) => search.find(query).map((hit) => `${hit.talk.audio_name} · ${hit.category.category_name}`);
  /** The kept lists are read one a task. */
  const settle = () => new Promise((done) => setTimeout(done, 20));
  return { ...kit, search, rows, store, titles, settle };
}

// A kept list is read in preference to a request, so one left behind would change what the next
// test sees being asked for.
afterEach(() => {
  TestBed.inject(KeptAnswers).dropPrivate();
  localStorage.clear();
});

describe('TalkSearch', () => {
  it('finds the kept talks of every category by title and description, accents and case ignored, without a request', async () => {
    const { search, titles, http, settle } = start([cat('1', 'Conferencias'), cat('2', 'Meditaciones')], {
      '1': [talk('10', 'El perdón que libera'), talk('11', 'Familia', 'Un momento de ORACIÓN')],
      '2': [talk('20', 'Oración de la mañana')],
    });
    search.start();
    // The first category at once, the next in a task of its own.
    expect(titles('oracion')).toEqual(['Familia · Conferencias']);
    // Waits 20 ms, enough for the zero-delay timeout that reads the second category.
    await settle();
    expect(titles('oracion')).toEqual(['Familia · Conferencias', 'Oración de la mañana · Meditaciones']);
    expect(titles('PERDON')).toEqual(['El perdón que libera · Conferencias']);
    expect(titles('nada de esto')).toEqual([]);
    expect(titles('   ')).toEqual([]);
    // Both lists were kept, so there must be no request left open.
    http.verify();
  });

  it('finds categories by their name alone, accents and case ignored, in their order', () => {
    const { search, http } = start([cat('1', 'Conferencias', 0), cat('2', 'Música'), cat('3', 'Meditaciones', '0')]);
    const names = (query: string) => search.findCategories(query).map((hit) => hit.category.category_name);
    expect(names('fe')).toEqual(['Conferencias']);
    expect(names('MUSI')).toEqual(['Música']);
    // Every word in the name, anywhere in it.
    expect(names('ciones me')).toEqual(['Meditaciones']);
    // "Música" folds to "musica", which has no "e", so it drops out and the other two keep the
    // order of the categories.
    expect(names('e')).toEqual(['Conferencias', 'Meditaciones']);
    expect(names('charlas')).toEqual([]);
    expect(names('  ')).toEqual([]);
    // Keys apart from one another, and from the talks'.
    const keys = search.findCategories('e').map((hit) => hit.key);
    expect(new Set(keys).size).toBe(2);
    expect(keys.every((k) => k.startsWith('category/'))).toBe(true);
    http.verify();
  });

  it('asks once, a few at a time, for the categories not kept, and never for one with no talks', () => {
    // Category 1 is kept and 3 says it has no talks, so the queue is 2, 4, 5, 6. With three
    // requests allowed at once, 6 has to wait for one of the others to end.
    const categories = [cat('1', 'A'), cat('2', 'B'), cat('3', 'C', '0'), cat('4', 'D', null), cat('5', 'E'), cat('6', 'F')];
    const { search, http, logs, store, titles } = start(categories, { '1': [talk('10', 'Uno')] });
    search.start();
    const first = http.match((r) => r.url.startsWith(`${API}/audios/`));
    expect(first.map((r) => r.request.urlWithParams)).toEqual([`${API}/audios/0/2`, `${API}/audios/0/4`, `${API}/audios/0/5`]);
    expect(first).toHaveLength(FETCHES_AT_ONCE);
    // Each request carries the client's own headers.
    expect(first[0].request.headers.get('X-app-id')).toBe('1234567890123456789');
    // Completing the request runs its teardown, which frees a place and sends out category 6. The
    // repeated start adds nothing because the signal still holds the same array.
    first[0].flush({ status: 1, collection: [talk('20', 'Oración B')] });
    // One done, the next goes out; a further start asks for nothing twice.
    search.start();
    const next = http.match((r) => r.url.startsWith(`${API}/audios/`));
    expect(next.map((r) => r.request.urlWithParams)).toEqual([`${API}/audios/0/6`]);
    // A failed request keeps no list, so category 4 reads as null further down, and the two other
    // answers are still found.
    first[1].flush('x', { status: 500, statusText: 'Server Error' });
    first[2].flush({ status: 1, collection: [talk('50', 'Oración E')] });
    // An empty collection is an answer like any other: it adds no hits and leaves the queue empty,
    // so nothing more is asked for.
    next[0].flush({ status: 1, collection: [] });
    http.expectNone((r) => r.url.startsWith(`${API}/audios/`));
    expect(titles('oracion')).toEqual(['Oración B · B', 'Oración E · E']);
    // Kept as the audio list keeps them, so the search works with the network cut.
    expect(store.read(keptTalksKey('2'), isList)).toEqual([talk('20', 'Oración B')]);
    expect(store.read(keptTalksKey('4'), isList)).toBeNull();
    expect(logs()).toEqual([]);
  });

  it('asks nothing before a search starts, and covers categories that arrive later', () => {
    const { search, http, rows } = start([]);
    http.expectNone(() => true);
    search.start();
    // start compares arrays by identity. The new array is what makes the second call look at the
    // categories again.
    rows.set([cat('9', 'Nueva')]);
    search.start();
    http.expectOne(`${API}/audios/0/9`).flush({ status: 1, collection: [talk('90', 'Charla')] });
    expect(search.find('charla').map((h) => h.talk.audio_id)).toEqual(['90']);
  });

  it('reads a list the audio list kept since the search began', () => {
    const { search, store, rows, http } = start([cat('1', 'A')], { '1': [talk('10', 'Vieja')] });
    search.start();
    expect(search.find('vieja')).toHaveLength(1);
    store.keep(keptTalksKey('1'), [talk('11', 'Nueva')], { private: true });
    // Same category, new array: with the old one start would return before reading anything. The
    // kept list is then read again although the search already holds one for this category.
    rows.set([cat('1', 'A')]);
    search.start();
    expect(search.find('nueva').map((h) => h.talk.audio_id)).toEqual(['11']);
    http.verify();
  });

  it('finds as a fresh search would while a query is typed on, shortened or changed, and as lists arrive', () => {
    const kept = {
      '1': [talk('10', 'Oración de la mañana', 'familia'), talk('11', 'Familia y perdón'), talk('12', 'Orar en familia', 'perdón')],
    };
    const { search, http } = start([cat('1', 'A'), cat('2', 'B')], kept);
    search.start();
    // The same computed array that find works on, so the comparison below filters it from scratch
    // and differs from find only in ignoring the last search.
    const all = () => search['talks']();
    const fresh = (query: string) => all().filter((hit) => matchesQuery(query, hit.talk.audio_name, hit.talk.audio_desc));
    // Mixes both paths through find. "familia p" to "familia perdon" narrows and looks only among
    // the last hits; "familia perdon" to "familia per", "orac" to "ora" and "x" to "familia" do
    // not, and must go back to every talk.
    const typed = ['f', 'fa', 'familia', 'familia p', 'familia perdon', 'familia per', 'o', 'or', 'ora', 'orac', 'ora', 'x', 'familia'];
    for (const query of typed) expect(search.find(query), query).toEqual(fresh(query));
    // A list that comes in while a query is typed is searched at the next letter.
    expect(search.find('ora').map((h) => h.talk.audio_id)).toEqual(['10', '12']);
    http.expectOne(`${API}/audios/0/2`).flush({ status: 1, collection: [talk('20', 'Oración B')] });
    // "orac" narrows "ora", yet the earlier hits can't be reused: the arrived list made a new
    // talks array, and find compares that array too. Otherwise talk 20 would be missed. Talk 12
    // drops out because "orar" does not hold "orac".
    expect(search.find('orac').map((h) => h.talk.audio_id)).toEqual(['10', '20']);
  });
});
