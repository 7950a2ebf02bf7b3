import type { LiveError } from './errors';
import type { StubFunction } from './stub';

export interface MethodOptions {
  /** No later method is sent until this one is done (used by login). */
  wait?: boolean;
  /** Do not resend after a reconnect: fail with "invocation-failed" instead. */
  noRetry?: boolean;
  /** A stub for this call only (otherwise the one defined for the method name, if any). */
  stub?: StubFunction;
}

export type MethodCallback<R = unknown> = (error: LiveError | null, result: R | undefined) => void;
