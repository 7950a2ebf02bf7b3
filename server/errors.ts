/**
 * The catalogue of client-safe errors. A `ClientError` is deliberate: its `error` code and `reason` reach the
 * client as they are. Anything else thrown inside a method or publication is logged and answered with
 * `internalError()`'s generic reason, so no detail of the server leaks.
 */

import { CLIENT_ERROR_TYPE, type WireError } from '../data/protocol/wire-error';

export class ClientError extends Error {
  override readonly name = 'ClientError';

  constructor(
    readonly error: string,
    readonly reason: string,
    readonly details?: unknown,
  ) {
    super(`${reason} [${error}]`);
  }

  toWire(): WireError {
    const wire: WireError = {
      error: this.error,
      reason: this.reason,
      message: this.message,
      errorType: CLIENT_ERROR_TYPE,
    };
    if (this.details !== undefined) wire.details = this.details;
    return wire;
  }
}

/**
 * A refusal whose writes stand: a writing method throws this when the writes it made before refusing must
 * commit (a rejected upload marked used, say). The method answers `refusal` once its transaction commits.
 */
export class RefusalKeepingWrites extends Error {
  override readonly name = 'RefusalKeepingWrites';

  constructor(readonly refusal: ClientError) {
    super(refusal.message);
  }
}

export const refuseKeepingWrites = (refusal: ClientError) => new RefusalKeepingWrites(refusal);

export function isClientError(value: unknown): value is ClientError {
  return value instanceof ClientError;
}

export const notAuthorized = (reason = 'Not authorized') => new ClientError('not-authorized', reason);

export const notFound = (reason = 'Not found') => new ClientError('not-found', reason);

export const validationError = (reason = 'Invalid input', details?: unknown) =>
  new ClientError('validation-error', reason, details);

export const tooManyRequests = (retryAfterMs: number) =>
  new ClientError('too-many-requests', 'Too many requests, try again later', { retryAfterMs });

export const internalError = () => new ClientError('internal-error', 'Internal server error');
