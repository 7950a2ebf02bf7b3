/**
 * The console's inventory: every console route, signed out and signed in as the administrator, and the
 * notices the frame shows in a screen's place. Dialogs, panels and menus join as their screens are built.
 */
import { pathFor } from '../../data/routes';
import type { ConsoleVisit } from './consoleVisit';
import type { FaceInventory, InventoryEntry } from './inventory';

type Entry = InventoryEntry<ConsoleVisit>;

const SAMPLE_PARAMS = { _id: 'a11ySample' };

/** What a signed-out visitor meets on a route that needs a signed-in user: the sign-in panel's place. */
const SIGN_IN_NOTICE = '[data-screen="mustBeSignedInAdmin"]';

function placeholderEntry(name: string, signedOutShows = `[data-screen="${name}"][data-placeholder]`): Entry {
  const path = pathFor(name, SAMPLE_PARAMS);
  return {
    screen: name,
    kind: 'route',
    route: name,
    placeholder: true,
    states: {
      signedOut: async (visit) => {
        await visit.open(path);
        await visit.page.locator(signedOutShows).waitFor();
      },
      signedIn: async (visit) => {
        await visit.openSignedIn(path);
        await visit.page.locator(`[data-screen="${name}"][data-placeholder]`).waitFor();
      },
    },
  };
}

/** Console routes still on their placeholder; the item that builds a screen gives it its own states. */
const PLACEHOLDERS: Entry[] = [
  placeholderEntry('adminHome'),
  placeholderEntry('adminMessagesList', SIGN_IN_NOTICE),
  placeholderEntry('adminBuild'),
  placeholderEntry('adminProfile'),
  placeholderEntry('adminManageLoyalty'),
  placeholderEntry('adminPetsList'),
  placeholderEntry('adminManageRequests'),
  placeholderEntry('adminPracticeList'),
  placeholderEntry('adminEditPractice'),
  placeholderEntry('ownerEditPractice'),
  placeholderEntry('ownerUsers'),
];

const OTHER: Entry[] = [
  {
    // Stands where the sign-in panel will be.
    screen: 'signInPanel',
    kind: 'panel',
    states: {
      signedOut: async (visit) => {
        await visit.open(pathFor('adminMessagesList'));
        await visit.page.locator(SIGN_IN_NOTICE).waitFor();
      },
    },
  },
  {
    // Also what a route for administrators shows anyone else.
    screen: 'consoleNotFound',
    kind: 'notice',
    states: {
      shown: async (visit) => {
        await visit.open('/manage/no-such-screen');
        await visit.page.locator('[data-screen="not-found"]').waitFor();
      },
    },
  },
];

export const CONSOLE_INVENTORY: FaceInventory<ConsoleVisit> = {
  face: 'console',
  entries: [...PLACEHOLDERS, ...OTHER],
};
