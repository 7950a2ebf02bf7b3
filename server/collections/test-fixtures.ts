import { z } from 'zod';
import { defineCollection } from '../../data/collection';

/** Collections used by the collection-layer tests. */
export const people = defineCollection({
  name: 'testPeople',
  schema: z.object({
    name: z.string().min(1),
    nameLowercase: z.string().optional(),
    age: z.number().min(0).optional(),
    tags: z.array(z.string()).optional(),
    born: z.date().optional(),
    flag: z.boolean().optional(),
    nullable: z.string().nullable().optional(),
    profile: z.object({ firstName: z.string().optional(), city: z.string().optional() }).optional(),
    owners: z.array(z.object({ name: z.string(), since: z.number() })).optional(),
    pms: z.record(z.string(), z.unknown()).optional(),
    extra: z.unknown().optional(),
    createdAt: z.date().optional(),
    updatedAt: z.date().optional(),
  }),
  autoValues: { createdAt: 'createdAt', updatedAt: 'updatedAt', lowercase: { nameLowercase: 'name' } },
  indexes: [{ fields: ['name'] }, { fields: ['profile.city', 'age'] }],
});

/** Free-form values, for sort-order checks over every type. */
export const values = defineCollection({
  name: 'testValues',
  schema: z.object({ v: z.unknown().optional(), w: z.unknown().optional() }),
});

/** A collection with a unique index. */
export const handles = defineCollection({
  name: 'testHandles',
  schema: z.object({ handle: z.string(), note: z.string().optional() }),
  indexes: [{ fields: ['handle'], unique: true }],
});

export const testDefinitions = [people, values, handles];

const day = (iso: string) => new Date(`${iso}T00:00:00.000Z`);

export const peopleFixture = [
  {
    _id: 'a1',
    name: 'Alice',
    age: 30,
    tags: ['x', 'y'],
    born: day('1990-05-01'),
    flag: true,
    profile: { firstName: 'Al', city: 'Oslo' },
    owners: [
      { name: 'Ann', since: 2019 },
      { name: 'Bob', since: 2021 },
    ],
    pms: { abc: 1, def: 'q' },
    extra: [1, 5],
  },
  { _id: 'b2', name: 'bob', age: 25, tags: ['y'], profile: { firstName: 'Bo' }, nullable: null, extra: 3 },
  {
    _id: 'c3',
    name: 'Carol',
    age: 41.5,
    tags: [],
    born: day('1983-01-20'),
    owners: [{ name: 'Cy', since: 2020 }],
    extra: 'text',
  },
  { _id: 'd4', name: 'dave', flag: false },
  { _id: 'e5', name: 'Émile', age: 30, tags: ['x'], profile: { city: 'Bergen' }, pms: { abc: 2 } },
];
