/*
 * Runs the sweep once over a real test store and a local storage in a temporary directory. Each
 * upload is a stored file plus a row whose creation date is moved into the past; documents in
 * several collections then point at some of the files. The sweep must delete the old file that
 * nothing points at, along with its row, and keep the rest. Uploads and documents have to be in
 * place before the sweep, because it judges by what is stored at that moment.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { CLAIMS_COLLECTION } from '../../data/claims';
import { MESSAGES_COLLECTION } from '../../data/messages';
import { PETS_COLLECTION } from '../../data/pets';
import { UPLOADS_COLLECTION } from '../../data/uploads';
import { VETS_COLLECTION } from '../../data/vets';
import { type CollectionLayer, createCollections } from '../collections/collections';
import { COLLECTION_DEFINITIONS } from '../collections/definitions';
import type { FileStorage } from '../storage/file-storage';
import { createLocalStorage } from '../storage/local-storage';
import { storedPath } from '../storage/stored-path';
import { getTestStore, resetCollectionTables } from '../store/test-store';
import type { Store } from '../store/types';
import { sweepUnreferencedUploads } from './sweep';

const DAY = 24 * 60 * 60_000;
let store: Store;
let collections: CollectionLayer;
let storage: FileStorage;
let dataDir: string;

beforeAll(async () => {
  store = await getTestStore();
  collections = await createCollections(store, COLLECTION_DEFINITIONS);
  dataDir = mkdtempSync(path.join(tmpdir(), 'zelvora-sweep-'));
  storage = createLocalStorage({ dataDir });
});
afterAll(async () => {
  await collections?.close();
  // `force` keeps the removal from failing when the directory is already gone.
  rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(async () => {
  await resetCollectionTables(store, [
    UPLOADS_COLLECTION,
    PETS_COLLECTION,
    VETS_COLLECTION,
    MESSAGES_COLLECTION,
  ]);
});

/** A stored file with its `uploads` row, made `ageDays` ago. */
async function uploaded(key: string, collection: string, ageDays: number): Promise<string> {
  const at = storedPath({ collection, fileName: 'upload.png' });
  await storage.put(at, Buffer.from('png bytes'), 'image/png');
  const id = await collections.insert(UPLOADS_COLLECTION, {
    userId: 'someone',
    vetId: 'practiceA',
    collection: key,
    record: 'imageUrl',
    path: at,
    bytes: 9,
    type: 'image/png',
  });
  // The age is written directly into the stored document, in the `$date` form with milliseconds.
  // An age of 8 days gives the current time minus 691200000.
  await store.query(
    `UPDATE "coll_${UPLOADS_COLLECTION}" SET doc = jsonb_set(doc, '{createdAt}', $2::jsonb) WHERE "_id" = $1`,
    [id, JSON.stringify({ $date: Date.now() - ageDays * DAY })],
  );
  return at;
}

describe('the sweep of unreferenced uploads', () => {
  test('deletes an unreferenced 8-day-old upload; keeps referenced ones (every image field) and a fresh one', async () => {
    const orphan = await uploaded('pets', 'pets', 8);
    // Nothing refers to this file either; its age of one day is all that saves it.
    const fresh = await uploaded('pets', 'pets', 1);
    const petPhoto = await uploaded('pets', 'pets', 8);
    const icon = await uploaded('vets', 'vets', 30);
    const messageImage = await uploaded('messages', 'messages', 9);
    const invoice = await uploaded('claims', 'claims', 10);
    // A claim keeps a list of images, and the reference sits in second place, so looking at the
    // first entry alone would lose the invoice.
    await collections.insert(CLAIMS_COLLECTION, {
      firstName: 'Ann',
      lastName: 'Owner',
      email: 'ann@example.com',
      policyNumber: 'P-1',
      petName: 'Rex',
      treatmentDate: new Date('2029-12-01T00:00:00Z'),
      imageUrl: ['files/claims/_/OtherFileId2345678.jpg', invoice.slice(1)],
      userId: 'someone',
      vetId: 'practiceA',
    });
    await collections.insert(PETS_COLLECTION, {
      name: 'Rex',
      species: 'canine',
      userId: 'someone',
      vetId: 'practiceA',
      imageUrl: petPhoto.slice(1),
    });
    // This reference keeps its leading slash while the others are cut with `slice(1)`; the sweep
    // has to recognise both forms.
    await collections.insert(VETS_COLLECTION, {
      _id: 'practiceA',
      name: 'A',
      appName: 'A',
      appIdentifier: 'practice-a',
      appUrls: { launchScreenUrl: icon },
    });
    await collections.insert(MESSAGES_COLLECTION, {
      title: 'Hi',
      body: 'x',
      practiceId: 'practiceA',
      userId: 'staff',
      imageUrl: messageImage.slice(1),
      createdAt: new Date(),
    });
    const evicted: string[] = [];

    const deleted = await sweepUnreferencedUploads({
      collections,
      storage,
      // `void` discards the number that `push` returns, so the callback resolves to nothing.
      evict: async (at) => void evicted.push(at),
    });

    expect(deleted).toEqual([orphan]);
    expect(evicted).toEqual([orphan]);
    expect(await storage.exists(orphan)).toBe(false);
    for (const kept of [fresh, petPhoto, icon, messageImage, invoice])
      expect(await storage.exists(kept)).toBe(true);
    // The rows must go together with the files. Both lists are sorted because the query asks for
    // no order.
    const rows = await collections.find(UPLOADS_COLLECTION, {}, { fields: { path: 1 } });
    expect(rows.map((row) => row.path).sort()).toEqual([fresh, petPhoto, icon, messageImage, invoice].sort());
  });
});
