/**
 * The client router: resolves the address against the route table (data/routes.ts), runs the route's
 * guards and action inside a computation, and publishes what to render. Faces attach screens, actions and
 * layouts to the table's route names; a route of the other face is reached by a full page load, since each
 * face lives in its own page entry.
 */
import {
  type Face,
  findRoute,
  type GuardName,
  type LayoutName,
  pathFor,
  routeByName,
} from '../../data/routes';
import { autorun, type Computation, flush, untracked } from '../reactive/computation';
import { reactiveVar } from '../reactive/reactiveVar';
import { DefaultNotFound } from './DefaultNotFound';
import { browserEnvironment, type RouterEnvironment } from './environment';
import type {
  CurrentRoute,
  Guard,
  LayoutComponent,
  RouteAttachment,
  RouteContext,
  RouterOutcome,
  RouteVerdict,
  ScreenComponent,
} from './types';
import { buildUrl, type Location, parseUrl, type Query } from './url';

export interface RouterOptions {
  /** The face this page entry serves. */
  face: Face;
  environment?: RouterEnvironment;
  notFound?: ScreenComponent;
  /** The layout the not-found screen shows in; none by default. */
  notFoundLayout?: LayoutName | null;
}

export interface Router {
  readonly face: Face;
  attach(name: string, attachment: RouteAttachment): void;
  layout(name: LayoutName, component: LayoutComponent): void;
  registerGuard(name: GuardName, guard: Guard): void;
  /** Starts following the address (and back/forward); resolves the current address at once. */
  start(): void;
  stop(): void;
  go(name: string, params?: Record<string, string>, query?: Query): void;
  goPath(path: string, query?: Query): void;
  /** Like `go` without a new history entry. */
  replace(name: string, params?: Record<string, string>, query?: Query): void;
  replacePath(path: string, query?: Query): void;
  pathFor(name: string, params?: Record<string, string>, query?: Query): string;
  /** The current route; reactive inside computations. */
  currentRoute(): CurrentRoute;
  /** True when the current route has this name (and these parameters, when given); reactive. */
  isActive(name: string, params?: Record<string, string>): boolean;
  /** What the view shows; reactive. */
  outcome(): RouterOutcome;
  subscribeRoute(listener: () => void): () => void;
  subscribeOutcome(listener: () => void): () => void;
  peekRoute(): CurrentRoute;
  peekOutcome(): RouterOutcome;
}

function resolveLocation(location: Location): CurrentRoute {
  const match = findRoute(location.path);
  return {
    name: match?.route.name ?? null,
    params: match?.params ?? {},
    query: location.query,
    path: location.path,
    definition: match?.route ?? null,
  };
}

