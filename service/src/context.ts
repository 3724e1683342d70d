import type { FastifyRequest } from 'fastify';
import type { GoogleIdentity } from './accounts/google';
import type { SignedInSession } from './auth-guard';
import type { ServiceConfig } from './config';
import type { Db } from './db';
import type { DevState } from './dev/state';
import type { PushHub } from './push-hub';
import type { VoiceWorker } from './voice/worker';

/** What every route module is given. */
export interface ServiceContext {
  config: ServiceConfig;
  db: Db;
  /** The signed-in user's id from the bearer token; throws a 401 (403 when suspended) problem otherwise. */
  requireUser(request: FastifyRequest): Promise<number>;
  /** As `requireUser`, with the session (its refresh-token hash keeps it alive in `revokeOtherSessions`). */
  requireSession(request: FastifyRequest): Promise<SignedInSession>;
  /** Route hook (`preValidation: ctx.authenticate`): authenticates before the body is validated. */
  authenticate(request: FastifyRequest): Promise<void>;
  /** Delivers a push message to every device token of a user (the development push channel). */
  push(userId: number, data: Record<string, string>): void;
  pushHub: PushHub;
  /** Checks ID tokens at /auth/google; issues them only through the dev controls. */
  google: GoogleIdentity;
  /** Maintenance switch and injected faults (changed only through the dev controls). */
  dev: DevState;
  /** Lines for the start banner, added by modules as they seed or start. */
  banner: string[];
  /** The voice job worker, once the voice routes are mounted. */
  voiceWorker?: VoiceWorker;
}
