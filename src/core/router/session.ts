/** The session as the frame's screens see it: its kind, the signed-in user and the reason for none. */
import {
  type AuthController,
  type AuthState,
  authControllerProvider,
} from '../../features/auth/application/auth-controller';
import { useWatch } from '../container/react';
import type { SessionKind } from './routes';

export interface SessionUser {
  readonly id: number;
  readonly email: string;
  readonly isVerified: boolean;
}

export interface SessionView {
  kind: SessionKind;
  user?: SessionUser;
  message?: string;
}

export function sessionView(state: AuthState): SessionView {
  switch (state.kind) {
    case 'initializing':
      return { kind: 'initializing' };
    case 'authenticated':
      return { kind: 'authenticated', user: state.user };
    case 'unauthenticated':
      return { kind: 'unauthenticated', message: state.message };
  }
}

export function useSession(): SessionView {
  return sessionView(useWatch(authControllerProvider));
}

export function useAuthController(): AuthController {
  return useWatch(authControllerProvider.controller);
}
