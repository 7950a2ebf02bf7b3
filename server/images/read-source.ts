/**
 * Reads a stored image into memory for resizing. The stored file's size is known before its bytes, so a
 * file over the limit is refused unread, and once `size` bytes have arrived the body is complete: stopping
 * there saves the read that would only find the end of the file. A body that arrives as one chunk is used
 * as it is, without a copy.
 */
import type { Readable } from 'node:stream';
import type { StoredFile } from '../storage/file-storage';

export class SourceTooLargeError extends Error {
  override readonly name = 'SourceTooLargeError';
}

const discard = (body: Buffer | Readable) => {
  if (!Buffer.isBuffer(body)) body.destroy();
};

export async function readSource(file: StoredFile, maxBytes: number): Promise<Buffer> {
  const { body } = file;
  // Zero (or nothing) means the storage did not say; then the body is read to its end.
  const declared = file.size > 0 ? file.size : undefined;
  if ((declared ?? 0) > maxBytes) {
    discard(body);
    throw new SourceTooLargeError();
  }
  if (Buffer.isBuffer(body)) {
    if (body.byteLength > maxBytes) throw new SourceTooLargeError();
    return body;
  }
  const chunks: Buffer[] = [];
  let received = 0;
  try {
    for await (const chunk of body) {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer);
      received += bytes.byteLength;
      if (received > maxBytes) throw new SourceTooLargeError();
      chunks.push(bytes);
      if (received === declared) break;
    }
  } finally {
    // Leaving the loop early (at the declared size, or on an error) does not end the stream by itself.
    body.destroy();
  }
  return chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, received);
}
