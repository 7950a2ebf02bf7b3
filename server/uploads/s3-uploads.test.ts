/**
 * The directive over S3 storage: begin answers the bucket's presigned POST for the ticket's staging key,
 * and finish reads the object back from the bucket and stores it at its path, through the SDK's recording
 * request handler.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { randomId } from '../../data/ids';
import { UPLOAD_TICKETS_COLLECTION, UPLOADS_COLLECTION } from '../../data/uploads';
import { USERS_COLLECTION } from '../../data/users';
import { type CollectionLayer, createCollections } from '../collections/collections';
import { COLLECTION_DEFINITIONS } from '../collections/definitions';
import { quadrantSharp } from '../images/test-images';
import { memoryRateLimits } from '../limits/rate-limits';
import type { MethodContext } from '../live/contexts';
import { LiveRegistry } from '../live/registry';
import { toClientError } from '../live/wire-error';
import { type RecordedAnswer, recordingStorage, type SentRequest } from '../storage/testing/recording-s3';
import { getTestStore, resetCollectionTables } from '../store/test-store';
import { UPLOAD_RATE_RULES } from './rate-rules';
import { registerUploadMethods } from './upload-methods';

const OWNER = 'ownerOnS3';
const PRACTICE = 'practiceS3';
let collections: CollectionLayer;
let jpeg: Buffer;

beforeAll(async () => {
  collections = await createCollections(await getTestStore(), COLLECTION_DEFINITIONS);
  jpeg = await quadrantSharp(40, 20).jpeg().toBuffer();
});
afterAll(() => collections?.close());
// Empties the three tables and then puts the user back, since the reset removes that row too. The
// user's `vetId` list holds the practice named in the upload metadata.
beforeEach(async () => {
  await resetCollectionTables(await getTestStore(), [
    USERS_COLLECTION,
    UPLOADS_COLLECTION,
    UPLOAD_TICKETS_COLLECTION,
  ]);
  await collections.insert(USERS_COLLECTION, {
    _id: OWNER,
    emails: [{ address: 's3@example.com' }],
    vetId: [PRACTICE],
  });
});

/**
 * Holds just the fields listed here; the cast hides the rest from the type checker, so a handler
 * that starts to use another context field finds it undefined at run time.
 */
function ctxOf(userId: string): MethodContext {
  return {
    userId,
    randomSeed: undefined,
    newId: randomId,
    unblock() {},
    clientAddress: '127.0.0.1',
  } as never;
}

/** The two methods over a bucket whose GETs answer `object` (or 404 when it is absent). */
function directiveOver(object?: RecordedAnswer) {
  // The callback plays the bucket: a GET yields the posted object or a 404, and other requests
  // such as PUT and DELETE succeed with 204. The requests are collected in `sent`, in order.
  const bucket = recordingStorage({}, (request: SentRequest) =>
    request.method === 'GET' ? (object ?? { statusCode: 404 }) : { statusCode: 204 },
  );
  const registry = new LiveRegistry();
  // `imageHost` differs from `rootUrl`, so the address that finish returns shows which of the two
  // it was built from.
  registerUploadMethods(registry, {
    collections,
    storage: bucket.storage,
    limiter: memoryRateLimits().forRules('uploads', UPLOAD_RATE_RULES),
    secret: Buffer.alloc(32, 1),
    maxBytes: 1_000_000,
    rootUrl: 'https://vet.example.com',
    imageHost: 'https://img.example.com',
  });
  // Arguments go through the method's own schema first, so a call with the wrong shape throws
  // before the handler runs.
  const run = async (name: string, ...args: unknown[]) => {
    const method = registry.methods.get(name)!;
    const parsed = method.args.parse(args);
    return method.handler(ctxOf(OWNER), ...(parsed as never[]));
  };
  // Resolves to the error code a client would see, or to "ok" when the call succeeds, so an
  // unexpected success fails the comparison instead of passing silently.
  const refusal = (name: string, ...args: unknown[]) =>
    run(name, ...args).then(
      () => 'ok',
      (error) => toClientError(error, () => {}, name).error,
    );
  return { ...bucket, run, refusal };
}

