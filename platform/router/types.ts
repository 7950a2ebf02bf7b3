import type { ComponentType, ReactNode } from 'react';
import type { GuardName, LayoutName, RouteDefinition } from '../../data/routes';
import type { Query } from './url';

/** The route the address names right now. `name` is null when no route matches (the not-found screen shows). */
export interface CurrentRoute {
  name: string | null;
  params: Record<string, string>;
  query: Query;
  path: string;
  definition: RouteDefinition | null;
}

// biome-ignore lint/suspicious/noExplicitAny: screens take whatever props their attachment passes
export type ScreenComponent = ComponentType<any>;

/** A layout receives the screen as its children (the main region) and shows other regions by name. */
export type LayoutComponent = ComponentType<{ children?: ReactNode }>;

/** What a guard or action decided instead of the route's own screen. */
export type RouteVerdict =
  | {
      kind: 'render';
      screen: ScreenComponent;
      props: Record<string, unknown>;
      layout: LayoutName | null | undefined;
    }
  | { kind: 'redirect'; name: string; params: Record<string, string>; query: Query }
  | { kind: 'redirectPath'; path: string; query: Query }
  /** The action has handled the route itself; nothing is rendered. */
  | { kind: 'handled' };

export interface RenderOptions {
  props?: Record<string, unknown>;
  /** The layout to render the screen in; the route's own layout by default, null for none. */
  layout?: LayoutName | null;
}

/**
 * What guards and actions see. They run inside a computation, so whatever reactive source they read
 * (session keys, the user id) makes them run again when it changes, without a new navigation.
 */
export interface RouteContext {
  readonly route: CurrentRoute;
  render(screen: ScreenComponent, options?: RenderOptions): RouteVerdict;
  redirect(name: string, params?: Record<string, string>, query?: Query): RouteVerdict;
  redirectPath(path: string, query?: Query): RouteVerdict;
  /** For actions that did their work themselves (for example a full page load elsewhere). */
  handled(): RouteVerdict;
}

/** Returns nothing to let the route go on, or a verdict to render something else / go elsewhere. */
export type Guard = (context: RouteContext) => RouteVerdict | undefined;

/** Runs instead of rendering a screen; must return a verdict (render, redirect or handled). */
export type RouteAction = (context: RouteContext) => RouteVerdict;

export interface RouteAttachment {
  screen?: ScreenComponent;
  props?: Record<string, unknown>;
  action?: RouteAction;
  /** Guards run in addition to those the route table names. */
  guards?: GuardName[];
}

/** What the router view shows now. */
export type RouterOutcome =
  | {
      kind: 'screen';
      screen: ScreenComponent;
      props: Record<string, unknown>;
      layout: LayoutComponent | null;
      /** Changes when a different screen takes the place, so state of the previous one is not reused. */
      key: string;
    }
  | { kind: 'nothing' };
