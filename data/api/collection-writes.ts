/**
 * The client's collection writes, "/<collection>/insert", "/<collection>/update" and "/<collection>/remove":
 * one definition per collection and kind, derived from the name, never written out by hand.
 */
import { z } from 'zod';
import { defineMethod, type MethodDef } from './define';

export const COLLECTION_WRITE_KINDS = ['insert', 'update', 'remove'] as const;
export type CollectionWriteKind = (typeof COLLECTION_WRITE_KINDS)[number];

const docSchema = z.record(z.string(), z.unknown());
const selectorSchema = z.union([z.string(), z.strictObject({ _id: z.string() })]);
const operand = z.record(z.string(), z.unknown()).optional();
const modifierSchema = z
  .strictObject({
    $set: operand,
    $unset: operand,
    $addToSet: operand,
    $push: operand,
    $pull: operand,
    $inc: operand,
  })
  .refine((m) => Object.values(m).some((v) => v !== undefined), 'The modifier changes nothing');
const updateOptionsSchema = z.strictObject({
  multi: z.boolean().optional(),
  upsert: z.literal(false).optional(),
});

const argsByKind = {
  insert: z.tuple([docSchema]),
  update: z.tuple([selectorSchema, modifierSchema, updateOptionsSchema.optional()]),
  remove: z.tuple([selectorSchema]),
};

const resultByKind = { insert: z.string(), update: z.number(), remove: z.number() };

export type CollectionWriteName = `/${string}/${CollectionWriteKind}`;

export type CollectionWriteDef<K extends CollectionWriteKind = CollectionWriteKind> = MethodDef<
  CollectionWriteName,
  (typeof argsByKind)[K],
  (typeof resultByKind)[K]
>;

const COLLECTION_WRITE = /^\/([^/]+)\/(insert|update|remove)$/;

const made = new Map<string, MethodDef>();

/** The definition of a collection write; the same object for the same name. */
export function collectionWrite<K extends CollectionWriteKind>(
  collection: string,
  kind: K,
): CollectionWriteDef<K> {
  const name: CollectionWriteName = `/${collection}/${kind}`;
  const known = made.get(name);
  if (known) return known as CollectionWriteDef<K>;
  const def = defineMethod({ name, args: argsByKind[kind], result: resultByKind[kind], writes: true });
  made.set(name, def);
  return def as MethodDef as CollectionWriteDef<K>;
}

/** The collection write a method name names, or undefined when it names none. */
export function collectionWriteByName(
  name: string,
): { collection: string; kind: CollectionWriteKind; def: CollectionWriteDef } | undefined {
  const match = COLLECTION_WRITE.exec(name);
  if (!match) return undefined;
  const collection = match[1]!;
  const kind = match[2] as CollectionWriteKind;
  return { collection, kind, def: collectionWrite(collection, kind) };
}
