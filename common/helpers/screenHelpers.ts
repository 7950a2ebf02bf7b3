/**
 * The helpers every screen may call: the bound practice, the loading overlay driven by subscription
 * readiness, the current route's name, and `formatCaps`. `Helpers` gives the plain functions (reactive
 * inside computations and `useTracker`); the `use…` hooks are their component forms.
 */
import { useEffect } from 'react';
import { formatCaps } from '../../data/text-format';
import { showLoading } from '../../platform/controls/owner/overlays';
import { currentRoute, useCurrentRoute } from '../../platform/router';
import { session, useSession } from '../../platform/session';
import { CURRENT_VET_ID } from '../session/keys';

/** The practice the owner app is bound to (session key "currentVetId"). */
export function currentVetId(): string | undefined {
  const value = session().get(CURRENT_VET_ID);
  return typeof value === 'string' ? value : undefined;
}

/** The current route's name (null when the address matches no route). */
export function getRouteName(): string | null {
  return currentRoute().name;
}

export function useCurrentVetId(): string | undefined {
  const value = useSession<unknown>(CURRENT_VET_ID);
  return typeof value === 'string' ? value : undefined;
}

export function useRouteName(): string | null {
  return useCurrentRoute().name;
}

/**
 * Shows the loading overlay for as long as the screen is mounted and its subscriptions are not all ready:
 * `useLoadingIndicator(pets.ready && owner.ready)`. `show` opens the overlay and returns its closer.
 */
export function useLoadingIndicator(ready: boolean, show: () => () => void = showLoading): void {
  useEffect(() => {
    if (ready) return;
    return show();
  }, [ready, show]);
}

export const Helpers = {
  currentVetId,
  displayLoadingIndicator: useLoadingIndicator,
  getRouteName,
  formatCaps,
} as const;
