/**
 * The theme mode follows the account: every choice is sent to the service, and every signed-in state
 * (start-up restore, sign-in, user refresh) applies the service's stored preference.
 */
import { type Container, singleton } from '../../../core/container/container';
import { type MobileThemeReporter, themeModeProvider } from '../../../core/theme/theme-mode';
import { authControllerProvider } from '../../auth/application/auth-controller';
import type { AuthUser } from '../../auth/models/auth-user';
import { preferencesRepositoryProvider } from '../data/preferences-repository';

/**
 * Sends the chosen modes one after another, so quick taps reach the service in the order they were made
 * (two calls in flight may otherwise land the wrong way round and leave an older mode stored).
 */
export const mobileThemeSenderProvider = singleton((get) => {
  const repository = get(preferencesRepositoryProvider);
  let last: Promise<unknown> = Promise.resolve();
  return (name: string): Promise<void> => {
    const send = last.then(() => repository.updateMobileTheme(name));
    last = send.catch(() => {});
    return send;
  };
});

/** The reporter the theme mode controller calls; start-up puts it in the container. */
export const reportMobileTheme: MobileThemeReporter = async (name, container) =>
  container.read(mobileThemeSenderProvider)(name);

/** The mode a user record asks for: the mobile preference, else the web one. */
export function storedThemeOf(user: AuthUser): string {
  return user.themeMobile ?? user.theme;
}

export const themeSyncProvider = singleton((_get, container: Container) => {
  container.listen(
    authControllerProvider,
    (_previous, state) => {
      if (state.kind !== 'authenticated') return;
      const name = storedThemeOf(state.user);
      // Right after the current work, so the new session state has reached every observer first.
      setTimeout(() => {
        // Background work: a failure to store the mode locally is not shown.
        void container
          .read(themeModeProvider.controller)
          .hydrateFromServer(name)
          .catch(() => {});
      }, 0);
    },
    { fireImmediately: true },
  );
  return null;
});
