/*
 * Gives components the session's controller, watched through the container with useWatch.
 */
import { useWatch } from '../../../core/container/react';
import { type AuthController, authControllerProvider } from './auth-controller';

export function useAuthController(): AuthController {
  return useWatch(authControllerProvider.controller);
}
