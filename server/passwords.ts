import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// Stored as the hex salt and the hex scrypt key with Node's default cost (N 16384, r 8, p 1).
const KEY_LENGTH = 64;

/** scrypt on the thread pool, so that a login does not hold up every other request. */
function derive(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

const newSalt = () => randomBytes(16).toString('hex');

export async function hashPassword(password: string): Promise<{ salt: string; hash: string }> {
  const salt = newSalt();
  return { salt, hash: (await derive(password, salt)).toString('hex') };
}

/** For the seed, which fills a new database before the server listens. */
export function hashPasswordNow(password: string): { salt: string; hash: string } {
  const salt = newSalt();
  return { salt, hash: scryptSync(password, salt, KEY_LENGTH).toString('hex') };
}

export async function checkPassword(password: string, salt: string, hash: string): Promise<boolean> {
  const expected = Buffer.from(hash, 'hex');
  const actual = await derive(password, salt);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
