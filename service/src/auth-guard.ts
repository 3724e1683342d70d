// Bearer-token check shared by every /me route: a valid HS256 access token for a live session of an
// account that is not suspended. Tokens of a revoked session, or from before a forced expiry, are refused.
import type { FastifyRequest } from 'fastify';
import { verifyAccessToken } from './accounts/tokens';
import type { ServiceConfig } from './config';
import type { Db } from './db';
import { problem } from './http';

export interface SignedInSession {
  userId: number;
  sessionId: number;
  /** Hash of the session's current refresh token (for `revokeOtherSessions`). */
  refreshTokenHash: string;
}

const resolved = new WeakMap<FastifyRequest, SignedInSession>();
const VERIFIED_CACHE_SIZE = 10_000;

export function createAuthGuard(config: ServiceConfig, db: Db) {
  const lookup = db.prepare(
    `SELECT s.refresh_hash, s.access_epoch, s.revoked_at, u.suspended
     FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ? AND s.user_id = ?`,
  );

  // Signature checks are the costliest step of a call; a token already verified is remembered until it
  // expires. Revocation is still checked against the session row on every call.
  const verified = new Map<
    string,
    { claims: Awaited<ReturnType<typeof verifyAccessToken>>; expiresAt: number }
  >();

  async function claimsOf(token: string) {
    const known = verified.get(token);
    if (known && known.expiresAt > Date.now()) return known.claims;
    if (known) verified.delete(token);
    const claims = await verifyAccessToken(config, token);
    if (verified.size >= VERIFIED_CACHE_SIZE) verified.delete(verified.keys().next().value as string);
    verified.set(token, { claims, expiresAt: claims.expiresAt * 1000 });
    return claims;
  }

  async function requireSession(request: FastifyRequest): Promise<SignedInSession> {
    const known = resolved.get(request);
    if (known) return known;
    const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
    if (!match) throw problem(401, 'Sign in to continue.');
    let claims: Awaited<ReturnType<typeof verifyAccessToken>>;
    try {
      claims = await claimsOf(match[1]);
    } catch {
      throw problem(401, 'Your session has expired.');
    }
    const row = lookup.get(claims.sessionId, claims.userId) as
      | { refresh_hash: string; access_epoch: number; revoked_at: string | null; suspended: number }
      | undefined;
    if (!row || row.revoked_at !== null || row.access_epoch !== claims.epoch) {
      throw problem(401, 'Your session has expired.');
    }
    if (row.suspended) throw problem(403, 'Account suspended.');
    const session = {
      userId: claims.userId,
      sessionId: claims.sessionId,
      refreshTokenHash: row.refresh_hash,
    };
    resolved.set(request, session);
    return session;
  }

  return {
    requireSession,
    requireUser: async (request: FastifyRequest) => (await requireSession(request)).userId,
    /** Route hook: authenticates before the body is validated, so a stranger gets 401, not 400. */
    authenticate: async (request: FastifyRequest) => {
      await requireSession(request);
    },
  };
}
