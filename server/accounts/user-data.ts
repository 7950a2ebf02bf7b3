/** "userData": the signed-in user's own document, without the server-only fields; nothing when signed out. */
import { userData } from '../../data/api/accounts';
import { SERVER_ONLY_USER_FIELDS, USERS_COLLECTION } from '../../data/users';
import type { LiveRegistry } from '../live/registry';

export function registerUserDataPublication(registry: LiveRegistry): void {
  registry.publish(userData, (ctx) => {
    if (!ctx.userId) return null;
    return {
      collection: USERS_COLLECTION,
      selector: { _id: ctx.userId },
      options: { fields: { ...SERVER_ONLY_USER_FIELDS } },
    };
  });
}
