import type { WireError } from '../../data/protocol/wire-error';
import { CollectionError } from '../collections/errors';
import { ClientError, internalError } from '../errors';

export type ErrorLogger = (message: string, error: unknown) => void;

/**
 * Deliberate errors pass through: ours as they are, the collection layer's with the same code (its reasons
 * are written for the client). Anything else is logged with its detail and answered generically.
 */
export function toClientError(error: unknown, log: ErrorLogger, context: string): ClientError {
  if (error instanceof ClientError) return error;
  if (error instanceof CollectionError) return new ClientError(error.code, error.reason, error.details);
  log(`${context} failed`, error);
  return internalError();
}

export function toWireError(error: unknown, log: ErrorLogger, context: string): WireError {
  return toClientError(error, log, context).toWire();
}
