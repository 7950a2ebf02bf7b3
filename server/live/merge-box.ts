/**
 * The per-connection view of what the client has been told. Many publishers (one per query or count of a
 * subscription) feed documents in; the box shows each document once, with its top-level fields unioned
 * across publishers. Each field keeps a precedence list of (publisher, value) in the order publishers first
 * gave it; the client sees the head. A document is removed only when its last publisher lets go.
 *
 * Messages are derived by diffing a document's visible state before and after a group of edits, so a
 * `changed` carries only real visible differences (EJSON equality) and an edit that changes nothing visible
 * sends nothing. Inside `batch`/`hold` nothing is sent until the outermost group ends: that is how a
 * subscription rerun swaps its documents without the client ever seeing an intermediate state.
 *
 * Most documents have one publisher and are only added and removed. Such a document keeps the publisher's
 * fields object as it is (`sole`) and builds the per-field lists only when a second publisher or a
 * `changed` arrives; a new one reaches the client as an `added` carrying that very object, which lets
 * every connection share one encoded frame (see frame-encoding.ts).
 */
import { equals } from '../../data/ejson';
import type { DataMessage, Fields, ServerMessage } from '../../data/protocol/down';

interface FieldEntry {
  publisher: string;
  value: unknown;
}

interface BoxDoc {
  publishers: Set<string>;
  /** Per field, its precedence list; empty while `sole` stands for the document. */
  fields: Map<string, FieldEntry[]>;
  /** The only publisher's fields, as given (undefined members count as absent); null once materialised. */
  sole: Fields | null;
}

type Visible = Map<string, unknown> | null;

const docKey = (collection: string, id: string) => `${collection}\u0000${id}`;

export class MergeBox {
  private readonly docs = new Map<string, BoxDoc>();
  private readonly byPublisher = new Map<string, Set<string>>();
  private readonly touched = new Map<string, { collection: string; id: string; before: Visible }>();
  private readonly deferred: ServerMessage[] = [];
  private depth = 0;

  constructor(private readonly send: (message: ServerMessage) => void) {}

  get documentCount(): number {
    return this.docs.size;
  }

  /** The publisher starts publishing a document, or republishes it with a full new set of fields. */
  added(publisher: string, collection: string, id: string, fields: Fields): void {
    this.edit(collection, id, (doc) => {
      this.index(publisher, collection, id);
      if (doc.publishers.size === 0 || (doc.sole && doc.publishers.has(publisher))) {
        doc.publishers.add(publisher);
        doc.sole = fields;
        return;
      }
      materialise(doc);
      if (doc.publishers.has(publisher)) this.dropFields(doc, publisher);
      doc.publishers.add(publisher);
      for (const [name, value] of Object.entries(fields)) {
        if (value !== undefined) this.setField(doc, publisher, name, value);
      }
    });
  }

  /** The publisher's copy changed: `fields` holds new values, `cleared` names fields it no longer has. */
  changed(
    publisher: string,
    collection: string,
    id: string,
    fields: Fields,
    cleared: readonly string[],
  ): void {
    this.edit(collection, id, (doc) => {
      if (!doc.publishers.has(publisher)) throw new Error(`changed for ${collection}/${id} it never added`);
      materialise(doc);
      for (const [name, value] of Object.entries(fields)) {
        if (value === undefined) this.clearField(doc, publisher, name);
        else this.setField(doc, publisher, name, value);
      }
      for (const name of cleared) this.clearField(doc, publisher, name);
    });
  }

  removed(publisher: string, collection: string, id: string): void {
    this.edit(collection, id, (doc) => {
      if (!doc.publishers.has(publisher)) return;
      if (doc.sole) doc.sole = null;
      else this.dropFields(doc, publisher);
      doc.publishers.delete(publisher);
      this.byPublisher.get(publisher)?.delete(docKey(collection, id));
    });
  }

  /** Everything the publisher provides goes away (its subscription stopped or its query was replaced). */
  dropPublisher(publisher: string): void {
    const keys = this.byPublisher.get(publisher);
    if (!keys) return;
    this.batch(() => {
      for (const key of [...keys]) {
        const [collection, id] = key.split('\u0000') as [string, string];
        this.removed(publisher, collection, id);
      }
    });
    this.byPublisher.delete(publisher);
  }

