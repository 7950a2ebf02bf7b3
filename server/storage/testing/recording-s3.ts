/** An S3 storage whose SDK client answers every request itself, recording what it would have sent. */
import { Readable } from 'node:stream';
import { S3Client } from '@aws-sdk/client-s3';
import { createS3Storage, type S3StorageOptions, s3ClientConfig } from '../s3-storage';

export const RECORDING_SECRET = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY';

export interface SentRequest {
  method: string;
  hostname: string;
  port?: number;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface RecordedAnswer {
  statusCode: number;
  body?: string | Buffer;
  headers?: Record<string, string>;
}

export function recordingStorage(
  options: Partial<S3StorageOptions>,
  answer: RecordedAnswer | ((request: SentRequest) => RecordedAnswer),
) {
  // The caller gets this same array, so it fills up, in sending order, as the storage is used.
  const sent: SentRequest[] = [];
  const config: S3StorageOptions = {
    bucket: 'zelvora-files',
    region: 'eu-central-1',
    accessKeyId: 'AKIDEXAMPLE',
    secretAccessKey: RECORDING_SECRET,
    ...options,
  };
  // The overrides follow the spread so that they win. With one attempt, an error answer such as
  // 503 is recorded once, without retries.
  const client = new S3Client({
    ...s3ClientConfig(config),
    maxAttempts: 1,
    requestHandler: {
      handle: async (request: SentRequest) => {
        // Recorded before the answer is worked out, so a request is kept even if `answer` throws.
        sent.push(request);
        const reply = typeof answer === 'function' ? answer(request) : answer;
        // The body is a stream, as from a real Node handler; without one, the SDK reads an empty
        // body.
        return {
          response: {
            statusCode: reply.statusCode,
            headers: reply.headers ?? {},
            body: Readable.from([Buffer.from(reply.body ?? '')]),
          },
        };
      },
    },
  });
  return { storage: createS3Storage(config, client), sent, config };
}
