import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';

/**
 * Android's back button: Ionic's outlets pop the current tab's stack; at the root of a stack there is
 * nothing left to pop, so the app goes to the background as Android apps do.
 */
export function BackButtonHandler() {
  const router = useIonRouter();
  useEffect(() => {
    if (!Capacitor.isNativePlatform()) return;
    const onBack = (event: Event) => {
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
        -1,
        () => {
          if (!router.canGoBack()) void App.minimizeApp();
        },
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [router]);
  return null;
}
