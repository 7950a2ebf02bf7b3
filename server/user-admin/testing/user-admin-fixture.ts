/**
 * Test plumbing for the console's user methods: the account fixture (live server, link pages, outbox, a
 * real SMTP sink) with the user methods on it, two practices and their people, and sign-in by user id
 * through a real login token.
 */
import { GLOBAL_GROUP } from '../../../data/roles';
import { USERS_COLLECTION } from '../../../data/users';
import { VETS_COLLECTION } from '../../../data/vets';
import { type AccountFixture, startAccountFixture } from '../../accounts/testing/account-fixture';
import { type AuditLog, auditLog } from '../../audit/audit-log';
import { memoryRateLimits, type RateRule } from '../../limits/rate-limits';
import type { RawClient } from '../../live/testing/harness';
import { call } from '../../live/testing/wire-calls';
import type { Store } from '../../store/types';
import { INVITE_RATE } from '../rate-rules';
import { registerUserAdmin } from '../register';

export const PRACTICE = 'happypaws';
export const OTHER_PRACTICE = 'otherclinic';

/** Who is who: ids of the seeded users. */
export const PEOPLE = {
  /** An administrator, not a member of any practice. */
  admin: 'adminAda',
  /** A second administrator, a member of the practice. */
  adminInPractice: 'adminBea',
  /** An only owner: "practiceOwner" in the practice, no "admin". */
  owner: 'ownerOli',
  /** Owns the practice and the other one. */
  ownerOfBoth: 'ownerBo',
  /** A pet owner of the practice, with a password. */
  client: 'clientCal',
  /** A pet owner of the other practice only. */
  outsider: 'outsiderOz',
  /** Owns only the other practice. */
  otherOwner: 'otherOwen',
} as const;

export interface UserAdminFixture extends AccountFixture {
  audit: AuditLog;
  signIn(userId: string): Promise<RawClient>;
}

export async function startUserAdminFixture(
  options: { inviteRate?: RateRule; store?: Store } = {},
): Promise<UserAdminFixture> {
  const fx = await startAccountFixture(options.store ? { store: options.store } : {});
  await fx.store.query('DELETE FROM audit_log');
  await fx.store.query('DELETE FROM method_results').catch(() => {});
  const audit = auditLog(fx.store);
  registerUserAdmin(fx.live.registry, {
    collections: fx.collections,
    accounts: fx.accounts,
    audit,
    limiter: memoryRateLimits().forRules('user-admin', {
      adminCreateUser: options.inviteRate ?? INVITE_RATE,
    }),
  });
  await seedPeople(fx);
  return {
    ...fx,
    audit,
    async signIn(userId) {
      const { token } = await fx.accounts.loginTokens.issue(userId);
      const client = await fx.connect();
      const frame = await call(client, 'login', { resume: token });
      if (frame.error) throw new Error(`login failed: ${JSON.stringify(frame.error)}`);
      return client;
    },
  };
}

async function seedPeople(fx: AccountFixture): Promise<void> {
  const { collections } = fx;
  await collections.insert(VETS_COLLECTION, { _id: PRACTICE, name: 'Happy Paws Clinic' });
  await collections.insert(VETS_COLLECTION, { _id: OTHER_PRACTICE, name: 'Other Clinic' });
  const person = (
    _id: string,
    address: string,
    vetId: string[],
    roles: Record<string, string[]> = {},
    extra: Record<string, unknown> = {},
  ) =>
    collections.insert(USERS_COLLECTION, {
      _id,
      emails: [{ address, verified: true }],
      profile: { firstName: _id.slice(0, 1).toUpperCase() + _id.slice(1), lastName: 'Tester' },
      vetId,
      roles,
      services: { password: { argon2: 'not-a-real-hash' } },
      ...extra,
    });
  await person(PEOPLE.admin, 'ada@example.com', [], { [GLOBAL_GROUP]: ['admin'] });
  await person(PEOPLE.adminInPractice, 'bea@example.com', [PRACTICE], { [GLOBAL_GROUP]: ['admin'] });
  await person(PEOPLE.owner, 'oli@example.com', [PRACTICE], { [PRACTICE]: ['practiceOwner'] });
  await person(PEOPLE.ownerOfBoth, 'bo@example.com', [PRACTICE, OTHER_PRACTICE], {
    [PRACTICE]: ['practiceOwner'],
    [OTHER_PRACTICE]: ['practiceOwner'],
  });
  await person(PEOPLE.client, 'cal@example.com', [PRACTICE]);
  await person(PEOPLE.outsider, 'oz@example.com', [OTHER_PRACTICE]);
  await person(PEOPLE.otherOwner, 'owen@example.com', [OTHER_PRACTICE], {
    [OTHER_PRACTICE]: ['practiceOwner'],
  });
}
