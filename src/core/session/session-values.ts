/**
 * What the core needs to know of the session, as two container values the auth feature fills: who is
 * signed in (and why nobody is), and what to do when the service ends the session.
 */
import { slot } from '../container/container';
import type { SessionKind } from '../router/routes';

export interface SessionUser {
  readonly id: number;
  readonly email: string;
  readonly isVerified: boolean;
}

export interface SessionView {
  readonly kind: SessionKind;
  readonly user?: SessionUser;
  readonly message?: string;
}

export const sessionProvider = slot<SessionView>({ kind: 'initializing' });

export interface SessionEnd {
  /** The refresh token was refused: sign the user out with the session-ended message. */
  end(): void;
}

export const sessionEndedProvider = slot<SessionEnd>({ end: () => undefined });

export function signedInUserId(session: SessionView): number | undefined {
  return session.kind === 'authenticated' ? session.user?.id : undefined;
}
