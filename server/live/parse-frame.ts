import { fromJSONValue } from '../../data/ejson';
import { type ClientMessage, type ClientMessageKind, clientMessageSchemas } from '../../data/protocol/up';
import { nestsDeeperThan } from '../json-depth';

export type ParsedFrame =
  { ok: true; message: ClientMessage } | { ok: false; reason: string; offendingMessage?: unknown };

/** The reason of the top-level error when a message of a kind does not fit its schema. */
const MALFORMED: Record<ClientMessageKind, string> = {
  connect: 'Bad request',
  ping: 'Bad request',
  pong: 'Bad request',
  sub: 'Malformed subscription',
  unsub: 'Bad request',
  method: 'Malformed method invocation',
};

/** Deeper than any message the protocol needs (stored documents stop at 32 levels). */
export const MAX_FRAME_DEPTH = 64;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Turns one text frame into a checked client message, or the reason of the top-level `error` to answer.
 * `offendingMessage` echoes the JSON as received (before EJSON decoding), so it always serialises.
 */
export function parseFrame(text: string): ParsedFrame {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'Parse error' };
  }
  // Decoding and echoing recurse: a frame nested this deep would overflow the stack, so it is not echoed.
  if (nestsDeeperThan(json, MAX_FRAME_DEPTH)) return { ok: false, reason: 'Parse error' };
  if (!isPlainObject(json)) return { ok: false, reason: 'Bad request', offendingMessage: json };
  let decoded: unknown;
  try {
    decoded = fromJSONValue(json);
  } catch {
    return { ok: false, reason: 'Parse error', offendingMessage: json };
  }
  if (!isPlainObject(decoded)) return { ok: false, reason: 'Bad request', offendingMessage: json };
  const kind = decoded.msg;
  if (typeof kind !== 'string' || !Object.hasOwn(clientMessageSchemas, kind)) {
    return { ok: false, reason: 'Bad request', offendingMessage: json };
  }
  const checked = clientMessageSchemas[kind as ClientMessageKind].safeParse(decoded);
  if (!checked.success)
    return { ok: false, reason: MALFORMED[kind as ClientMessageKind], offendingMessage: json };
  return { ok: true, message: checked.data as ClientMessage };
}
