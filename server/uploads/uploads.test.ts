/**
 * The upload directive end to end over HTTP and raw live data: a photo goes begin → PUT → finish and comes
 * back from the image service; every bad input is refused with its code, and afterwards no `uploads` row
 * and no file under the data directory is left of it.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { randomId } from '../../data/ids';
import { createImageUrlBuilder } from '../../data/image-url';
import { cutToStoredPath } from '../../data/upload-address';
import { UPLOADS_COLLECTION } from '../../data/uploads';
import { hugePng, quadrantSharp } from '../images/test-images';
import { put } from './testing/put-file';
import { type Owner, startUploadWorld, type UploadWorld } from './testing/upload-world';
import { signTicket } from './ticket-token';

/**
 * One server and one database serve all the tests below, so rows, files and spent rate points pile
 * up from test to test. That is why most tests compare a state taken before with one taken after
 * instead of expecting empty tables.
 */
let world: UploadWorld;
let jpeg: Buffer;
let png: Buffer;
/**
 * The id is fixed here, while the pet itself is inserted by the beforeAll of the "begin refuses"
 * block, so the table row about another owner's pet can name it.
 */
const bobsPet = randomId();

beforeAll(async () => {
  world = await startUploadWorld();
  jpeg = await quadrantSharp(64, 48).jpeg().toBuffer();
  png = await quadrantSharp(64, 48).png().toBuffer();
}, 60_000);
// The `?.` matters when startUploadWorld failed: world is then undefined, and a TypeError from
// this hook would be reported on top of the real error.
afterAll(() => world?.close());

/**
 * The embedded-storage form of the answer, a PUT with headers. A presigned ticket would carry
 * `fields` instead, and this world starts without such storage.
 */
interface Ticket {
  uploadId: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  expiresAt: Date;
}

/**
 * A function, because world.practiceId exists only once beforeAll has run. `extra` is spread last,
 * so a test can replace a valid field or add an unknown one.
 */
const meta = (extra: Record<string, unknown> = {}) => ({
  vetId: world.practiceId,
  collection: 'pets',
  record: 'imageUrl',
  ...extra,
});

/**
 * Throws when begin is refused, so a test that needs a ticket stops at the cause. Tests that
 * expect a refusal call the method through world.call and read the error frame themselves.
 */
async function begin(owner: Owner, file: { type: string; size: number }, extra?: Record<string, unknown>) {
  const answer = await world.call(owner, 'myImageUploads.begin', meta(extra), file);
  if (answer.error) throw new Error(`begin refused: ${answer.error.error}`);
  return answer.result as Ticket;
}

/**
 * Gives back the raw frame, error or result, since both outcomes are asserted below.
 */
const finish = (owner: Owner, uploadId: string) => world.call(owner, 'myImageUploads.finish', uploadId);

/** What must not change after a refusal: the uploads rows, the files, the pets. */
async function snapshot() {
  // Ticket rows are left out on purpose: begin inserts one, and a refused finish keeps it as
  // "rejected", so before and after would differ. Rows come ordered by _id and file names sorted,
  // which lets toEqual compare two snapshots directly.
  return {
    uploads: await world.stored(UPLOADS_COLLECTION),
    files: world.files(),
    pets: await world.stored('pets'),
  };
}

