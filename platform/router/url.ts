export type Query = Record<string, string>;

export interface Location {
  path: string;
  query: Query;
}

/** Splits "/a/b?x=1#h" into its path and query (the fragment is not part of a route). */
export function parseUrl(url: string): Location {
  const parsed = new URL(url, 'http://localhost');
  const query: Query = {};
  for (const [key, value] of parsed.searchParams) query[key] = value;
  return { path: parsed.pathname, query };
}

export function buildUrl(path: string, query: Query = {}): string {
  const search = new URLSearchParams(query).toString();
  return search ? `${path}?${search}` : path;
}
