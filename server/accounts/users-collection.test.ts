import { afterAll, beforeAll, expect, test } from 'vitest';
import { USERS_COLLECTION, usersCollection } from '../../data/users';
import { type CollectionLayer, createCollections } from '../collections/collections';
import { getTestStore, resetCollectionTables } from '../store/test-store';

let collections: CollectionLayer;

beforeAll(async () => {
  const store = await getTestStore();
  await resetCollectionTables(store, [USERS_COLLECTION]);
  collections = await createCollections(store, [usersCollection]);
});

afterAll(async () => {
  await collections.close();
});

const emails = [{ address: 'ann@example.com' }];

test('the users collection keeps its automatic values', async () => {
  const id = await collections.insert(USERS_COLLECTION, {
    emails,
    profile: { firstName: 'Ann', lastName: 'MacLeod' },
  });
  const inserted = await collections.findOne(USERS_COLLECTION, id);
  expect(inserted).toMatchObject({ firstNameLowercase: 'ann', lastNameLowercase: 'macleod' });
  expect(inserted?.createdAt).toBeInstanceOf(Date);
  expect(inserted).not.toHaveProperty('updatedAt');

  await collections.update(USERS_COLLECTION, id, { $set: { 'profile.phone': '555' } });
  const updated = await collections.findOne(USERS_COLLECTION, id);
  expect(updated).toMatchObject({ firstNameLowercase: 'ann', createdAt: inserted?.createdAt });
  expect(updated?.updatedAt).toBeInstanceOf(Date);

  await expect(collections.insert(USERS_COLLECTION, { emails, updatedAt: new Date() })).rejects.toMatchObject(
    {
      code: 'validation-error',
    },
  );
});
