/**
 * The demo practice: a fictional clinic that a fresh installation starts with, so that "/set-vet/demo-vet"
 * opens a complete owner app. Every feature switch is on and every kind of link and phone is filled in.
 */
import type { Vet } from '../../data/vets';

export const DEMO_APP_IDENTIFIER = 'demo-vet';

/** Fixed, so that processes seeding at the same time collide on the primary key instead of duplicating. */
export const DEMO_PRACTICE_ID = 'demoPractice';

const site = 'https://harbourview.example.com';

export function demoPractice(appUrls: NonNullable<Vet['appUrls']>): Vet {
  return {
    _id: DEMO_PRACTICE_ID,
    name: 'Harbourview Veterinary Clinic',
    appName: 'Harbourview Vet',
    appIdentifier: DEMO_APP_IDENTIFIER,
    tagline: 'Caring for the pets of the waterfront',
    email: 'frontdesk@harbourview.example.com',
    address: '214 Harbour Street, Bayford, CA 94000',
    phonePrimary: { text: 'Front desk', number: '+1-202-555-0142' },
    phoneAdditional: [
      { text: 'Emergencies (24 h)', number: '+1-202-555-0199' },
      { text: 'Pharmacy', number: '+1-202-555-0155' },
    ],
    phoneSms: '+1-202-555-0177',
    primaryColor: 'teal',
    accentColor: 'amber',
    appUrls,
    aboutUsUrl: `${site}/about`,
    reviewUrl: `${site}/reviews`,
    deliveryUrl: `${site}/pharmacy`,
    creditUrl: `${site}/payment-plans`,
    portalUrl: `${site}/portal`,
    poisonUrl: 'https://poison-help.example.com',
    onlineScheduler: `${site}/book`,
    libraryUrl: `${site}/pet-health-library`,
    socialUrls: {
      facebookUrl: 'https://facebook.example.com/harbourviewvet',
      twitterUrl: 'https://twitter.example.com/harbourviewvet',
      instagramUrl: 'https://instagram.example.com/harbourviewvet',
      youtubeUrl: 'https://youtube.example.com/@harbourviewvet',
    },
    featureToggles: { apptRequest: true, foodRequest: true, loyalty: true, ppu: true, requestRecord: true },
    dataProvider: 'vetsuccess',
    // The practice id the sample data provider knows this clinic by.
    dataProviderId: 'harbourview-demo',
    isCornerstone: false,
  };
}
