import { find } from 'mingo';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { getTestStore, resetCollectionTables } from '../store/test-store';
import { seededRng } from '../testing/prng';
import { type CollectionLayer, createCollections } from './collections';
import { testDefinitions, values } from './test-fixtures';
import type { SortSpec } from './types';

/** Random documents and sorts: the SQL order must be the client query engine's order, ties by `_id`. */
let layer: CollectionLayer;

beforeAll(async () => {
  layer = await createCollections(await getTestStore(), testDefinitions);
});
afterAll(() => layer.close());

function randomValue(next: () => number): unknown {
  const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)] as T;
  switch (pick(['missing', 'null', 'int', 'float', 'string', 'date', 'bool'])) {
    case 'missing':
      return undefined;
    case 'null':
      return null;
    case 'int':
      return pick([-3, -1, 0, 1, 2, 10, 100]);
    case 'float':
      return Math.round((next() - 0.5) * 2000) / 100;
    case 'string':
      return Array.from({ length: 1 + Math.floor(next() * 3) }, () =>
        pick(['a', 'A', 'b', 'B', 'z', '_', ' ', 'é', 'É', '1']),
      ).join('');
    case 'date':
      return new Date(pick([-86_400_000, 0, 1, 1_000_000_000_000, 1_700_000_000_123]));
    default:
      return next() < 0.5;
  }
}

const sorts: SortSpec[] = [{ v: 1 }, { v: -1 }, { v: 1, w: -1 }, { w: 1, v: 1 }, { v: -1, w: 1 }];

test.each(Array.from({ length: 12 }, (_, i) => i + 1))('random documents, seed %i', async (seed) => {
  await resetCollectionTables(await getTestStore(), [values.name]);
  const { next } = seededRng(seed);
  const docs = Array.from({ length: 40 }, (_, i) => {
    const doc: Record<string, unknown> = { _id: `d${String(i).padStart(2, '0')}${next() < 0.5 ? 'a' : 'B'}` };
    const v = randomValue(next);
    const w = randomValue(next);
    if (v !== undefined) doc.v = v;
    if (w !== undefined) doc.w = w;
    return doc;
  });
  for (const doc of docs) await layer.insert(values.name, doc);
  // Ties keep input order on the client, so the client sees documents in `_id` order first.
  const byId = [...docs].sort((a, b) => ((a._id as string) < (b._id as string) ? -1 : 1));
  for (const sort of sorts) {
    const expected = find(byId, {})
      .sort(sort)
      .all()
      .map((d) => d._id);
    const actual = (await layer.find(values.name, {}, { sort })).map((d) => d._id);
    expect(actual, JSON.stringify(sort)).toEqual(expected);
  }
});
