/**
 * The download reads the store batch by batch as the client takes the file: a client that stops reading
 * holds the reading back, and one that goes away ends it, long before the practice's last batch. (That a
 * client reading on gets every row is user-export.test.ts's and user-batches.test.ts's business.)
 */
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { USERS_COLLECTION } from '../../../data/users';
import { type CollectionLayer, createCollections } from '../../collections/collections';
import { COLLECTION_DEFINITIONS } from '../../collections/definitions';
import { quotedTable } from '../../collections/tables';
import { getTestStore, resetCollectionTables } from '../../store/test-store';
import type { Store } from '../../store/types';
import { registerDownloadRoute } from './download-route';
import { exportLinks } from './export-links';
import { newExportId, signExport } from './export-token';

const PRACTICE = 'streamPractice';
/** About 32 MB of file: far more than the socket's and the client's buffers hold. */
const USERS = 20_000;
/**
 * Makes 20,000 / 100 = 200 batches for a full download.
 */
const BATCH = 100;
/**
 * Shared by the route and `link()`; a token signed with another key would get the 404 page.
 */
const secret = randomBytes(32);
let store: Store;
let collections: CollectionLayer;
let app: FastifyInstance;
let address: string;
let batchesRead = 0;

beforeAll(async () => {
  store = await getTestStore();
  await resetCollectionTables(store, [USERS_COLLECTION]);
  collections = await createCollections(store, COLLECTION_DEFINITIONS);
  // Postgres generates the users itself in one statement. The 1,500-character first name gives the
  // file its size, and `createdAt` grows by a millisecond per user, so the sort has no ties.
  await store.query(
    `INSERT INTO ${quotedTable(USERS_COLLECTION)} SELECT 'user' || i, jsonb_build_object('_id', 'user' || i,
       'emails', jsonb_build_array(jsonb_build_object('address', 'user' || i || '@example.com')),
       'profile', jsonb_build_object('firstName', repeat('n', 1500)),
       'createdAt', jsonb_build_object('$date', 1500000000000 + i), 'vetId', jsonb_build_array('${PRACTICE}'))
     FROM generate_series(1, ${USERS}) i`,
  );
  await store.query(
    `INSERT INTO ${quotedTable(USERS_COLLECTION)} VALUES ('streamAdmin', '{"_id": "streamAdmin", "emails": [],
       "createdAt": {"$date": 0}, "roles": {"__global_roles__": ["admin"]}}'::jsonb)`,
  );
  app = Fastify({ logger: false, forceCloseConnections: true });
  // Counts only `find`, with which the batches are read; looking up the caller and the practice
  // goes through `findOne` and leaves the count alone.
  const counting = {
    find: (...args: Parameters<CollectionLayer['find']>) => {
      batchesRead++;
      return collections.find(...args);
    },
    findOne: collections.findOne,
  };
  registerDownloadRoute(app, { collections: counting, links: exportLinks(store), secret, batchSize: BATCH });
  // A real socket on a free port, because holding back a slow client depends on the connection's
  // buffers.
  await app.listen({ port: 0, host: '127.0.0.1' });
  address = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}, 60_000);
afterAll(async () => {
  await app?.close();
  await collections?.close();
});

/**
 * The stored row and the token must agree on id, user and practice, or the route answers 410. A
 * link works once, so each call makes a new one.
 */
async function link(): Promise<string> {
  const id = newExportId();
  const expiresAt = Date.now() + 60_000;
  await exportLinks(store).save({
    id,
    userId: 'streamAdmin',
    practiceId: PRACTICE,
    registeredFrom: null,
    sortKey: 'createdAt',
    order: 'asc',
    expiresAt: new Date(expiresAt),
  });
  const token = signExport(secret, { id, userId: 'streamAdmin', practiceId: PRACTICE, expiresAt });
  return `${address}/download-users?data=${encodeURIComponent(token)}`;
}

/**
 * A fixed wait, as nothing signals that no further batch will be read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 500));

test('a client that stops reading holds the store back; one that goes away ends the reading', async () => {
  const all = USERS / BATCH;
  batchesRead = 0;
  const abort = new AbortController();
  const response = await fetch(await link(), { signal: abort.signal });
  const reader = response.body!.getReader();
  // Taking one chunk proves that the file has started; after it the client reads no more.
  await reader.read();
  await settle();
  const whileWaiting = batchesRead;
  // Fewer than 100 of the 200 batches: the buffers have filled and the reading waits.
  expect(whileWaiting).toBeLessThan(all / 2);

  abort.abort();
  await settle();
  // The first wait lets a batch already under way finish; the second shows that the count then
  // stands still.
  const afterLeaving = batchesRead;
  await settle();
  expect(batchesRead).toBe(afterLeaving);
  // A reading that had run to the end would stand still too, at 200 or so, hence this bound.
  expect(afterLeaving).toBeLessThan(all / 2);
});
