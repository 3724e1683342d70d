import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/**
 * Shows a 4-second snack bar that replaces the one on screen. Ionic's toast hook ignores a second
 * present while its first toast is still shown, which would drop the later message.
 */
export function useSnack(): (message: string) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string) => {
      void dismiss()
        .catch(() => {})
        .then(() => present({ message, duration: 4000 }));
    },
    [present, dismiss],
  );
}
