/**
 * "myImageUploads.begin" and "myImageUploads.finish".
 *
 * begin checks the caller and the metadata (upload-policy.ts), spends the caller's rate points, records a
 * ticket row and answers where to send the file: this server's own `PUT /uploads/<token>` on embedded
 * storage, or a presigned form POST when the storage takes uploads directly (S3).
 *
 * The browser's bytes land at the ticket's staging path ("/files/uploadTickets/<uploadId>/…"), never at
 * the stored path. finish, by the uploader only, reads them back and checks them (check-uploaded-image.ts):
 * a file that fails is deleted and the answer is "validation-error"; one that passes is written to its
 * stored path and becomes an `uploads` row, and the answer is the image host's address of that path. So a
 * stored path only ever holds checked bytes, and a presigned POST used again after finish changes nothing.
 */
import { beginImageUpload, finishImageUpload, type UploadTicket } from '../../data/api/uploads';
import { randomId } from '../../data/ids';
import {
  UPLOAD_TICKETS_COLLECTION,
  UPLOADS_COLLECTION,
  type UploadTicketRow,
  type UploadType,
} from '../../data/uploads';
import type { Collections } from '../collections/types';
import { notAuthorized, notFound, refuseKeepingWrites, validationError } from '../errors';
import { readSource, SourceTooLargeError } from '../images/read-source';
import type { RuleLimiter } from '../limits/rate-limits';
import type { LiveRegistry } from '../live/registry';
import type { FileStorage } from '../storage/file-storage';
import { extensionForContentType, storedPath } from '../storage/stored-path';
import { checkUploadedImage } from './check-uploaded-image';
import type { UploadRateRule } from './rate-rules';
import { signTicket } from './ticket-token';
import { checkUploadTarget } from './upload-policy';

export const TICKET_LIFETIME_MS = 10 * 60_000;

/** The path of the embedded upload route; the token follows. */
export const EMBEDDED_UPLOAD_PATH = '/uploads/';

export interface UploadMethodDeps {
  collections: Pick<Collections, 'findOne' | 'insert' | 'update'>;
  storage: FileStorage;
  limiter: RuleLimiter<UploadRateRule>;
  secret: Buffer;
  /** The largest upload, in bytes. */
  maxBytes: number;
  /** This server's address, for the embedded upload route. */
  rootUrl: string;
  /** Where clients fetch images: the answer of finish is this plus the stored path. */
  imageHost: string;
  now?: () => number;
}

