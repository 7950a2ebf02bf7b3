/**
 * The console's uploads over HTTP and raw live data: app graphics (administrators, PNG only, filed under the
 * practice) and message images (the practice's staff), then the cut path written into the document; every
 * bad upload or write is refused with its code and reason, and the store and data directory stay as they were.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { cutToStoredPath } from '../../data/upload-address';
import { UPLOADS_COLLECTION } from '../../data/uploads';
import { quadrantSharp } from '../images/test-images';
import { put } from './testing/put-file';
import { type Owner, startUploadWorld, type UploadWorld } from './testing/upload-world';

/**
 * Every test in the file shares this one world, and no hook empties it in between, so rows and
 * files of earlier tests are still there when a later one runs. That is why the refusal tests
 * compare a snapshot from before with one from after instead of expecting an empty store.
 */
let world: UploadWorld;
let jpeg: Buffer;
let png: Buffer;
/**
 * This practice gets a real row in `beforeAll`, so a refusal that involves it comes from the
 * ownership rules and not from the "No such practice" check, which has its own case below.
 */
const OTHER_PRACTICE = 'otherPractice42';

beforeAll(async () => {
  world = await startUploadWorld();
  // Both buffers are real encoded pictures because finish sniffs the first bytes and decodes the
  // pixels; made-up bytes would be refused there.
  jpeg = await quadrantSharp(64, 48).jpeg().toBuffer();
  png = await quadrantSharp(64, 48).png().toBuffer();
  // The row is written straight into the table, past the server's methods, so `_id` has to be
  // given twice: as the column and inside the document.
  await world.store.query(`INSERT INTO "coll_vets" ("_id", doc) VALUES ($1, $2::jsonb)`, [
    OTHER_PRACTICE,
    JSON.stringify({ _id: OTHER_PRACTICE, name: 'Other', appName: 'Other', appIdentifier: 'other-42' }),
  ]);
}, 60_000);
// If `startUploadWorld` throws, `world` is still undefined here; the `?.` keeps a second error
// from covering the first.
afterAll(() => world?.close());

/**
 * A function rather than a constant, because `world.practiceId` exists only once `beforeAll` has
 * run. `extra` is spread last, so a test can replace a field, as `icon({ record: 'name' })` does,
 * or add one such as `itemId`.
 */
const icon = (extra: Record<string, unknown> = {}) => ({
  vetId: world.practiceId,
  collection: 'vets',
  record: 'appUrls.iconUrl',
  ...extra,
});
const messageImage = (extra: Record<string, unknown> = {}) => ({
  vetId: world.practiceId,
  collection: 'messages',
  record: 'imageUrl',
  ...extra,
});

/** begin → PUT → finish; the finish answer frame. */
async function upload(
  who: Owner,
  metadata: Record<string, unknown>,
  body: Buffer,
  declared: string,
): Promise<{ error?: { error: string; reason?: string }; result?: unknown }> {
  // The declared size is the exact length of the body. The upload route accepts a count equal to
  // the cap, so an honest body passes with no byte to spare.
  const begun = await world.call(who, 'myImageUploads.begin', metadata, {
    type: declared,
    size: body.byteLength,
  });
  // Throws instead of returning the frame, so that a refusal at begin cannot be mistaken for the
  // refusal at finish that callers assert.
  if (begun.error) throw new Error(`begin refused: ${begun.error.error}`);
  const ticket = begun.result as { uploadId: string; url: string };
  expect((await put(ticket.url, body, { type: declared })).status).toBe(204);
  // The frame goes back unchecked: some callers expect a result, others an error.
  return world.call(who, 'myImageUploads.finish', ticket.uploadId);
}

/**
 * Covers upload rows, files on disk and the two collections the writes aim at. Ticket rows are
 * left out on purpose of the comparison: a ticket that was begun and then refused keeps its row,
 * and including it would make the finish and 413 tests fail.
 */
async function snapshot() {
  return {
    uploads: await world.stored(UPLOADS_COLLECTION),
    files: world.files(),
    vets: await world.stored('vets'),
    messages: await world.stored('messages'),
  };
}

