/*
 * Runs "/vets/insert" as different callers against a seeded world and checks both the answer and
 * what is left in the store. One world serves the whole run and is reseeded before each test, so
 * cases share a store but not their rows. Refusals are proved by comparing the practices before
 * and after the call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { auditLog } from '../audit/audit-log';
import { TAKEN_APP_IDENTIFIER } from './practice-creation';
import { type PermissionWorld, ROLES, startPermissionWorld } from './testing/permission-world';

let world: PermissionWorld;

beforeAll(async () => {
  world = await startPermissionWorld();
});
// The `?.` matters when starting the world failed: `world` is then still undefined, and closing it
// would add a second error.
afterAll(() => world?.close());
// Reseeding also empties `audit_log`, which is why a case can expect no audit rows at all.
beforeEach(() => world.reseed());

const NEW_PRACTICE = { name: 'Happy Paws', appName: 'Happy Paws', appIdentifier: 'Happy Paws' };
/**
 * Sorted by `_id` so that the before and after lists compare equal whenever the rows do.
 */
const practices = () => world.collections.find('vets', {}, { sort: { _id: 1 } });
const auditRows = async () => (await world.store.query('SELECT action, subject_id FROM audit_log')).rows;

describe('"/vets/insert"', () => {
  test('an administrator creates a practice: the server sets its owner and writes the identifier as stored', async () => {
    const outcome = await world.run('administrator', '/vets/insert', {
      ...NEW_PRACTICE,
      userId: ROLES.owner,
    });
    const id = outcome.result as string;
    expect(await world.collections.findOne('vets', id)).toMatchObject({
      appIdentifier: 'happy-paws',
      userId: ROLES.administrator,
    });
    const rows = await auditLog(world.store).about(id);
    // Matching against an array also fixes its length, so a second audit row would fail here.
    expect(rows).toMatchObject([
      { action: 'practice-created', actorId: ROLES.administrator, details: { appIdentifier: 'happy-paws' } },
    ]);
  });

  // The caller is an administrator, so the extra key alone causes each refusal.
  test.each([
    ['userCount', { userCount: 5 }],
    ['versionNumber', { versionNumber: '1.0' }],
    ['apn', { apn: { keyId: 'K' } }],
    ['apn-dev', { 'apn-dev': { keyId: 'K' } }],
    ['gcm', { gcm: { projectNumber: '1' } }],
    ['an unknown key', { owner: 'x' }],
    ['$where', { $where: 'true' }],
  ])('a new practice with %s is refused, and nothing is written', async (_label, extra) => {
    const before = await practices();
    expect(await world.attempt('administrator', '/vets/insert', { ...NEW_PRACTICE, ...extra })).toBe(
      'not-authorized',
    );
    expect(await practices()).toEqual(before);
    expect(await auditRows()).toEqual([]);
  });

  // Sends the same document an administrator may insert, leaving the role as the only reason to
  // refuse.
  test.each(['practiceOwner', 'owner', 'signedOut'] as const)(
    '%s may not create a practice',
    async (role) => {
      const before = await practices();
      expect(await world.attempt(role, '/vets/insert', NEW_PRACTICE)).toBe('not-authorized');
      expect(await practices()).toEqual(before);
      expect(await auditRows()).toEqual([]);
    },
  );

  test.each(['1vet', 'a', 'x'.repeat(51), 'happy.paws'])(
    'the identifier %j is not a storable one',
    async (appIdentifier) => {
      const before = await practices();
      const outcome = await world.run('administrator', '/vets/insert', { ...NEW_PRACTICE, appIdentifier });
      expect(outcome.error).toMatchObject({ error: 'validation-error', details: { field: 'appIdentifier' } });
      expect(await practices()).toEqual(before);
      expect(await auditRows()).toEqual([]);
    },
  );

  // "PracticeA" is normalised to "practicea", which the seed already gave to the first practice.
  test('a taken identifier, however it was written, is a field error of the form', async () => {
    const before = await practices();
    const outcome = await world.run('administrator', '/vets/insert', {
      ...NEW_PRACTICE,
      appIdentifier: 'PracticeA',
    });
    expect(outcome.error).toEqual({
      error: 'validation-error',
      reason: TAKEN_APP_IDENTIFIER,
      details: { field: 'appIdentifier' },
    });
    expect(await practices()).toEqual(before);
  });
});
