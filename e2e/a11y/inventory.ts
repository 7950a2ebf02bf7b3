/**
 * The screen inventory: how to reach every screen, dialog, popup and notice of both faces in each state
 * that changes its markup. Every route of the route table has an entry (a test fails otherwise); a route
 * still showing its placeholder is checked as that placeholder until its screen replaces it, and the item
 * that builds the screen turns the entry into the screen's states.
 */
import type { Face, RouteDefinition } from '../../data/routes';

export type EntryKind = 'route' | 'dialog' | 'popup' | 'panel' | 'notice' | 'wait';

/** Drives a fresh page into one state and resolves once that state is on screen. */
export type ReachState<Visit> = (visit: Visit) => Promise<void>;

export interface InventoryEntry<Visit> {
  /** Unique within its face; a route's entry carries the route name. */
  screen: string;
  kind: EntryKind;
  /** The route this entry covers. */
  route?: string;
  /** The route still shows its placeholder. */
  placeholder?: true;
  /** State name ("empty", "filled", "error", …) → how to reach it. */
  states: Record<string, ReachState<Visit>>;
}

export interface FaceInventory<Visit> {
  face: Face;
  entries: readonly InventoryEntry<Visit>[];
}

export interface GateCase<Visit> {
  /** The report's name: face, screen, state and viewport. */
  report: string;
  entry: InventoryEntry<Visit>;
  state: string;
  reach: ReachState<Visit>;
}

/** One case per entry and state, at one viewport. */
export function gateCases<Visit>(inventory: FaceInventory<Visit>, viewport: string): GateCase<Visit>[] {
  return inventory.entries.flatMap((entry) =>
    Object.entries(entry.states).map(([state, reach]) => ({
      report: `${inventory.face}-${entry.screen}-${state}-${viewport}`,
      entry,
      state,
      reach,
    })),
  );
}

/** What the route checks read of an inventory. */
export interface RouteCoverage {
  face: Face;
  entries: readonly Pick<InventoryEntry<never>, 'screen' | 'route'>[];
}

/** Route names of the table that no entry of their face covers. */
export function routesWithoutEntry(
  routes: readonly RouteDefinition[],
  inventories: readonly RouteCoverage[],
): string[] {
  const covered = new Set(
    inventories.flatMap((inventory) => inventory.entries.map((entry) => `${inventory.face}:${entry.route}`)),
  );
  return routes.filter((route) => !covered.has(`${route.face}:${route.name}`)).map((route) => route.name);
}

/** Entries that name a route the table does not have in their face. */
export function entriesForUnknownRoutes(
  routes: readonly RouteDefinition[],
  inventories: readonly RouteCoverage[],
): string[] {
  const known = new Set(routes.map((route) => `${route.face}:${route.name}`));
  return inventories.flatMap((inventory) =>
    inventory.entries
      .filter((entry) => entry.route !== undefined && !known.has(`${inventory.face}:${entry.route}`))
      .map((entry) => `${inventory.face}:${entry.screen}`),
  );
}
