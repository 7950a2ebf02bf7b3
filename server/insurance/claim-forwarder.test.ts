/*
 * Exercises the forwarder and mail delivery end to end on the test store, with real files in a
 * temporary directory and a local SMTP sink as the insurer's mail server. The collections and
 * outbox are created once and shared, while their rows, the directory and the sink are renewed
 * before each test. Tests store a claim, drain one or more forwarders whose clocks run ahead, and
 * look at the outbox. Where the received message matters, the outbox is delivered to the sink as
 * well.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { CLAIMS_COLLECTION, claimsCollection } from '../../data/claims';
import { USERS_COLLECTION, usersCollection } from '../../data/users';
import { VETS_COLLECTION, vetsCollection } from '../../data/vets';
import { type CollectionLayer, createCollections } from '../collections/collections';
import { attachmentReader, MailWorker, Outbox, smtpTransport } from '../mail';
import { SmtpSink } from '../mail/testing/smtp-sink';
import { createLocalStorage } from '../storage/local-storage';
import { storedPath } from '../storage/stored-path';
import { getTestStore, resetCollectionTables } from '../store/test-store';
import { CLAIM_QUIET_MS, ClaimForwarder } from './claim-forwarder';

const INSURER = 'claims@insurer.example';
let collections: CollectionLayer;
let outbox: Outbox;
let dataDir: string;
let sink: SmtpSink;

beforeAll(async () => {
  const store = await getTestStore();
  collections = await createCollections(store, [claimsCollection, usersCollection, vetsCollection]);
  outbox = new Outbox(store);
});
afterAll(() => collections?.close());
beforeEach(async () => {
  const store = await getTestStore();
  await resetCollectionTables(store, [CLAIMS_COLLECTION, USERS_COLLECTION, VETS_COLLECTION]);
  // The outbox is not one of the collections reset above, so its rows are deleted separately. Mail
  // left from an earlier test would break the exact counts below.
  await store.query('DELETE FROM mail_outbox');
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'zelvora-claims-'));
  sink = await new SmtpSink().start();
  await collections.insert(VETS_COLLECTION, {
    _id: 'practiceA',
    name: 'Happy Paws',
    appName: 'Happy Paws',
    appIdentifier: 'happypaws',
  });
  await collections.insert(USERS_COLLECTION, {
    _id: 'owner1',
    emails: [{ address: 'ann@example.com', verified: true }],
    profile: { firstName: 'Ann', lastName: 'Owner' },
    vetId: ['practiceA'],
  });
});
afterEach(async () => {
  await sink.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because the directory is replaced before each test and has no
 * value yet when the module loads.
 */
const storage = () => createLocalStorage({ dataDir });
/** Three distinct "photos", stored under the claims key as the upload route stores them. */
const invoices = [0, 1, 2].map((i) => ({
  // Documents hold the stored path without its leading "/".
  path: storedPath({ collection: 'claims', fileName: 'invoice.jpg' }).slice(1),
  bytes: Buffer.from(Array.from({ length: 2000 + i * 500 }, (_, n) => (n * (i + 3)) % 256)),
}));

/**
 * Writes the photo files before the claim that refers to them, so that attachments can be read at
 * delivery. Fields in `extra` override the defaults.
 */
async function storedClaim(extra: Record<string, unknown> = {}): Promise<string> {
  for (const { path: at, bytes } of invoices) await storage().put(`/${at}`, bytes, 'image/jpeg');
  return collections.insert(CLAIMS_COLLECTION, {
    firstName: 'Ann',
    lastName: 'Owner',
    email: 'ann.claims@example.com',
    policyNumber: 'PPU-4711',
    petName: 'Rex',
    treatmentDate: new Date('2026-12-01T00:00:00Z'),
    description: 'Limping after a walk',
    imageUrl: invoices.map(({ path: at }) => at),
    userId: 'owner1',
    vetId: 'practiceA',
    ...extra,
  });
}

/** A forwarder whose clock runs `aheadMs` ahead of the store's. */
const forwarder = (aheadMs = CLAIM_QUIET_MS + 1000) =>
  new ClaimForwarder({ collections, outbox, to: INSURER, now: () => new Date(Date.now() + aheadMs) });

