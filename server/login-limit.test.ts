import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadConfig } from './config.ts';
import { LoginLimit, waitMessage, type Attempt } from './login-limit.ts';

const MINUTE = 60_000;

function limitWithClock(perAddress = 3, perClient = 5) {
  const clock = { now: 1_000_000 };
  const limit = new LoginLimit({ perAddress, perClient, windowMinutes: 15 }, () => clock.now);
  /** Begins and ends one attempt; true when it was let through. */
  const attempt = (email: string, client: string, succeeds = false) => {
    const a = limit.begin(email, client);
    if ('waitMs' in a) return false;
    a.end(succeeds);
    return true;
  };
  return { clock, limit, attempt };
}

describe('failed login limit', () => {
  it('stops an address after its failures, from any client, until the oldest leaves the window', () => {
    const { clock, limit, attempt } = limitWithClock();
    for (const client of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      assert.equal(attempt('demo@comunidad.do', client), true);
      clock.now += MINUTE;
    }
    const refused = limit.begin(' DEMO@Comunidad.do ', '10.0.0.9');
    assert.ok('waitMs' in refused, 'the same address in other letters is the same address');
    // The first failure was 3 minutes ago: it leaves the 15-minute window in 12.
    assert.equal(refused.waitMs, 12 * MINUTE);
    assert.equal(attempt('ana@comunidad.do', '10.0.0.9'), true, 'other addresses go on');
    clock.now += 12 * MINUTE - 1;
    assert.equal(attempt('demo@comunidad.do', '10.0.0.9'), false);
    clock.now += 1;
    assert.equal(attempt('demo@comunidad.do', '10.0.0.9'), true);
  });

  it('stops a client after its failures over any addresses, and other clients go on', () => {
    const { attempt } = limitWithClock();
    for (let i = 0; i < 5; i++) assert.equal(attempt(`nadie${i}@comunidad.do`, '10.0.0.1'), true);
    assert.equal(attempt('otra@comunidad.do', '10.0.0.1'), false);
    assert.equal(attempt('otra@comunidad.do', '10.0.0.2'), true);
  });

  it("clears an address's failures on a success, but not its client's", () => {
    const { attempt } = limitWithClock(3, 5);
    for (const round of [1, 2]) {
      assert.equal(attempt('demo@comunidad.do', '10.0.0.1'), true, `round ${round}`);
      assert.equal(attempt('demo@comunidad.do', '10.0.0.1'), true, `round ${round}`);
      assert.equal(attempt('demo@comunidad.do', '10.0.0.1', true), true, `round ${round}`);
    }
    // Four failures so far from this client: one more, then it has to wait.
    assert.equal(attempt('demo@comunidad.do', '10.0.0.1'), true);
    assert.equal(attempt('demo@comunidad.do', '10.0.0.1', true), false);
  });

  it('counts checks still under way, so parallel guesses cannot overrun the limit', () => {
    const { limit } = limitWithClock(3, 50);
    const started = Array.from({ length: 10 }, () => limit.begin('demo@comunidad.do', '10.0.0.1'));
    const through = started.filter((a): a is Attempt => !('waitMs' in a));
    assert.equal(through.length, 3);
    const meanwhile = limit.begin('demo@comunidad.do', '10.0.0.1');
    assert.deepEqual(meanwhile, { waitMs: 15 * MINUTE }, 'the checks under way would fail now');
    for (const a of through) a.end(false);
    assert.ok('waitMs' in limit.begin('demo@comunidad.do', '10.0.0.1'));
    // An attempt ended twice counts once.
    const { limit: other } = limitWithClock(2, 50);
    const once = other.begin('ana@comunidad.do', '10.0.0.1') as Attempt;
    once.end(false);
    once.end(false);
    assert.ok(!('waitMs' in other.begin('ana@comunidad.do', '10.0.0.1')));
  });

  it('says in Spanish how many minutes to wait', () => {
    const cases: [number, RegExp][] = [
      [0, /Espere 1 minuto y/],
      [1, /Espere 1 minuto y/],
      [MINUTE, /Espere 1 minuto y/],
      [MINUTE + 1, /Espere 2 minutos y/],
      [15 * MINUTE, /Espere 15 minutos y/],
    ];
    for (const [ms, words] of cases) {
      assert.match(waitMessage(ms), words, String(ms));
      assert.match(waitMessage(ms), /^Demasiados intentos fallidos/);
    }
  });

  it('reads its settings from the environment, with 10 and 30 in 15 minutes by default', () => {
    assert.deepEqual(loadConfig({}).loginLimit, { perAddress: 10, perClient: 30, windowMinutes: 15 });
    const set = loadConfig({ LOGIN_FAILURES_PER_ADDRESS: '5', LOGIN_FAILURES_PER_CLIENT: '100', LOGIN_WINDOW_MINUTES: '60' });
    assert.deepEqual(set.loginLimit, { perAddress: 5, perClient: 100, windowMinutes: 60 });
    // A setting that is no count leaves the default rather than switching the limit off.
    for (const bad of ['0', '-1', 'diez', '1e3', '']) {
      assert.equal(loadConfig({ LOGIN_FAILURES_PER_ADDRESS: bad }).loginLimit.perAddress, 10, bad);
    }
  });
});
