import type { WireError } from '../../data/protocol/wire-error';
import { CollectionError } from '../collections/errors';
import { ClientError, internalError, RefusalKeepingWrites } from '../errors';
import { loggableError } from '../loggable-error';

export type ErrorLogger = (message: string, error: unknown) => void;

/**
 * Deliberate errors pass through: ours as they are, the collection layer's with the same code (its reasons
 * are written for the client). Anything else is answered generically and logged with our code for it and
 * what `loggableError` keeps (of a database error, its code and the statement's name, never parameters).
 */
export function toClientError(error: unknown, log: ErrorLogger, context: string): ClientError {
  if (error instanceof ClientError) return error;
  if (error instanceof RefusalKeepingWrites) return error.refusal;
  if (error instanceof CollectionError) return new ClientError(error.code, error.reason, error.details);
  const answer = internalError();
  log(`${context} failed [${answer.error}]`, loggableError(error));
  return answer;
}

export function toWireError(error: unknown, log: ErrorLogger, context: string): WireError {
  return toClientError(error, log, context).toWire();
}
