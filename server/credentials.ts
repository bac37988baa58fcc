import type { Db } from './db.ts';
import type { LoginLimit } from './login-limit.ts';
import { checkPassword } from './passwords.ts';

/** The account an e-mail address and its password open. */
export interface Account {
  id: number;
  user_name: string;
  user_email: string;
}

/** The account; or, while the guessing limit holds, how long to wait; or a wrong address or password. */
export type CredentialCheck = { account: Account } | { waitMs: number } | { wrong: true };

/** Stands in for a user when the address is unknown; no password matches it. */
const UNKNOWN_USER = { pass_salt: 'unknown', pass_hash: '00'.repeat(64) };

/**
 * Checks an e-mail address and a password against the accounts, within the guessing limit: every
 * wrong one counts against the address and the client, wherever it was typed.
 */
export function credentialChecker(db: Db, limit: LoginLimit) {
  const byEmail = db.prepare('SELECT id, user_name, user_email, pass_salt, pass_hash FROM users WHERE user_email = ?');
  return async (email: string, password: string, client: string): Promise<CredentialCheck> => {
    const attempt = limit.begin(email, client);
    if ('waitMs' in attempt) return { waitMs: attempt.waitMs };
    const user = byEmail.get(email) as (Account & { pass_salt: string; pass_hash: string }) | undefined;
    // An unknown address costs the same hashing as a known one, so the answer's time tells nothing.
    const checked = user ?? UNKNOWN_USER;
    let passed = false;
    try {
      passed = (await checkPassword(password, checked.pass_salt, checked.pass_hash)) && user !== undefined;
    } finally {
      attempt.end(passed);
    }
    if (!passed || !user) return { wrong: true };
    return { account: { id: user.id, user_name: user.user_name, user_email: user.user_email } };
  };
}
