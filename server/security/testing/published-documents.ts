/**
 * What a subscription may send: the field paths each publication may publish per collection (an extra path
 * fails), and the reach of each caller, so that no caller is sent another practice's or another owner's
 * documents by a publication that is not public.
 */
import type { Frame } from '../../live/testing/harness';
import { PRACTICE_A, PRACTICE_B, type RoleName, type SecurityWorld } from './security-world';

/** The field paths of a document: nested objects are walked, arrays and values are leaves. */
export function fieldPaths(doc: Frame, prefix = ''): string[] {
  return Object.entries(doc).flatMap(([key, value]) => {
    const path = `${prefix}${key}`;
    const nested = value && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Date);
    const isEjson = nested && Object.keys(value).some((k) => k.startsWith('$'));
    return nested && !isEjson ? fieldPaths(value as Frame, `${path}.`) : [path];
  });
}

/** "profile.*" allows every path under profile; any other entry allows exactly its path. */
export function pathAllowed(path: string, allowed: readonly string[]): boolean {
  return allowed.some((entry) =>
    entry.endsWith('.*') ? path.startsWith(entry.slice(0, -1)) : path === entry,
  );
}

/** The practices a role belongs to (as an owner or as their practice owner). */
const PRACTICES_OF: Record<RoleName, string[]> = {
  signedOut: [],
  disabled: [],
  unverifiedOwnerA: [PRACTICE_A],
  ownerA: [PRACTICE_A],
  ownerB: [PRACTICE_B],
  staffA: [PRACTICE_A],
  staffB: [PRACTICE_B],
  admin: [PRACTICE_A, PRACTICE_B],
  adminOwnerA: [PRACTICE_A, PRACTICE_B],
};
const STAFF: ReadonlySet<RoleName> = new Set(['staffA', 'staffB', 'admin', 'adminOwnerA']);

const practicesNamed = (doc: Frame, collection: string): string[] => {
  const named = [doc.vetId, doc.practiceId].flat().filter((v): v is string => typeof v === 'string');
  return collection === 'vets' ? [...named, doc._id as string] : named;
};

/** Why `role` should not have been sent this document, or null when it may. */
export function outOfReach(
  world: SecurityWorld,
  role: RoleName,
  collection: string,
  id: string,
  doc: Frame,
): string | null {
  const self = world.userIds[role];
  if (collection === 'users' && id === self) return null;
  const practices = practicesNamed({ ...doc, _id: id }, collection);
  if (practices.length > 0 && !practices.some((p) => PRACTICES_OF[role].includes(p)))
    return `${collection}/${id} of practice ${practices.join(',')}`;
  if (STAFF.has(role)) return null;
  if (collection === 'users') return `the user ${id}`;
  if (typeof doc.userId === 'string' && doc.userId !== self)
    return `${collection}/${id} of user ${doc.userId}`;
  return null;
}