/**
 * Sends what the outbox holds through the sink in one explicit drain. The attachments are read
 * from storage here, not when the forwarder writes the mail.
 */
async function deliverAll() {
  const worker = new MailWorker(outbox, smtpTransport(sink.url, 'Zelvora <no-reply@localhost>'), {
    pollIntervalMs: 60_000,
    readAttachment: attachmentReader(storage()),
  });
  await worker.drain();
  await worker.stop();
}

describe('forwarding claims to the insurer', () => {
  test('one mail with the claim, the owner, the practice and the three photos in order; forwardedAt set', async () => {
    const id = await storedClaim();
    await forwarder().drain();
    await deliverAll();

    expect(sink.received).toHaveLength(1);
    const [mail] = sink.received;
    expect(mail?.to).toEqual([INSURER]);
    expect(mail?.subject).toBe('Claim for Rex, policy PPU-4711');
    for (const text of ['PPU-4711', 'ann.claims@example.com', 'Ann Owner', 'ann@example.com', 'Happy Paws']) {
      expect(mail?.text).toContain(text);
    }
    expect(mail?.text).toContain('Date of treatment: 2026-12-01');
    expect(mail?.attachments.map((a) => a.filename)).toEqual([
      'invoice-1.jpg',
      'invoice-2.jpg',
      'invoice-3.jpg',
    ]);
    // The photos are 2000, 2500 and 3000 bytes long with different contents, so a swapped or cut
    // attachment fails here.
    mail?.attachments.forEach((attachment, i) => {
      expect(attachment.content.equals(invoices[i]!.bytes)).toBe(true);
    });
    expect((await collections.findOne(CLAIMS_COLLECTION, id))?.forwardedAt).toBeInstanceOf(Date);
  });

  test('a restart (a new forwarder on the same store) sends nothing again', async () => {
    await storedClaim();
    await forwarder().drain();
    // The second forwarder has no memory of the first. Only the stored `forwardedAt` keeps the
    // claim out of its selection.
    await forwarder().drain();
    await deliverAll();
    expect(await outbox.list()).toHaveLength(1);
    expect(sink.received).toHaveLength(1);
  });

  test('two forwarders at once send the claim once', async () => {
    await storedClaim();
    // Both may find the claim due, but each reads it again under the claim's lock, so the later
    // one sees `forwardedAt` and skips it.
    await Promise.all([forwarder().drain(), forwarder().drain()]);
    expect(await outbox.list({ to: INSURER })).toHaveLength(1);
  });

  test('a claim changed within the last minute waits, and goes once it has been left alone', async () => {
    const id = await storedClaim();
    // A clock 55 seconds ahead puts the limit 5 seconds in the past, and the new claim is younger
    // than that. The default of 61 seconds puts it one second ahead, so the later drain takes the
    // claim.
    await forwarder(CLAIM_QUIET_MS - 5000).drain();
    expect(await outbox.list()).toEqual([]);
    expect((await collections.findOne(CLAIMS_COLLECTION, id))?.forwardedAt).toBeUndefined();
    await forwarder().drain();
    expect(await outbox.list()).toHaveLength(1);
  });

  test('the mail and forwardedAt commit together: a pass that fails after writing the mail keeps neither', async () => {
    const id = await storedClaim();
    // The mail row is written, then the pass fails before the claim is marked.
    const failing = {
      enqueue: async (mail: Parameters<Outbox['enqueue']>[0]) => {
        // The real outbox writes the row first, so there is something for the transaction to roll
        // back.
        await outbox.enqueue(mail);
        throw new Error('the process died here');
      },
    };
    const errors: string[] = [];
    const broken = new ClaimForwarder({
      collections,
      outbox: failing,
      to: INSURER,
      now: () => new Date(Date.now() + CLAIM_QUIET_MS + 1000),
      log: (message) => errors.push(message),
    });
    // The test holds whether the failed pass rejects the drain or is only logged; what counts is
    // the stored state afterwards.
    await broken.drain().catch(() => {});
    expect(await outbox.list()).toEqual([]);
    expect((await collections.findOne(CLAIMS_COLLECTION, id))?.forwardedAt).toBeUndefined();
    // As nothing was kept, the claim is still due and a working forwarder sends it once.
    await forwarder().drain();
    expect(await outbox.list()).toHaveLength(1);
  });
});
