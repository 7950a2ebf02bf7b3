/**
 * The embedded storage's upload route: `PUT /uploads/<token>` with the image as the body.
 *
 * The token must be signed for its ticket row and unexpired (ticket-token.ts), the Content-Type must be the ticket's, and the
 * ticket row must still be "begun": claiming it ("receiving") is the single use. The body is counted while
 * it streams and cut off past the ticket's byte cap (413); `FileStorage.put` writes beside the target and
 * renames, so a refused or broken body leaves no file. Browsers may send from the server's own origin and
 * the phone shell's. The body goes to the ticket's staging path; finish moves it to its stored path.
 */
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { UPLOAD_TICKETS_COLLECTION, type UploadTicketRow } from '../../data/uploads';
import type { Collections } from '../collections/types';
import { PHONE_SHELL_ORIGINS } from '../live/origin';
import type { FileStorage } from '../storage/file-storage';
import { isStoredPath } from '../storage/stored-path';
import { parseTicket, signatureFits, type TicketClaims } from './ticket-token';
import { EMBEDDED_UPLOAD_PATH } from './upload-methods';

export interface PutRouteDeps {
  collections: Pick<Collections, 'findOne' | 'update'>;
  storage: FileStorage;
  secret: Buffer;
  rootUrl: string;
  now?: () => number;
}

interface Counted {
  bytes: number;
  overCap: boolean;
}

/**
 * The request body, counted, failing once more than `maxBytes` have gone by. A client that goes away
 * fails it too, so the storage's write never waits for bytes that will not come.
 */
function cappedBody(request: FastifyRequest, maxBytes: number, counted: Counted): Transform {
  const cap = new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      counted.bytes += chunk.byteLength;
      if (counted.bytes <= maxBytes) return done(null, chunk);
      counted.overCap = true;
      done(new Error(`More than ${maxBytes} bytes`));
    },
  });
  // The storage's own pipeline reports the failure; this keeps one before it listens from going uncaught.
  pipeline(request.raw, cap).catch(() => {});
  return cap;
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

  /** The claims of the ticket row the token was signed for, or null. */
  async function verifiedClaims(text: string): Promise<TicketClaims | null> {
    const token = parseTicket(text);
    if (!token) return null;
    const row = (await deps.collections.findOne(
      UPLOAD_TICKETS_COLLECTION,
      token.id,
    )) as UploadTicketRow | null;
    if (!row || !isStoredPath(row.stagingPath)) return null;
    const claims = {
      id: row._id,
      path: row.stagingPath,
      type: row.type,
      maxBytes: row.maxBytes,
      expiresAt: row.expiresAt.getTime(),
    };
    return signatureFits(deps.secret, token, claims) ? claims : null;
  }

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
      const claims = await verifiedClaims(request.params.token);
      if (!claims) return refuse(reply, 403, 'not-authorized', 'Not a valid upload ticket');
      if (now() >= claims.expiresAt) return refuse(reply, 410, 'expired', 'The upload ticket has expired');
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
        { _id: claims.id, stagingPath: claims.path, state: 'begun' },
        { $set: { state: 'receiving' } },
      );
      if (claimed !== 1) return refuse(reply, 409, 'ticket-used', 'The upload ticket has been used');

      const counted: Counted = { bytes: 0, overCap: false };
      try {
        await deps.storage.put(claims.path, cappedBody(request, claims.maxBytes, counted), claims.type);
      } catch (error) {
        await deps.collections.update(UPLOAD_TICKETS_COLLECTION, claims.id, { $set: { state: 'rejected' } });
        if (counted.overCap) {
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
