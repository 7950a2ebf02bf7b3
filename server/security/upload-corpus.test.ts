/**
 * The upload corpus against the upload directive and the image service: every hostile file, name and
 * ticket is a row with its expected answer; a refusal leaves no `uploads` row, no file and no changed pet;
 * no answer is a 500; images come back with their real type and `nosniff`.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createImageUrlBuilder } from '../../data/image-url';
import { cutToStoredPath } from '../../data/upload-address';
import { UPLOADS_COLLECTION } from '../../data/uploads';
import { quadrantSharp } from '../images/test-images';
import { put } from '../uploads/testing/put-file';
import { type Owner, startUploadWorld, type UploadWorld } from '../uploads/testing/upload-world';
import { type CorpusFile, uploadCorpus } from './testing/upload-corpus';

/**
 * Filled once in `beforeAll` and shared by all tests, so records from one test are still there in
 * the next. That is why the tests compare a snapshot before and after instead of expecting empty
 * collections.
 */
let world: UploadWorld;
let corpus: Record<string, CorpusFile>;
let jpeg: Buffer;

beforeAll(async () => {
  // The cap is 2097152 bytes, passed as text like an environment setting. The over-the-cap row
  // below asks for 2097153, so the two must change together.
  world = await startUploadWorld({ UPLOAD_MAX_BYTES: String(2 * 1024 * 1024) });
  corpus = await uploadCorpus();
  jpeg = await quadrantSharp(64, 48).jpeg().toBuffer();
}, 60_000);
afterAll(() => world?.close());

/**
 * Reads `world`, so it can run only after `beforeAll`; the tables therefore hold just the
 * overrides. `extra` is spread last and wins: `{ collection: '../pets' }` replaces `'pets'` and
 * leaves the other fields valid, so one field at a time is hostile.
 */
const meta = (extra: Record<string, unknown> = {}) => ({
  vetId: world.practiceId,
  collection: 'pets',
  record: 'imageUrl',
  ...extra,
});

/**
 * Taken before and after an attempt and compared deeply, so a changed pet shows as well as a new
 * one. Tickets are counted and their files left out, because issuing a ticket is expected in tests
 * that get past begin.
 */
async function snapshot() {
  return {
    uploads: await world.stored(UPLOADS_COLLECTION),
    tickets: (await world.stored('uploadTickets')).length,
    files: world.files().filter((file) => !file.startsWith('uploadTickets')),
    pets: await world.stored('pets'),
  };
}

interface Ticket {
  uploadId: string;
  url: string;
}

/**
 * For tests whose begin must succeed: a refusal throws, so a broken setup can't pass for the later
 * refusal being tested. Tests of refused begins call the method directly.
 */
async function begin(owner: Owner, file: { type: string; size: number }, extra?: Record<string, unknown>) {
  const answer = await world.call(owner, 'myImageUploads.begin', meta(extra), file);
  if (answer.error) throw new Error(`begin refused: ${answer.error.error}`);
  return answer.result as Ticket;
}

/** begin, PUT and finish one file: "put <status> <code>" when the PUT is refused, else "finish <code>". */
async function send(file: CorpusFile): Promise<string> {
  // The real byte length is declared, so a size mismatch can't be what refuses the file.
  // `declared` goes to begin and `sent` to the PUT, which lets the two types differ.
  const ticket = await begin(world.alice, { type: file.declared, size: file.body.byteLength });
  const sent = await put(ticket.url, file.body, { type: file.sent });
  if (sent.status !== 204) return `put ${sent.status} ${sent.body.error}`;
  const finished = await world.call(world.alice, 'myImageUploads.finish', ticket.uploadId);
  return `finish ${finished.error ? finished.error.error : 'ok'}`;
}

describe('hostile files', () => {
  // All of these expect `finish`, so begin and the PUT must let the file through and its content
  // is what gets refused at the end.
  test.each([
    ['HTML named .png', 'finish validation-error'],
    ['a script named .jpg', 'finish validation-error'],
    ['SVG with script, declared PNG', 'finish validation-error'],
    ['a GIF/JS polyglot, declared PNG', 'finish validation-error'],
    ['a truncated PNG', 'finish validation-error'],
    ['a PNG header alone', 'finish validation-error'],
    ['a 50000 × 50000 canvas in a small file', 'finish validation-error'],
    ['a JPEG with 1 MB of EXIF', 'finish validation-error'],
    ['a PNG declared as JPEG', 'finish validation-error'],
  ])('%s: %s, nothing stored', async (name, expected) => {
    const file = corpus[name];
    if (!file) throw new Error(`no corpus file "${name}"`);
    const before = await snapshot();
    expect(await send(file)).toBe(expected);
    // The begin inside `send` adds a ticket, so the count is overwritten with the earlier one: 3
    // before and 4 after compare as 3 and 3. Uploads, files and pets must still match exactly.
    expect({ ...(await snapshot()), tickets: before.tickets }).toEqual(before);
  });
});

