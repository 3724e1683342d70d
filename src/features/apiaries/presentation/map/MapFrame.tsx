import { type Ref, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { acceptBridgeMessage, bridgeText, type Pin } from './map-bridge';
import { mapboxHtml } from './map-page';

export interface MapFrameHandle {
  /** Moves the page's pin and flies there; the page echoes the pin back through the bridge. */
  setPin(lat: number, lon: number, zoom: number): void;
}

interface MapPageWindow extends Window {
  __mp?: { setPin(lat: number, lon: number, zoom?: number): void };
}

/**
 * The map page in a frame. The page is built once from the first coordinates and lives as long as the
 * frame; later coordinates do not reload it. Only messages from this frame's own window are heard.
 */
export function MapFrame({
  initialLat,
  initialLon,
  onPin,
  className,
  ref,
}: {
  initialLat?: number | null;
  initialLon?: number | null;
  onPin: (pin: Pin) => void;
  className?: string;
  ref?: Ref<MapFrameHandle>;
}) {
  const [page] = useState(() => mapboxHtml(initialLat, initialLon));
  const frame = useRef<HTMLIFrameElement>(null);
  const onPinRef = useRef(onPin);
  onPinRef.current = onPin;

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const pin = acceptBridgeMessage(bridgeText(event.data));
      if (pin) onPinRef.current(pin);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      setPin(lat, lon, zoom) {
        try {
          const page = frame.current?.contentWindow as MapPageWindow | null | undefined;
          page?.__mp?.setPin(lat, lon, zoom);
        } catch {
          // A page that has not started (or failed to) has no pin to move.
        }
      },
    }),
    [],
  );

  return (
    <iframe
      ref={frame}
      srcDoc={page}
      title="Map: tap to drop the apiary pin"
      className={className}
      data-testid="map-frame"
    />
  );
}
