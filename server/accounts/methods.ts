/**
 * The account methods on the live-data connection. Arguments are checked here; the work is the account
 * service's.
 */
import { z } from 'zod';
import { practiceIdSchema } from '../../data/ids';
import { userProfileSchema } from '../../data/users';
import type { LiveRegistry } from '../live/registry';
import type { AccountService } from './account-service';
import { passwordInputSchema } from './password';

const emailSchema = z.email({ error: 'Invalid email' }).max(254, { error: 'Invalid email' });
/** New passwords travel in plain text so the server can apply the policy; the policy sets the real limits. */
const newPasswordInput = z.string().max(1024);
const tokenInput = z.string().min(1).max(512);

const loginSchema = z.union(
  [
    z.strictObject({ resume: tokenInput }),
    z.strictObject({ user: z.strictObject({ email: z.string().max(254) }), password: passwordInputSchema }),
    z.strictObject({ jwt: z.string().min(1).max(8192) }),
  ],
  { error: 'Unrecognized options for login request' },
);

/** The profile as stored, with its limits; nothing beside it. */
const profileInput = z.strictObject(userProfileSchema.shape);

const createUserSchema = z.strictObject({
  email: emailSchema,
  password: newPasswordInput,
  profile: profileInput.optional(),
  vetId: practiceIdSchema.optional(),
});

export function registerAccountMethods(registry: LiveRegistry, accounts: AccountService): void {
  registry.method('login', z.tuple([loginSchema]), (ctx, options) => {
    if ('resume' in options) return accounts.loginWithResumeToken(ctx.connection, options.resume);
    if ('jwt' in options) return accounts.loginWithJwt(ctx.connection, options.jwt);
    return accounts.loginWithPassword(ctx.connection, options.user.email, options.password);
  });

  registry.method('logout', z.tuple([]), (ctx) => accounts.logout(ctx.connection));

  registry.method('createUser', z.tuple([createUserSchema]), (ctx, input) =>
    accounts.createUser(ctx.connection, input, ctx.randomSeed === undefined ? undefined : ctx.newId()),
  );

  registry.method(
    'forgotPassword',
    z.tuple([z.strictObject({ email: emailSchema })]),
    async (ctx, { email }) => {
      await accounts.forgotPassword(ctx.clientAddress, email);
    },
  );

  registry.method('resetPassword', z.tuple([tokenInput, newPasswordInput]), (ctx, token, password) =>
    accounts.resetPassword(ctx.connection, token, password),
  );

  registry.method('verifyEmail', z.tuple([tokenInput]), async (ctx, token) => {
    await accounts.verifyEmail(ctx.clientAddress, token);
  });

  registry.method(
    'changePassword',
    z.tuple([passwordInputSchema, newPasswordInput]),
    (ctx, oldPassword, password) => accounts.changePassword(ctx.connection, oldPassword, password),
  );

  registry.method('validateProfile', z.tuple([]), (ctx) => accounts.resendVerification(ctx.connection));
}
