/**
 * Collection definitions: the wire name, the zod schema of the whole stored document, the values the server
 * fills in itself, and the indexes it keeps. Isomorphic: the server, the client cache and the form engine
 * all import the same definition.
 */
import { z } from 'zod';

export interface AutoValues {
  /** Field set to now when a document is inserted (a given value is replaced) and kept on every later write. */
  createdAt?: string;
  /** Field set to now on every update; an insert must not give it. */
  updatedAt?: string;
  /** Target field → source path: when a write sets the source to non-empty text, the target gets its lower case. */
  lowercase?: Record<string, string>;
}

export interface IndexDefinition {
  /** Dotted field paths, in index order. */
  fields: string[];
  unique?: boolean;
  /**
   * With `unique` on one text field: values are compared trimmed and in lower case, and every entry of an
   * array counts (no two documents share an e-mail address, whichever entry holds it).
   */
  normalized?: boolean;
}

type AnyObjectSchema = z.ZodObject<z.ZodRawShape>;
type WithId<S extends AnyObjectSchema> = z.ZodObject<S['shape'] & { _id: z.ZodString }>;

export interface CollectionDefinition<S extends AnyObjectSchema = AnyObjectSchema> {
  readonly name: string;
  /** The schema of a stored document, `_id` included. */
  readonly schema: WithId<S>;
  readonly autoValues: AutoValues;
  readonly indexes: readonly IndexDefinition[];
}

/** The stored document type of a definition. */
export type DocumentOf<D> = D extends CollectionDefinition<infer S> ? z.output<WithId<S>> : never;

/**
 * The top-level fields an owner may write from the app (its forms and photo pickers): those whose schema
 * carries `.meta({ ownerWritable: true })`. The server's write rules allow owners these and no others.
 */
export function ownerWritableFields(definition: CollectionDefinition): string[] {
  return Object.entries(definition.schema.shape)
    .filter(([, field]) => metaLayers(field as z.ZodType).some((meta) => meta?.ownerWritable === true))
    .map(([name]) => name);
}

/** The meta of a field and of the optional/nullable/default layers it wraps. */
function metaLayers(field: z.ZodType): (Record<string, unknown> | undefined)[] {
  const layers: (Record<string, unknown> | undefined)[] = [];
  for (let current: z.ZodType | undefined = field; current; ) {
    layers.push(current.meta() as Record<string, unknown> | undefined);
    const def = current.def as { innerType?: z.ZodType };
    current = def.innerType;
  }
  return layers;
}

/** Wire names: lower camel case, letters and digits, so they are safe as table-name suffixes. */
export const collectionNamePattern = /^[a-z][a-zA-Z0-9]{0,47}$/;

export function defineCollection<S extends AnyObjectSchema>(input: {
  name: string;
  schema: S;
  autoValues?: AutoValues;
  indexes?: IndexDefinition[];
}): CollectionDefinition<S> {
  if (!collectionNamePattern.test(input.name)) throw new Error(`Invalid collection name: ${input.name}`);
  const schema = (
    '_id' in input.schema.shape ? input.schema : input.schema.extend({ _id: z.string() })
  ) as WithId<S>;
  return Object.freeze({
    name: input.name,
    schema,
    autoValues: Object.freeze({ ...input.autoValues }),
    indexes: Object.freeze([...(input.indexes ?? [])]),
  });
}
