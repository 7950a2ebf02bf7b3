/**
 * What the profile screens reach outside themselves: the live client, the bound practice, navigation, the
 * popups and modal screens, and the accounts' sign-out. The page's own by default; tests install theirs.
 */
import { pageLive } from '../../common/live/pageLive';
import { CURRENT_VET_ID } from '../../common/session/keys';
import { closeModal, openModal, showPopup } from '../../platform/controls/owner';
import { replaceableEnvironment } from '../../platform/environment/replaceable';
import type { LiveClient } from '../../platform/live';
import { go } from '../../platform/router';
import { Session } from '../../platform/session';
import { signOutToHome } from '../accounts/signOut';

export interface ProfileEnvironment {
  client(): LiveClient;
  /** `currentVetId` (reactive inside computations). */
  currentVetId(): string | undefined;
  go(routeName: string): void;
  openModal: typeof openModal;
  closeModal: typeof closeModal;
  showPopup: typeof showPopup;
  signOut(): Promise<void>;
}

const pageEnvironment: ProfileEnvironment = {
  client: pageLive,
  currentVetId: () => {
    const value = Session.get(CURRENT_VET_ID);
    return typeof value === 'string' ? value : undefined;
  },
  go: (routeName) => go(routeName),
  openModal,
  closeModal,
  showPopup,
  signOut: signOutToHome,
};

const environment = replaceableEnvironment<ProfileEnvironment>(pageEnvironment);

export const profileEnvironment = environment.current;

/** Replaces parts of the environment (tests); returns the function that restores the page's own. */
export const installProfileEnvironment = environment.install;
