/**
 * The client write rules join the server, with the follow-up of an e-mail address change: a verification
 * e-mail, sent as "validateProfile" sends it (the accounts feature registers that method, with the
 * accounts service's rate limits and outbox).
 */
import type { ServerFeature } from '../features';
import type { MethodContext } from '../live/contexts';
import type { LiveRegistry } from '../live/registry';
import { registerEmailChange } from './email-change';
import { registerPermissions } from './rules';

const RESEND_VERIFICATION_METHOD = 'validateProfile';

/** Looked up at call time, so the feature does not depend on the order features register in. */
export function verificationSender(registry: LiveRegistry) {
  return async (ctx: MethodContext): Promise<unknown> => {
    const method = registry.methods.get(RESEND_VERIFICATION_METHOD);
    if (!method) throw new Error(`${RESEND_VERIFICATION_METHOD} is not registered`);
    return method.handler(ctx);
  };
}

export const permissionsFeature: ServerFeature = {
  name: 'permissions',
  register({ app, collections, live }) {
    registerPermissions(live.registry, collections);
    registerEmailChange(live.registry, collections, {
      sendVerification: verificationSender(live.registry),
      log: (message, error) => app.log.warn({ err: error }, message),
    });
  },
};
