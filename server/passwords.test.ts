import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkPassword, hashPassword, hashPasswordNow } from './passwords.ts';

// A pair stored by an earlier version of the server, which hashed on the event loop.
const STORED = {
  password: 'Contraseña#vieja',
  salt: '0123456789abcdef0123456789abcdef',
  hash: '80ae049ac5751388dbee840657c1d28f516dd0b07794f05edc6661dc05f2899a' + '445087c840583144458ab1f43858bed157f3e3ebf58b1d186892f240e584b170',
};

describe('passwords', () => {
  it('accepts the stored pair of an existing account and nothing else', async () => {
    assert.equal(await checkPassword(STORED.password, STORED.salt, STORED.hash), true);
    for (const wrong of ['Contraseña#Vieja', 'Contraseña#vieja ', '']) {
      assert.equal(await checkPassword(wrong, STORED.salt, STORED.hash), false, wrong);
    }
    assert.equal(await checkPassword(STORED.password, STORED.salt.replace('0', '1'), STORED.hash), false);
    // A damaged stored hash is a refusal, not a crash.
    assert.equal(await checkPassword(STORED.password, STORED.salt, STORED.hash.slice(0, 60)), false);
  });

  it('stores new passwords in the same form, with a new salt each time', async () => {
    for (const made of [await hashPassword('Secreta#2024'), hashPasswordNow('Secreta#2024')]) {
      assert.match(made.salt, /^[0-9a-f]{32}$/);
      assert.match(made.hash, /^[0-9a-f]{128}$/);
      assert.equal(await checkPassword('Secreta#2024', made.salt, made.hash), true);
      assert.equal(await checkPassword('Secreta#2025', made.salt, made.hash), false);
    }
    const [a, b] = await Promise.all([hashPassword('igual'), hashPassword('igual')]);
    assert.notEqual(a.salt, b.salt);
    assert.notEqual(a.hash, b.hash);
  });

  it('leaves the event loop free while it checks', async () => {
    let turned = false;
    setImmediate(() => {
      turned = true;
    });
    await checkPassword(STORED.password, STORED.salt, STORED.hash);
    assert.equal(turned, true, 'the event loop turned while the hash was worked out');
  });
});
