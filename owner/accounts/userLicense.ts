/**
 * "userLicenseAgree" and its client simulation: the simulation stamps `agreements.userDate` on the cached
 * user document at once, so the agreement modal closes without waiting for the server, whose own date
 * then replaces the simulated one.
 */

import { userLicenseAgree } from '../../data/api/accounts';
import { usersCollection } from '../../data/users';
import type { LiveClient, StubContext } from '../../platform/live';

export function defineUserLicenseStub(client: LiveClient, now: () => Date = () => new Date()): void {
  client.defineStub(userLicenseAgree, (context: StubContext) => {
    if (!context.userId) return;
    client.collection(usersCollection).update(context.userId, { $set: { 'agreements.userDate': now() } });
  });
}

/** Accepts the agreement; no result is read and a failure is ignored (the modal simply stays up). */
export function agreeToUserLicense(client: LiveClient): void {
  defineUserLicenseStub(client);
  client.call(userLicenseAgree).catch(() => {});
}