const metadata = { vetId: PRACTICE, collection: 'orders', record: 'imageUrl' };

describe('uploads straight to the bucket', () => {
  test('begin answers a presigned POST for the ticket’s exact key, type and size; finish reads it back', async () => {
    const { run, sent } = directiveOver({
      statusCode: 200,
      body: jpeg,
      headers: { 'content-type': 'image/jpeg', 'content-length': String(jpeg.byteLength) },
    });
    const ticket = (await run('myImageUploads.begin', metadata, {
      type: 'image/jpeg',
      size: jpeg.byteLength,
    })) as {
      uploadId: string;
      method: string;
      url: string;
      fields: Record<string, string>;
    };
    const row = await collections.findOne(UPLOAD_TICKETS_COLLECTION, ticket.uploadId);
    // Stored paths start with a slash and bucket keys do not: `/files/orders/_/x.jpg` is the key
    // `files/orders/_/x.jpg`.
    const key = String(row?.path).slice(1);
    const stagingKey = String(row?.stagingPath).slice(1);
    expect(stagingKey).toMatch(new RegExp(`^files/uploadTickets/${ticket.uploadId}/[A-Za-z0-9]{17}\\.jpg$`));
    expect(key).toMatch(/^files\/orders\/_\/[A-Za-z0-9]{17}\.jpg$/);
    expect(ticket.method).toBe('POST');
    expect(ticket.url).toBe('https://zelvora-files.s3.eu-central-1.amazonaws.com/');
    // The POST policy travels as base64 JSON. Its conditions are what the bucket enforces: the
    // exact staging key and type, and a length from 1 up to the declared size, so an empty or
    // longer body is turned away. `arrayContaining` leaves room for further conditions.
    const policy = JSON.parse(Buffer.from(ticket.fields.Policy!, 'base64').toString());
    expect(policy.conditions).toEqual(
      expect.arrayContaining([
        ['eq', '$key', stagingKey],
        ['eq', '$Content-Type', 'image/jpeg'],
        ['content-length-range', 1, jpeg.byteLength],
      ]),
    );
    // Signing is done locally, so begin sends the bucket nothing. Checking this before finish also
    // means that the list below holds the requests of finish alone.
    expect(sent).toEqual([]);

    const address = await run('myImageUploads.finish', ticket.uploadId);
    expect(address).toBe(`https://img.example.com/${key}`);
    // Read back from where the browser posted, stored at its path, the posted object dropped.
    expect(sent.map((r) => [r.method, r.path])).toEqual([
      ['GET', `/${stagingKey}`],
      ['PUT', `/${key}`],
      ['DELETE', `/${stagingKey}`],
    ]);
    expect(await collections.find(UPLOADS_COLLECTION, {})).toMatchObject([
      { userId: OWNER, collection: 'orders', record: 'imageUrl', path: `/${key}`, bytes: jpeg.byteLength },
    ]);
  });

  // Neither case may show a PUT, as nothing unchecked may reach the final path. The DELETE is sent
  // even after the 404. In the second case the object claims to be `image/jpeg`, and its ten bytes
  // of text still get it refused.
  test.each<[string, RecordedAnswer | undefined, string[][]]>([
    ['nothing was posted', undefined, [['GET'], ['DELETE']]],
    [
      'the object is not an image',
      {
        statusCode: 200,
        body: 'plain text',
        headers: { 'content-type': 'image/jpeg', 'content-length': '10' },
      },
      [['GET'], ['DELETE']],
    ],
  ])('finish when %s deletes the key and records nothing', async (_label, object, requests) => {
    const { run, refusal, sent } = directiveOver(object);
    const ticket = (await run('myImageUploads.begin', metadata, { type: 'image/jpeg', size: 100 })) as {
      uploadId: string;
    };
    expect(await refusal('myImageUploads.finish', ticket.uploadId)).toBe('validation-error');
    expect(sent.map((r) => [r.method])).toEqual(requests);
    // The ticket row remains in its own collection; what must stay empty is the list of finished
    // uploads.
    expect(await collections.find(UPLOADS_COLLECTION, {})).toEqual([]);
  });
});
