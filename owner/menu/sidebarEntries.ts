/**
 * The side menu's entries, top to bottom, for a practice and the signed-in owner's access. Route entries
 * go to an owner route; web entries open one of the practice's pages in the in-app browser and record
 * their usage event. Owners without full access see "Home", "Log In" and the social entries only.
 */
export interface SidebarPractice {
  featureToggles?: { apptRequest?: boolean; foodRequest?: boolean; loyalty?: boolean; ppu?: boolean };
  onlineScheduler?: string;
  libraryUrl?: string;
  aboutUsUrl?: string;
  reviewUrl?: string;
  creditUrl?: string;
  portalUrl?: string;
  poisonUrl?: string;
  deliveryUrl?: string;
  socialUrls?: { facebookUrl?: string; twitterUrl?: string; instagramUrl?: string; youtubeUrl?: string };
}

export type SidebarEntry =
  | { kind: 'route'; label: string; route: string; messages?: true }
  | { kind: 'web'; label: string; url: string; event: string; closeInBackground?: true }
  | { kind: 'separator' }
  | { kind: 'heading'; label: string };

export interface SidebarAccess {
  /** Signed in with a verified first e-mail. */
  appAccess: boolean;
  /** The owner's records are connected to this practice's data provider. */
  dataEnabled: boolean;
  /** Used for "Pet Health Library" when the practice has no `libraryUrl`; without either it is not shown. */
  defaultLibraryUrl: string | undefined;
}

const route = (label: string, name: string): SidebarEntry => ({ kind: 'route', label, route: name });
const web = (label: string, url: string | undefined, event: string): SidebarEntry[] =>
  url ? [{ kind: 'web', label, url, event }] : [];
const when = (condition: unknown, ...entries: SidebarEntry[]): SidebarEntry[] => (condition ? entries : []);
const SEPARATOR: SidebarEntry = { kind: 'separator' };

function ownerEntries(practice: SidebarPractice, access: SidebarAccess): SidebarEntry[] {
  const toggles = practice.featureToggles ?? {};
  return [
    route('My Pets', 'myPets'),
    ...when(access.dataEnabled, route('Upcoming Appointments', 'appointmentsList')),
    SEPARATOR,
    { kind: 'route', label: 'Notifications', route: 'messages', messages: true },
    ...when(toggles.apptRequest, route('Request an Appointment', 'apptRequest')),
    ...when(toggles.foodRequest, route('Order Food & Prescriptions', 'addOrder')),
    ...when(toggles.loyalty, route('Loyalty Stamps', 'myStamps')),
    route('Selfie Shots', 'addSelfie'),
    SEPARATOR,
    ...web('Online Scheduler', practice.onlineScheduler, 'Online Scheduler link opened'),
    ...when(toggles.ppu, route('Pets Plus Us', 'petsPlusUs')),
    ...web(
      'Pet Health Library',
      practice.libraryUrl || access.defaultLibraryUrl,
      'Pet Library app browser link opened',
    ),
    ...web('About Us & Our Services', practice.aboutUsUrl, 'About Us app browser link opened'),
    ...web('Reviews', practice.reviewUrl, 'Reviews in app browser link opened'),
    ...web('Credit Application', practice.creditUrl, 'Credit Application in app browser link opened'),
    ...web('Pet Portal', practice.portalUrl, 'Pet Portal in app browser link opened'),
    ...web('Poison Control', practice.poisonUrl, 'ASPCA Poison Control in app browser link opened'),
    ...web('RX Home Delivery', practice.deliveryUrl, 'RX Delivery in app browser link opened'),
    SEPARATOR,
    route('Account & Settings', 'profile'),
  ];
}

function socialEntries(practice: SidebarPractice): SidebarEntry[] {
  const social = practice.socialUrls;
  if (!social) return [];
  const youtube: SidebarEntry[] = social.youtubeUrl
    ? [
        {
          kind: 'web',
          label: 'YouTube',
          url: social.youtubeUrl,
          event: 'youtube social link opened from sidebar',
          closeInBackground: true,
        },
      ]
    : [];
  return [
    SEPARATOR,
    { kind: 'heading', label: 'Social' },
    ...web('Facebook', social.facebookUrl, 'facebook social link opened from sidebar'),
    ...web('Twitter', social.twitterUrl, 'twitter social link opened from sidebar'),
    ...web('Instagram', social.instagramUrl, 'instagram social link opened from sidebar'),
    ...youtube,
  ];
}

export function sidebarEntries(practice: SidebarPractice | undefined, access: SidebarAccess): SidebarEntry[] {
  const shown = practice ?? {};
  return [
    route('Home', 'mobileHome'),
    ...(access.appAccess ? ownerEntries(shown, access) : [route('Log In', 'signUpOrSignIn')]),
    ...socialEntries(shown),
  ];
}

/**
 * `dataEnabled`: signed in, a practice bound, and the user's `pmsData` holds an entry for that practice
 * (`pmsData` is keyed by practice `_id`).
 */
export function dataEnabled(
  user: { pmsData?: Record<string, unknown> } | undefined,
  vetId: string | undefined,
): boolean {
  if (!user || !vetId || !user.pmsData) return false;
  return Object.hasOwn(user.pmsData, vetId) && user.pmsData[vetId] != null;
}
