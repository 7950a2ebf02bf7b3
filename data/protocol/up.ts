/**
 * What may flow from a client to the server: one zod schema per message kind. The server checks every
 * frame against these once, at the socket; the client builds its messages to the same types.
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

export const clientMessageSchemas = {
  connect: connectSchema,
  ping: pingSchema,
  pong: pongSchema,
  sub: subSchema,
  unsub: unsubSchema,
  method: methodSchema,
} as const;

export type ClientMessageKind = keyof typeof clientMessageSchemas;

export type ConnectMessage = z.infer<typeof connectSchema>;
export type PingMessage = z.infer<typeof pingSchema>;
export type PongMessage = z.infer<typeof pongSchema>;
export type SubMessage = z.infer<typeof subSchema>;
export type UnsubMessage = z.infer<typeof unsubSchema>;
export type MethodMessage = z.infer<typeof methodSchema>;

export type ClientMessage =
  ConnectMessage | PingMessage | PongMessage | SubMessage | UnsubMessage | MethodMessage;