describe('hostile begins: refused with their code, nothing stored', () => {
  test.each<[string, Record<string, unknown>, { type: string; size: number }, string]>([
    ['a zero-byte file', {}, { type: 'image/png', size: 0 }, 'validation-error'],
    ['a body over the cap', {}, { type: 'image/jpeg', size: 2 * 1024 * 1024 + 1 }, 'validation-error'],
    ['an SVG', {}, { type: 'image/svg+xml', size: 100 }, 'validation-error'],
    ['a GIF', {}, { type: 'image/gif', size: 100 }, 'validation-error'],
    ['an HTML page', {}, { type: 'text/html', size: 100 }, 'validation-error'],
    [
      'a collection with "../"',
      { collection: '../pets' },
      { type: 'image/png', size: 100 },
      'validation-error',
    ],
    ['a record with NUL', { record: 'imageUrl\u0000' }, { type: 'image/png', size: 100 }, 'validation-error'],
    ['an item id with "../"', { itemId: '../../etc' }, { type: 'image/png', size: 100 }, 'validation-error'],
    ['a unicode item id', { itemId: 'ｐｅｔ\u202e' }, { type: 'image/png', size: 100 }, 'validation-error'],
    ['another practice', { vetId: 'someOtherPractice' }, { type: 'image/png', size: 100 }, 'not-authorized'],
  ])('%s', async (_label, extra, file, code) => {
    const before = await snapshot();
    const answer = await world.call(world.alice, 'myImageUploads.begin', meta(extra), file);
    expect(answer.error?.error).toBe(code);
    // Here the ticket count is compared too: a refused begin must not issue one.
    expect(await snapshot()).toEqual(before);
  });
});

describe('hostile tickets: refused with their code, nothing stored', () => {
  // The attempts are functions because the table is built before `beforeAll` runs, when `world`
  // and `jpeg` are still undefined.
  test.each<[string, () => Promise<string>, string]>([
    [
      'a body longer than the ticket allows',
      async () => {
        const ticket = await begin(world.alice, { type: 'image/jpeg', size: 100 });
        const answer = await put(ticket.url, jpeg, { type: 'image/jpeg' });
        return `${answer.status} ${answer.body.error}`;
      },
      '413 too-large',
    ],
    [
      'a declared type that lies at the PUT',
      async () => {
        const ticket = await begin(world.alice, { type: 'image/jpeg', size: jpeg.byteLength });
        const answer = await put(ticket.url, jpeg, { type: 'text/html' });
        return `${answer.status} ${answer.body.error}`;
      },
      '415 validation-error',
    ],
    [
      'a reused ticket',
      async () => {
        const ticket = await begin(world.alice, { type: 'image/jpeg', size: jpeg.byteLength });
        await put(ticket.url, jpeg, { type: 'image/jpeg' });
        // The first PUT uses the ticket up; the same bytes and type again leave reuse as the sole
        // reason for the 409.
        const again = await put(ticket.url, jpeg, { type: 'image/jpeg' });
        return `${again.status} ${again.body.error}`;
      },
      '409 ticket-used',
    ],
    [
      'a foreign ticket finished by another owner',
      async () => {
        const ticket = await begin(world.alice, { type: 'image/jpeg', size: jpeg.byteLength });
        await put(ticket.url, jpeg, { type: 'image/jpeg' });
        // Alice has already sent the file, so the ticket is ready to finish and the caller is all
        // that is wrong.
        const answer = await world.call(world.bob, 'myImageUploads.finish', ticket.uploadId);
        return `finish ${answer.error?.error}`;
      },
      'finish not-authorized',
    ],
    [
      'a made-up ticket',
      async () => {
        const answer = await put(`${world.rootUrl}/uploads/not-a-ticket`, jpeg, { type: 'image/jpeg' });
        return `${answer.status} ${answer.body.error}`;
      },
      '403 not-authorized',
    ],
  ])('%s', async (_label, attempt, expected) => {
    const before = await snapshot();
    expect(await attempt()).toBe(expected);
    expect({ ...(await snapshot()), tickets: before.tickets }).toEqual(before);
  });
});

describe('the image service', () => {
  // The slashes are written as `%2F` because `fetch` resolves a plain `../` before sending, and
  // the server would never see it.
  test.each([
    ['"../" in the path', '/files/pets/_/..%2F..%2F..%2Fetc%2Fpasswd'],
    ['a NUL in the name', '/files/pets/_/abc%00.jpg'],
    ['a unicode name', '/files/pets/_/%E2%80%AEgpj.exe'],
    ['a stored path that does not exist', '/files/pets/_/AAAAAAAAAAAAAAAAA.jpg'],
    ['huge dimensions asked', '/files/pets/_/AAAAAAAAAAAAAAAAA.jpg?w=100000&h=100000'],
  ])('%s is a 4xx, never a 500', async (_label, address) => {
    const answer = await fetch(`${world.rootUrl}${address}`);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  });

  test('serves an uploaded image with its real type and nosniff', async () => {
    const ticket = await begin(world.alice, { type: 'image/jpeg', size: jpeg.byteLength });
    await put(ticket.url, jpeg, { type: 'image/jpeg' });
    const finished = await world.call(world.alice, 'myImageUploads.finish', ticket.uploadId);
    const address = finished.result as string;
    for (const url of [
      address,
      createImageUrlBuilder(world.rootUrl).buildURL(cutToStoredPath(address), { w: 16, h: 16, fit: 'max' }),
    ]) {
      const served = await fetch(url);
      // Putting the URL in the compared array makes a failure say whether the original or the
      // resized address broke.
      expect([url, served.status, served.headers.get('content-type')]).toEqual([url, 200, 'image/jpeg']);
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });
});
