/** Signing in and out, sign-up, the e-mail link flows, the user agreements and the user's own document. */
import { z } from 'zod';
import {
  emailInput,
  loginOptionsSchema,
  newPasswordInput,
  passwordInputSchema,
  tokenInput,
} from '../protocol/credentials';
import { loginResultSchema } from '../protocol/login-result';
import { newAccountSchema } from '../protocol/new-account';
import { defineMethod, definePublication } from './define';

/**
 * The empty tuple refuses any argument, so a subscriber cannot name whose document it wants.
 */
export const userData = definePublication({ name: 'userData', args: z.tuple([]) });

/**
 * Shares `loginResultSchema` with `createUser` and `resetPassword`, so a change to that schema
 * reaches all three.
 */
export const login = defineMethod({
  name: 'login',
  args: z.tuple([loginOptionsSchema]),
  result: loginResultSchema,
});

export const logout = defineMethod({ name: 'logout', args: z.tuple([]) });

/** Signs the new account in on this connection. */
export const createUser = defineMethod({
  name: 'createUser',
  args: z.tuple([newAccountSchema]),
  result: loginResultSchema,
});

/**
 * The strict object fails on any key besides `email`.
 */
export const forgotPassword = defineMethod({
  name: 'forgotPassword',
  args: z.tuple([z.strictObject({ email: emailInput })]),
});

export const resetPassword = defineMethod({
  name: 'resetPassword',
  args: z.tuple([tokenInput, newPasswordInput]),
  result: loginResultSchema,
});

export const verifyEmail = defineMethod({ name: 'verifyEmail', args: z.tuple([tokenInput]) });

/**
 * The arguments are positional and checked by different schemas: only the second has to meet
 * `newPasswordInput`, as in `resetPassword`.
 */
export const changePassword = defineMethod({
  name: 'changePassword',
  args: z.tuple([passwordInputSchema, newPasswordInput]),
});

/** Sends the signed-in user a new verification e-mail. */
export const validateProfile = defineMethod({ name: 'validateProfile', args: z.tuple([]) });

/**
 * With `writes` set, the agreement is stored in one transaction with its resend record, so a call
 * repeated after a reconnect gets the recorded answer. The methods above leave `writes` out and
 * get false from `defineMethod`.
 */
export const userLicenseAgree = defineMethod({ name: 'userLicenseAgree', args: z.tuple([]), writes: true });

export const adminLicenseAgree = defineMethod({ name: 'adminLicenseAgree', args: z.tuple([]), writes: true });

export const ACCOUNT_PUBLICATIONS = [userData] as const;

/**
 * A definition reaches `API` only through this list; `as const` keeps each element's own type, and
 * with it the literal name.
 */
export const ACCOUNT_METHODS = [
  login,
  logout,
  createUser,
  forgotPassword,
  resetPassword,
  verifyEmail,
  changePassword,
  validateProfile,
  userLicenseAgree,
  adminLicenseAgree,
] as const;
