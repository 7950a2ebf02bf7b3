/**
 * The page's router, so code outside components (and components without a provider) can navigate with
 * plain functions: `go('myPets')`, `currentRoute()`.
 */
import { createRouter, type Router, type RouterOptions } from './createRouter';
import type { CurrentRoute } from './types';
import type { Query } from './url';

let active: Router | null = null;

export function installRouter(router: Router): Router {
  active = router;
  return router;
}

/** Creates the page's router and installs it; call `start()` once screens and guards are attached. */
export function createPageRouter(options: RouterOptions): Router {
  return installRouter(createRouter(options));
}

export function activeRouter(): Router {
  if (!active) throw new Error('No router is installed: call createPageRouter() at start-up');
  return active;
}

export const go = (name: string, params?: Record<string, string>, query?: Query): void =>
  activeRouter().go(name, params, query);
export const goPath = (path: string, query?: Query): void => activeRouter().goPath(path, query);
export const replace = (name: string, params?: Record<string, string>, query?: Query): void =>
  activeRouter().replace(name, params, query);
export const replacePath = (path: string, query?: Query): void => activeRouter().replacePath(path, query);
export const currentRoute = (): CurrentRoute => activeRouter().currentRoute();
export const isActive = (name: string, params?: Record<string, string>): boolean =>
  activeRouter().isActive(name, params);
export const urlFor = (name: string, params?: Record<string, string>, query?: Query): string =>
  activeRouter().pathFor(name, params, query);
