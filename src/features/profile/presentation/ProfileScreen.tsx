import { IonButton } from '@ionic/react';
import { useSession } from '../../../core/router/session';
import { ScreenPlaceholder } from '../../../core/widgets/ScreenPlaceholder';
import { useAuthController } from '../../auth/application/use-auth-controller';

/** Stands in for the profile until it is built; logging out is already needed to leave a session. */
export function ProfileScreen() {
  const auth = useAuthController();
  const { user } = useSession();
  return (
    <ScreenPlaceholder title="Profile" tabRoot values={{ email: user?.email }}>
      <IonButton expand="block" onClick={() => void auth.logout()}>
        Log out
      </IonButton>
    </ScreenPlaceholder>
  );
}

export default ProfileScreen;
