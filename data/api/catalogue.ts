/**
 * A catalogue: the publications and methods one server declares. The server registers handlers only for
 * what its catalogue declares; the collection writes are declared for every collection.
 */
import { type CollectionWriteDef, collectionWriteByName } from './collection-writes';
import type { MethodDef, PublicationDef } from './define';

export interface Catalogue<P extends PublicationDef = PublicationDef, M extends MethodDef = MethodDef> {
  readonly publications: readonly P[];
  readonly methods: readonly M[];
  /** True when `def` is this catalogue's definition of its name. */
  declares(def: PublicationDef | MethodDef): boolean;
}

export type PublicationOf<C extends Catalogue> = C['publications'][number];
export type MethodOf<C extends Catalogue> = C['methods'][number] | CollectionWriteDef;

function isDeclaredCollectionWrite(def: PublicationDef | MethodDef): boolean {
  return def.kind === 'method' && collectionWriteByName(def.name)?.def === def;
}

export function defineCatalogue<
  const P extends readonly PublicationDef[],
  const M extends readonly MethodDef[],
>(publications: P, methods: M): Catalogue<P[number], M[number]> {
  const byName = new Map<string, PublicationDef | MethodDef>();
  for (const def of [...publications, ...methods]) {
    const key = `${def.kind} ${def.name}`;
    if (byName.has(key)) throw new Error(`${def.kind} ${def.name} is defined twice`);
    byName.set(key, def);
  }
  return {
    publications,
    methods,
    declares: (def) => byName.get(`${def.kind} ${def.name}`) === def || isDeclaredCollectionWrite(def),
  };
}

/**
 * Declares whatever it is handed: for servers made up in tests and benchmarks, whose names are their own.
 */
export const openCatalogue: Catalogue = { publications: [], methods: [], declares: () => true };
