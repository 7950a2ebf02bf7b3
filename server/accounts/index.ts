/**
 * Accounts: users, passwords, login tokens, the e-mail link flows and the first administrator.
 *
 * Wiring: `createAccountService(...)` once; `registerAccountMethods(registry, accounts)` and
 * `registerUserDataPublication(registry)` on the live registry; `registerAccountPages(app, {accounts})` on
 * Fastify; `await accounts.start()` (hears other server processes' sign-outs; `accounts.close()` on
 * shutdown); then `await accounts.ensureFirstAdmin(config.adminEmail)`. The server's mail worker delivers
 * what the service writes to the outbox.
 */

import type { Collections } from '../collections/types';
import type { Config } from '../config';
import type { RateLimits } from '../limits/rate-limits';
import type { Outbox } from '../mail/outbox';
import type { Queryable, Store } from '../store/types';
import { AccountService } from './account-service';
import { createJwtVerifier } from './jwt';

export { ACCOUNT_RATE_RULES, AccountLimits } from './account-limits';
export { type AccountDeps, AccountService, TOKEN_NEVER_EXPIRES } from './account-service';
export { createJwtVerifier, type JwtCheck, type JwtSettings, type JwtVerifier } from './jwt';
export { registerAccountMethods } from './methods';
export { registerAccountPages } from './pages';
export { newPasswordSchema, PASSWORD_POLICY_TEXT, passwordProblem } from './password-policy';
export { type AccountsPort, forwardingAccountsPort, type Invitation } from './port';
export { registerUserDataPublication } from './user-data';

export function createAccountService(options: {
  /** The server's `Config`; the public key, issuer and audience are read once settings carry them. */
  config: Pick<Config, 'rootUrl' | 'jwtSecret' | 'jwtMaxLifetimeSeconds'> & {
    jwtPublicKey?: string;
    jwtIssuer?: string;
    jwtAudience?: string;
  };
  collections: Collections;
  db: Queryable;
  /** Carries revocations to and from the other server processes on the same database. */
  signOutListener?: Pick<Store, 'listen'>;
  outbox: Outbox;
  limits: RateLimits;
  log: (line: string) => void;
}): AccountService {
  const { config } = options;
  return new AccountService({
    collections: options.collections,
    db: options.db,
    outbox: options.outbox,
    limits: options.limits,
    rootUrl: config.rootUrl,
    jwt: createJwtVerifier({
      ...(config.jwtSecret ? { secret: config.jwtSecret } : {}),
      ...(config.jwtPublicKey ? { publicKey: config.jwtPublicKey } : {}),
      ...(config.jwtIssuer ? { issuer: config.jwtIssuer } : {}),
      ...(config.jwtAudience ? { audience: config.jwtAudience } : {}),
      maxLifetimeSeconds: config.jwtMaxLifetimeSeconds,
    }),
    log: options.log,
    ...(options.signOutListener ? { signOutListener: options.signOutListener } : {}),
  });
}
