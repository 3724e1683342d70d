// One-time links (e-mail verification, signed-in web links): random tokens stored only as hashes.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { isoNow } from '../db';

type Table = 'email_verifications' | 'web_links';

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

export function mintOneTimeToken(db: Db, table: Table, userId: number, lifetimeSeconds: number) {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = Date.now() + lifetimeSeconds * 1000;
  // The table name is one of two constants, never input.
  db.prepare(`INSERT INTO ${table} (token_hash, user_id, expires_at) VALUES (?, ?, ?)`).run(
    hash(token),
    userId,
    expiresAt,
  );
  return { token, expiresAt: new Date(expiresAt).toISOString() };
}

/** Uses up a token; returns its user when it was valid, unused and not expired. */
export function consumeOneTimeToken(db: Db, table: Table, token: string): number | undefined {
  const row = db
    .prepare(
      `UPDATE ${table} SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?
       RETURNING user_id`,
    )
    .get(isoNow(), hash(token), Date.now()) as { user_id: number } | undefined;
  return row?.user_id;
}
