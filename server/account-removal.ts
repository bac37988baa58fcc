import type { Db } from './db.ts';

/** How long a deleted account's token is still recognised as such. */
export const GONE_TOKEN_DAYS = 90;

/** A text matched whatever its letters' case. */
function anyCase(text: string): RegExp {
  return new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi');
}

/**
 * Removes an account and everything the server holds of it, in one transaction: its comments and
 * replies with every reply under them, whoever wrote it (the ratings are the comments'); its tokens,
 * of which only bare hashes stay for a while; and its id and e-mail address on the activity log,
 * whose entries stay without them. The address is then free for a new account.
 */
export function removeAccountOf(db: Db): (userId: number) => void {
  const emailOf = db.prepare('SELECT user_email FROM users WHERE id = ?');
  const comments = db.prepare(
    'WITH RECURSIVE doomed(id) AS (' +
      'SELECT comment_id FROM comments WHERE id_user = ? ' +
      'UNION SELECT c.comment_id FROM comments c JOIN doomed d ON c.comment_parent_id = d.id) ' +
      'DELETE FROM comments WHERE comment_id IN (SELECT id FROM doomed)',
  );
  const keepGoneTokens = db.prepare('INSERT OR IGNORE INTO gone_tokens (token_hash, gone_at) SELECT token_hash, ? FROM tokens WHERE user_id = ?');
  const forgetOldGoneTokens = db.prepare('DELETE FROM gone_tokens WHERE gone_at < ?');
  const tokens = db.prepare('DELETE FROM tokens WHERE user_id = ?');
  const logsByToken = db.prepare('UPDATE logs SET token_user_id = NULL WHERE token_user_id = ?');
  const logsBySender = db.prepare('UPDATE logs SET log_user = NULL WHERE log_user = ?');
  const logsNaming = db.prepare('SELECT id, log_desc FROM logs WHERE instr(lower(log_desc), lower(?)) > 0');
  const setLogDesc = db.prepare('UPDATE logs SET log_desc = ? WHERE id = ?');
  const user = db.prepare('DELETE FROM users WHERE id = ?');

  return db.transaction((userId: number) => {
    const row = emailOf.get(userId) as { user_email: string } | undefined;
    if (!row) return;
    const now = new Date();
    comments.run(userId);
    forgetOldGoneTokens.run(new Date(now.getTime() - GONE_TOKEN_DAYS * 86_400_000).toISOString());
    keepGoneTokens.run(now.toISOString(), userId);
    tokens.run(userId);
    logsByToken.run(userId);
    logsBySender.run(String(userId));
    // The registration entry names the account by its address.
    const address = anyCase(row.user_email);
    for (const entry of logsNaming.all(row.user_email) as { id: number; log_desc: string }[]) {
      setLogDesc.run(entry.log_desc.replace(address, ''), entry.id);
    }
    user.run(userId);
  });
}