describe('the console’s uploads', () => {
  test('an administrator’s PNG is filed under the practice, and its cut path becomes the app icon', async () => {
    const answer = await upload(world.admin, icon(), png, 'image/png');
    expect(answer.error).toBeUndefined();
    const address = answer.result as string;
    expect(address).toMatch(
      new RegExp(`^${world.rootUrl}/files/vets/${world.practiceId}/[A-Za-z0-9]{17}\\.png$`),
    );
    // Takes the first row of this administrator, so it relies on no other administrator upload
    // being stored before this test runs.
    const [row] = await world.stored(UPLOADS_COLLECTION, { userId: world.admin.userId });
    expect(row).toMatchObject({ vetId: world.practiceId, collection: 'vets', record: 'appUrls.iconUrl' });

    // Drops the root URL and its slash: `<rootUrl>/files/vets/<id>/<name>.png` becomes
    // `files/vets/<id>/<name>.png`, the form that the document stores.
    const cut = cutToStoredPath(address);
    const write = await world.call(
      world.admin,
      '/vets/update',
      { _id: world.practiceId },
      {
        $set: { 'appUrls.iconUrl': cut },
      },
    );
    expect(write.error).toBeUndefined();
    const [practice] = await world.stored('vets', { _id: world.practiceId });
    expect(practice?.appUrls).toMatchObject({ iconUrl: cut });
    expect(cut.startsWith('files/vets/')).toBe(true);
  });

  // The metadata names the practice here too, but the path does not show it: where an app graphic
  // has the practice id, this one has "_".
  test('a practice owner’s JPEG for a message is filed under "_" and goes into a new message', async () => {
    const answer = await upload(world.practiceOwner, messageImage(), jpeg, 'image/jpeg');
    expect(answer.error).toBeUndefined();
    expect(answer.result).toMatch(new RegExp(`^${world.rootUrl}/files/messages/_/[A-Za-z0-9]{17}\\.jpg$`));
    const inserted = await world.call(world.practiceOwner, '/messages/insert', {
      title: 'News',
      body: 'Open on Sunday',
      practiceId: world.practiceId,
      userId: world.practiceOwner.userId,
      targetUsers: 'all',
      imageUrl: cutToStoredPath(answer.result as string),
    });
    expect(inserted.error).toBeUndefined();
  });
});

describe('refused at begin, with a reason, and nothing stored', () => {
  let before: Awaited<ReturnType<typeof snapshot>>;
  // Taken anew for each case, since the tests above have already stored uploads and a message.
  beforeEach(async () => {
    before = await snapshot();
  });

  // The owner and the parameters are wrapped in functions because the table is built while tests
  // are collected, before `beforeAll` has set `world`. Sizes of 10 keep the cap out of the cases
  // about type, role and target; the last case goes one byte over 10 MiB, to 10485761.
  test.each<[string, () => Owner, () => [Record<string, unknown>, Record<string, unknown>], string, RegExp]>([
    [
      'a JPEG as an app graphic',
      () => world.admin,
      () => [icon(), { type: 'image/jpeg', size: 10 }],
      'validation-error',
      /must be PNG/,
    ],
    [
      'an SVG as an app graphic',
      () => world.admin,
      () => [icon(), { type: 'image/svg+xml', size: 10 }],
      'validation-error',
      /JPEG, PNG and WebP/,
    ],
    [
      'an SVG for a message',
      () => world.practiceOwner,
      () => [messageImage(), { type: 'image/svg+xml', size: 10 }],
      'validation-error',
      /JPEG, PNG and WebP/,
    ],
    [
      'app graphics by a practice owner',
      () => world.practiceOwner,
      () => [icon(), { type: 'image/png', size: 10 }],
      'not-authorized',
      /administrators/,
    ],
    [
      'a message image for another practice',
      () => world.practiceOwner,
      () => [messageImage({ vetId: OTHER_PRACTICE }), { type: 'image/jpeg', size: 10 }],
      'not-authorized',
      /owners of this practice/,
    ],
    [
      'a practice field that takes no image',
      () => world.admin,
      () => [icon({ record: 'name' }), { type: 'image/png', size: 10 }],
      'validation-error',
      /go into/,
    ],
    [
      'an app graphic filed under a document',
      () => world.admin,
      () => [icon({ itemId: 'abc' }), { type: 'image/png', size: 10 }],
      'validation-error',
      /by practice only/,
    ],
    [
      'an app graphic of a practice that does not exist',
      () => world.admin,
      () => [icon({ vetId: 'noSuchPractice' }), { type: 'image/png', size: 10 }],
      'validation-error',
      /No such practice/,
    ],
    [
      'a body over the cap',
      () => world.admin,
      () => [icon(), { type: 'image/png', size: 10 * 1024 * 1024 + 1 }],
      'validation-error',
      /bytes are not accepted/,
    ],
  ])('%s', async (_label, who, params, code, reason) => {
    const answer = await world.call(who(), 'myImageUploads.begin', ...params());
    // Most cases share the code `validation-error`, so the text matched below is what proves that
    // the intended rule refused the call.
    expect(answer.error?.error).toBe(code);
    // A type outside the wire's own list is refused by the argument check, its reason in the issues.
    const issues = (answer.error?.details ?? []) as { message: string }[];
    expect([answer.error?.reason, ...issues.map((issue) => issue.message)].join(' ')).toMatch(reason);
    expect(await snapshot()).toEqual(before);
  });
});

