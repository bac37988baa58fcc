import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { BROUGHT, NEEDED, accepts, envFor } from './project-node.mjs';

describe("the project's Node", () => {
  const cases = [
    ['v20.20.2', false],
    ['v22.12.0', false],
    ['v22.22.3', true],
    ['v22.30.1', true],
    ['v23.5.0', false],
    ['v24.14.9', false],
    ['v24.15.0', true],
    ['v26.1.0', true],
  ];
  for (const [version, taken] of cases) {
    it(`${version} is ${taken ? '' : 'not '}taken by engines "${NEEDED}"`, () => {
      assert.equal(accepts(NEEDED, version), taken);
    });
  }

  it('brings a version that engines takes, the one package-lock.json installs', () => {
    assert.ok(accepts(NEEDED, BROUGHT), BROUGHT);
    const lock = JSON.parse(readFileSync(new URL('../package-lock.json', import.meta.url), 'utf8'));
    assert.equal(lock.packages['node_modules/node'].version, BROUGHT);
  });

  it('refuses a range it cannot read rather than guess', () => {
    assert.throws(() => accepts('~22.1.0', 'v22.1.0'), /cannot read/);
  });

  it("puts the chosen Node's folder first on the PATH", () => {
    const env = envFor(process.execPath, { PATH: '/usr/bin' });
    assert.match(env.PATH, /^.+[:;]\/usr\/bin$/);
    assert.ok(env.PATH.startsWith(process.execPath.replace(/[/\\][^/\\]+$/, '')));
  });
});