  /** Sends a control message (ready, nosub, updated) after any data held back by an open group. */
  sendAfterData(message: ServerMessage): void {
    if (this.depth > 0) this.deferred.push(message);
    else this.send(message);
  }

  batch<T>(fn: () => T): T {
    this.depth++;
    try {
      return fn();
    } finally {
      this.release();
    }
  }

  /** Holds messages back across asynchronous work (a rerun); every `hold` needs its `release`. */
  hold(): void {
    this.depth++;
  }

  release(): void {
    this.depth--;
    if (this.depth === 0) this.flush();
  }

  private edit(collection: string, id: string, fn: (doc: BoxDoc) => void): void {
    const key = docKey(collection, id);
    let doc = this.docs.get(key);
    if (!this.touched.has(key))
      this.touched.set(key, { collection, id, before: doc ? visibleOf(doc) : null });
    if (!doc) {
      doc = { publishers: new Set(), fields: new Map(), sole: null };
      this.docs.set(key, doc);
    }
    fn(doc);
    if (doc.publishers.size === 0) this.docs.delete(key);
    if (this.depth === 0) this.flush();
  }

  private index(publisher: string, collection: string, id: string): void {
    let keys = this.byPublisher.get(publisher);
    if (!keys) {
      keys = new Set();
      this.byPublisher.set(publisher, keys);
    }
    keys.add(docKey(collection, id));
  }

  private setField(doc: BoxDoc, publisher: string, name: string, value: unknown): void {
    const entries = doc.fields.get(name);
    if (!entries) {
      doc.fields.set(name, [{ publisher, value }]);
      return;
    }
    const own = entries.find((e) => e.publisher === publisher);
    if (own) own.value = value;
    else entries.push({ publisher, value });
  }

  private clearField(doc: BoxDoc, publisher: string, name: string): void {
    const entries = doc.fields.get(name);
    if (!entries) return;
    const at = entries.findIndex((e) => e.publisher === publisher);
    if (at >= 0) entries.splice(at, 1);
    if (entries.length === 0) doc.fields.delete(name);
  }

  private dropFields(doc: BoxDoc, publisher: string): void {
    for (const name of [...doc.fields.keys()]) this.clearField(doc, publisher, name);
  }

  private flush(): void {
    const touched = [...this.touched.values()];
    this.touched.clear();
    for (const { collection, id, before } of touched) {
      const doc = this.docs.get(docKey(collection, id));
      const message =
        !before && doc?.sole
          ? { msg: 'added' as const, collection, id, fields: doc.sole }
          : diffVisible(collection, id, before, doc ? visibleOf(doc) : null);
      if (message) this.send(message);
    }
    const deferred = this.deferred.splice(0);
    for (const message of deferred) this.send(message);
  }
}

/** Turns a sole publisher's fields into per-field lists, before any edit that needs them. */
function materialise(doc: BoxDoc): void {
  const { sole } = doc;
  if (!sole) return;
  doc.sole = null;
  const [publisher] = doc.publishers as Iterable<string>;
  for (const [name, value] of Object.entries(sole)) {
    if (value !== undefined) doc.fields.set(name, [{ publisher: publisher!, value }]);
  }
}

function visibleOf(doc: BoxDoc): Map<string, unknown> {
  const visible = new Map<string, unknown>();
  if (doc.sole) {
    for (const [name, value] of Object.entries(doc.sole)) if (value !== undefined) visible.set(name, value);
    return visible;
  }
  for (const [name, entries] of doc.fields) visible.set(name, entries[0]!.value);
  return visible;
}

function diffVisible(collection: string, id: string, before: Visible, after: Visible): DataMessage | null {
  if (!before && !after) return null;
  if (!before) return { msg: 'added', collection, id, fields: Object.fromEntries(after!) };
  if (!after) return { msg: 'removed', collection, id };
  const fields: Fields = {};
  const cleared: string[] = [];
  let changed = false;
  for (const [name, value] of after) {
    if (!before.has(name) || !equals(before.get(name), value)) {
      fields[name] = value;
      changed = true;
    }
  }
  for (const name of before.keys()) {
    if (!after.has(name)) cleared.push(name);
  }
  if (!changed && cleared.length === 0) return null;
  const message: DataMessage = { msg: 'changed', collection, id };
  if (changed) message.fields = fields;
  if (cleared.length > 0) message.cleared = cleared;
  return message;
}
