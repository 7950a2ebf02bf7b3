import type { WireError } from '../../data/protocol/wire-error';

/**
 * The error a method call or subscription ends with. `error` is a stable code (a string such as
 * "not-authorized", or a number from older servers); `reason` is safe to show to a person.
 */
export class LiveError extends Error {
  readonly error: string | number;
  readonly reason?: string;
  readonly details?: unknown;

  constructor(error: string | number, reason?: string, details?: unknown) {
    super(reason ? `${reason} [${error}]` : `[${error}]`);
    this.name = 'LiveError';
    this.error = error;
    if (reason !== undefined) this.reason = reason;
    if (details !== undefined) this.details = details;
  }
}

export function fromWireError(wire: WireError): LiveError {
  return new LiveError(wire.error, wire.reason, wire.details);
}

/** Anything thrown by a stub or a callback, turned into a LiveError (kept as is when it already is one). */
export function toLiveError(thrown: unknown): LiveError {
  if (thrown instanceof LiveError) return thrown;
  const reason = thrown instanceof Error ? thrown.message : String(thrown);
  return new LiveError('internal-error', reason);
}
