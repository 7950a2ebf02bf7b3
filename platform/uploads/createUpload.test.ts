/*
 * Drives createUpload through its begin call, transfer and finish call without a network. The
 * fixture pairs a client that records its calls with a scripted request, whose send queues the
 * test's script as a microtask. That script reports progress and a closing status through the
 * listeners the upload code registered, which settles the transfer. The tests then compare the
 * recorded calls, the request's contents and the resulting address or error.
 */
import { describe, expect, test } from 'vitest';
import type { UploadTicket } from '../../data/api/uploads';
import { createUpload, UploadError } from './createUpload';

type Listener = (event: { lengthComputable: boolean; loaded: number; total: number }) => void;

/** The parts of XMLHttpRequest the client uses; `respond` plays the network. */
class ScriptedRequest {
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  sent: unknown = null;
  status = 0;
  responseText = '';
  readonly listeners = new Map<string, Array<() => void>>();
  readonly progressListeners: Listener[] = [];
  /**
   * The event name is ignored, so whatever listener is added here receives the progress events.
   */
  readonly upload = {
    addEventListener: (_name: string, listener: Listener) => this.progressListeners.push(listener),
  };
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  addEventListener(name: string, listener: () => void) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }
  send(body: unknown) {
    this.sent = body;
    // Deferred so that the answer arrives after send has returned, as it does with a real request.
    queueMicrotask(() => this.script(this));
  }
  script: (request: ScriptedRequest) => void = () => {};
  progress(loaded: number, total: number) {
    for (const l of this.progressListeners) l({ lengthComputable: true, loaded, total });
  }
  finish(status: number, text = '') {
    // Status and text are set before the load listeners run, because the upload code reads both
    // inside its handler.
    this.status = status;
    this.responseText = text;
    for (const l of this.listeners.get('load') ?? []) l();
  }
}

const putTicket: UploadTicket = {
  uploadId: 'u1',
  method: 'PUT',
  url: 'http://127.0.0.1:1/uploads/t',
  headers: { 'Content-Type': 'image/jpeg' },
  expiresAt: new Date(),
};
const metadata = { vetId: 'practice1', collection: 'pets', record: 'imageUrl' };

function fixture(ticket: UploadTicket, script: (request: ScriptedRequest) => void) {
  const calls: Array<[string, unknown[]]> = [];
  const request = new ScriptedRequest();
  request.script = script;
  const client = {
    call: async (def: { name: string }, ...args: unknown[]) => {
      calls.push([def.name, args]);
      // The name's ending picks the answer: the ticket for begin, the stored file's address for
      // anything else.
      return (def.name.endsWith('.begin') ? ticket : 'http://img.example/files/pets/_/a.jpg') as never;
    },
  };
  const upload = createUpload('myImageUploads', metadata, {
    client: client as never,
    // Each send gets this same request and would add its listeners again, so a fixture serves one
    // upload.
    newRequest: () => request as unknown as XMLHttpRequest,
  });
  return { upload, calls, request };
}

const file = new Blob([new Uint8Array(10)], { type: 'image/jpeg' });

describe('createUpload', () => {
  test('begins, PUTs the file with the ticket’s headers while progress runs, finishes with the address', async () => {
    const seen: number[] = [];
    const { upload, calls, request } = fixture(putTicket, (r) => {
      r.progress(5, 10);
      // 5 of 10 bytes gives 0.5. The later 10 of 10 is capped at 0.99, and progress reaches 1 only
      // after the finish call has answered.
      seen.push(upload.progress.peek());
      r.progress(10, 10);
      r.finish(204);
    });
    expect(await upload.send(file)).toBe('http://img.example/files/pets/_/a.jpg');
    expect(calls).toEqual([
      ['myImageUploads.begin', [metadata, { type: 'image/jpeg', size: 10 }]],
      ['myImageUploads.finish', ['u1']],
    ]);
    expect([request.opened, request.headers, request.sent]).toEqual([
      ['PUT', putTicket.url],
      { 'Content-Type': 'image/jpeg' },
      file,
    ]);
    expect(seen).toEqual([0.5]);
    expect(upload.progress.peek()).toBe(1);
  });

  test('a form POST carries the ticket’s fields first and the file last', async () => {
    const { upload, request } = fixture(
      {
        uploadId: 'u2',
        method: 'POST',
        url: 'https://bucket.example/',
        fields: { key: 'files/a.jpg', Policy: 'p' },
        expiresAt: new Date(),
      },
      (r) => r.finish(204),
    );
    await upload.send(file);
    const form = request.sent as FormData;
    expect([...form.keys()]).toEqual(['key', 'Policy', 'file']);
  });

  // The cases cover the three sources of a reason: a JSON body with its own code, the Message
  // element of an XML body, and the bare status when the body is empty.
  test.each([
    [
      413,
      '{"error":"too-large","reason":"The file is larger than 10 bytes"}',
      'too-large',
      'The file is larger than 10 bytes',
    ],
    [
      403,
      '<Error><Code>AccessDenied</Code><Message>Policy expired</Message></Error>',
      'upload-failed',
      'Policy expired',
    ],
    [500, '', 'upload-failed', 'The upload failed (500)'],
  ])('a %i answer rejects with its reason and does not finish', async (status, text, code, reason) => {
    const { upload, calls } = fixture(putTicket, (r) => r.finish(status, text));
    // The catch turns the rejection into a value; had send resolved, this would be the address
    // string and the instance check would fail.
    const refusal = await upload.send(file).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(UploadError);
    expect([(refusal as UploadError).error, (refusal as UploadError).reason]).toEqual([code, reason]);
    // The rejected transfer leaves send before the finish call, so begin is the only call
    // recorded.
    expect(calls.map(([name]) => name)).toEqual(['myImageUploads.begin']);
  });
});