export function createRouter(options: RouterOptions): Router {
  const environment = options.environment ?? browserEnvironment();
  const notFound = options.notFound ?? DefaultNotFound;
  const attachments = new Map<string, RouteAttachment>();
  const layouts = new Map<LayoutName, LayoutComponent>();
  const guards = new Map<GuardName, Guard>();
  const route = reactiveVar<CurrentRoute>(resolveLocation(parseUrl(environment.currentUrl())));
  const moveTo = (location: Location) => route.set(resolveLocation(location));
  // Outcomes hold component functions, which EJSON equality cannot compare: compare by identity.
  const outcome = reactiveVar<RouterOutcome>({ kind: 'nothing' }, Object.is);
  // Bumped whenever something the resolution depends on outside reactive sources changes (attachments).
  const configVersion = reactiveVar(0);
  let resolver: Computation | null = null;
  let stopPopState: (() => void) | null = null;

  const layoutFor = (name: LayoutName | null | undefined): LayoutComponent | null =>
    name ? (layouts.get(name) ?? null) : null;

  const show = (
    screen: ScreenComponent,
    props: Record<string, unknown>,
    layout: LayoutName | null | undefined,
    key: string,
  ) => {
    const current = outcome.peek();
    const layoutComponent = layoutFor(layout);
    if (
      current.kind === 'screen' &&
      current.screen === screen &&
      current.layout === layoutComponent &&
      current.key === key &&
      shallowEqual(current.props, props)
    ) {
      return;
    }
    outcome.set({ kind: 'screen', screen, props, layout: layoutComponent, key });
  };

  const navigate = (url: string, targetFace: Face | null, mode: 'push' | 'replace') => {
    if (targetFace && targetFace !== options.face) {
      environment.assign(url);
      return;
    }
    if (url === environment.currentUrl()) mode = 'replace';
    if (mode === 'push') environment.push(url);
    else environment.replace(url);
    moveTo(parseUrl(url));
  };

  const urlForName = (name: string, params?: Record<string, string>, query?: Query) =>
    buildUrl(pathFor(name, params), query);

  const goName = (
    name: string,
    params: Record<string, string> | undefined,
    query: Query | undefined,
    mode: 'push' | 'replace',
  ) => {
    const definition = routeByName(name);
    if (!definition) throw new Error(`No route named ${name}`);
    navigate(urlForName(name, params, query), definition.face, mode);
  };

  const goUrl = (path: string, query: Query | undefined, mode: 'push' | 'replace') => {
    const parsed = parseUrl(path);
    const url = buildUrl(parsed.path, { ...parsed.query, ...query });
    navigate(url, findRoute(parsed.path)?.route.face ?? null, mode);
  };

  const apply = (verdict: RouteVerdict, current: CurrentRoute, index: string) => {
    switch (verdict.kind) {
      case 'render':
        show(
          verdict.screen,
          verdict.props,
          verdict.layout === undefined ? current.definition?.layout : verdict.layout,
          `${current.name}:${index}`,
        );
        return;
      case 'redirect':
        untracked(() => goName(verdict.name, verdict.params, verdict.query, 'replace'));
        return;
      case 'redirectPath':
        untracked(() => goUrl(verdict.path, verdict.query, 'replace'));
        return;
      case 'handled':
        outcome.set({ kind: 'nothing' });
        return;
    }
  };

  const contextFor = (current: CurrentRoute): RouteContext => ({
    route: current,
    render: (screen, renderOptions = {}) => ({
      kind: 'render',
      screen,
      props: renderOptions.props ?? {},
      layout: renderOptions.layout,
    }),
    redirect: (name, params = {}, query = {}) => ({ kind: 'redirect', name, params, query }),
    redirectPath: (path, query = {}) => ({ kind: 'redirectPath', path, query }),
    handled: () => ({ kind: 'handled' }),
  });

  const resolve = () => {
    configVersion.get();
    const current = route.get();
    const showNotFound = () => show(notFound, {}, options.notFoundLayout ?? null, 'not-found');
    if (!current.definition || !current.name) return showNotFound();
    const attachment = attachments.get(current.name);
    if (!attachment || (!attachment.screen && !attachment.action)) return showNotFound();
    const context = contextFor(current);
    const guardNames = [...(current.definition.guards ?? []), ...(attachment.guards ?? [])];
    for (const [i, guardName] of guardNames.entries()) {
      const guard = guards.get(guardName);
      if (!guard) {
        // Fail closed: a route whose guard nobody supplied must not show its screen.
        console.error(`Route ${current.name} needs the guard ${guardName}, which is not registered`);
        return showNotFound();
      }
      const verdict = guard(context);
      if (verdict) return apply(verdict, current, `guard${i}`);
    }
    if (attachment.action) return apply(attachment.action(context), current, 'action');
    show(attachment.screen!, attachment.props ?? {}, current.definition.layout, `${current.name}:screen`);
  };

  const reconfigure = () => configVersion.set(configVersion.peek() + 1);

  return {
    face: options.face,
    attach(name, attachment) {
      if (!routeByName(name)) throw new Error(`No route named ${name}`);
      attachments.set(name, attachment);
      reconfigure();
    },
    layout(name, component) {
      layouts.set(name, component);
      reconfigure();
    },
    registerGuard(name, guard) {
      guards.set(name, guard);
      reconfigure();
    },
    start() {
      if (resolver) return;
      stopPopState = environment.onPopState(() => {
        moveTo(parseUrl(environment.currentUrl()));
        flush();
      });
      moveTo(parseUrl(environment.currentUrl()));
      resolver = autorun(resolve, (error) => {
        console.error('Route resolution failed', error);
        outcome.set({ kind: 'nothing' });
      });
      // A redirect decided in the first run is followed before start returns.
      flush();
    },
    stop() {
      resolver?.stop();
      resolver = null;
      stopPopState?.();
      stopPopState = null;
    },
    // After a navigation the new route is resolved at once (guards, redirects) unless called from inside
    // a computation, where the pending flush does it.
    go: (name, params, query) => settled(() => goName(name, params, query, 'push')),
    goPath: (path, query) => settled(() => goUrl(path, query, 'push')),
    replace: (name, params, query) => settled(() => goName(name, params, query, 'replace')),
    replacePath: (path, query) => settled(() => goUrl(path, query, 'replace')),
    pathFor: urlForName,
    currentRoute: () => route.get(),
    isActive(name, params) {
      const current = route.get();
      if (current.name !== name) return false;
      return !params || Object.entries(params).every(([key, value]) => current.params[key] === value);
    },
    outcome: () => outcome.get(),
    subscribeRoute: route.subscribe,
    subscribeOutcome: outcome.subscribe,
    peekRoute: route.peek,
    peekOutcome: outcome.peek,
  };
}

function settled(navigation: () => void): void {
  navigation();
  flush();
}

function shallowEqual(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}
