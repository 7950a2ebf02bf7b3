/**
 * What the accounts screens and hooks reach outside themselves: the live client and its accounts service,
 * the bound practice, navigation and the modal screens. The page's own singletons by default; tests
 * install their own.
 */

import { pageAccounts, pageLive } from '../../common/live/pageLive';
import { CURRENT_VET_ID } from '../../common/session/keys';
import { closeModal, openModal, showPopup } from '../../platform/controls/owner';
import { replaceableEnvironment } from '../../platform/environment/replaceable';
import type { LiveClient } from '../../platform/live';
import type { Accounts } from '../../platform/live/accounts';
import { go } from '../../platform/router';
import { Session } from '../../platform/session';

export interface AccountsEnvironment {
  client(): LiveClient;
  accounts(): Accounts;
  /** `currentVetId`, when the app is bound to a practice. Reactive inside computations. */
  currentVetId(): string | undefined;
  go(routeName: string): void;
  openModal: typeof openModal;
  closeModal: typeof closeModal;
  showPopup: typeof showPopup;
}

const pageEnvironment: AccountsEnvironment = {
  client: pageLive,
  accounts: pageAccounts,
  currentVetId: () => {
    const value = Session.get(CURRENT_VET_ID);
    return typeof value === 'string' ? value : undefined;
  },
  go: (routeName) => go(routeName),
  openModal,
  closeModal,
  showPopup,
};

const environment = replaceableEnvironment<AccountsEnvironment>(pageEnvironment);

export const accountsEnvironment = environment.current;

/** Replaces parts of the environment (tests); returns the function that restores the page's own. */
export const installAccountsEnvironment = environment.install;
