/**
 * The user agreements. "userLicenseAgree": the signed-in owner accepts the owner app's agreement;
 * "adminLicenseAgree": a console user accepts the console's. The date is the server's clock, never the
 * client's; each face keeps its agreement up until its date is in the user's document.
 */
import { adminLicenseAgree, userLicenseAgree } from '../../data/api/accounts';
import { USERS_COLLECTION } from '../../data/users';
import type { Collections } from '../collections/types';
import { notAuthorized } from '../errors';
import type { LiveRegistry } from '../live/registry';
import { mustBeConsoleUser } from '../permissions/console-checks';

export function registerLicenseMethods(
  registry: Pick<LiveRegistry, 'method'>,
  collections: Pick<Collections, 'findOne' | 'update'>,
  now: () => Date = () => new Date(),
): void {
  registry.method(userLicenseAgree, async (ctx) => {
    if (!ctx.userId) throw notAuthorized('Please sign in first');
    await collections.update(USERS_COLLECTION, ctx.userId, { $set: { 'agreements.userDate': now() } });
  });

  registry.method(adminLicenseAgree, async (ctx) => {
    const caller = await mustBeConsoleUser(collections, ctx.userId);
    await collections.update(USERS_COLLECTION, caller._id, { $set: { 'agreements.adminDate': now() } });
  });
}
