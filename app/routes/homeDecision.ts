/**
 * What the shared route "/" does. On the phone, or in a browser that opened /set-vet/… in this page, it is
 * the owner app's home. Otherwise it is the console's way in: a "jwt" query signs in with that token first.
 */
export type HomeDecision =
  { kind: 'mobileHome' } | { kind: 'adminHome' } | { kind: 'jwtSignIn'; jwt: string };

export interface HomeInputs {
  onPhone: boolean;
  browserDebug: unknown;
  query: Record<string, string>;
}

export function decideHome({ onPhone, browserDebug, query }: HomeInputs): HomeDecision {
  if (onPhone || browserDebug === true) return { kind: 'mobileHome' };
  const jwt = query.jwt;
  // "?jwt=" carries no token to try: the same as no query.
  if (jwt) return { kind: 'jwtSignIn', jwt };
  return { kind: 'adminHome' };
}
