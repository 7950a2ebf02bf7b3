/**
 * Turns server messages into the bytes of a text frame. A write seen by many connections reaches each of
 * them, in the same turn of the event loop, as an `added` message built around the same fields object
 * (the observer's projected copy, passed through the merge box untouched), so that frame is encoded once
 * and its bytes are shared.
 *
 * Encoded frames are kept only until the turn ends: memory stays bounded by one round's output, and a
 * fields object need only stay unchanged while the turn that sends it runs.
 */
import { stringify } from '../../data/ejson';
import type { Fields, ServerMessage } from '../../data/protocol/down';

interface EncodedAdded {
  collection: string;
  id: string;
  bytes: Buffer;
}

let turnFrames: Map<Fields, EncodedAdded> | null = null;

function framesOfThisTurn(): Map<Fields, EncodedAdded> {
  if (!turnFrames) {
    turnFrames = new Map();
    setImmediate(() => {
      turnFrames = null;
    });
  }
  return turnFrames;
}

export function encodeFrame(message: ServerMessage): Buffer | string {
  if (message.msg !== 'added' || !message.fields) return stringify(message);
  const { collection, id, fields } = message;
  const frames = framesOfThisTurn();
  const cached = frames.get(fields);
  if (cached && cached.collection === collection && cached.id === id) return cached.bytes;
  const bytes = Buffer.from(stringify(message));
  frames.set(fields, { collection, id, bytes });
  return bytes;
}
