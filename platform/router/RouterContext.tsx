/*
 * Hands a router down the React tree and lets components follow its route. The hooks take the
 * provided router or fall back to the installed one, and subscribe to its route store, so a route
 * change re-renders whichever component called them.
 */
import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import { activeRouter } from './activeRouter';
import type { Router } from './createRouter';
import type { CurrentRoute } from './types';

const RouterContext = createContext<Router | null>(null);

export function RouterProvider({ router, children }: { router: Router; children?: ReactNode }) {
  return <RouterContext.Provider value={router}>{children}</RouterContext.Provider>;
}

/** The provided router, or the page's installed one. */
export function useRouter(): Router {
  return useContext(RouterContext) ?? activeRouter();
}

/** The current route's name, params and query; re-renders on navigation. */
export function useCurrentRoute(): CurrentRoute {
  const router = useRouter();
  return useSyncExternalStore(router.subscribeRoute, router.peekRoute, router.peekRoute);
}

export function useIsActive(name: string, params?: Record<string, string>): boolean {
  const route = useCurrentRoute();
  if (route.name !== name) return false;
  // Only the given params are compared; others on the route are ignored.
  return !params || Object.entries(params).every(([key, value]) => route.params[key] === value);
}
