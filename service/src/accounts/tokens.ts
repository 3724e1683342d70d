// Access tokens: short-lived HS256 JWTs naming the user and the session they were issued for.
import { randomUUID } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import type { ServiceConfig } from '../config';
import type { Db } from '../db';
import { openSession, type SessionRow } from './sessions';

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  token_type: 'Bearer';
}

export interface AccessClaims {
  userId: number;
  sessionId: number;
  epoch: number;
  /** Expiry, in seconds since the epoch. */
  expiresAt: number;
}

export async function signAccessToken(config: ServiceConfig, session: SessionRow): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ sid: session.id, ep: session.access_epoch })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(session.user_id))
    .setJti(randomUUID())
    .setIssuedAt(now)
    .setExpirationTime(now + config.accessTokenSeconds)
    .sign(config.jwtSecret);
}

export async function tokenPairFor(config: ServiceConfig, session: SessionRow, refreshToken: string) {
  return {
    access_token: await signAccessToken(config, session),
    refresh_token: refreshToken,
    expires_in: config.accessTokenSeconds,
    token_type: 'Bearer',
  } satisfies TokenPair;
}

/** Opens a new session for a user and returns its token pair. */
export async function signIn(config: ServiceConfig, db: Db, userId: number): Promise<TokenPair> {
  const { session, refreshToken } = openSession(db, userId);
  return tokenPairFor(config, session, refreshToken);
}

/** Checks signature, algorithm and expiry; throws on any failure. */
export async function verifyAccessToken(config: ServiceConfig, token: string): Promise<AccessClaims> {
  const { payload } = await jwtVerify(token, config.jwtSecret, { algorithms: ['HS256'] });
  const userId = Number(payload.sub);
  const { sid, ep } = payload as { sid?: unknown; ep?: unknown };
  if (!Number.isSafeInteger(userId) || typeof sid !== 'number' || typeof ep !== 'number' || !payload.exp) {
    throw new Error('malformed token');
  }
  return { userId, sessionId: sid, epoch: ep, expiresAt: payload.exp };
}
