/** The console's management of a practice's users. */
import { z } from 'zod';
import { defineMethod } from './define';

const profile = z.looseObject({});
const practiceId = z.string();

/** E-mail, profile and the practice; answers the new user's `_id`. */
export const adminCreateUser = defineMethod({
  name: 'adminCreateUser',
  args: z.tuple([z.string(), profile, practiceId]),
  writes: true,
});

/** E-mail, the practice and whether the user becomes its owner. */
export const adminAddExistingUser = defineMethod({
  name: 'adminAddExistingUser',
  args: z.tuple([z.string(), practiceId, z.boolean()]),
  writes: true,
});

/** User `_id`, e-mail, profile, the practice and whether the account is deactivated. */
export const adminEditUser = defineMethod({
  name: 'adminEditUser',
  args: z.tuple([z.string(), z.string(), profile, practiceId, z.boolean()]),
  writes: true,
});

/** User `_id`, the flags `makeOwner` and `makeAdmin`, and the practice. */
export const adminAssignRoles = defineMethod({
  name: 'adminAssignRoles',
  args: z.tuple([z.string(), z.unknown(), z.unknown(), practiceId]),
  writes: true,
});

/** The practice, range ("all" or "specific"), the date text, sort key and order. */
export const exportUsers = defineMethod({
  name: 'exportUsers',
  args: z.tuple([practiceId, z.string(), z.string().nullish(), z.string(), z.string()]),
});

export const USER_ADMIN_METHODS = [
  adminCreateUser,
  adminAddExistingUser,
  adminEditUser,
  adminAssignRoles,
  exportUsers,
] as const;
