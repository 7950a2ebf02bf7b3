/**
 * The embedded storage's upload route: `PUT /uploads/<token>` with the image as the body.
 *
 * The token must verify and be unexpired (ticket-token.ts), the Content-Type must be the ticket's, and the
 * ticket row must still be "begun": claiming it ("receiving") is the single use. The body is counted while
 * it streams and cut off past the ticket's byte cap (413); `FileStorage.put` writes beside the target and
 * renames, so a refused or broken body leaves no file. Browsers may send from the server's own origin and
 * the phone shell's.
 */
import { Transform, type TransformCallback } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { UPLOAD_TICKETS_COLLECTION } from '../../data/uploads';
import type { Collections } from '../collections/types';
import { PHONE_SHELL_ORIGINS } from '../live/origin';
import type { FileStorage } from '../storage/file-storage';
import { isStoredPath } from '../storage/stored-path';
import { verifyTicket } from './ticket-token';
import { EMBEDDED_UPLOAD_PATH } from './upload-methods';

export interface PutRouteDeps {
  collections: Pick<Collections, 'update'>;
  storage: FileStorage;
  secret: Buffer;
  rootUrl: string;
  now?: () => number;
}

class TooLarge extends Error {}

/** Passes the bytes through, failing once more than `maxBytes` have gone by. */
function byteCap(maxBytes: number, counted: { bytes: number }): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      counted.bytes += chunk.byteLength;
      if (counted.bytes > maxBytes) done(new TooLarge());
      else done(null, chunk);
    },
  });
}

function refuse(reply: FastifyReply, status: number, error: string, reason: string) {
  return reply.code(status).header('cache-control', 'no-store').send({ error, reason });
}

export function registerUploadRoute(app: FastifyInstance, deps: PutRouteDeps): void {
  const now = deps.now ?? Date.now;
  const allowedOrigins = new Set([...PHONE_SHELL_ORIGINS, new URL(deps.rootUrl).origin]);

  const allowOrigin = (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    reply.header('vary', 'Origin');
    if (origin && allowedOrigins.has(origin)) reply.header('access-control-allow-origin', origin);
  };

  app.register(async (scope) => {
    // The body is the file: it streams into storage, nothing parses it.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null));

    scope.options(`${EMBEDDED_UPLOAD_PATH}:token`, async (request, reply) => {
      allowOrigin(request, reply);
      return reply
        .code(204)
        .header('access-control-allow-methods', 'PUT')
        .header('access-control-allow-headers', 'content-type')
        .header('access-control-max-age', '600')
        .send();
    });

    scope.put<{ Params: { token: string } }>(`${EMBEDDED_UPLOAD_PATH}:token`, async (request, reply) => {
      allowOrigin(request, reply);
      const verdict = verifyTicket(deps.secret, request.params.token, now());
      if (!verdict.ok) {
        return verdict.reason === 'expired'
          ? refuse(reply, 410, 'expired', 'The upload ticket has expired')
          : refuse(reply, 403, 'not-authorized', 'Not a valid upload ticket');
      }
      const { claims } = verdict;
      if (!isStoredPath(claims.path))
        return refuse(reply, 403, 'not-authorized', 'Not a valid upload ticket');
      const declaredType = (request.headers['content-type'] ?? '').split(';', 1)[0]!.trim().toLowerCase();
      if (declaredType !== claims.type)
        return refuse(reply, 415, 'validation-error', `The upload must be sent as ${claims.type}`);
      const declaredLength = Number(request.headers['content-length'] ?? Number.NaN);
      if (declaredLength > claims.maxBytes) {
        reply.header('connection', 'close');
        return refuse(reply, 413, 'too-large', `The file is larger than ${claims.maxBytes} bytes`);
      }

      const claimed = await deps.collections.update(
        UPLOAD_TICKETS_COLLECTION,
        { _id: claims.id, path: claims.path, state: 'begun' },
        { $set: { state: 'receiving' } },
      );
      if (claimed !== 1) return refuse(reply, 409, 'ticket-used', 'The upload ticket has been used');

      const counted = { bytes: 0 };
      try {
        await deps.storage.put(claims.path, request.raw.pipe(byteCap(claims.maxBytes, counted)), claims.type);
      } catch (error) {
        await deps.collections.update(UPLOAD_TICKETS_COLLECTION, claims.id, { $set: { state: 'rejected' } });
        if (error instanceof TooLarge) {
          reply.header('connection', 'close');
          return refuse(reply, 413, 'too-large', `The file is larger than ${claims.maxBytes} bytes`);
        }
        throw error;
      }
      if (counted.bytes === 0) {
        await deps.storage.remove(claims.path);
        await deps.collections.update(UPLOAD_TICKETS_COLLECTION, claims.id, { $set: { state: 'rejected' } });
        return refuse(reply, 400, 'validation-error', 'The file is empty');
      }
      await deps.collections.update(UPLOAD_TICKETS_COLLECTION, claims.id, {
        $set: { state: 'received', bytes: counted.bytes },
      });
      return reply.code(204).header('cache-control', 'no-store').send();
    });
  });
}
