// Sessions: one row per sign-in, holding the hash of its current refresh token. Refresh tokens are
// random, stored only as SHA-256 hashes, rotated on every use; a used one is remembered so that replaying
// it is recognised (and ends that session). For a few seconds after a rotation the used token may come
// again (two refreshes at once, or an answer lost on the way): it is answered with the token it was
// exchanged for, which is kept sealed under a key only the used token itself yields.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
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

// The key that seals a token's successor comes from the used token itself, never from its stored hash.
const successorKey = (token: string) => createHash('sha256').update(`hexwell-successor:${token}`).digest();

function sealSuccessor(used: string, successor: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', successorKey(used), iv);
  const sealed = Buffer.concat([cipher.update(successor, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url')).join('.');
}

function openSuccessor(used: string, sealed: string): string | undefined {
  try {
    const [iv, tag, data] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
    const decipher = createDecipheriv('aes-256-gcm', successorKey(used), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

const sessionColumns = 'id, user_id, refresh_hash, access_epoch, revoked_at';

/**
 * Exchanges a refresh token for a new one. A token used within `graceMs` is answered with the session's
 * current token, following the chain of its successors; a replay after the grace revokes the session.
 */
export function rotateRefreshToken(db: Db, presented: string, graceMs = 0, now = Date.now()): RotateResult {
  const hash = hashRefreshToken(presented);
  return db.transaction((): RotateResult => {
    const session = db
      .prepare(`SELECT ${sessionColumns} FROM sessions WHERE refresh_hash = ? AND revoked_at IS NULL`)
      .get(hash) as SessionRow | undefined;
    if (!session) {
      const used = db
        .prepare('SELECT session_id, used_at, successor FROM used_refresh_tokens WHERE hash = ?')
        .get(hash) as { session_id: number; used_at: string; successor: string | null } | undefined;
      if (!used) return { kind: 'rejected' };
      const current =
        now - Date.parse(used.used_at) <= graceMs ? currentSuccessor(db, presented, used) : undefined;
      if (current) return current;
      revokeSession(db, used.session_id);
      return { kind: 'rejected' };
    }
    const refreshToken = newRefreshToken();
    const usedAt = new Date(now).toISOString();
    db.prepare(
      'INSERT OR IGNORE INTO used_refresh_tokens (hash, session_id, used_at, successor) VALUES (?, ?, ?, ?)',
    ).run(hash, session.id, usedAt, sealSuccessor(presented, refreshToken));
    db.prepare('UPDATE sessions SET refresh_hash = ?, last_used_at = ? WHERE id = ?').run(
      hashRefreshToken(refreshToken),
      usedAt,
      session.id,
    );
    return {
      kind: 'rotated',
      session: { ...session, refresh_hash: hashRefreshToken(refreshToken) },
      refreshToken,
    };
  })();
}

/** The live token a just-used one leads to, within its session; nothing once the session has ended. */
function currentSuccessor(
  db: Db,
  presented: string,
  used: { session_id: number; successor: string | null },
): RotateResult | undefined {
  const session = db
    .prepare(`SELECT ${sessionColumns} FROM sessions WHERE id = ? AND revoked_at IS NULL`)
    .get(used.session_id) as SessionRow | undefined;
  if (!session) return undefined;
  let token = presented;
  let sealed = used.successor;
  // Two rotations inside one grace are possible (a retry after a retry); a longer chain is not.
  for (let step = 0; step < 4 && sealed; step += 1) {
    const next = openSuccessor(token, sealed);
    if (!next) return undefined;
    if (hashRefreshToken(next) === session.refresh_hash)
      return { kind: 'rotated', session, refreshToken: next };
    token = next;
    sealed =
      (
        db
          .prepare('SELECT successor FROM used_refresh_tokens WHERE hash = ? AND session_id = ?')
          .get(hashRefreshToken(next), session.id) as { successor: string | null } | undefined
      )?.successor ?? null;
  }
  return undefined;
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

/** The sealed token each used one was exchanged for, so that a refresh repeated within the grace is answered. */
export const sessionSuccessorMigrationSql = 'ALTER TABLE used_refresh_tokens ADD COLUMN successor TEXT;';
