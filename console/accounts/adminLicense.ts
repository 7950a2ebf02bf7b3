/**
 * "adminLicenseAgree" and its client simulation: the simulation applies the server's own role test and stamps
 * `agreements.adminDate` on the cached user document, so "Agree" shows the console at once; the server's
 * date then replaces the simulated one.
 */
import { adminLicenseAgree } from '../../data/api/accounts';
import type { RoleHolder } from '../../data/roles';
import { USERS_COLLECTION as USERS } from '../../data/users';
import type { LiveClient, StubContext } from '../../platform/live';
import type { LiveDoc } from '../../platform/live/types';
import { isConsoleUser } from '../frame/adminLayoutChoice';

export function defineAdminLicenseStub(client: LiveClient, now: () => Date = () => new Date()): void {
  client.defineStub(adminLicenseAgree, (context: StubContext) => {
    if (!context.userId) return;
    const users = client.collection<LiveDoc & RoleHolder>(USERS);
    if (!isConsoleUser(users.findOne(context.userId))) return;
    users.update(context.userId, { $set: { 'agreements.adminDate': now() } });
  });
}

/** No result is read and a failure is ignored: the agreement simply stays. */
export function agreeToAdminLicense(client: LiveClient): void {
  client.call(adminLicenseAgree).catch(() => {});
}
