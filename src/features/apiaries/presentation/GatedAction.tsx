import { IonIcon } from '@ionic/react';
import { AppConfig } from '../../../core/config/app-config';
import type { SessionUser } from '../../../core/router/session';
import { useSnack } from '../../../core/widgets/use-snack';

export function webHost(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    return origin;
  }
}

export interface ActionState {
  enabled: boolean;
  reason?: string;
}

/** Actions that create records need a signed-in user with a verified email. */
export function verifiedUserState(user: SessionUser | undefined, signedOutReason: string): ActionState {
  if (!user) return { enabled: false, reason: signedOutReason };
  if (!user.isVerified)
    return { enabled: false, reason: `Verify your email on ${webHost(AppConfig.webOrigin)} first` };
  return { enabled: true };
}

/**
 * An app-bar action that stays tappable when disabled: dimmed, and a tap shows the reason in a snack bar.
 * A plain button, since Ionic's disabled buttons take no taps.
 */
export function GatedToolbarAction({
  state,
  icon,
  label,
  onOpen,
}: {
  state: ActionState;
  icon: string;
  label: string;
  onOpen: () => void;
}) {
  const snack = useSnack();
  return (
    <button
      type="button"
      className={state.enabled ? 'hw-toolbar-action' : 'hw-toolbar-action hw-dimmed'}
      aria-disabled={!state.enabled}
      onClick={() => (state.enabled ? onOpen() : snack(state.reason ?? ''))}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      {label}
    </button>
  );
}
