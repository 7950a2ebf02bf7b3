/**
 * The people and things a reliability run writes about, stored before the first server starts on its data:
 * one practice with loyalty on, an administrator and owners who sign in by password, and an earning reward
 * the owners scan.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { randomId } from '../../data/ids';
import { LOYALTY_REWARDS_COLLECTION } from '../../data/loyalty-rewards';
import { GLOBAL_GROUP } from '../../data/roles';
import { USERS_COLLECTION } from '../../data/users';
import { VETS_COLLECTION } from '../../data/vets';
import { hashPassword } from '../../server/accounts/password';
import { createCollections } from '../../server/collections/collections';
import { COLLECTION_DEFINITIONS } from '../../server/collections/definitions';
import type { Collections } from '../../server/collections/types';
import { REPO_ROOT } from '../../server/http/testing/server-process';
import { openStore, runMigrations } from '../../server/store/open';
import type { Store } from '../../server/store/types';

export const PASSWORD = 'a reliability run password';
export const ADMIN_EMAIL = 'reliability.admin@example.com';

export interface Person {
  _id: string;
  email: string;
}

export interface World {
  practiceId: string;
  /** Earns one stamp. */
  rewardId: string;
  rewardTitle: string;
  /** Spends one stamp, so a card never fills up during a run. */
  spendRewardId: string;
  spendRewardTitle: string;
  admin: Person;
  owners: Person[];
}

/** Where a server keeps its data: an embedded database in a folder, or a PostgreSQL database. */
export type StoreLocation = { dataDir: string } | { databaseUrl: string };

export function openLocation(location: StoreLocation): Promise<Store> {
  return 'dataDir' in location
    ? openStore({ dataDir: path.join(location.dataDir, 'pglite') })
    : openStore({ databaseUrl: location.databaseUrl });
}

/** The server's settings for a location (the embedded database lives under DATA_DIR in both cases). */
export function locationEnv(location: StoreLocation, dataDir: string): Record<string, string> {
  return 'dataDir' in location
    ? { DATA_DIR: location.dataDir }
    : { DATA_DIR: dataDir, DATABASE_URL: location.databaseUrl };
}

export async function seedWorld(location: StoreLocation, ownerCount: number): Promise<World> {
  const store = await openLocation(location);
  try {
    await runMigrations(store);
    const collections = await createCollections(store, COLLECTION_DEFINITIONS);
    const world = await seedWorldInto(collections, ownerCount);
    await collections.close();
    return world;
  } finally {
    await store.close();
  }
}

/** The same, through a collection layer that is open already (a server's own). */
export async function seedWorldInto(
  collections: Pick<Collections, 'insert'>,
  ownerCount: number,
): Promise<World> {
  const practiceId = randomId();
  await collections.insert(VETS_COLLECTION, {
    _id: practiceId,
    name: 'Reliability Vets',
    appName: 'Reliability Vets',
    appIdentifier: 'reliability-vets',
    featureToggles: { loyalty: true },
  });
  const argon2 = await hashPassword(PASSWORD);
  const person = async (email: string, fields: Record<string, unknown>): Promise<Person> => {
    const _id = randomId();
    await collections.insert(USERS_COLLECTION, {
      _id,
      emails: [{ address: email, verified: true }],
      profile: { firstName: email.split('@')[0] },
      services: { password: { argon2 } },
      ...fields,
    });
    return { _id, email };
  };
  const admin = await person(ADMIN_EMAIL, {
    roles: { [GLOBAL_GROUP]: ['admin'] },
    agreements: { adminDate: new Date() },
  });
  const owners: Person[] = [];
  for (let i = 0; i < ownerCount; i++) {
    owners.push(await person(`owner${i}@example.com`, { vetId: [practiceId] }));
  }
  const rewardId = randomId();
  const rewardTitle = 'Reliability visit';
  await collections.insert(LOYALTY_REWARDS_COLLECTION, {
    _id: rewardId,
    practiceId,
    title: rewardTitle,
    stamps: 1,
    rewardType: 'earn',
    active: true,
  });
  const spendRewardId = randomId();
  const spendRewardTitle = 'Reliability treat';
  await collections.insert(LOYALTY_REWARDS_COLLECTION, {
    _id: spendRewardId,
    practiceId,
    title: spendRewardTitle,
    stamps: -1,
    rewardType: 'spend',
    active: true,
    mobileViewable: true,
  });
  return { practiceId, rewardId, rewardTitle, spendRewardId, spendRewardTitle, admin, owners };
}

/** The server process serves the built client and will not start without it. */
export function mustHaveBuiltClient(): void {
  if (!existsSync(path.join(REPO_ROOT, 'dist/client/owner.html'))) {
    throw new Error('the reliability cases start the real server: run `npm run build` first');
  }
}
