/**
 * Every address field that a screen turns into a link or an image (a practice's web links, a message's
 * image) takes http(s) only: script, data and other schemes are refused with "validation-error" and leave
 * the document as it was; a web address is taken.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  type PermissionWorld,
  PRACTICE_A,
  ROLES,
  startPermissionWorld,
} from '../permissions/testing/permission-world';

/**
 * One world serves the whole file. It is started once, and `beforeEach` puts its data back.
 */
let world: PermissionWorld;

beforeAll(async () => {
  world = await startPermissionWorld();
});
// `?.` matters when startup failed: `world` is then still undefined, and a throw here would add a
// second error to the real one.
afterAll(() => world?.close());
// The accepted calls write to the shared world, and the message test looks for a 'News' row in the
// whole table, so no test may see another's writes.
beforeEach(() => world.reseed());

/**
 * Browsers drop leading spaces and any tab inside an address and ignore the case of a scheme, so
 * the second to fourth forms would still run as `javascript:`. The last one names no scheme at
 * all: it takes the scheme of the page, so a check that only looks for bad schemes would let it
 * through.
 */
const HOSTILE_ADDRESSES = [
  'javascript:alert(1)',
  'JaVaScRiPt:alert(1)',
  ' javascript:alert(1)',
  'java\tscript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'vbscript:msgbox(1)',
  'file:///etc/passwd',
  '//evil.example.com/x.png',
];

const PRACTICE_LINKS = ['aboutUsUrl', 'reviewUrl', 'portalUrl', 'libraryUrl', 'socialUrls.facebookUrl'];

async function practiceA() {
  const { rows } = await world.store.query<{ doc: Record<string, unknown> }>(
    `SELECT doc FROM "coll_vets" WHERE "_id" = $1`,
    [PRACTICE_A],
  );
  return rows[0]?.doc;
}

describe("a practice's web links", () => {
  // Five fields times eight addresses give 40 separate tests, so a failure names both the field
  // and the address.
  test.each(PRACTICE_LINKS.flatMap((field) => HOSTILE_ADDRESSES.map((address) => [field, address] as const)))(
    '%s refuses %j',
    async (field, address) => {
      const before = await practiceA();
      const code = await world.attempt('practiceOwner', '/vets/update', PRACTICE_A, {
        $set: { [field]: address },
      });
      expect(code).toBe('validation-error');
      // The code alone would not show a write made before the refusal, so the whole document is
      // compared with the copy read before the call.
      expect(await practiceA()).toEqual(before);
    },
  );

  test.each(PRACTICE_LINKS)('%s takes a web address', async (field) => {
    expect(
      await world.attempt('practiceOwner', '/vets/update', PRACTICE_A, {
        $set: { [field]: 'https://www.example.com/page' },
      }),
    ).toBe('ok');
  });
});

describe("a message's image", () => {
  // The accepting test below sends these same fields, which shows that a refusal comes from
  // `imageUrl` and not from another field.
  const message = (imageUrl: string) => ({
    title: 'News',
    body: 'Open on Sunday',
    practiceId: PRACTICE_A,
    userId: ROLES.practiceOwner,
    targetUsers: 'all',
    channels: ['general'],
    publishedDate: new Date(),
    imageUrl,
  });

  test.each(HOSTILE_ADDRESSES)('refuses %j', async (address) => {
    const code = await world.attempt('practiceOwner', '/messages/insert', message(address));
    expect(code).toBe('validation-error');
    const { rows } = await world.store.query(`SELECT 1 FROM "coll_messages" WHERE doc->>'title' = 'News'`);
    expect(rows).toEqual([]);
  });

  test('takes a web address', async () => {
    expect(
      await world.attempt('practiceOwner', '/messages/insert', message('https://img.example.com/a.png')),
    ).toBe('ok');
  });
});