describe('an owner’s photo', () => {
  test('goes begin → PUT → finish, is recorded, and its cut path is served by the image service', async () => {
    const ticket = await begin(world.alice, { type: 'image/jpeg', size: jpeg.byteLength });
    expect(ticket.method).toBe('PUT');
    expect(ticket.url.startsWith(`${world.rootUrl}/uploads/`)).toBe(true);
    // Tickets live ten minutes; asking for more than nine leaves a minute for a slow run.
    expect(ticket.expiresAt.getTime() - Date.now()).toBeGreaterThan(9 * 60_000);
    expect((await put(ticket.url, jpeg, { type: 'image/jpeg' })).status).toBe(204);
    // begin's answer does not tell the stored path, so it is read from the ticket row.
    const [ticketRow] = await world.stored('uploadTickets', { _id: ticket.uploadId });
    const storedAt = ticketRow?.path as string;
    // Until finish has checked them, the bytes are not at the stored path.
    expect((await fetch(`${world.rootUrl}${storedAt}`)).status).toBe(404);

    const answer = await finish(world.alice, ticket.uploadId);
    expect(answer.error).toBeUndefined();
    const address = answer.result as string;
    expect(address).toBe(`${world.rootUrl}${storedAt}`);
    // finish copies the checked bytes to the stored path and then removes the staged file.
    // Expecting no staged file at all works because this test runs first; the reused-ticket test
    // further down leaves one behind.
    expect(world.files().filter((file) => file.startsWith('uploadTickets'))).toEqual([]);
    // With no itemId the target has no documentId, which files the upload under "_".
    expect(address).toMatch(new RegExp(`^${world.rootUrl}/files/pets/_/[A-Za-z0-9]{17}\\.jpg$`));
    // Alice has a single uploads row at this point. Later tests add more, and since rows are
    // ordered by a random _id, the first would then not have to be this one.
    const [row] = await world.stored(UPLOADS_COLLECTION, { userId: world.alice.userId });
    expect(row).toMatchObject({
      vetId: world.practiceId,
      collection: 'pets',
      record: 'imageUrl',
      path: address.slice(world.rootUrl.length),
      bytes: jpeg.byteLength,
      type: 'image/jpeg',
    });

    // The image is 64 by 48, so fitting it into 32 by 32 scales by 32/64 = 0.5 and the width must
    // come out as 32. A width of 64 would mean the stored file was served unscaled.
    const cut = cutToStoredPath(address);
    const served = await fetch(
      createImageUrlBuilder(world.rootUrl).buildURL(cut, { w: 32, h: 32, fit: 'max' }),
    );
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    const { width } = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect(width).toBe(32);

    // The cut path is what the picker writes into the document, and the write rules take it.
    const pet = await world.call(world.alice, '/pets/insert', {
      name: 'Rex',
      species: 'canine',
      userId: world.alice.userId,
      vetId: world.practiceId,
      imageUrl: cut,
    });
    expect(pet.error).toBeUndefined();
    // Bob belongs to the same practice and names a file that exists, so what remains to refuse is
    // that the upload is Alice's.
    const bobsTry = await world.call(world.bob, '/pets/insert', {
      name: 'Tom',
      species: 'feline',
      userId: world.bob.userId,
      vetId: world.practiceId,
      imageUrl: cut,
    });
    expect(bobsTry.error?.error).toBe('not-authorized');
  });

  test('for the caller’s own pet is filed under that pet', async () => {
    // Chosen by the test rather than the server, so the expected address can be built from it.
    const petId = randomId();
    const inserted = await world.call(world.alice, '/pets/insert', {
      _id: petId,
      name: 'Kit',
      species: 'feline',
      userId: world.alice.userId,
      vetId: world.practiceId,
    });
    expect(inserted.error).toBeUndefined();
    // The itemId makes checkUploadTarget load the pet and compare its userId and vetId with the
    // caller's; the pet's _id then becomes the document segment of the stored path.
    const ticket = await begin(world.alice, { type: 'image/png', size: png.byteLength }, { itemId: petId });
    expect((await put(ticket.url, png, { type: 'image/png' })).status).toBe(204);
    const answer = await finish(world.alice, ticket.uploadId);
    expect(answer.result).toMatch(new RegExp(`/files/pets/${petId}/[A-Za-z0-9]{17}\\.png$`));
  });

  test('answers a CORS preflight for the phone shell and no other origin', async () => {
    const ticket = await begin(world.alice, { type: 'image/jpeg', size: jpeg.byteLength });
    // Sends what a browser would send before a cross-origin PUT. The content-type header is
    // requested because image types are not among those a browser sends without asking.
    const preflight = (origin: string) =>
      fetch(ticket.url, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'content-type',
        },
      });
    const phone = await preflight('capacitor://localhost');
    expect(phone.status).toBe(204);
    expect(phone.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(phone.headers.get('access-control-allow-methods')).toBe('PUT');
    const foreign = await preflight('https://evil.example');
    // A foreign origin is turned away by the missing header: without it the browser does not send
    // the PUT.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('begin refuses, and stores nothing', () => {
  let before: Awaited<ReturnType<typeof snapshot>>;
  // Runs before the first beforeEach, so Bob's pet is already part of every `before` snapshot in
  // this block.
  beforeAll(async () => {
    const inserted = await world.call(world.bob, '/pets/insert', {
      _id: bobsPet,
      name: 'Tom',
      species: 'feline',
      userId: world.bob.userId,
      vetId: world.practiceId,
    });
    expect(inserted.error).toBeUndefined();
  });
  beforeEach(async () => {
    before = await snapshot();
  });

  // Each row gives its parameters as a function, because the table is built while tests are
  // collected, before beforeAll has set world. The function returns the metadata and the file, the
  // two arguments of begin. For staff keys the role is checked ahead of the field and the type,
  // hence "not-authorized" for Alice there.
  test.each<[string, () => [Record<string, unknown>, Record<string, unknown>], string]>([
    [
      'an unknown collection key',
      () => [meta({ collection: 'nope' }), { type: 'image/jpeg', size: 10 }],
      'validation-error',
    ],
    [
      'app graphics, which are for administrators',
      () => [meta({ collection: 'vets', record: 'appUrls.iconUrl' }), { type: 'image/png', size: 10 }],
      'not-authorized',
    ],
    [
      'a message image, which is for the practice’s staff',
      () => [meta({ collection: 'messages' }), { type: 'image/jpeg', size: 10 }],
      'not-authorized',
    ],
    [
      'a field the key does not allow',
      () => [meta({ collection: 'selfies', record: 'imageUrl' }), { type: 'image/jpeg', size: 10 }],
      'validation-error',
    ],
    [
      'a practice the user does not belong to',
      () => [meta({ vetId: 'otherPractice' }), { type: 'image/jpeg', size: 10 }],
      'not-authorized',
    ],
    [
      'another owner’s pet',
      () => [meta({ itemId: bobsPet }), { type: 'image/jpeg', size: 10 }],
      'not-authorized',
    ],
    [
      'a type other than JPEG, PNG or WebP',
      () => [meta(), { type: 'image/svg+xml', size: 10 }],
      'validation-error',
    ],
    ['an empty file', () => [meta(), { type: 'image/jpeg', size: 0 }], 'validation-error'],
    [
      'a file over UPLOAD_MAX_BYTES',
      () => [meta(), { type: 'image/jpeg', size: 10 * 1024 * 1024 + 1 }],
      'validation-error',
    ],
    [
      'a path in the item id',
      () => [meta({ itemId: '../users' }), { type: 'image/jpeg', size: 10 }],
      'validation-error',
    ],
    [
      'unknown metadata fields',
      () => [meta({ path: '/files/x' }), { type: 'image/jpeg', size: 10 }],
      'validation-error',
    ],
  ])('%s', async (_label, params, code) => {
    const answer = await world.call(world.alice, 'myImageUploads.begin', ...params());
    expect(answer.error?.error).toBe(code);
    expect(await snapshot()).toEqual(before);
  });

  test('a caller who is not signed in', async () => {
    const { RawClient } = await import('../live/testing/harness');
    const stranger = await RawClient.connected(`${world.rootUrl.replace('http', 'ws')}/websocket`);
    try {
      // world.call uses only the client of the pair, so the userId given here plays no part.
      const answer = await world.call({ client: stranger, userId: '' }, 'myImageUploads.begin', meta(), {
        type: 'image/jpeg',
        size: 10,
      });
      expect(answer.error?.error).toBe('not-authorized');
      expect(await snapshot()).toEqual(before);
    } finally {
      // world.close() closes just its own signed-in clients, so this one has to be closed here,
      // even when an expectation fails.
      stranger.close();
    }
  });
});

describe('a bad upload is refused, and leaves no row and no file', () => {
  const textFile = Buffer.from('this is not a picture at all, just text named photo.jpg\n');

  // `declared` goes to begin and `type` to the PUT. They agree in each row, since a mismatch would
  // already be refused with 415 at the PUT and finish would not be reached. The bodies are made
  // lazily because png is set in beforeAll.
  test.each<[string, () => Promise<{ body: Buffer; type: string; declared: string }>]>([
    [
      'a text file declared as JPEG',
      async () => ({ body: textFile, type: 'image/jpeg', declared: 'image/jpeg' }),
    ],
    ['a PNG declared as JPEG', async () => ({ body: png, type: 'image/jpeg', declared: 'image/jpeg' })],
    [
      'a 64-megapixel image',
      async () => ({ body: await hugePng(), type: 'image/png', declared: 'image/png' }),
    ],
  ])('at finish: %s', async (_label, make) => {
    const before = await snapshot();
    const { body, type, declared } = await make();
    const ticket = await begin(world.alice, { type: declared, size: body.byteLength });
    // The PUT accepts the bytes without judging the picture; that happens in finish.
    expect((await put(ticket.url, body, { type })).status).toBe(204);
    const answer = await finish(world.alice, ticket.uploadId);
    expect(answer.error?.error).toBe('validation-error');
    // The staged file is gone again, but the ticket stays as "rejected". That state is neither the
    // "received" finish wants nor one that comes before it, so the second finish gets "not-found".
    expect(await snapshot()).toEqual(before);
    // Refused once, refused for good.
    expect((await finish(world.alice, ticket.uploadId)).error?.error).toBe('not-found');
  });

  // The last column reads the ticket's state through finish: "begun" or "receiving" answers
  // "validation-error", any other unexpected state "not-found". The streamed body has thus used
  // its ticket up.
  test.each([
    // Refused before a byte is read: the ticket is still good for a body that fits.
    ['with a Content-Length over the cap', false, 'validation-error'],
    ['streamed (chunked) past the cap', true, 'not-found'],
  ])('a body %s is 413', async (_label, chunked, finishCode) => {
    const before = await snapshot();
    const ticket = await begin(world.alice, { type: 'image/jpeg', size: 100 });
    // The cap is the 100 bytes declared to begin, not the server's maximum. In the chunked case
    // put sends 10 bytes, which fit, and then 290, so the excess shows only while the body is
    // being read.
    const answer = await put(ticket.url, Buffer.concat([jpeg, jpeg]).subarray(0, 300), {
      type: 'image/jpeg',
      chunked,
    });
    expect([answer.status, answer.body.error]).toEqual([413, 'too-large']);
    expect(await snapshot()).toEqual(before);
    expect((await finish(world.alice, ticket.uploadId)).error?.error).toBe(finishCode);
  });

  test('a body of another type than the ticket’s is 415', async () => {
    const before = await snapshot();
    // The PNG's own size is declared, so the type is the one thing that does not match.
    const ticket = await begin(world.alice, { type: 'image/jpeg', size: png.byteLength });
    const answer = await put(ticket.url, png, { type: 'image/png' });
    expect([answer.status, answer.body.error]).toEqual([415, 'validation-error']);
    expect(await snapshot()).toEqual(before);
  });

  test('a reused ticket is 409 and the first file stays as it was', async () => {
    const ticket = await begin(world.alice, { type: 'image/jpeg', size: jpeg.byteLength });
    expect((await put(ticket.url, jpeg, { type: 'image/jpeg' })).status).toBe(204);
    // Taken after the first PUT, so it includes the staged file, which the second PUT must not
    // remove or double.
    const before = await snapshot();
    const again = await put(ticket.url, jpeg, { type: 'image/jpeg' });
    expect([again.status, again.body.error]).toEqual([409, 'ticket-used']);
    expect(await snapshot()).toEqual(before);
  });

  test('an expired, altered or forged ticket is refused', async () => {
    const ticket = await begin(world.alice, { type: 'image/jpeg', size: jpeg.byteLength });
    const [row] = await world.stored('uploadTickets', { _id: ticket.uploadId });
    // The same claims ticketFor signs: the staging path rather than the stored one, and the
    // declared size as maxBytes. A difference in any field gives another signature.
    const claims = {
      id: ticket.uploadId,
      path: row?.stagingPath as string,
      type: 'image/jpeg',
      maxBytes: jpeg.byteLength,
      expiresAt: ticket.expiresAt.getTime(),
    };
    const at = (token: string) => put(`${world.rootUrl}/uploads/${token}`, jpeg, { type: 'image/jpeg' });
    const before = await snapshot();

    // Signed with the server's key, but for an expiry the row does not have.
    const stale = signTicket(world.secret(), { ...claims, expiresAt: Date.now() - 1 });
    // The answer is 403 and not 410 because the token's expiry disagrees with the row's, which is
    // still ahead; signatureFits refuses such a pair before computing an HMAC.
    expect((await at(stale)).status).toBe(403);
    // The row itself past its expiry, and the token the server would have issued for it.
    const past = Date.now() - 1;
    // Stored documents hold a date as {"$date": milliseconds}, so the raw update writes that form.
    // Row and token take the same `past`; with two different values this would be the 403 case
    // above again.
    await world.store.query(
      `UPDATE "coll_uploadTickets" SET doc = jsonb_set(doc, '{expiresAt}', $2::jsonb) WHERE doc->>'_id' = $1`,
      [ticket.uploadId, JSON.stringify({ $date: past })],
    );
    const expired = signTicket(world.secret(), { ...claims, expiresAt: past });
    const late = await at(expired);
    expect([late.status, late.body.error]).toEqual([410, 'expired']);

    const bigger = signTicket(world.secret(), { ...claims, maxBytes: 10 ** 9 });
    const otherKey = signTicket(Buffer.alloc(32, 7), claims);
    // "not-a-token" has no dots, so parseTicket gives null. The last one is well formed: "zz" is
    // 35 * 36 + 35 = 1295 in base 36, and 43 base64url characters hold the 32 bytes of an
    // HMAC-SHA256. It gets as far as the comparison, yet the answer is the same.
    for (const token of [bigger, otherKey, 'not-a-token', `${ticket.uploadId}.zz.${'A'.repeat(43)}`]) {
      const answer = await at(token);
      expect([answer.status, answer.body.error]).toEqual([403, 'not-authorized']);
    }
    expect(await snapshot()).toEqual(before);
  });

  test('another owner may not finish the upload, and the owner’s own finish still works', async () => {
    const ticket = await begin(world.alice, { type: 'image/jpeg', size: jpeg.byteLength });
    expect((await put(ticket.url, jpeg, { type: 'image/jpeg' })).status).toBe(204);
    const before = await snapshot();
    // finish compares the uploader before it looks at the state or reads the file, so Bob's
    // attempt leaves the ticket "received" for Alice.
    expect((await finish(world.bob, ticket.uploadId)).error?.error).toBe('not-authorized');
    expect((await finish(world.bob, 'noSuchUpload12345')).error?.error).toBe('not-found');
    expect(await snapshot()).toEqual(before);
    expect((await finish(world.alice, ticket.uploadId)).error).toBeUndefined();
  });

  test('finish before the file arrived is refused and the ticket stays usable', async () => {
    const ticket = await begin(world.alice, { type: 'image/jpeg', size: jpeg.byteLength });
    // The state is still "begun", so finish throws before readAndCheck. Had it gone on and found
    // no file, the ticket would have become "rejected" and the PUT below would come too late.
    expect((await finish(world.alice, ticket.uploadId)).error?.error).toBe('validation-error');
    expect((await put(ticket.url, jpeg, { type: 'image/jpeg' })).status).toBe(204);
    expect((await finish(world.alice, ticket.uploadId)).error).toBeUndefined();
  });
});

describe('rate limits', () => {
  test('declared bytes per day: past 300 MiB a begin is refused with the wait, and nothing is stored', async () => {
    const tenMiB = 10 * 1024 * 1024;
    // 30 times 10 MiB is exactly 300 MiB, so the next begin is the first over the limit. No bytes
    // are sent, as begin charges the declared size. It has to be Bob: Alice's earlier begins have
    // already used part of her allowance.
    for (let i = 0; i < 30; i++) await begin(world.bob, { type: 'image/jpeg', size: tenMiB });
    const before = await snapshot();
    // Snapshots do not cover tickets, so they are counted separately. begin asks the limiter
    // before it inserts the row, and the count must therefore stay the same.
    const tickets = await world.stored('uploadTickets', { userId: world.bob.userId });
    const answer = await world.call(world.bob, 'myImageUploads.begin', meta(), {
      type: 'image/jpeg',
      size: tenMiB,
    });
    expect(answer.error?.error).toBe('too-many-requests');
    expect(answer.error?.details?.retryAfterMs).toBeGreaterThan(0);
    expect(await snapshot()).toEqual(before);
    expect(await world.stored('uploadTickets', { userId: world.bob.userId })).toHaveLength(tickets.length);
  });
});
