/**
 * The error object of a `result` or `nosub`. `error` is a stable code (a string such as "not-authorized",
 * or a number from older servers); `reason` is safe to show to a person. Our server always sends `reason`,
 * `message` ("reason [code]") and `errorType`; a client reads what is there.
 */
import { z } from 'zod';

/** The one `errorType` every deliberate error carries on the wire. */
export const CLIENT_ERROR_TYPE = 'ClientError';

export const wireErrorSchema = z.object({
  error: z.union([z.string(), z.number()]),
  reason: z.string().optional(),
  message: z.string().optional(),
  errorType: z.string().optional(),
  details: z.unknown().optional(),
});

export type WireError = z.infer<typeof wireErrorSchema>;
