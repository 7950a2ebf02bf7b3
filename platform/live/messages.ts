/**
 * Server frames are parsed once here: a frame is EJSON-decoded as a whole, then checked against the schema
 * of its kind (`data/protocol/down.ts`). Unknown fields are dropped, unknown kinds and the msg-less
 * greeting are ignored, and a malformed frame of a known kind is reported and changes nothing.
 */
import { parse as parseEJSON } from '../../data/ejson';
import { type ServerMessage, serverMessageSchema } from '../../data/protocol/down';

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
