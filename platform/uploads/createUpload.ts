/**
 * The upload client: `createUpload("myImageUploads", metadata).send(file)` asks the server for a ticket,
 * sends the file where the ticket says (a PUT to the server, or a form POST to the bucket) and asks the
 * server to finish, answering the stored file's address. Progress runs from 0 to 1 while the bytes go out:
 * XMLHttpRequest reports upload progress, fetch does not.
 */
import {
  beginImageUpload,
  finishImageUpload,
  type UploadMetadata,
  type UploadTicket,
} from '../../data/api/uploads';
import { IMAGE_UPLOADS_DIRECTIVE, type UploadType } from '../../data/uploads';
import type { LiveClient } from '../live';
import { type ReactiveVar, reactiveVar } from '../reactive/reactiveVar';

export type UploadDirective = typeof IMAGE_UPLOADS_DIRECTIVE;

const DIRECTIVES = {
  [IMAGE_UPLOADS_DIRECTIVE]: { begin: beginImageUpload, finish: finishImageUpload },
} as const;

export interface Upload {
  /** 0 before the first byte, 1 once the file is stored; reactive. */
  readonly progress: ReactiveVar<number>;
  /** The stored file's full address; rejects with the reason the server or the storage gave. */
  send(file: Blob): Promise<string>;
}

export interface UploadDeps {
  client: Pick<LiveClient, 'call'>;
  /** A fresh request per upload (tests hand in their own). */
  newRequest?: () => XMLHttpRequest;
}

export class UploadError extends Error {
  override readonly name = 'UploadError';
  constructor(
    readonly error: string,
    readonly reason: string,
  ) {
    super(reason);
  }
}

/** The reason a refused request gives: our server's JSON, S3's XML, or the status. */
function refusalOf(request: XMLHttpRequest): UploadError {
  const text = request.responseText ?? '';
  try {
    const body = JSON.parse(text) as { error?: string; reason?: string };
    if (body.reason) return new UploadError(body.error ?? 'upload-failed', body.reason);
  } catch {}
  const message = /<Message>([^<]*)<\/Message>/.exec(text)?.[1];
  return new UploadError('upload-failed', message ?? `The upload failed (${request.status})`);
}

function transfer(request: XMLHttpRequest, ticket: UploadTicket, file: Blob, progress: ReactiveVar<number>) {
  return new Promise<void>((resolve, reject) => {
    request.open(ticket.method, ticket.url);
    request.upload.addEventListener('progress', (event) => {
      // The last bit waits for finish: 1 means stored and checked.
      if (event.lengthComputable && event.total > 0) progress.set(Math.min(0.99, event.loaded / event.total));
    });
    request.addEventListener('load', () =>
      request.status >= 200 && request.status < 300 ? resolve() : reject(refusalOf(request)),
    );
    request.addEventListener('error', () => reject(new UploadError('upload-failed', 'The upload failed')));
    request.addEventListener('abort', () =>
      reject(new UploadError('upload-failed', 'The upload was stopped')),
    );
    if (ticket.method === 'PUT') {
      for (const [name, value] of Object.entries(ticket.headers)) request.setRequestHeader(name, value);
      request.send(file);
    } else {
      const form = new FormData();
      for (const [name, value] of Object.entries(ticket.fields)) form.append(name, value);
      // The bucket reads the fields before the file: the file goes last.
      form.append('file', file);
      request.send(form);
    }
  });
}

export function createUpload(directive: UploadDirective, metadata: UploadMetadata, deps: UploadDeps): Upload {
  const { begin, finish } = DIRECTIVES[directive];
  const progress = reactiveVar(0);
  return {
    progress,
    async send(file) {
      const ticket = await deps.client.call(begin, metadata, {
        // Any other type is refused by the definition's check, before a frame goes out.
        type: file.type as UploadType,
        size: file.size,
      });
      await transfer(deps.newRequest?.() ?? new XMLHttpRequest(), ticket, file, progress);
      const address = await deps.client.call(finish, ticket.uploadId);
      progress.set(1);
      return address;
    },
  };
}
