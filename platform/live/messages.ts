/**
 * The live-data messages as they travel. Server frames are parsed once here: a frame is EJSON-decoded as a
 * whole, then checked against the schema of its kind. Unknown fields are dropped, unknown kinds and the
 * msg-less greeting are ignored, and a malformed frame of a known kind is reported and changes nothing.
 */
import { z } from 'zod';
import { parse as parseEJSON } from '../../data/ejson';

const fieldsSchema = z.record(z.string(), z.unknown());

const wireErrorSchema = z.object({
  error: z.union([z.string(), z.number()]),
  reason: z.string().optional(),
  details: z.unknown().optional(),
});

const serverMessageSchema = z.discriminatedUnion('msg', [
  z.object({ msg: z.literal('connected'), session: z.string() }),
  z.object({ msg: z.literal('failed'), version: z.string() }),
  z.object({ msg: z.literal('ping'), id: z.string().optional() }),
  z.object({ msg: z.literal('pong'), id: z.string().optional() }),
  z.object({
    msg: z.literal('added'),
    collection: z.string(),
    id: z.string(),
    fields: fieldsSchema.optional(),
  }),
  z.object({
    msg: z.literal('changed'),
    collection: z.string(),
    id: z.string(),
    fields: fieldsSchema.optional(),
    cleared: z.array(z.string()).optional(),
  }),
  z.object({ msg: z.literal('removed'), collection: z.string(), id: z.string() }),
  z.object({ msg: z.literal('ready'), subs: z.array(z.string()) }),
  z.object({ msg: z.literal('nosub'), id: z.string(), error: wireErrorSchema.optional() }),
  z.object({
    msg: z.literal('result'),
    id: z.string(),
    error: wireErrorSchema.optional(),
    result: z.unknown().optional(),
  }),
  z.object({ msg: z.literal('updated'), methods: z.array(z.string()) }),
  z.object({ msg: z.literal('error'), reason: z.string(), offendingMessage: z.unknown().optional() }),
]);

export type ServerMessage = z.infer<typeof serverMessageSchema>;
export type ServerMessageOf<K extends ServerMessage['msg']> = Extract<ServerMessage, { msg: K }>;

const KNOWN_KINDS = new Set<string>(serverMessageSchema.options.map((option) => option.shape.msg.value));

export type ParsedFrame =
  { kind: 'message'; message: ServerMessage } | { kind: 'ignored' } | { kind: 'invalid'; reason: string };

export function parseServerFrame(text: string): ParsedFrame {
  let value: unknown;
  try {
    value = parseEJSON(text);
  } catch (error) {
    return { kind: 'invalid', reason: `not EJSON: ${(error as Error).message}` };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { kind: 'invalid', reason: 'not an object' };
  }
  const kind = (value as { msg?: unknown }).msg;
  if (typeof kind !== 'string' || !KNOWN_KINDS.has(kind)) return { kind: 'ignored' };
  const parsed = serverMessageSchema.safeParse(value);
  if (!parsed.success) return { kind: 'invalid', reason: `malformed ${kind}: ${parsed.error.message}` };
  return { kind: 'message', message: parsed.data };
}

/** What this client sends. Only fields the protocol defines; absent optional fields are left out. */
export type ClientMessage =
  | { msg: 'connect'; version: string; support: string[]; session?: string }
  | { msg: 'ping'; id?: string }
  | { msg: 'pong'; id?: string }
  | { msg: 'sub'; id: string; name: string; params: unknown[] }
  | { msg: 'unsub'; id: string }
  | { msg: 'method'; id: string; method: string; params: unknown[]; randomSeed: string };