describe('refused at finish or on the way, and nothing stored', () => {
  // The bodies are functions because `jpeg` is still undefined when the table is built. The PUT
  // itself succeeds, since the route compares just the Content-Type header with the ticket; the
  // bytes are first looked at in finish.
  test.each<[string, () => Buffer]>([
    ['a JPEG renamed ".png"', () => jpeg],
    ['text renamed ".png"', () => Buffer.from('not a picture, only text named icon.png\n')],
  ])('%s is a validation error at finish, and the file is deleted', async (_label, body) => {
    const before = await snapshot();
    const answer = await upload(world.admin, icon(), body(), 'image/png');
    expect(answer.error?.error).toBe('validation-error');
    expect(answer.error?.reason).toBeTruthy();
    // The snapshot lists files as well, so a staged body left behind after the refusal would show
    // up here.
    expect(await snapshot()).toEqual(before);
  });

  test('a body over its declared size is 413', async () => {
    const before = await snapshot();
    const begun = await world.call(world.admin, 'myImageUploads.begin', icon(), {
      type: 'image/png',
      size: 100,
    });
    // Calls `put` directly, because `upload` insists on a 204. The ticket allows 100 bytes and two
    // PNGs in a row exceed that. The route answers the same 413 whether it goes by the
    // Content-Length header or by counting the stream.
    const ticket = begun.result as { url: string };
    const answer = await put(ticket.url, Buffer.concat([png, png]), { type: 'image/png' });
    expect([answer.status, answer.body.error]).toEqual([413, 'too-large']);
    expect(await snapshot()).toEqual(before);
  });
});

describe('the app icon takes only the practice’s own uploads or a web address', () => {
  test.each<[string, () => Promise<string>, string]>([
    [
      'another practice’s upload path',
      async () => {
        // An administrator may upload for the other practice, so this stores a genuine file; what
        // is refused later is its use in this practice's document.
        const answer = await upload(world.admin, icon({ vetId: OTHER_PRACTICE }), png, 'image/png');
        return cutToStoredPath(answer.result as string);
      },
      'not-authorized',
    ],
    ['"javascript:x"', async () => 'javascript:x', 'not-authorized'],
  ])('%s is refused', async (_label, value, code) => {
    // Must come before the snapshot: the first case uploads a file here, and its new row and file
    // would otherwise look like a side effect of the refused write.
    const iconUrl = await value();
    const before = await snapshot();
    const write = await world.call(
      world.admin,
      '/vets/update',
      { _id: world.practiceId },
      {
        $set: { 'appUrls.iconUrl': iconUrl },
      },
    );
    expect(write.error?.error).toBe(code);
    expect(await snapshot()).toEqual(before);
  });
});
