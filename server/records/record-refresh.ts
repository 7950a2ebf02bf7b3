/**
 * Keeps the stored rows of one patient's reminders or one client's appointments no older than the refresh
 * interval. A set never fetched is fetched before it is served, and the caller learns when the provider
 * cannot answer; a stale set is served as stored while it is fetched again in the background, so a provider
 * that is down never takes away what was already fetched. One fetch per set is in flight in this process
 * (later callers wait for it and then find the set fresh); the rows of a set are replaced under a lock of
 * the set, so processes refreshing at once leave one consistent set.
 */
import { equals } from '../../data/ejson';
import type { CollectionLayer } from '../collections/collections';
import type { Doc, Modifier, Selector } from '../collections/types';
import { isClientError } from '../errors';
import { KeyedQueue } from '../pets/keyed-queue';
import { providerUnavailable } from '../pets/sync-errors';
import type { RowResult } from './record-rows';
import type { RefreshStamps } from './refresh-stamps';

/** A row as fetched and stored; its `_id` comes from the provider's own id. */
export type SyncedRow = { _id: string };

export interface RecordSet<Row extends SyncedRow> {
  /** Names the set: kind, provider, practice id and patient or client id. */
  key: string;
  /** The options the rows were fetched with; a change makes the set stale. */
  options: string;
  collection: string;
  /** Every stored row of the set. */
  selector: Selector;
  /** The provider's name, for the log. */
  provider: string;
  fetch(): Promise<readonly unknown[]>;
  toRow(raw: unknown): RowResult<Row>;
}

export interface RecordRefreshDeps {
  collections: Pick<CollectionLayer, 'transaction'>;
  stamps: RefreshStamps;
  refreshMs: number;
  /** How long one provider call may take before the provider counts as down. */
  providerTimeoutMs?: number;
  now?: () => number;
  log?: (message: string, error?: unknown) => void;
}

const DEFAULT_PROVIDER_TIMEOUT_MS = 15_000;

export class RecordRefresh {
  private readonly queue = new KeyedQueue();
  private readonly now: () => number;
  private readonly log: (message: string, error?: unknown) => void;
  private readonly timeoutMs: number;

  constructor(private readonly deps: RecordRefreshDeps) {
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? (() => {});
    this.timeoutMs = deps.providerTimeoutMs ?? DEFAULT_PROVIDER_TIMEOUT_MS;
  }

  /**
   * Makes the set servable: at once when it is fresh or has been fetched before (a stale one is refetched
   * behind), after a fetch when it never was. Throws "provider-unavailable" when a first fetch fails.
   */
  async ensure<Row extends SyncedRow>(set: RecordSet<Row>): Promise<void> {
    const stamp = await this.deps.stamps.read(set.key);
    if (stamp && this.isFresh(stamp, set.options)) return;
    if (stamp) {
      // A provider failure was logged where it happened; anything else (the store) is logged here.
      void this.refresh(set).catch((error: unknown) => {
        if (!isClientError(error)) this.log(`refreshing ${set.key} failed`, error);
      });
      return;
    }
    await this.refresh(set);
  }

  private refresh<Row extends SyncedRow>(set: RecordSet<Row>): Promise<void> {
    return this.queue.run(set.key, async () => {
      const stamp = await this.deps.stamps.read(set.key);
      if (stamp && this.isFresh(stamp, set.options)) return;
      const fetchedAt = new Date(this.now());
      const answer = await this.ask(set);
      await this.replaceRows(set, this.rowsOf(set, answer), fetchedAt);
    });
  }

  private isFresh(stamp: { options: string; fetchedAt: Date }, options: string): boolean {
    return stamp.options === options && this.now() - stamp.fetchedAt.getTime() < this.deps.refreshMs;
  }

  private rowsOf<Row extends SyncedRow>(set: RecordSet<Row>, answer: readonly unknown[]): Row[] {
    const rows = new Map<string, Row>();
    for (const raw of answer) {
      const result = set.toRow(raw);
      if ('dropped' in result) this.log(`${set.provider} row of ${set.key} dropped: ${result.dropped}`);
      else if (!rows.has(result.row._id)) rows.set(result.row._id, result.row);
    }
    return [...rows.values()];
  }

  /** The set becomes exactly `rows`: changed rows updated, new ones added, the rest removed. */
  private async replaceRows<Row extends SyncedRow>(
    set: RecordSet<Row>,
    rows: Row[],
    fetchedAt: Date,
  ): Promise<void> {
    await this.deps.collections.transaction(async (tx) => {
      await tx.lock(`records:${set.key}`);
      const ids = rows.map((row) => row._id);
      const stored = await tx.find(set.collection, { $or: [set.selector, { _id: { $in: ids } }] });
      const byId = new Map(stored.map((doc) => [doc._id, doc]));
      for (const row of rows) {
        const current = byId.get(row._id);
        if (!current) await tx.insert(set.collection, { ...row });
        else {
          const modifier = changesTo(current, { ...row });
          if (modifier) await tx.update(set.collection, row._id, modifier);
        }
      }
      const gone = stored.filter((doc) => !ids.includes(doc._id)).map((doc) => doc._id);
      if (gone.length > 0) await tx.remove(set.collection, { _id: { $in: gone } });
      await this.deps.stamps.write(set.key, { options: set.options, fetchedAt });
    });
  }

  /** One provider call, bounded in time; any failure is the provider being unavailable. */
  private async ask<Row extends SyncedRow>(set: RecordSet<Row>): Promise<readonly unknown[]> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${this.timeoutMs} ms`)), this.timeoutMs);
    });
    try {
      const answer = await Promise.race([set.fetch(), timeout]);
      if (!Array.isArray(answer)) throw new Error('the answer is not a list');
      return answer;
    } catch (error) {
      this.log(`data provider "${set.provider}" failed for ${set.key}`, error);
      throw providerUnavailable();
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The modifier that makes `current` equal `row`, or null when it already is. */
function changesTo(current: Doc, row: Doc): Modifier | null {
  const $set: Record<string, unknown> = {};
  const $unset: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(row)) {
    if (field !== '_id' && !equals(current[field], value)) $set[field] = value;
  }
  for (const field of Object.keys(current)) {
    if (field !== '_id' && !(field in row)) $unset[field] = '';
  }
  const modifier: Modifier = {};
  if (Object.keys($set).length > 0) modifier.$set = $set;
  if (Object.keys($unset).length > 0) modifier.$unset = $unset;
  return Object.keys(modifier).length > 0 ? modifier : null;
}
