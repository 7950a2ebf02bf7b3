/*
 * Checks the menu as plain data: sidebarEntries gets a practice and an access record and returns a
 * flat list, so nothing is rendered. The cases run from an empty practice to one with its switches
 * and links filled in, for an owner with full access and for a visitor without it. The dataEnabled
 * cases at the end cover the function whose result callers can pass in as the access flag of the
 * same name.
 */
import { describe, expect, test } from 'vitest';
import { dataEnabled, type SidebarEntry, type SidebarPractice, sidebarEntries } from './sidebarEntries';

const LIBRARY = 'https://library.example.org';
const owner = { appAccess: true, dataEnabled: false, defaultLibraryUrl: LIBRARY };
const visitor = { appAccess: false, dataEnabled: false, defaultLibraryUrl: LIBRARY };

/**
 * Separators have no label, so they become a dash; comparing the lists then checks the grouping of
 * the entries as well as their order.
 */
const labels = (entries: SidebarEntry[]) =>
  entries.map((entry) => (entry.kind === 'separator' ? '—' : entry.label));

/**
 * Has no libraryUrl, Twitter or Instagram address on purpose: the library entry then comes from
 * the access default, and the two social entries are left out of the expected lists because an
 * entry without a url is dropped.
 */
const EVERYTHING: SidebarPractice = {
  featureToggles: { apptRequest: true, foodRequest: true, loyalty: true, ppu: true },
  onlineScheduler: 'https://x.example/book',
  aboutUsUrl: 'https://x.example/about',
  reviewUrl: 'https://x.example/reviews',
  creditUrl: 'https://x.example/credit',
  portalUrl: 'https://x.example/portal',
  poisonUrl: 'https://x.example/poison',
  deliveryUrl: 'https://x.example/rx',
  socialUrls: { facebookUrl: 'https://f.example', youtubeUrl: 'https://y.example' },
};

describe('side menu entries', () => {
  test('a verified owner at a practice with nothing switched on sees the basic set, library by default', () => {
    const entries = sidebarEntries({}, owner);
    expect(labels(entries)).toEqual([
      'Home',
      'My Pets',
      '—',
      'Notifications',
      'Selfie Shots',
      '—',
      'Pet Health Library',
      '—',
      'Account & Settings',
    ]);
    // With an empty practice the library is the only web entry, so finding the first one by kind
    // is enough.
    expect(entries.find((e) => e.kind === 'web')).toMatchObject({
      url: LIBRARY,
      event: 'Pet Library app browser link opened',
    });
  });

  test('every switch and link on, with records connected, gives the full menu in order', () => {
    expect(labels(sidebarEntries(EVERYTHING, { ...owner, dataEnabled: true }))).toEqual([
      'Home',
      'My Pets',
      'Upcoming Appointments',
      '—',
      'Notifications',
      'Request an Appointment',
      'Order Food & Prescriptions',
      'Loyalty Stamps',
      'Selfie Shots',
      '—',
      'Online Scheduler',
      'Pets Plus Us',
      'Pet Health Library',
      'About Us & Our Services',
      'Reviews',
      'Credit Application',
      'Pet Portal',
      'Poison Control',
      'RX Home Delivery',
      '—',
      'Account & Settings',
      '—',
      'Social',
      'Facebook',
      'YouTube',
    ]);
  });

  test('without full access: "Home", "Log In" and the social entries only', () => {
    expect(labels(sidebarEntries(EVERYTHING, visitor))).toEqual([
      'Home',
      'Log In',
      '—',
      'Social',
      'Facebook',
      'YouTube',
    ]);
    // An undefined practice is treated as an empty one. Without socialUrls the social group adds
    // nothing, so its separator and heading are absent too.
    expect(sidebarEntries(undefined, visitor)).toEqual([
      { kind: 'route', label: 'Home', route: 'mobileHome' },
      { kind: 'route', label: 'Log In', route: 'signUpOrSignIn' },
    ]);
  });

  test.each([
    ['the practice library', 'https://x.example/lib', LIBRARY, 'https://x.example/lib'],
    ['the library setting', undefined, LIBRARY, LIBRARY],
    ['neither: no entry', undefined, undefined, undefined],
  ])('"Pet Health Library" from %s', (_case, libraryUrl, defaultLibraryUrl, url) => {
    const entries = sidebarEntries({ libraryUrl }, { ...owner, defaultLibraryUrl });
    const library = entries.find((e) => e.kind === 'web' && e.label === 'Pet Health Library');
    // The "in" check narrows the union type so that url can be read; a missing entry gives
    // undefined, which is what the last row expects.
    expect(library && 'url' in library ? library.url : undefined).toBe(url);
  });

  test('the practice library replaces the default; Notifications clears the badge; YouTube closes in the background', () => {
    const entries = sidebarEntries({ ...EVERYTHING, libraryUrl: 'https://x.example/lib' }, owner);
    expect(entries.find((e) => e.kind === 'web' && e.label === 'Pet Health Library')).toMatchObject({
      url: 'https://x.example/lib',
    });
    expect(entries.find((e) => e.kind === 'route' && e.label === 'Notifications')).toMatchObject({
      route: 'messages',
      messages: true,
    });
    expect(entries.find((e) => e.kind === 'web' && e.label === 'YouTube')).toMatchObject({
      event: 'youtube social link opened from sidebar',
      closeInBackground: true,
    });
  });
});

describe('dataEnabled', () => {
  // The practice id must itself be a key of pmsData. In the third row pmsData is filled, but its
  // key is "pms_id" and not "vet1", so the result is false.
  test.each([
    [{ pmsData: { vet1: { id: 'c1' } } }, 'vet1', true],
    [{ pmsData: { other: { id: 'c1' } } }, 'vet1', false],
    [{ pmsData: { pms_id: '7' } }, 'vet1', false],
    [{}, 'vet1', false],
    [undefined, 'vet1', false],
    [{ pmsData: { vet1: { id: 'c1' } } }, undefined, false],
  ])('%j at %s gives %s', (user, vetId, expected) => {
    expect(dataEnabled(user, vetId)).toBe(expected);
  });
});
