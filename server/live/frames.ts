/**
 * The messages a client may send, one zod schema per kind, and the types of what the server sends.
 * A frame is JSON-parsed, EJSON-decoded and checked against these schemas once, at the socket
 * (see parse-frame.ts); nothing past that point sees an unchecked message.
 * Unknown extra fields are allowed and ignored: minor protocol revisions may add some.
 */
import { z } from 'zod';

const optionalId = z.string().optional();
const params = z.array(z.unknown()).optional();

export const connectSchema = z.object({
  msg: z.literal('connect'),
  // Left loose on purpose: a connect with an unusable version is answered with `failed`, not an error.
  version: z.unknown().optional(),
  support: z.unknown().optional(),
  session: z.unknown().optional(),
});

export const pingSchema = z.object({ msg: z.literal('ping'), id: optionalId });
export const pongSchema = z.object({ msg: z.literal('pong'), id: optionalId });

export const subSchema = z.object({ msg: z.literal('sub'), id: z.string(), name: z.string(), params });
export const unsubSchema = z.object({ msg: z.literal('unsub'), id: z.string() });

export const methodSchema = z.object({
  msg: z.literal('method'),
  id: z.string(),
  method: z.string(),
  params,
  randomSeed: z.string().optional(),
});

export type ConnectMessage = z.infer<typeof connectSchema>;
export type PingMessage = z.infer<typeof pingSchema>;
export type PongMessage = z.infer<typeof pongSchema>;
export type SubMessage = z.infer<typeof subSchema>;
export type UnsubMessage = z.infer<typeof unsubSchema>;
export type MethodMessage = z.infer<typeof methodSchema>;

export type ClientMessage =
  ConnectMessage | PingMessage | PongMessage | SubMessage | UnsubMessage | MethodMessage;

/** Per kind: its schema and the reason of the top-level error when a message of that kind does not fit. */
export const clientMessageSchemas = {
  connect: { schema: connectSchema, malformed: 'Bad request' },
  ping: { schema: pingSchema, malformed: 'Bad request' },
  pong: { schema: pongSchema, malformed: 'Bad request' },
  sub: { schema: subSchema, malformed: 'Malformed subscription' },
  unsub: { schema: unsubSchema, malformed: 'Bad request' },
  method: { schema: methodSchema, malformed: 'Malformed method invocation' },
} as const;

export type Fields = Record<string, unknown>;

export interface WireErrorObject {
  error: string | number;
  reason?: string;
  message?: string;
  errorType?: string;
  details?: unknown;
}

export type ServerMessage =
  | { msg: 'connected'; session: string }
  | { msg: 'failed'; version: string }
  | { msg: 'ping'; id?: string }
  | { msg: 'pong'; id?: string }
  | { msg: 'added'; collection: string; id: string; fields?: Fields }
  | { msg: 'changed'; collection: string; id: string; fields?: Fields; cleared?: string[] }
  | { msg: 'removed'; collection: string; id: string }
  | { msg: 'ready'; subs: string[] }
  | { msg: 'nosub'; id: string; error?: WireErrorObject }
  | { msg: 'result'; id: string; result?: unknown; error?: WireErrorObject }
  | { msg: 'updated'; methods: string[] }
  | { msg: 'error'; reason: string; offendingMessage?: unknown };

export type DataMessage = Extract<ServerMessage, { msg: 'added' | 'changed' | 'removed' }>;
