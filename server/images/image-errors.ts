/** The image service's refusals: an HTTP status and a stable code, with a reason safe to show. */
export class ImageError extends Error {
  override readonly name = 'ImageError';
  constructor(
    readonly status: 400 | 404 | 413 | 415 | 422 | 429 | 503,
    readonly code: string,
    reason: string,
  ) {
    super(reason);
  }
}

/**
 * Returns the error without throwing it; the caller throws, as parseImageQuery does with this one.
 */
export const badImageRequest = (reason: string) => new ImageError(400, 'validation-error', reason);
export const imageNotFound = () => new ImageError(404, 'not-found', 'Not found');
export const imageTooLarge = (reason: string) => new ImageError(413, 'too-large', reason);
export const unsupportedImage = (reason: string) => new ImageError(415, 'unsupported-media-type', reason);
export const unreadableImage = () =>
  new ImageError(422, 'unreadable-image', 'The stored image cannot be decoded');
/**
 * Carries the same code as tooManyRenders, so a client tells the two apart by status: 503 when the
 * service as a whole is busy, 429 when one address has used up its share of new renders.
 */
export const imageServiceBusy = () =>
  new ImageError(503, 'too-many-requests', 'Too many images are being resized, try again shortly');
export const tooManyRenders = () =>
  new ImageError(429, 'too-many-requests', 'Too many new image sizes from this address, try again shortly');
