/**
 * The route table: every named route, its path, the face that owns it and its layout and guards. The
 * client router attaches screens to these names; the server reads the same table to decide which page
 * entry (owner or console) an address gets. Paths are always taken from the root.
 */

export type Face = 'owner' | 'console';
export type LayoutName = 'mobileLayout' | 'adminLayout';
export type GuardName = 'mustBeSignedIn' | 'mustBeAdmin';

export interface RouteDefinition {
  name: string;
  path: string;
  face: Face;
  layout?: LayoutName;
  guards?: GuardName[];
}

const owner = (name: string, path: string): RouteDefinition => ({
  name,
  path,
  face: 'owner',
  layout: 'mobileLayout',
});
const console = (name: string, path: string, guards?: GuardName[]): RouteDefinition => ({
  name,
  path,
  face: 'console',
  layout: 'adminLayout',
  ...(guards ? { guards } : {}),
});

export const ROUTES: readonly RouteDefinition[] = [
  // "/" is shared: the owner home on the phone or after setVet, the console's way in otherwise.
  owner('mobileHome', '/'),
  owner('messages', '/messages'),
  owner('myStamps', '/my-stamps'),
  owner('mobileLoyaltyRewards', '/mobile-loyalty-rewards'),
  owner('myPets', '/my-pets'),
  owner('myPetsDetails', '/my-pets/:_id'),
  owner('requestRecords', '/request-records/:_id'),
  owner('addOrder', '/add-order'),
  owner('addSelfie', '/add-selfie'),
  owner('appointmentsList', '/appointmentsList'),
  owner('petsPlusUs', '/pets-plus-us'),
  owner('profile', '/profile'),
  owner('signUpOrSignIn', '/signUpOrSignIn'),
  owner('apptRequest', '/request-appointment'),
  console('adminHome', '/manage'),
  console('adminMessagesList', '/manage/messages', ['mustBeSignedIn']),
  console('adminBuild', '/manage/build'),
  console('adminProfile', '/manage/profile'),
  console('adminManageLoyalty', '/manage/loyalty'),
  console('adminPetsList', '/manage/pets'),
  console('adminManageRequests', '/manage/requests'),
  console('adminPracticeList', '/manage/practices'),
  console('adminEditPractice', '/manage/practices/:_id'),
  console('ownerEditPractice', '/manage/edit-practice'),
  console('ownerUsers', '/manage/practice-users'),
  { name: 'setVet', path: '/set-vet/:appIdentifier', face: 'owner' },
];

export interface RouteMatch {
  route: RouteDefinition;
  params: Record<string, string>;
}

function splitPath(path: string): string[] {
  return path.split('/').filter((segment) => segment.length > 0);
}

/** Matches a path (without query) against one route; parameters are URI-decoded. */
export function matchRoute(route: RouteDefinition, path: string): Record<string, string> | null {
  const want = splitPath(route.path);
  const have = splitPath(path);
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i]!;
    const h = have[i]!;
    if (w.startsWith(':')) {
      try {
        params[w.slice(1)] = decodeURIComponent(h);
      } catch {
        return null;
      }
    } else if (w !== h) {
      return null;
    }
  }
  return params;
}

export function findRoute(path: string): RouteMatch | null {
  for (const route of ROUTES) {
    const params = matchRoute(route, path);
    if (params) return { route, params };
  }
  return null;
}

export function routeByName(name: string): RouteDefinition | undefined {
  return ROUTES.find((route) => route.name === name);
}

/** The path of a named route with its parameters filled in (URI-encoded). */
export function pathFor(name: string, params: Record<string, string> = {}): string {
  const route = routeByName(name);
  if (!route) throw new Error(`No route named ${name}`);
  const segments = splitPath(route.path).map((segment) => {
    if (!segment.startsWith(':')) return segment;
    const value = params[segment.slice(1)];
    if (value === undefined) throw new Error(`Route ${name} needs the parameter ${segment.slice(1)}`);
    return encodeURIComponent(value);
  });
  return `/${segments.join('/')}`;
}

/** Which page entry serves an address: the route's face; unknown addresses get the owner entry's not-found screen. */
export function faceForPath(path: string): Face {
  // A browser loading "/" is the console's way in; the owner entry shows "/" only after setVet has run in
  // the same page (or in the phone build, whose only entry is the owner's).
  if (path === '/' || path === '/manage' || path.startsWith('/manage/')) return 'console';
  return findRoute(path)?.route.face ?? 'owner';
}
