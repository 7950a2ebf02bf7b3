/**
 * Optimistic writes of method stubs, kept apart from the server's documents. Each method invocation has its
 * own list of writes. A document with pending writes is read as: the server document as it was when the
 * first of those writes was made (its base), with every pending write replayed over it in the order the
 * invocations began. Freezing the base hides server changes that already contain the method's effect (an
 * `$inc` is never counted twice); replaying keeps rollback exact (dropping one invocation's writes leaves the
 * others applied). Once no writes are pending for a document, its server version shows again.
 */

import { clone } from '../../data/ejson';
import { update as applyModifier } from './mingo';
import type { LiveDoc, Modifier } from './types';

export type OverlayOp =
  { kind: 'insert'; doc: LiveDoc } | { kind: 'update'; modifier: Modifier } | { kind: 'remove' };

export interface OverlayWrite {
  collection: string;
  id: string;
  op: OverlayOp;
}

export interface PendingDocument {
  base: LiveDoc | undefined;
  ops: OverlayOp[];
}

const keyOf = (collection: string, id: string): string => `${collection}\u0000${id}`;

export class Overlays {
  /** Map order is invocation order: the first write of an invocation fixes its place. */
  readonly #byInvocation = new Map<string, OverlayWrite[]>();
  readonly #bases = new Map<string, { base: LiveDoc | undefined; writes: number }>();

  /** `base` is the server document now; it is kept only if no write is pending for the document yet. */
  add(invocationId: string, write: OverlayWrite, base: LiveDoc | undefined): void {
    let writes = this.#byInvocation.get(invocationId);
    if (!writes) {
      writes = [];
      this.#byInvocation.set(invocationId, writes);
    }
    writes.push(write);
    const key = keyOf(write.collection, write.id);
    const entry = this.#bases.get(key);
    if (entry) entry.writes++;
    else this.#bases.set(key, { base: base && clone(base), writes: 1 });
  }

  /** Removes an invocation's writes; returns the collections they touched. */
  drop(invocationId: string): Set<string> {
    const writes = this.#byInvocation.get(invocationId) ?? [];
    this.#byInvocation.delete(invocationId);
    for (const write of writes) {
      const key = keyOf(write.collection, write.id);
      const entry = this.#bases.get(key);
      if (entry && --entry.writes === 0) this.#bases.delete(key);
    }
    return new Set(writes.map((write) => write.collection));
  }

  /** The documents of one collection with pending writes, each with its base and writes in replay order. */
  pendingFor(collection: string): Map<string, PendingDocument> {
    const pending = new Map<string, PendingDocument>();
    for (const writes of this.#byInvocation.values()) {
      for (const write of writes) {
        if (write.collection !== collection) continue;
        const entry = pending.get(write.id);
        if (entry) entry.ops.push(write.op);
        else
          pending.set(write.id, {
            base: this.#bases.get(keyOf(collection, write.id))?.base,
            ops: [write.op],
          });
      }
    }
    return pending;
  }
}

/** Replays writes over a document; `undefined` means the document does not exist. */
export function applyOps(base: LiveDoc | undefined, ops: readonly OverlayOp[]): LiveDoc | undefined {
  let doc = base;
  for (const op of ops) {
    if (op.kind === 'insert') doc = clone(op.doc);
    else if (op.kind === 'remove') doc = undefined;
    else if (doc) doc = applyUpdate(doc, op.modifier);
  }
  return doc;
}

/** A modifier applied to a copy; the `_id` never changes. */
export function applyUpdate(doc: LiveDoc, modifier: Modifier): LiveDoc {
  const copy = clone(doc);
  applyModifier(copy, modifier as Parameters<typeof applyModifier>[1]);
  copy._id = doc._id;
  return copy;
}
