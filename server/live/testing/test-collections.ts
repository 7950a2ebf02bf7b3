/**
 * The real collection layer on the worker's shared PGlite, with the small collections the live-server tests
 * publish from. Every test file gets its own layer (own change feed) over the same tables.
 */
import { z } from 'zod';
import { defineCollection } from '../../../data/collection';
import { type CollectionLayer, createCollections } from '../../collections/collections';
import { getTestStore } from '../../store/test-store';
import type { Store } from '../../store/types';

const anyObject = z.record(z.string(), z.unknown());

export const liveTestDefinitions = [
  defineCollection({
    name: 'items',
    schema: z.object({
      title: z.string(),
      owner: z.string(),
      x: anyObject.optional(),
      secret: z.string().optional(),
      due: z.date().optional(),
    }),
  }),
  defineCollection({ name: 'notes', schema: z.object({ owner: z.string(), text: z.string().optional() }) }),
  defineCollection({
    name: 'users',
    schema: z.object({ name: z.string(), practiceId: z.string(), password: z.string() }),
  }),
  defineCollection({ name: 'pets', schema: z.object({ name: z.string(), practiceId: z.string() }) }),
  defineCollection({ name: 'requests', schema: z.object({ title: z.string(), userId: z.string() }) }),
  defineCollection({ name: 'fuzz', schema: z.object({ owner: z.string(), n: z.number() }) }),
];

export async function liveTestCollections(): Promise<{ store: Store; collections: CollectionLayer }> {
  const store = await getTestStore();
  return { store, collections: await createCollections(store, liveTestDefinitions) };
}
