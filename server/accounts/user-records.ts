/** Reads and writes of user documents that the account operations need, over the collection layer. */
import { documentIdPattern } from '../../data/ids';
import { GLOBAL_GROUP } from '../../data/roles';
import { normalizeEmail, USERS_COLLECTION, type User } from '../../data/users';
import { VETS_COLLECTION } from '../../data/vets';
import type { Collections } from '../collections/types';
import { practicesOf, recountPracticeUsers } from '../practices/user-count';

export class UserRecords {
  constructor(private readonly collections: Collections) {}

  async byId(userId: string): Promise<User | null> {
    if (!documentIdPattern.test(userId)) return null;
    return (await this.collections.findOne(USERS_COLLECTION, userId)) as User | null;
  }

  async byEmail(address: string): Promise<User | null> {
    return (await this.collections.findOne(USERS_COLLECTION, {
      'emails.address': normalizeEmail(address),
    })) as User | null;
  }

  /** `createdAt` is the server's to set. */
  async insert(user: Omit<User, 'createdAt'>): Promise<void> {
    await this.collections.insert(USERS_COLLECTION, user);
    await recountPracticeUsers(this.collections, practicesOf(user));
  }

  async setPasswordHash(userId: string, hash: string): Promise<void> {
    await this.collections.update(USERS_COLLECTION, userId, { $set: { 'services.password.argon2': hash } });
  }

  /** Marks `address` verified if the user still has it (it may have changed since the link was sent). */
  async markVerified(userId: string, address: string): Promise<boolean> {
    const user = await this.byId(userId);
    if (!user?.emails.some((e) => e.address === address)) return false;
    const emails = user.emails.map((e) => (e.address === address ? { ...e, verified: true } : e));
    await this.collections.update(USERS_COLLECTION, userId, { $set: { emails } });
    return true;
  }

  async hasAdmin(): Promise<boolean> {
    return (await this.collections.count(USERS_COLLECTION, { [`roles.${GLOBAL_GROUP}`]: 'admin' })) > 0;
  }

  async practiceName(vetId: string | undefined): Promise<string | undefined> {
    if (!vetId) return undefined;
    const practice = await this.collections.findOne(VETS_COLLECTION, vetId, { fields: { name: 1 } });
    return typeof practice?.name === 'string' ? practice.name : undefined;
  }

  /** The app identifier of the first of the user's practices that has one. */
  async practiceAppIdentifier(vetIds: readonly string[] | undefined): Promise<string | undefined> {
    for (const vetId of vetIds ?? []) {
      const practice = await this.collections.findOne(VETS_COLLECTION, vetId, {
        fields: { appIdentifier: 1 },
      });
      if (typeof practice?.appIdentifier === 'string' && practice.appIdentifier)
        return practice.appIdentifier;
    }
    return undefined;
  }

  async practiceExists(vetId: string): Promise<boolean> {
    return (await this.collections.findOne(VETS_COLLECTION, vetId, { fields: { _id: 1 } })) !== null;
  }
}
