import { useWatch } from '../../../core/container/react';
import { authControllerProvider } from '../../auth/application/auth-controller';
import type { AuthUser } from '../../auth/models/auth-user';

/** The signed-in user's full record (country and postal code included), or undefined. */
export function useSignedInUser(): AuthUser | undefined {
  const state = useWatch(authControllerProvider);
  return state.kind === 'authenticated' ? state.user : undefined;
}
