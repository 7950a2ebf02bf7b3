/**
 * What the pet and request screens reach outside themselves: navigation, the modal screens, popups and
 * option sheets. The page's own by default; tests install their own.
 */
import { closeModal, openModal, showOptionSheet, showPopup } from '../../platform/controls/owner';
import { go } from '../../platform/router';

export interface PetsEnvironment {
  go(routeName: string, params?: Record<string, string>): void;
  openModal: typeof openModal;
  closeModal: typeof closeModal;
  showPopup: typeof showPopup;
  showOptionSheet: typeof showOptionSheet;
}

const pageEnvironment: PetsEnvironment = {
  go: (routeName, params) => go(routeName, params),
  openModal,
  closeModal,
  showPopup,
  showOptionSheet,
};

let installed: PetsEnvironment = pageEnvironment;

export function petsEnvironment(): PetsEnvironment {
  return installed;
}

/** Replaces parts of the environment (tests); returns the function that restores the page's own. */
export function installPetsEnvironment(overrides: Partial<PetsEnvironment>): () => void {
  installed = { ...pageEnvironment, ...overrides };
  return () => {
    installed = pageEnvironment;
  };
}
