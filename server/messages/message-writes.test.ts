/**
 * The console's message writes over a real socket, as a raw client sends them: what staff of one practice
 * may not write, and the values the server decides.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { MESSAGES_COLLECTION } from '../../data/messages';
import { USERS_COLLECTION } from '../../data/users';
import { VETS_COLLECTION } from '../../data/vets';
import type { RawClient } from '../live/testing/harness';
import { call } from '../live/testing/wire-calls';
import { MESSAGES_INSERT_METHOD } from '../permissions/message-insert';
import { type FeedFixture, PRACTICE, startFeedFixture } from './testing/feed-fixture';

const PRACTICE_B = 'otherPractice1';

let fx: FeedFixture;
let staff: RawClient;
let staffId: string;
/**
 * Refilled before each test with the ids of the users added there.
 */
const ids: Record<string, string> = {};

beforeEach(async () => {
  fx = await startFeedFixture();
  await fx.collections.insert(VETS_COLLECTION, {
    _id: PRACTICE_B,
    name: 'B',
    appName: 'B',
    appIdentifier: 'b-vets',
  });
  // No practice ids here: the link to the practice comes only from the role stored next.
  staffId = await fx.addUser('staff@example.com', []);
  await fx.collections.update(USERS_COLLECTION, staffId, {
    $set: { roles: { [PRACTICE]: ['practiceOwner'] } },
  });
  ids.ownerOfA = await fx.addUser('owner@example.com');
  ids.ownerOfB = await fx.addUser('other@example.com', [PRACTICE_B]);
  ids.disabledOfA = await fx.addUser('gone@example.com');
  // This user belongs to the practice like `ownerOfA`, so the disabled account is the one
  // difference that can explain a refusal.
  await fx.collections.update(USERS_COLLECTION, ids.disabledOfA, { $set: { accountDisabled: true } });
  staff = await fx.signIn('staff@example.com');
});
afterEach(async () => {
  await fx?.close();
});

/**
 * Built on each call, so `staffId` is the current test's. `fields` is spread last and can replace
 * any default. In a channel message `userId` is the sender, who has to be the caller.
 */
const channelMessage = (fields: Record<string, unknown> = {}) => ({
  title: 'Open on Sunday',
  body: 'From 10 to 2',
  practiceId: PRACTICE,
  userId: staffId,
  targetUsers: 'all',
  channels: ['channel-general'],
  ...fields,
});
/**
 * Here `userId` is the recipient, not the sender, and `unique` marks the message as personal; it
 * names no channels.
 */
const personal = (userId: string) => ({
  title: 'Rex is ready',
  body: 'Come by',
  practiceId: PRACTICE,
  userId,
  unique: true,
  targetUsers: null,
  channels: null,
});
/**
 * Sorted by `_id`, so two reads of unchanged messages compare equal as whole lists.
 */
const stored = () => fx.collections.find(MESSAGES_COLLECTION, {}, { sort: { _id: 1 } });

describe('refused over the wire, nothing stored', () => {
  // The parameters are functions because the table is built before `beforeEach` has run, when
  // `ids` is still empty and `staffId` unset. Called inside the test, they read that test's users.
  test.each<[string, () => unknown[], string]>([
    ['a personal message to a user of another practice', () => [personal(ids.ownerOfB!)], 'not-authorized'],
    ['a personal message to a disabled user', () => [personal(ids.disabledOfA!)], 'not-authorized'],
    [
      'a channel message signed by someone else',
      () => [channelMessage({ userId: ids.ownerOfA })],
      'not-authorized',
    ],
    ['a message for another practice', () => [channelMessage({ practiceId: PRACTICE_B })], 'not-authorized'],
    [
      'an unknown channel',
      () => [channelMessage({ targetUsers: 'specificGroup', channels: ['nosuch'] })],
      'validation-error',
    ],
    [
      'a "javascript:" image',
      () => [channelMessage({ imageUrl: 'javascript:alert(1)' })],
      'validation-error',
    ],
  ])('staff of A: %s', async (_label, params, code) => {
    const frame = await call(staff, MESSAGES_INSERT_METHOD, ...params());
    expect(frame.error).toMatchObject({ error: code });
    // The error frame alone would not show that nothing was written, so the collection is read as
    // well.
    expect(await stored()).toEqual([]);
  });

  // The owner signs the channel message with their own id and addresses the personal one to
  // themselves, so neither can be refused for naming someone else: what is missing is a role at
  // the practice.
  test.each([
    ['a channel message', () => channelMessage({ userId: ids.ownerOfA })],
    ['a personal message', () => personal(ids.ownerOfA!)],
  ])('a plain owner: %s is "not-authorized"', async (_label, doc) => {
    const owner = await fx.signIn('owner@example.com');
    const frame = await call(owner, MESSAGES_INSERT_METHOD, doc());
    expect(frame.error).toMatchObject({ error: 'not-authorized' });
    expect(await stored()).toEqual([]);
  });

  test.each([
    ['its channels', { $set: { channels: ['channel-cats'] } }],
    ['its publication date', { $set: { publishedDate: new Date('2030-01-01T00:00:00Z') } }],
  ])('revising %s of a stored message', async (_label, modifier) => {
    // The insert has to succeed first: its result is the new message's id, which the update names.
    const inserted = await call(staff, MESSAGES_INSERT_METHOD, channelMessage());
    const before = await stored();
    const frame = await call(staff, `/${MESSAGES_COLLECTION}/update`, inserted.result, modifier);
    expect(frame.error).toMatchObject({ error: 'not-authorized' });
    // Compares whole documents, so a partly applied update would fail here too.
    expect(await stored()).toEqual(before);
  });
});

describe('what the server decides', () => {
  // The defaults keep `targetUsers` at "all", which outweighs the ticked channel: ['channel-dogs']
  // goes in and ['channel-general'] is stored.
  test('"all" with a species channel ticked is stored as General alone; a 2030 publication date as now', async () => {
    // Taken before the call: the stored date must lie between this instant and the one read after
    // the reply, a range that a kept 2030 date would overshoot.
    const sentAt = Date.now();
    const frame = await call(
      staff,
      MESSAGES_INSERT_METHOD,
      channelMessage({ channels: ['channel-dogs'], publishedDate: new Date('2030-01-01T00:00:00Z') }),
    );
    expect(frame.error).toBeUndefined();
    const [message] = await stored();
    expect(message?.channels).toEqual(['channel-general']);
    // A missing date becomes NaN, which fails both comparisons below instead of passing unnoticed.
    const published = (message?.publishedDate as Date | undefined)?.getTime() ?? Number.NaN;
    expect(published).toBeGreaterThanOrEqual(sentAt);
    expect(published).toBeLessThanOrEqual(Date.now());
  });
});
