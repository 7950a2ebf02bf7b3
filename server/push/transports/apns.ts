/**
 * APNs over HTTP/2 with token authentication: an ES256 JWT made from the practice's key, renewed well
 * inside the hour APNs accepts it for. One HTTP/2 session per practice and group, reused across pushes.
 */
import http2 from 'node:http2';
import { importPKCS8, SignJWT } from 'jose';
import { DEFAULT_NOTIFICATION_SOUND, NotificationSound } from '../../../data/notification-sound';
import type { ApnCredentials, PushCredentials } from '../credentials';
import type { DeliveryOutcome, PushDelivery, PushTransport } from '../delivery';
import { bundleTopic } from './bundle-topic';
import { isRetryableStatus } from './http-status';

export interface ApnsOptions {
  /**
   * Looked up anew on each send. An empty answer ends the delivery as recorded, before any
   * connection is opened.
   */
  credentials: PushCredentials;
  /** The service's origin per group; the real ones unless a test points elsewhere. */
  origins?: { apn: string; 'apn-dev': string };
  /** Extra trusted certificates (a test's own server). */
  ca?: string;
  /**
   * Idle limit on each request's stream, 10,000 ms by default; signing the token is not covered by
   * it.
   */
  timeoutMs?: number;
}

const APPLE_ORIGINS = {
  apn: 'https://api.push.apple.com',
  'apn-dev': 'https://api.sandbox.push.apple.com',
} as const;

/** APNs takes a token for an hour and refuses one renewed more often than every 20 minutes. */
const TOKEN_LIFETIME_MS = 40 * 60 * 1000;

/** APNs reasons that mean the token will never work again. */
const DEAD_REASONS = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic']);

/**
 * The signed token lives beside the session, so dropping a connection drops its token too and the
 * next send signs a new one.
 */
interface Connection {
  session: http2.ClientHttp2Session;
  jwt?: { value: string; madeAt: number };
}

export function apnsTransport(options: ApnsOptions): PushTransport {
  const origins = options.origins ?? APPLE_ORIGINS;
  const timeoutMs = options.timeoutMs ?? 10_000;
  const connections = new Map<string, Connection>();

  const connectionFor = (practiceId: string, group: 'apn' | 'apn-dev'): Connection => {
    // The newline ends the practice id, so dropClients can match by prefix: "p1" matches "p1\napn"
    // but not "p12\napn".
    const key = `${practiceId}\n${group}`;
    const existing = connections.get(key);
    // A closed or destroyed session takes no new requests, so it is replaced instead of handed
    // out.
    if (existing && !existing.session.closed && !existing.session.destroyed) return existing;
    const session = http2.connect(origins[group], options.ca ? { ca: options.ca } : {});
    // Node throws an 'error' event that has no listener, so this one keeps a broken connection
    // from ending the process. The next send then connects anew.
    session.on('error', () => connections.delete(key));
    session.on('close', () => connections.delete(key));
    // An idle session must not keep the process alive by itself.
    session.unref();
    const connection: Connection = { session };
    connections.set(key, connection);
    return connection;
  };

  // Returns the connection's token while it is under 40 minutes old: one made at 12:00 still
  // serves at 12:39, and a send at 12:40 signs a new one.
  const bearer = async (connection: Connection, credentials: ApnCredentials): Promise<string> => {
    if (connection.jwt && Date.now() - connection.jwt.madeAt < TOKEN_LIFETIME_MS) return connection.jwt.value;
    const key = await importPKCS8(credentials.key, 'ES256');
    const value = await new SignJWT({ iss: credentials.teamId })
      .setProtectedHeader({ alg: 'ES256', kid: credentials.keyId })
      .setIssuedAt()
      .sign(key);
    connection.jwt = { value, madeAt: Date.now() };
    return value;
  };

  return {
    async send(delivery: PushDelivery): Promise<DeliveryOutcome> {
      const group = delivery.environment === 'development' ? 'apn-dev' : 'apn';
      const credentials = await options.credentials.apn(delivery.practiceId, group);
      if (!credentials) return { kind: 'recorded' };
      const connection = connectionFor(delivery.practiceId, group);
      const jwt = await bearer(connection, credentials);
      // The payload is spread first, so an `aps` key of its own cannot replace the alert built
      // here.
      const body = JSON.stringify({
        ...delivery.payload,
        aps: {
          alert: { title: delivery.title, body: delivery.body },
          sound: NotificationSound.apnVals[DEFAULT_NOTIFICATION_SOUND],
          badge: 1,
        },
      });
      const { status, text } = await request(
        connection.session,
        {
          ':method': 'POST',
          ':path': `/3/device/${encodeURIComponent(delivery.token)}`,
          authorization: `bearer ${jwt}`,
          'apns-topic': credentials.topic ?? bundleTopic(delivery.appIdentifier),
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'content-type': 'application/json',
        },
        body,
        timeoutMs,
      );
      if (status === 200) return { kind: 'sent' };
      const reason = reasonOf(text) ?? `HTTP ${status}`;
      // The reason counts as well as the status: a 400 with BadDeviceToken is dead, while a 400
      // with a reason outside the set ends as failed.
      if (status === 410 || DEAD_REASONS.has(reason)) return { kind: 'dead', reason };
      if (isRetryableStatus(status)) return { kind: 'retry', reason };
      // Makes the next send on this connection sign a new token; the present delivery still ends
      // as failed.
      if (status === 403) connection.jwt = undefined;
      return { kind: 'failed', reason };
    },
    dropClients(practiceId) {
      for (const [key, connection] of connections) {
        if (key.startsWith(`${practiceId}\n`)) {
          // close() lets requests already open on the session finish, unlike destroy().
          connection.session.close();
          connections.delete(key);
        }
      }
    },
    close() {
      for (const connection of connections.values()) connection.session.close();
      connections.clear();
    },
  };
}

/**
 * Gives undefined for an empty body, for text that is not JSON and for a reason that is not a
 * string; the caller then falls back to the status, such as "HTTP 500".
 */
function reasonOf(text: string): string | undefined {
  try {
    const reason = (JSON.parse(text) as { reason?: unknown }).reason;
    return typeof reason === 'string' ? reason : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Resolves for whatever status APNs answers and rejects on a timeout or stream error, which the
 * worker turns into a retry.
 */
function request(
  session: http2.ClientHttp2Session,
  headers: http2.OutgoingHttpHeaders,
  body: string,
  timeoutMs: number,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const stream = session.request(headers);
    let status = 0;
    let text = '';
    stream.setTimeout(timeoutMs, () => {
      stream.close(http2.constants.NGHTTP2_CANCEL);
      reject(new Error('APNs timed out'));
    });
    // Decoding in the stream keeps a multi-byte character that is split across two chunks whole.
    stream.setEncoding('utf8');
    stream.on('response', (response) => {
      status = Number(response[':status']);
    });
    stream.on('data', (chunk: string) => {
      text += chunk;
    });
    stream.on('end', () => resolve({ status, text }));
    stream.on('error', reject);
    stream.end(body);
  });
}
