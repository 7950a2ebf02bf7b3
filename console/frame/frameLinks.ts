/**
 * Clicks the console layout handles for every screen inside it: a link to "#sign-out" signs out and goes to
 * the console's home; a link in the practice-editing tab strip pushes its "#fragment" as the address and
 * shows that tab instead of letting the browser jump.
 */
import { reactiveVar } from '../../platform/reactive';

export const SIGN_OUT_HREF = '#sign-out';
export const PRACTICE_TABS_ID = 'admin-edit-practice-tabs';

/** The fragment ("#users") of the practice-editing tab shown; the address's own fragment at load. */
export const practiceTab = reactiveVar(typeof location === 'undefined' ? '' : location.hash);

export interface FrameLinkActions {
  signOut(): Promise<void> | void;
  goHome(): void;
}

function linkOf(target: EventTarget | null): HTMLAnchorElement | null {
  return target instanceof Element ? target.closest('a') : null;
}

/** Handles a click inside the layout; true when it was one of the layout's own links. */
export function handleFrameClick(
  event: Pick<MouseEvent, 'target' | 'preventDefault'>,
  actions: FrameLinkActions,
) {
  const link = linkOf(event.target);
  if (!link) return false;
  const target = link.getAttribute('href');
  if (target === SIGN_OUT_HREF) {
    event.preventDefault();
    void Promise.resolve(actions.signOut()).then(actions.goHome, actions.goHome);
    return true;
  }
  if (link.closest(`#${PRACTICE_TABS_ID}`)) {
    event.preventDefault();
    if (target?.startsWith('#')) showPracticeTab(target);
    return true;
  }
  return false;
}

export function showPracticeTab(fragment: string): void {
  if (typeof history !== 'undefined' && typeof history.pushState === 'function') {
    history.pushState(history.state, '', fragment);
  } else {
    location.hash = fragment;
  }
  practiceTab.set(fragment);
}

/** Going back and forth through pushed tab addresses shows their tabs. */
export function followPracticeTabHistory(): () => void {
  const follow = () => practiceTab.set(location.hash);
  window.addEventListener('popstate', follow);
  return () => window.removeEventListener('popstate', follow);
}
