/**
 * One NOTIFY channel shared by the server processes on one database. Every message is a JSON object
 * tagged with the sending process's origin id (`o`); a process ignores the messages it sent itself, and
 * drops payloads that do not parse. `onResume` runs after the listening connection was lost and came back:
 * messages sent while it was down are gone, so the listener catches up from the store instead.
 */
import type { z } from 'zod';
import type { Store } from './types';

export interface NotifyChannel<Body extends Record<string, unknown>> {
  readonly name: string;
  /** The payload of one message from `origin`. */
  encode(origin: string, body: Body): string;
  /** Listens on behalf of `origin`; resolves once listening, to the function that stops. */
  listen(
    store: Pick<Store, 'listen'>,
    origin: string,
    handlers: { onMessage(body: Body): void; onResume?(): void },
  ): Promise<() => Promise<void>>;
}

export function notifyChannel<Schema extends z.ZodType<Record<string, unknown>>>(
  name: string,
  body: Schema,
): NotifyChannel<z.infer<Schema>> {
  return {
    name,
    encode: (origin, fields) => JSON.stringify({ o: origin, ...fields }),
    listen(store, origin, { onMessage, onResume }) {
      return store.listen(
        name,
        (text) => {
          let message: unknown;
          try {
            message = JSON.parse(text);
          } catch {
            return;
          }
          if (message === null || typeof message !== 'object') return;
          const { o, ...fields } = message as Record<string, unknown>;
          if (typeof o !== 'string' || o === origin) return;
          const parsed = body.safeParse(fields);
          if (parsed.success) onMessage(parsed.data);
        },
        onResume,
      );
    },
  };
}
