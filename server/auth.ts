import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new login token: 48 hex digits, stored only as its hash. */
export function issueToken(db: Db, userId: number | bigint): string {
  const token = randomBytes(24).toString('hex');
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), userId, new Date().toISOString());
  return token;
}

/** The user a token was issued to, or undefined when the server never issued it. */
export function tokenOwner(db: Db, token: string): number | undefined {
  const row = db.prepare('SELECT user_id FROM tokens WHERE token_hash = ?').get(hashToken(token)) as { user_id: number } | undefined;
  return row?.user_id;
}

/** Whether the server issued a token to an account that has since been deleted. */
export function isGoneToken(db: Db, token: string): boolean {
  return db.prepare('SELECT 1 FROM gone_tokens WHERE token_hash = ?').get(hashToken(token)) !== undefined;
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}
