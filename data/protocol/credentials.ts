/**
 * The pieces of account calls as they travel: addresses, link tokens, passwords (plain text or their
 * SHA-256 digest) and the three ways to sign in.
 */
import { z } from 'zod';
import { emailAddressSchema } from '../users';

/** The users collection's own rule, so every address it stores (`admin@localhost` too) can be given. */
export const emailInput = emailAddressSchema;

/** A token from an e-mail link or a stored login. */
export const tokenInput = z.string().min(1).max(512);

/** New passwords travel in plain text so the server can apply the policy; the policy sets the real limits. */
export const newPasswordInput = z.string().max(1024);

export const passwordDigestSchema = z.object({
  digest: z.string().regex(/^[0-9a-f]{64}$/, { error: 'Invalid password digest' }),
  algorithm: z.literal('sha-256'),
});

export type PasswordDigest = z.infer<typeof passwordDigestSchema>;

/** A password as sign-in receives it: plain text, or its digest. */
export const passwordInputSchema = z.union([z.string().min(1).max(1024), passwordDigestSchema]);
export type PasswordInput = z.output<typeof passwordInputSchema>;

export const loginOptionsSchema = z.union(
  [
    z.strictObject({ resume: tokenInput }),
    z.strictObject({ user: z.strictObject({ email: z.string().max(254) }), password: passwordInputSchema }),
    z.strictObject({ jwt: z.string().min(1).max(8192) }),
  ],
  { error: 'Unrecognized options for login request' },
);

export type LoginOptions = z.infer<typeof loginOptionsSchema>;
