/** The session as the frame's screens see it: its kind, the signed-in user and the reason for none. */
import { useWatch } from '../container/react';
import { type SessionView, sessionProvider } from '../session/session-values';

export type { SessionUser, SessionView } from '../session/session-values';

export function useSession(): SessionView {
  return useWatch(sessionProvider);
}
