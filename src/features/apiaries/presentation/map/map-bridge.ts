/**
 * The "MapBridge" channel between the map page and the app. The page sends `{"type": "pin", "lat", "lon"}`
 * as JSON text whenever its pin moves; the app sends `setPin` calls. On the web the page runs in a frame
 * and its bridge posts `{ channel: "MapBridge", text }` to the app's window.
 */

export interface Pin {
  readonly lat: number;
  readonly lon: number;
}

export const bridgeChannel = 'MapBridge';

/** A pin from the page's message text, or undefined when the text is not an acceptable pin message. */
export function acceptBridgeMessage(text: unknown): Pin | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const message: unknown = JSON.parse(text);
    if (!message || typeof message !== 'object' || Array.isArray(message)) return undefined;
    const { type, lat, lon } = message as Record<string, unknown>;
    if (type !== 'pin' || typeof lat !== 'number' || typeof lon !== 'number') return undefined;
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return undefined;
    if (lat < -90 || lat > 90 || lon < -180 || lon > 180) return undefined;
    return { lat, lon };
  } catch {
    return undefined;
  }
}

/** The text carried by a window message of the bridge, or undefined for any other message. */
export function bridgeText(data: unknown): string | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const { channel, text } = data as Record<string, unknown>;
  return channel === bridgeChannel && typeof text === 'string' ? text : undefined;
}

/** "Pin: 35.12345, -78.98765": five decimals each. */
export function pinText(pin: Pin): string {
  return `Pin: ${pin.lat.toFixed(5)}, ${pin.lon.toFixed(5)}`;
}
