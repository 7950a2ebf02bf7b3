/**
 * When the on-screen keyboard hides, the scrolling content areas get back the room it took: their bottom
 * offset goes to 0.
 */
import type { PhoneShell, Unsubscribe } from '../../platform/phone';

export function resetScrollOffsets(root: ParentNode = document): void {
  for (const element of root.querySelectorAll<HTMLElement>('ion-content, [data-scroll-content]')) {
    element.style.setProperty('--offset-bottom', '0px');
    element.style.marginBottom = '0px';
  }
}

export function listenForKeyboardHidden(shell: Pick<PhoneShell, 'onKeyboardHidden'>): Unsubscribe {
  return shell.onKeyboardHidden(() => resetScrollOffsets());
}
