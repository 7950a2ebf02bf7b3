/**
 * "userLicenseAgree": the signed-in owner accepts the user agreement. The date is the server's clock, never
 * the client's; the owner app's layout keeps the agreement up until this date is in the user's document.
 */
import { userLicenseAgree } from '../../data/api/accounts';
import { USERS_COLLECTION } from '../../data/users';
import type { Collections } from '../collections/types';
import { notAuthorized } from '../errors';
import type { LiveRegistry } from '../live/registry';

export function registerLicenseMethods(
  registry: Pick<LiveRegistry, 'method'>,
  collections: Pick<Collections, 'update'>,
  now: () => Date = () => new Date(),
): void {
  registry.method(userLicenseAgree, async (ctx) => {
    if (!ctx.userId) throw notAuthorized('Please sign in first');
    await collections.update(USERS_COLLECTION, ctx.userId, { $set: { 'agreements.userDate': now() } });
  });
}
