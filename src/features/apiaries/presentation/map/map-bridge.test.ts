/*
 * Checks the app's side of the map channel with plain values, so no frame or page is started. In
 * use the functions form a chain: a window message is reduced to its text, the text becomes a pin
 * or undefined, and a pin can be shown as a label.
 */
import { expect, it } from 'vitest';
import { acceptBridgeMessage, bridgeText, pinText } from './map-bridge';

// Refused input gives undefined rather than an exception. The limits are inclusive, so -90 and 180
// pass. 1e999 is valid JSON that parses to Infinity: its type is still number, and only the
// finiteness check stops it.
it.each([
  { name: 'a pin', text: '{"type":"pin","lat":35.2,"lon":-80.1}', pin: { lat: 35.2, lon: -80.1 } },
  { name: 'integer coordinates', text: '{"type":"pin","lat":45,"lon":7}', pin: { lat: 45, lon: 7 } },
  { name: 'the edges of the world', text: '{"type":"pin","lat":-90,"lon":180}', pin: { lat: -90, lon: 180 } },
  { name: 'latitude 91', text: '{"type":"pin","lat":91,"lon":0}', pin: undefined },
  { name: 'longitude -181', text: '{"type":"pin","lat":0,"lon":-181}', pin: undefined },
  { name: 'not JSON', text: 'pin 35,-80', pin: undefined },
  { name: 'JSON but not an object', text: '[35,-80]', pin: undefined },
  { name: 'another type', text: '{"type":"zoom","lat":1,"lon":2}', pin: undefined },
  { name: 'no type', text: '{"lat":1,"lon":2}', pin: undefined },
  { name: 'coordinates as texts', text: '{"type":"pin","lat":"35","lon":"-80"}', pin: undefined },
  { name: 'a missing longitude', text: '{"type":"pin","lat":35}', pin: undefined },
  { name: 'a number too large to be finite', text: '{"type":"pin","lat":1e999,"lon":0}', pin: undefined },
  { name: 'null', text: 'null', pin: undefined },
  { name: 'not a text', text: { type: 'pin', lat: 1, lon: 2 }, pin: undefined },
])('bridge message: $name', ({ text, pin }) => expect(acceptBridgeMessage(text)).toEqual(pin));

it('hears only window messages of the bridge channel', () => {
  // The text is handed on unparsed, so '{}' passes here although it is no pin.
  expect(bridgeText({ channel: 'MapBridge', text: '{}' })).toBe('{}');
  expect(bridgeText({ channel: 'Other', text: '{}' })).toBeUndefined();
  expect(bridgeText({ channel: 'MapBridge', text: { type: 'pin' } })).toBeUndefined();
  expect(bridgeText('{"type":"pin"}')).toBeUndefined();
});

it('shows a pin with five decimals', () => {
  expect(pinText({ lat: 35.123456, lon: -80 })).toBe('Pin: 35.12346, -80.00000');
});
