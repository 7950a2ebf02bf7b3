/**
 * Turns server messages into the bytes of a text frame. A write seen by many connections reaches each of
 * them in the same turn of the event loop, so its frame is encoded once and its bytes are shared:
 *   - an `added` is built around the same fields object (the observer's projected copy, passed through
 *     the merge box untouched), so the object itself identifies the frame;
 *   - a `changed` is built per connection by the merge box's diff, but from the same field values (again
 *     the projected copy's), so a frame naming the same document, fields and cleared fields with the very
 *     same values (`===`) is the same frame.
 *
 * Encoded frames are kept only until the turn ends: memory stays bounded by one round's output, and the
 * values need only stay unchanged while the turn that sends them runs.
 */
import { stringify } from '../../data/ejson';
import type { Fields, ServerMessage } from '../../data/protocol/down';

interface EncodedAdded {
  collection: string;
  id: string;
  bytes: Buffer;
}

interface EncodedChanged {
  values: unknown[];
  bytes: Buffer;
}

interface TurnFrames {
  added: Map<Fields, EncodedAdded>;
  changed: Map<string, EncodedChanged>;
}

let turnFrames: TurnFrames | null = null;

function framesOfThisTurn(): TurnFrames {
  if (!turnFrames) {
    turnFrames = { added: new Map(), changed: new Map() };
    setImmediate(() => {
      turnFrames = null;
    });
  }
  return turnFrames;
}

function encodeAdded(message: Extract<ServerMessage, { msg: 'added' }>, fields: Fields): Buffer {
  const { collection, id } = message;
  const frames = framesOfThisTurn().added;
  const cached = frames.get(fields);
  if (cached && cached.collection === collection && cached.id === id) return cached.bytes;
  const bytes = Buffer.from(stringify(message));
  frames.set(fields, { collection, id, bytes });
  return bytes;
}

function encodeChanged(message: Extract<ServerMessage, { msg: 'changed' }>): Buffer {
  const names = message.fields ? Object.keys(message.fields) : [];
  const values = names.map((name) => message.fields![name]);
  const key = [
    message.collection,
    message.id,
    names.join('\u0001'),
    (message.cleared ?? []).join('\u0001'),
  ].join('\u0000');
  const frames = framesOfThisTurn().changed;
  const cached = frames.get(key);
  if (cached?.values.every((value, at) => value === values[at])) return cached.bytes;
  const bytes = Buffer.from(stringify(message));
  frames.set(key, { values, bytes });
  return bytes;
}

export function encodeFrame(message: ServerMessage): Buffer | string {
  if (message.msg === 'added' && message.fields) return encodeAdded(message, message.fields);
  if (message.msg === 'changed') return encodeChanged(message);
  return stringify(message);
}
