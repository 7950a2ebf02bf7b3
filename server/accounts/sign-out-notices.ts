/**
 * Sign-out notices: when login tokens are revoked, the revoking statement also NOTIFYs this channel, so that
 * every server process on the same PostgreSQL signs out the connections it holds with those tokens. The
 * notice names the user and a token hash, never a token. Each process tags its notices with its origin id
 * and ignores its own (it has already signed its connections out).
 */
import { z } from 'zod';
import { notifyChannel } from '../store/notify-channel';
import type { Store } from '../store/types';

export const SIGN_OUTS_CHANNEL = 'zelvora_signouts';

/**
 * `except`: every connection of the user but those signed in with that token hash (password change,
 * disabling). `only`: just the connections signed in with that token hash (logout).
 */
export type SignOutNotice = { userId: string; except?: string } | { userId: string; only: string };

const notices = notifyChannel(
  SIGN_OUTS_CHANNEL,
  z.strictObject({
    u: z.string(),
    except: z.string().optional(),
    only: z.string().optional(),
  }),
);

export function encodeSignOutNotice(origin: string, notice: SignOutNotice): string {
  const { userId, ...hash } = notice;
  return notices.encode(origin, { u: userId, ...hash });
}

/**
 * Hands other processes' notices to `apply`; malformed payloads are dropped. Notices sent while the
 * listening connection is down are lost: `onResume` runs when it is back, to check the signed-in
 * connections against the store instead.
 */
export function listenForSignOuts(
  store: Pick<Store, 'listen'>,
  origin: string,
  apply: (notice: SignOutNotice) => void,
  onResume?: () => void,
): Promise<() => Promise<void>> {
  return notices.listen(store, origin, {
    onMessage: (m) =>
      apply(m.only !== undefined ? { userId: m.u, only: m.only } : { userId: m.u, except: m.except }),
    ...(onResume ? { onResume } : {}),
  });
}
