/**
 * Sign-out notices: when login tokens are revoked, the revoking statement also NOTIFYs this channel, so that
 * every server process on the same PostgreSQL signs out the connections it holds with those tokens. The
 * notice names the user and a token hash, never a token. Each process tags its notices with its origin id
 * and ignores its own (it has already signed its connections out).
 */
import { z } from 'zod';
import type { Store } from '../store/types';

export const SIGN_OUTS_CHANNEL = 'zelvora_signouts';

/**
 * `except`: every connection of the user but those signed in with that token hash (password change,
 * disabling). `only`: just the connections signed in with that token hash (logout).
 */
export type SignOutNotice = { userId: string; except?: string } | { userId: string; only: string };

const payloadSchema = z.strictObject({
  o: z.string(),
  u: z.string(),
  except: z.string().optional(),
  only: z.string().optional(),
});

export function encodeSignOutNotice(origin: string, notice: SignOutNotice): string {
  const { userId, ...hash } = notice;
  return JSON.stringify({ o: origin, u: userId, ...hash });
}

/**
 * Hands other processes' notices to `apply`; malformed payloads are dropped. Notices sent while the
 * listening connection is down are lost: the connections they concern stay signed in until they reconnect
 * (their resume is then refused).
 */
export function listenForSignOuts(
  store: Pick<Store, 'listen'>,
  origin: string,
  apply: (notice: SignOutNotice) => void,
): Promise<() => Promise<void>> {
  return store.listen(SIGN_OUTS_CHANNEL, (text) => {
    let parsed: z.infer<typeof payloadSchema>;
    try {
      parsed = payloadSchema.parse(JSON.parse(text));
    } catch {
      return;
    }
    if (parsed.o === origin) return;
    apply(
      parsed.only !== undefined
        ? { userId: parsed.u, only: parsed.only }
        : { userId: parsed.u, except: parsed.except },
    );
  });
}
