/*
 * Runs the bloom screen with real Ionic controls and a fake camera, up to the point where a photo
 * would be sent for identification. `show` mounts the screen in a container whose camera is
 * replaced, and `host` waits for the Ionic elements the tests tap. One fake returns null, as when
 * the user backs out, and the other throws; neither yields a photo, so the identification service
 * is not called.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer, override } from '../../../core/container/container';
import { ContainerScope } from '../../../core/container/react';
import { type PhotoCamera, photoCameraProvider } from '../data/photo-camera';
import { cameraErrorText, IdentifyBloomScreen } from './IdentifyBloomScreen';

// Animations are off and the mode is fixed, so timing and look don't vary with the platform.
setupIonicReact({ animated: false, mode: 'md' });
afterEach(cleanup);

/**
 * A new container for each call keeps provider state from leaking between tests.
 */
function show(camera: PhotoCamera) {
  const container = createContainer([override(photoCameraProvider, camera)]);
  render(
    <IonApp>
      <ContainerScope container={container}>
        <IdentifyBloomScreen />
      </ContainerScope>
    </IonApp>,
  );
}

// Ionic's controls keep their native parts in shadow roots: the hosts are what a tap reaches.
const host = <T extends HTMLElement>(selector: string, text?: string) =>
  waitFor(() => {
    const found = [...document.querySelectorAll<T>(selector)].find(
      (el) => !text || el.textContent?.includes(text),
    );
    // Throwing is what makes `waitFor` try again until the element appears.
    if (!found) throw new Error(`no ${selector} ${text ?? ''}`);
    return found;
  });
const openCamera = () => host<HTMLIonButtonElement>('ion-button', 'Open camera');
const checkbox = () => host<HTMLIonCheckboxElement>('ion-checkbox');

describe('IdentifyBloomScreen before the service is asked', () => {
  it('opens the camera only once the box is ticked; backing out returns with the box still ticked', async () => {
    let asked = 0;
    show({
      take: async () => {
        asked += 1;
        return null;
      },
    });
    const button = await openCamera();
    await waitFor(() => expect(button).toHaveProperty('disabled', true));
    await userEvent.click(await checkbox());
    await waitFor(() => expect(button).toHaveProperty('disabled', false));
    await userEvent.click(button);
    await waitFor(() => expect(asked).toBe(1));
    // The checkbox is looked up anew, because the busy view may have replaced the gate and its
    // elements in between.
    await waitFor(async () => expect((await checkbox()).checked).toBe(true));
    expect((await openCamera()).disabled).toBe(false);
  });

  it('a camera that cannot open shows its message, and "Try again" starts over unticked', async () => {
    show({
      take: async () => {
        throw new Error('Camera permission denied');
      },
    });
    await userEvent.click(await checkbox());
    await userEvent.click(await openCamera());
    expect(await screen.findByText(cameraErrorText)).toBeTruthy();
    await userEvent.click(await host('ion-button', 'Try again'));
    // Unlike backing out, a camera error leads through the full reset, which clears the tick.
    await waitFor(async () => expect((await checkbox()).checked).toBe(false));
  });
});
