/**
 * Local stand-ins for APNs (HTTP/2 over TLS, with a throwaway certificate) and FCM (its OAuth token
 * service and the v1 send endpoint over plain HTTP). Each answers by token from a script and records what
 * it was sent.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http, { type IncomingMessage } from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface Answer {
  status: number;
  body?: unknown;
  /** Answers only after this long (a service that hangs). */
  delayMs?: number;
}

/** Per token, the answers in order; the last one repeats. A token without a script gets 200. */
export type Script = Record<string, Answer[]>;

export interface Received {
  token: string;
  headers: Record<string, string | string[] | undefined>;
  body: Record<string, unknown>;
}

function answerFor(script: Script, seen: Map<string, number>, token: string): Answer {
  const answers = script[token];
  const n = seen.get(token) ?? 0;
  seen.set(token, n + 1);
  if (!answers || answers.length === 0) return { status: 200 };
  return answers[Math.min(n, answers.length - 1)]!;
}

/** A self-signed certificate for 127.0.0.1. */
export function localCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'push-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:P-256',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return {
      key: readFileSync(path.join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(path.join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface FakeApns {
  origin: string;
  received: Received[];
  close(): Promise<void>;
}

export async function startFakeApns(
  tls: { key: string; cert: string },
  script: Script = {},
  /** How long each answer takes, to widen the window in which two senders could overlap. */
  delayMs = 0,
): Promise<FakeApns> {
  const received: Received[] = [];
  const seen = new Map<string, number>();
  const server = http2.createSecureServer(tls);
  server.on('stream', (stream, headers) => {
    let text = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      text += chunk;
    });
    stream.on('end', async () => {
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      const token = decodeURIComponent(String(headers[':path']).replace('/3/device/', ''));
      received.push({ token, headers: { ...headers }, body: JSON.parse(text) });
      const answer = answerFor(script, seen, token);
      if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
      if (stream.destroyed) return;
      stream.respond({ ':status': answer.status, 'content-type': 'application/json' });
      stream.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export interface FakeFcm {
  origin: string;
  tokenUri: string;
  received: Received[];
  /** The assertions the token service was sent. */
  assertions: string[];
  close(): Promise<void>;
}

const ACCESS_TOKEN = 'fake-access-token';

async function bodyOf(request: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of request) text += chunk;
  return text;
}

export async function startFakeFcm(script: Script = {}): Promise<FakeFcm> {
  const received: Received[] = [];
  const assertions: string[] = [];
  const seen = new Map<string, number>();
  const server = http.createServer(async (request, response) => {
    const text = await bodyOf(request);
    if (request.url === '/token') {
      assertions.push(new URLSearchParams(text).get('assertion') ?? '');
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ access_token: ACCESS_TOKEN, expires_in: 3600, token_type: 'Bearer' }));
      return;
    }
    const body = JSON.parse(text) as { message: { token: string } };
    received.push({ token: body.message.token, headers: request.headers, body });
    if (request.headers.authorization !== `Bearer ${ACCESS_TOKEN}`) {
      response.writeHead(401).end();
      return;
    }
    const answer = answerFor(script, seen, body.message.token);
    response.writeHead(answer.status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(answer.body ?? { name: 'projects/p/messages/1' }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    tokenUri: `${origin}/token`,
    received,
    assertions,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
