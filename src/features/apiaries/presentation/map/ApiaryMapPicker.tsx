/*
 * Lets the user choose a pin on an embedded map or on a full-screen one. Pins from the map page
 * arrive through `accept`, while a located pin is stored and reported first and then sent to the
 * page. The full-screen picker works on its own copy of the pin, which returns through a ref and
 * is applied once the modal has been dismissed. The `echo` ref tells pins sent by the app from
 * those placed by the user.
 */
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { closeOutline, expandOutline, locateOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { type LocateOutcome, locateDevice } from '../../../../core/platform/geolocation';
import { IconButton } from '../../../../core/widgets/IconButton';
import { useMounted } from '../../../../core/widgets/use-mounted';
import { MapFrame, type MapFrameHandle } from './MapFrame';
import { type Pin, pinText } from './map-bridge';
import './map-picker.css';
import { useSnack } from '../../../../core/widgets/use-snack';

/**
 * The keys `servicesOff`, `denied` and `failed` must match the outcome kinds of `locateDevice`,
 * because `locateFailureMessage` looks the text up by kind.
 */
export const pickerMessages = {
  start: 'Tap the map to drop your apiary pin.',
  locating: 'Getting your location…',
  pinSet: 'Pin set — coordinates will save when you create the apiary.',
  located: 'Pinned to your current spot — drag the marker to fine-tune.',
  servicesOff: 'Location services are off. Turn them on in system settings, then try again.',
  denied: 'Location permission denied. You can still drop the pin manually.',
  failed: "Couldn't read GPS — drop the pin manually.",
} as const;

/**
 * Shorter texts for the snack bar of the full-screen picker, under the same three failure keys.
 */
export const fullscreenMessages = {
  servicesOff: 'Location services are off — enable them in system settings.',
  denied: 'Location permission denied.',
  failed: "Couldn't read GPS.",
} as const;

/** The embedded picker's message after a lookup that found no position. */
export function locateFailureMessage(outcome: Exclude<LocateOutcome, { kind: 'fix' }>, fullscreen: boolean) {
  return (fullscreen ? fullscreenMessages : pickerMessages)[outcome.kind];
}

function LocateIcon({ locating, white = false }: { locating: boolean; white?: boolean }) {
  return locating ? (
    <IonSpinner
      name="crescent"
      className={white ? 'hw-map-spinner hw-map-spinner-white' : 'hw-map-spinner'}
      aria-hidden="true"
    />
  ) : (
    <IonIcon icon={locateOutline} aria-hidden="true" slot="start" />
  );
}

/**
 * Picks an apiary's pin on a map: by a tap, by dragging the marker, or from the device's position, with a
 * full-screen variant for precise work. Reports every accepted pin to `onChanged`; stores nothing.
 */
export function ApiaryMapPicker({
  onChanged,
  initialLat,
  initialLon,
  height = 220,
}: {
  onChanged: (lat: number, lon: number) => void;
  initialLat?: number | null;
  initialLon?: number | null;
  height?: number;
}) {
  // Both coordinates must be numbers, so a lone latitude gives no pin. Testing the type instead of
  // truthiness keeps 0 as a valid coordinate.
  const [pin, setPin] = useState<Pin | undefined>(() =>
    typeof initialLat === 'number' && typeof initialLon === 'number'
      ? { lat: initialLat, lon: initialLon }
      : undefined,
  );
  const [locating, setLocating] = useState(false);
  const [message, setMessage] = useState<string>(pickerMessages.start);
  const [fullscreen, setFullscreen] = useState(false);
  // The full-screen page stays mounted until its closing animation has ended.
  const [fullscreenMounted, setFullscreenMounted] = useState(false);
  const frame = useRef<MapFrameHandle>(null);
  // A ref, so a second tap is stopped even before the render that disables the button.
  const busy = useRef(false);
  // Carries the full-screen choice from "Done" to the dismissal handler; undefined means that
  // nothing is to be applied.
  const returned = useRef<Pin | undefined>(undefined);
  const mounted = useMounted();

  // A pin the app set in the page comes back through the bridge; it keeps the message the app chose.
  const echo = useRef<Pin | undefined>(undefined);
  const accept = (next: Pin) => {
    // Both coordinates must match exactly. With no echo pending the comparison is against
    // undefined and fails, so the pin counts as the user's.
    const echoed = echo.current?.lat === next.lat && echo.current?.lon === next.lon;
    // Cleared after one use, so a later pin at the same spot counts as the user's own again.
    echo.current = undefined;
    setPin(next);
    onChanged(next.lat, next.lon);
    if (!echoed) setMessage(pickerMessages.pinSet);
  };
  const setPagePin = (next: Pin, zoom: number) => {
    // Recorded before the page is told, so the expected pin is already known when the page reports
    // it back.
    echo.current = next;
    frame.current?.setPin(next.lat, next.lon, zoom);
  };

  const locateMe = async () => {
    if (busy.current) return;
    busy.current = true;
    setLocating(true);
    setMessage(pickerMessages.locating);
    try {
      const outcome = await locateDevice();
      // The lookup can outlast the picker; its result is then dropped and `onChanged` is not
      // called.
      if (!mounted.current) return;
      if (outcome.kind === 'fix') {
        const next = { lat: outcome.lat, lon: outcome.lon };
        setPin(next);
        onChanged(next.lat, next.lon);
        // Does not go through `accept`, which would announce "Pin set". The page's echo does pass
        // through it, so `onChanged` can run a second time with the same coordinates.
        setPagePin(next, 17);
        setMessage(pickerMessages.located);
      } else {
        setMessage(locateFailureMessage(outcome, false));
      }
    } finally {
      // Freed whatever the outcome, so the user can try again after a refusal or a failed reading.
      busy.current = false;
      if (mounted.current) setLocating(false);
    }
  };

  const closeFullscreen = () => {
    // Read and cleared at once, so a later dismissal without "Done" cannot apply an old choice
    // again.
    const chosen = returned.current;
    returned.current = undefined;
    // Also needed when the modal was dismissed by other means than its buttons, since `fullscreen`
    // would otherwise stay true.
    setFullscreen(false);
    setFullscreenMounted(false);
    if (!chosen) return;
    // Must come before `setPagePin`: `accept` clears `echo`, so in the reverse order it would use
    // up the mark itself, and the pin coming back from the page would be taken for a new one.
    accept(chosen);
    setPagePin(chosen, 16);
  };

  return (
    <div className="hw-map-picker" data-testid="map-picker">
      <div className="hw-map-actions">
        <IonButton fill="outline" disabled={locating} onClick={() => void locateMe()}>
          <LocateIcon locating={locating} />
          Use my location
        </IonButton>
        <IonButton
          fill="outline"
          onClick={() => {
            // Mounted together with opening, so the modal has its content from the start.
            setFullscreenMounted(true);
            setFullscreen(true);
          }}
        >
          <IonIcon icon={expandOutline} aria-hidden="true" slot="start" />
          Expand
        </IonButton>
      </div>
      <div className="hw-map-box" style={{ height }}>
        <MapFrame
          ref={frame}
          initialLat={initialLat}
          initialLon={initialLon}
          onPin={accept}
          className="hw-map-frame"
        />
      </div>
      <p className="hw-map-message" role="status" data-testid="map-message">
        {message}
      </p>
      {pin && (
        <p className="hw-map-message" data-testid="map-pin">
          {pinText(pin)}
        </p>
      )}
      <IonModal
        isOpen={fullscreen}
        onDidDismiss={closeFullscreen}
        className="hw-map-modal"
        aria-label="Drop your apiary pin"
      >
        {fullscreenMounted && (
          <FullscreenMapPicker
            initial={pin}
            onClose={(chosen) => {
              // Just stored here, while the modal is still closing; `closeFullscreen` applies it
              // when the dismissal is reported.
              returned.current = chosen;
              setFullscreen(false);
            }}
          />
        )}
      </IonModal>
    </div>
  );
}

/** The full-screen picker: "Done" returns its pin, closing without it returns nothing. */
function FullscreenMapPicker({ initial, onClose }: { initial?: Pin; onClose: (pin?: Pin) => void }) {
  // Copied on mount. The content is unmounted after closing, so the next opening starts from the
  // embedded picker's current pin, and changes made here stay local until "Done".
  const [pin, setPin] = useState<Pin | undefined>(initial);
  const [locating, setLocating] = useState(false);
  const frame = useRef<MapFrameHandle>(null);
  const busy = useRef(false);
  const mounted = useMounted();
  const snack = useSnack();

  const locateMe = async () => {
    if (busy.current) return;
    busy.current = true;
    setLocating(true);
    try {
      const outcome = await locateDevice();
      if (!mounted.current) return;
      if (outcome.kind === 'fix') {
        setPin({ lat: outcome.lat, lon: outcome.lon });
        // No echo mark is needed here: a pin coming back from the page merely sets the same
        // coordinates, and this view has no message line to protect.
        frame.current?.setPin(outcome.lat, outcome.lon, 17);
      } else {
        // The pin chosen so far is kept, and "Done" stays available if there was one.
        snack(locateFailureMessage(outcome, true));
      }
    } finally {
      busy.current = false;
      if (mounted.current) setLocating(false);
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IconButton icon={closeOutline} label="Close" onClick={() => onClose(undefined)} />
          </IonButtons>
          <IonTitle>Drop your apiary pin</IonTitle>
          <IonButtons slot="end">
            <IonButton disabled={!pin} onClick={() => onClose(pin)}>
              Done
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="hw-map-full" data-testid="map-fullscreen">
        <div className="hw-map-full-box">
          <MapFrame
            ref={frame}
            initialLat={initial?.lat}
            initialLon={initial?.lon}
            onPin={setPin}
            className="hw-map-frame"
          />
        </div>
        {pin && (
          <IonCard className="hw-map-pin-card" data-testid="map-pin-card">
            {pinText(pin)}
          </IonCard>
        )}
        <IonButton shape="round" disabled={locating} onClick={() => void locateMe()} className="hw-map-fab">
          <LocateIcon locating={locating} white />
          Use my location
        </IonButton>
      </IonContent>
    </>
  );
}
