/*
 * Drives the seam with a mock modal to check that repeated requests cause one call and early ones
 * are kept.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { provideUserAgreementModal, showUserAgreement } from './userAgreementSeam';

let remove: (() => void) | null = null;
// The seam's state is module-wide, so the request is withdrawn while the modal is still installed,
// then the modal removed.
afterEach(() => {
  showUserAgreement(false);
  remove?.();
});

test('the modal opens and closes on changes only, and picks up a state asked for before it was provided', () => {
  showUserAgreement(true);
  const modal = { open: vi.fn(), close: vi.fn() };
  remove = provideUserAgreementModal(modal);
  expect(modal.open).toHaveBeenCalledTimes(1);
  showUserAgreement(true);
  showUserAgreement(true);
  expect(modal.open).toHaveBeenCalledTimes(1);
  showUserAgreement(false);
  showUserAgreement(false);
  expect(modal.close).toHaveBeenCalledTimes(1);
});
