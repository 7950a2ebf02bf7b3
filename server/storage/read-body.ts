/*
 * Turns a body, given as bytes or as a stream, into one Buffer, and throws `BodyTooLargeError`
 * when it passes the limit.
 */
import type { Readable } from 'node:stream';

export class BodyTooLargeError extends Error {
  override readonly name = 'BodyTooLargeError';
  constructor(readonly maxBytes: number) {
    super(`The file is larger than ${maxBytes} bytes`);
  }
}

/** Collects a body into one buffer, giving up (and destroying the stream) past `maxBytes`. */
export async function readBody(
  body: Buffer | Uint8Array | Readable,
  maxBytes = Number.POSITIVE_INFINITY,
): Promise<Buffer> {
  if (body instanceof Uint8Array) {
    if (body.byteLength > maxBytes) throw new BodyTooLargeError(maxBytes);
    // Wraps the same memory instead of copying it; offset and length keep a view to its own part.
    return Buffer.isBuffer(body) ? body : Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer);
    size += bytes.byteLength;
    // Tested before the chunk is kept: with a limit of 10, chunks of 6 and 5 stop at 11.
    if (size > maxBytes) {
      body.destroy();
      throw new BodyTooLargeError(maxBytes);
    }
    chunks.push(bytes);
  }
  return Buffer.concat(chunks, size);
}
