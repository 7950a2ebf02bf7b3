import type { Destination } from './types';

// Drops the visual separators people type ("+1 (555) 010-2030") and anything a dialler would not take,
// keeping extension parameters (";ext=2") and pauses (","); "#" must be escaped inside a URL.
const dialable = (number: string) => number.replace(/[^0-9a-zA-Z+*#,;=]/g, '').replace(/#/g, '%23');

export const telUrl = (number: string) => `tel:${dialable(number)}`;
export const smsUrl = (number: string) => `sms:${dialable(number)}`;
export const mailtoUrl = (address: string) =>
  `mailto:${encodeURIComponent(address.trim()).replace(/%40/g, '@')}`;

/** Only web addresses may be opened in a browser: a `javascript:` link from data must never run. */
export function assertWebUrl(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new TypeError(`Only http and https addresses can be opened, not ${parsed.protocol}`);
  }
  return parsed.href;
}

function destinationQuery(destination: Destination): string {
  return typeof destination === 'string' ? destination : `${destination.lat},${destination.lng}`;
}

/** A directions link every platform opens in its maps app or a browser. */
export function directionsUrl(destination: Destination): string {
  return `https://maps.google.com/maps?daddr=${encodeURIComponent(destinationQuery(destination))}`;
}

/** The platform's own maps app: Apple Maps on iOS, the geo: handler (the user's choice) on Android. */
export function nativeDirectionsUrl(destination: Destination, platform: string): string {
  const query = encodeURIComponent(destinationQuery(destination));
  if (platform === 'ios') return `maps://?daddr=${query}`;
  if (platform === 'android') return `geo:0,0?q=${query}`;
  return directionsUrl(destination);
}
