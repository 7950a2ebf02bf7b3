/**
 * Errors of the collection layer. `code` is stable ("bad-selector", "bad-modifier", "bad-projection",
 * "bad-options", "validation-error", "duplicate-id", "duplicate-key", "bad-id", "unknown-collection") and `reason` is safe to
 * show to the client that sent the input; `details` carries structured extras (e.g. the failing field).
 */
export class CollectionError extends Error {
  override readonly name = 'CollectionError';

  constructor(
    readonly code: string,
    readonly reason: string,
    readonly details?: unknown,
  ) {
    super(`${reason} [${code}]`);
  }
}

export const badSelector = (reason: string) => new CollectionError('bad-selector', reason);
export const badModifier = (reason: string) => new CollectionError('bad-modifier', reason);
export const badProjection = (reason: string) => new CollectionError('bad-projection', reason);
export const badOptions = (reason: string) => new CollectionError('bad-options', reason);
