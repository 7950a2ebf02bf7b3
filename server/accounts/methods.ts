/**
 * The account methods on the live-data connection. Their arguments are checked against the definitions in
 * `data/api/accounts.ts`; the work is the account service's.
 */
import {
  changePassword,
  createUser,
  forgotPassword,
  login,
  logout,
  resetPassword,
  validateProfile,
  verifyEmail,
} from '../../data/api/accounts';
import type { LiveRegistry } from '../live/registry';
import type { AccountService } from './account-service';

export function registerAccountMethods(registry: LiveRegistry, accounts: AccountService): void {
  // The options are a union told apart by their keys: a resume token is looked for first, then a
  // JWT, and what remains is an e-mail address with a password.
  registry.method(login, (ctx, options) => {
    if ('resume' in options) return accounts.loginWithResumeToken(ctx.connection, options.resume);
    if ('jwt' in options) return accounts.loginWithJwt(ctx.connection, options.jwt);
    return accounts.loginWithPassword(ctx.connection, options.user.email, options.password);
  });

  registry.method(logout, (ctx) => accounts.logout(ctx.connection));

  // An id is generated here only when the client sent a random seed with the call; otherwise
  // undefined is passed on.
  registry.method(createUser, (ctx, input) =>
    accounts.createUser(ctx.connection, input, ctx.randomSeed === undefined ? undefined : ctx.newId()),
  );

  // Awaited but not returned, so the client gets an empty result whatever the service answers.
  registry.method(forgotPassword, async (ctx, { email }) => {
    await accounts.forgotPassword(ctx.clientAddress, email);
  });

  registry.method(resetPassword, (ctx, token, password) =>
    accounts.resetPassword(ctx.connection, token, password),
  );

  // The service's outcome, which names the user, is likewise kept from the client. The address is
  // passed as the link pages pass theirs.
  registry.method(verifyEmail, async (ctx, token) => {
    await accounts.verifyEmail(ctx.clientAddress, token);
  });

  registry.method(changePassword, (ctx, oldPassword, password) =>
    accounts.changePassword(ctx.connection, oldPassword, password),
  );

  registry.method(validateProfile, (ctx) => accounts.resendVerification(ctx.connection));
}