export function registerUploadMethods(live: Pick<LiveRegistry, 'method'>, deps: UploadMethodDeps): void {
  const now = deps.now ?? Date.now;

  live.method(beginImageUpload, async (ctx, metadata, file) => {
    const target = await checkUploadTarget(deps.collections, ctx.userId, metadata, file.type);
    if (file.size > deps.maxBytes)
      throw validationError(`Images over ${deps.maxBytes} bytes are not accepted`);
    await deps.limiter.check('begin', target.userId);
    await deps.limiter.check('bytesPerDay', target.userId, file.size);

    const uploadId = randomId();
    const extension = extensionForContentType(file.type) as string;
    const path = storedPath({
      collection: target.pathCollection,
      ...(target.documentId ? { documentId: target.documentId } : {}),
      fileName: `upload.${extension}`,
    });
    const stagingPath = storedPath({
      collection: UPLOAD_TICKETS_COLLECTION,
      documentId: uploadId,
      fileName: `upload.${extension}`,
    });
    const expiresAt = new Date(now() + TICKET_LIFETIME_MS);
    const row: Omit<UploadTicketRow, 'createdAt'> = {
      _id: uploadId,
      userId: target.userId,
      vetId: target.vetId,
      collection: target.collection,
      record: target.record,
      path,
      stagingPath,
      type: file.type,
      maxBytes: file.size,
      state: 'begun',
      expiresAt,
    };
    const ticket = await ticketFor(row);
    await deps.collections.insert(UPLOAD_TICKETS_COLLECTION, row);
    return ticket;
  });

  async function ticketFor(row: Omit<UploadTicketRow, 'createdAt'>): Promise<UploadTicket> {
    if (deps.storage.presignedPost) {
      const post = await deps.storage.presignedPost(row.stagingPath, {
        contentType: row.type,
        maxBytes: row.maxBytes,
        expiresInSeconds: Math.round(TICKET_LIFETIME_MS / 1000),
      });
      return {
        uploadId: row._id,
        method: 'POST',
        url: post.url,
        fields: post.fields,
        expiresAt: row.expiresAt,
      };
    }
    const token = signTicket(deps.secret, {
      id: row._id,
      path: row.stagingPath,
      type: row.type,
      maxBytes: row.maxBytes,
      expiresAt: row.expiresAt.getTime(),
    });
    return {
      uploadId: row._id,
      method: 'PUT',
      url: `${deps.rootUrl}${EMBEDDED_UPLOAD_PATH}${token}`,
      headers: { 'Content-Type': row.type },
      expiresAt: row.expiresAt,
    };
  }

  live.method(finishImageUpload, async (ctx, uploadId) => {
    if (!ctx.userId) throw notAuthorized('Sign in first');
    const ticket = (await deps.collections.findOne(
      UPLOAD_TICKETS_COLLECTION,
      uploadId,
    )) as UploadTicketRow | null;
    if (!ticket) throw notFound('No such upload');
    if (ticket.userId !== ctx.userId) throw notAuthorized('Not your upload');
    // Embedded storage marks the ticket received once the whole file is in; S3 never tells this server.
    const expected = deps.storage.presignedPost ? 'begun' : 'received';
    if (ticket.state !== expected) {
      throw ticket.state === 'begun' || ticket.state === 'receiving'
        ? validationError('The file has not been uploaded')
        : notFound('No such upload');
    }

    const verdict = await readAndCheck(ticket);
    if (!verdict.ok) {
      await deps.storage.remove(ticket.stagingPath);
      await deps.collections.update(UPLOAD_TICKETS_COLLECTION, ticket._id, { $set: { state: 'rejected' } });
      // The ticket stays used: a rejected file cannot be finished again.
      throw refuseKeepingWrites(validationError(verdict.reason));
    }
    await deps.storage.put(ticket.path, verdict.bytes, ticket.type);
    await recordUpload(ticket, verdict.bytes.byteLength);
    await deps.storage.remove(ticket.stagingPath);
    return `${deps.imageHost}${ticket.path}`;
  });

  async function readAndCheck(
    ticket: UploadTicketRow,
  ): Promise<{ ok: true; bytes: Buffer } | { ok: false; reason: string }> {
    const file = await deps.storage.get(ticket.stagingPath);
    if (!file) return { ok: false, reason: 'The file has not been uploaded' };
    let bytes: Buffer;
    try {
      bytes = await readSource(file, ticket.maxBytes);
    } catch (error) {
      if (error instanceof SourceTooLargeError)
        return { ok: false, reason: `The file is larger than the ${ticket.maxBytes} bytes declared` };
      throw error;
    }
    const check = await checkUploadedImage(bytes, ticket.type as UploadType);
    return check.ok ? { ok: true, bytes } : check;
  }

  /** The ticket's end and the upload's row; one transaction once method transactions land. */
  async function recordUpload(ticket: UploadTicketRow, bytes: number): Promise<void> {
    const claimed = await deps.collections.update(
      UPLOAD_TICKETS_COLLECTION,
      { _id: ticket._id, state: ticket.state },
      { $set: { state: 'finished', bytes } },
    );
    if (claimed !== 1) throw notFound('No such upload');
    await deps.collections.insert(UPLOADS_COLLECTION, {
      userId: ticket.userId,
      vetId: ticket.vetId,
      collection: ticket.collection,
      record: ticket.record,
      path: ticket.path,
      bytes,
      type: ticket.type,
    });
  }
}
