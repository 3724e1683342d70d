// Sessions: one row per sign-in, holding the hash of its current refresh token. Refresh tokens are
// random, stored only as SHA-256 hashes, rotated on every use; a used one is remembered so that replaying
// it is recognised (and ends that session).
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { isoNow } from '../db';

export const newRefreshToken = (): string => randomBytes(32).toString('base64url');

export const hashRefreshToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export interface SessionRow {
  id: number;
  user_id: number;
  refresh_hash: string;
  access_epoch: number;
  revoked_at: string | null;
}

/** Opens a session and returns it with its first refresh token (the only time the token exists in clear). */
export function openSession(db: Db, userId: number): { session: SessionRow; refreshToken: string } {
  const refreshToken = newRefreshToken();
  const now = isoNow();
  const session = db
    .prepare(
      `INSERT INTO sessions (user_id, refresh_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)
       RETURNING id, user_id, refresh_hash, access_epoch, revoked_at`,
    )
    .get(userId, hashRefreshToken(refreshToken), now, now) as SessionRow;
  return { session, refreshToken };
}

export type RotateResult =
  { kind: 'rotated'; session: SessionRow; refreshToken: string } | { kind: 'rejected' };

/** Exchanges a refresh token for a new one. A replayed (already used) token revokes its session. */
export function rotateRefreshToken(db: Db, presented: string): RotateResult {
  const hash = hashRefreshToken(presented);
  return db.transaction((): RotateResult => {
    const session = db
      .prepare(
        `SELECT id, user_id, refresh_hash, access_epoch, revoked_at FROM sessions
         WHERE refresh_hash = ? AND revoked_at IS NULL`,
      )
      .get(hash) as SessionRow | undefined;
    if (!session) {
      const used = db.prepare('SELECT session_id FROM used_refresh_tokens WHERE hash = ?').get(hash) as
        | { session_id: number }
        | undefined;
      if (used) revokeSession(db, used.session_id);
      return { kind: 'rejected' };
    }
    const refreshToken = newRefreshToken();
    const now = isoNow();
    db.prepare('INSERT OR IGNORE INTO used_refresh_tokens (hash, session_id, used_at) VALUES (?, ?, ?)').run(
      hash,
      session.id,
      now,
    );
    db.prepare('UPDATE sessions SET refresh_hash = ?, last_used_at = ? WHERE id = ?').run(
      hashRefreshToken(refreshToken),
      now,
      session.id,
    );
    return {
      kind: 'rotated',
      session: { ...session, refresh_hash: hashRefreshToken(refreshToken) },
      refreshToken,
    };
  })();
}

export function revokeSession(db: Db, sessionId: number): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(
    isoNow(),
    sessionId,
  );
}

/** Revokes the session a refresh token belongs to (logout). Unknown tokens are ignored. */
export function revokeByRefreshToken(db: Db, presented: string): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE refresh_hash = ? AND revoked_at IS NULL').run(
    isoNow(),
    hashRefreshToken(presented),
  );
}

/**
 * Signs a user out everywhere except, when given, the session whose current refresh token has that hash
 * (a password change keeps the device that made it). Returns how many sessions were revoked.
 */
export function revokeOtherSessions(db: Db, userId: number, keepRefreshTokenHash?: string): number {
  return db
    .prepare(
      `UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL
       AND (? IS NULL OR refresh_hash <> ?)`,
    )
    .run(isoNow(), userId, keepRefreshTokenHash ?? null, keepRefreshTokenHash ?? null).changes;
}

/** Revokes every session of a user: refresh tokens and the access tokens issued for them stop working. */
export function revokeAllSessions(db: Db, userId: number): number {
  return revokeOtherSessions(db, userId);
}

/** Makes the user's current access tokens invalid while their refresh tokens keep working. */
export function expireAccessTokens(db: Db, userId: number): number {
  return db
    .prepare('UPDATE sessions SET access_epoch = access_epoch + 1 WHERE user_id = ? AND revoked_at IS NULL')
    .run(userId).changes;
}

export const sessionMigrationSql = `
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  refresh_hash TEXT NOT NULL UNIQUE,
  access_epoch INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE TABLE used_refresh_tokens (
  hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  used_at TEXT NOT NULL
);
`;
