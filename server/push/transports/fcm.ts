/**
 * FCM HTTP v1 with a service-account OAuth token: the account's key signs an assertion that the token
 * service trades for an access token, kept until shortly before it expires. The payload travels in `data`,
 * every value as a string, as FCM requires.
 */
import { importPKCS8, SignJWT } from 'jose';
import { DEFAULT_NOTIFICATION_SOUND, NotificationSound } from '../../../data/notification-sound';
import type { FcmServiceAccount, PushCredentials } from '../credentials';
import type { DeliveryOutcome, PushDelivery, PushTransport } from '../delivery';
import { isRetryableStatus } from './http-status';

export interface FcmOptions {
  credentials: PushCredentials;
  /** The FCM origin; the real one unless a test points elsewhere. */
  origin?: string;
  /**
   * Applies separately to the token request and to the message request, 10,000 ms each by default.
   */
  timeoutMs?: number;
}

/**
 * Used when the service account names no token_uri. The chosen address is also the assertion's
 * audience, so the two must stay the same value.
 */
const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const ANDROID_ICON = 'notification_icon';
export const ANDROID_ICON_COLOUR = '#a7cd45';

interface AccessToken {
  value: string;
  /**
   * Milliseconds on this server's clock, worked out from the lifetime the token service reports.
   */
  expiresAt: number;
}

export function fcmTransport(options: FcmOptions): PushTransport {
  const origin = options.origin ?? 'https://fcm.googleapis.com';
  const timeoutMs = options.timeoutMs ?? 10_000;
  const tokens = new Map<string, AccessToken>();

  // Returns the practice's cached token or trades a newly signed assertion for one. A failure here
  // throws out of send, so the worker retries the delivery instead of marking it failed.
  const accessToken = async (practiceId: string, account: FcmServiceAccount): Promise<string> => {
    const cached = tokens.get(practiceId);
    // The minute's margin keeps a token from expiring on its way to FCM: one given for 3,600
    // seconds is reused for about 3,540.
    if (cached && cached.expiresAt > Date.now() + 60_000) return cached.value;
    const tokenUri = account.token_uri ?? GOOGLE_TOKEN_URI;
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.client_email)
      .setAudience(tokenUri)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(await importPKCS8(account.private_key, 'RS256'));
    const response = await fetch(tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    // Thrown before anything is stored, so a refused exchange leaves no token in the cache.
    if (!response.ok) throw new Error(`FCM token service answered ${response.status}`);
    const { access_token, expires_in } = (await response.json()) as {
      access_token: string;
      expires_in: number;
    };
    tokens.set(practiceId, { value: access_token, expiresAt: Date.now() + expires_in * 1000 });
    return access_token;
  };

  return {
    async send(delivery: PushDelivery): Promise<DeliveryOutcome> {
      const account = await options.credentials.gcm(delivery.practiceId);
      if (!account) return { kind: 'recorded' };
      const bearer = await accessToken(delivery.practiceId, account);
      const response = await fetch(
        `${origin}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
          body: JSON.stringify({ message: messageOf(delivery) }),
          signal: AbortSignal.timeout(timeoutMs),
        },
      );
      if (response.ok) return { kind: 'sent' };
      // The body is read as text first, so an answer that is not JSON still yields a reason, such
      // as "HTTP 502".
      const reason = errorCodeOf(await response.text()) ?? `HTTP ${response.status}`;
      // Tested before the status: a 404 carrying UNREGISTERED must end as dead, so that the worker
      // removes the token, and not as failed.
      if (reason === 'UNREGISTERED') return { kind: 'dead', reason };
      if (isRetryableStatus(response.status)) return { kind: 'retry', reason };
      // The cached token was refused although its expiry had not come, so the practice's next send
      // fetches another. This delivery itself ends as failed.
      if (response.status === 401) tokens.delete(delivery.practiceId);
      return { kind: 'failed', reason };
    },
    dropClients(practiceId) {
      // Also needed when a practice's account changes, since the cache is keyed by practice id
      // alone and would go on serving the old account's token.
      tokens.delete(practiceId);
    },
    close() {
      tokens.clear();
    },
  };
}

/**
 * Builds the message part of the request. Strings in the payload pass unchanged and other values
 * become JSON text: { a: "x", n: 3, o: { b: 1 } } is sent as "x", "3" and "{"b":1}".
 */
export function messageOf(delivery: PushDelivery) {
  return {
    token: delivery.token,
    notification: { title: delivery.title, body: delivery.body },
    android: {
      notification: {
        icon: ANDROID_ICON,
        color: ANDROID_ICON_COLOUR,
        sound: NotificationSound.gcmVals[DEFAULT_NOTIFICATION_SOUND],
      },
    },
    data: Object.fromEntries(
      Object.entries(delivery.payload).map(([key, value]) => [
        key,
        typeof value === 'string' ? value : JSON.stringify(value),
      ]),
    ),
  };
}

/** FCM's error code: `details[].errorCode` (UNREGISTERED, QUOTA_EXCEEDED, …) or the status. */
function errorCodeOf(text: string): string | undefined {
  try {
    const error = (JSON.parse(text) as { error?: { status?: string; details?: { errorCode?: string }[] } })
      .error;
    // The detail's code wins because it is the more exact: status NOT_FOUND with a detail of
    // UNREGISTERED gives UNREGISTERED. Without such a detail the status is used.
    return error?.details?.find((detail) => detail.errorCode)?.errorCode ?? error?.status;
  } catch {
    return undefined;
  }
}
