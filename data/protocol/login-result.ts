/** What "login" (and the calls that sign in, "createUser" and "resetPassword") answer. */
import { z } from 'zod';

export const loginTypeSchema = z.enum(['password', 'resume', 'jwt']);
export type LoginType = z.infer<typeof loginTypeSchema>;

export const loginResultSchema = z.object({
  id: z.string(),
  token: z.string(),
  /** Logins never expire; clients that want a date get one far away. */
  tokenExpires: z.date(),
  type: loginTypeSchema,
});

export type LoginResult = z.infer<typeof loginResultSchema>;
