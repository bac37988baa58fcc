import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { api, headers, testServer } from '../test-kit.ts';

describe('events', () => {
  it('lists the seeded events in an envelope, ids as texts', async () => {
    const { app } = testServer();
    const res = await app.inject({ url: api('/events/0'), headers: headers() });
    const body = res.json();
    assert.equal(body.status, 1);
    assert.ok(body.collection.length >= 5);
    for (const e of body.collection) {
      assert.equal(typeof e.event_id, 'string');
      for (const key of ['event_name', 'event_image', 'event_desc', 'event_date', 'event_link']) {
        assert.equal(typeof e[key], 'string', key);
      }
    }
  });

  it('seeds price texts for every tier rule', async () => {
    const { app } = testServer();
    const prices = (await app.inject({ url: api('/events/0'), headers: headers() }))
      .json()
      .collection.map((e: { event_price: string | null }) => e.event_price);
    assert.ok(
      prices.some((p: string | null) => p?.split('|').length === 3 && !p.split('|').includes('0')),
      'three tiers',
    );
    assert.ok(
      prices.some((p: string | null) => p?.split('|').includes('0')),
      'a "0" tier',
    );
    assert.ok(
      prices.some((p: string | null) => p?.startsWith('|')),
      'an empty first piece',
    );
    assert.ok(
      prices.some((p: string | null) => p !== null && !p.includes('|')),
      'no "|"',
    );
    assert.ok(
      prices.some((p: string | null) => p?.split('|').includes('0.00')),
      'a "0.00" piece',
    );
  });

  it('reads a malformed paging id as the start', async () => {
    const { app } = testServer();
    const res = await app.inject({ url: api('/events/1%20OR%201=1'), headers: headers() });
    assert.equal(res.json().status, 1);
  });
});

describe('advertisements', () => {
  it('answers with an advertisement record itself, picked at random', async () => {
    const { app } = testServer();
    const seen = new Set<string>();
    for (let i = 0; i < 40; i++) {
      const ad = (await app.inject({ url: api('/ads/'), headers: headers() })).json();
      assert.equal(typeof ad.ad_image, 'string');
      assert.match(ad.ad_target, /^https:\/\//);
      assert.equal(ad.status, undefined);
      seen.add(ad.ad_image);
    }
    assert.ok(seen.size >= 2, 'more than one advertisement comes up');
  });
});
