/** The console's user methods, wired once: the running server and the tests register the same way. */
import type { LiveRegistry } from '../live/registry';
import { registerAddExistingUser } from './add-existing-user';
import { registerAssignRoles } from './assign-roles';
import { registerCreateUser } from './create-user';
import type { UserAdminDeps } from './deps';
import { registerEditUser } from './edit-user';

export function registerUserAdmin(live: Pick<LiveRegistry, 'method'>, deps: UserAdminDeps): void {
  registerCreateUser(live, deps);
  registerAddExistingUser(live, deps);
  registerEditUser(live, deps);
  registerAssignRoles(live, deps);
}
