/**
 * One client connection: the handshake, heartbeats, the in-order queue of subs, unsubs and methods, the
 * subscriptions and the merge box. Pings are answered on arrival, ahead of queued work.
 */
import type { WebSocket } from 'ws';
import { randomId, seededIds } from '../../data/ids';
import {
  INVALID_METHOD_ARGUMENTS,
  INVALID_SUBSCRIPTION_ARGUMENTS,
} from '../../data/protocol/argument-errors';
import type { ServerMessage } from '../../data/protocol/down';
import type { ClientMessage, ConnectMessage, MethodMessage, SubMessage } from '../../data/protocol/up';
import { allTextStorable, badText } from '../collections/storable-text';
import type { Collections, CollectionTransaction } from '../collections/types';
import { ClientError, notFound, RefusalKeepingWrites, validationError } from '../errors';
import { type CatchUp, waitForUnits } from './catch-up';
import type { ChangeDispatcher } from './change-dispatcher';
import { collectionMethod } from './collection-methods';
import type { ConnectionHandle, MethodContext } from './contexts';
import { encodeFrame } from './frame-encoding';
import { LateTransaction } from './late-transaction';
import { MergeBox } from './merge-box';
import { type MethodResultLog, resultLockKey } from './method-results';
import type { ObserverPool } from './observer-pool';
import { parseFrame } from './parse-frame';
import type { Method, RegisteredHandlers } from './registry';
import { corkUntilRunEnds } from './socket-cork';
import { Subscription, type SubscriptionEnv } from './subscription';
import { type ErrorLogger, toWireError } from './wire-error';

/**
 * The one version the handshake accepts; a refused client is told it in the `failed` message.
 */
export const PROTOCOL_VERSION = '1';

/**
 * The server builds one such object and hands it to each session, so the pool, dispatcher and
 * result log are shared between connections. `onClose` is how a session leaves the server's set.
 */
export interface SessionEnv {
  registry: RegisteredHandlers;
  collections: Collections;
  pool: ObserverPool;
  dispatcher: ChangeDispatcher;
  results: MethodResultLog;
  debounceMs: number;
  heartbeatIntervalMs: number;
  heartbeatTimeoutMs: number;
  maxFramesPerSecond: number;
  log: ErrorLogger;
  onClose(session: Session): void;
}

type QueuedTask = () => Promise<void>;

/** Shared encoded frames are Buffers; they still go out as text. */
const TEXT_FRAME = { binary: false } as const;

/** Subs, unsubs and methods waiting their turn; a client that piles up more is closed. */
export const MAX_QUEUED_MESSAGES = 1_000;
/** Open subscriptions per connection. */
export const MAX_SUBSCRIPTIONS = 500;

/**
 * Frames enter through `receive`, which answers them at once or queues them for `pump`. Method
 * results go straight out through `send`, while `ready`, `nosub` and `updated` go through the
 * merge box so that they follow the data they speak of. The state only moves forward, from `new`
 * to `connected` to `closed`, and nothing is sent once it is `closed`.
 */
export class Session {
  readonly id = randomId();
  readonly box: MergeBox;
  readonly handle: ConnectionHandle;
  private userIdValue: string | null = null;
  private state: 'new' | 'connected' | 'closed' = 'new';
  /**
   * Keyed by the id the client chose. A client may use an id again after it is freed, so code that
   * runs after an await compares the object itself, not just the id.
   */
  private readonly subs = new Map<string, Subscription>();
  private readonly queue: QueuedTask[] = [];
  /**
   * True while a `pump` loop is running, so that queued tasks never run side by side.
   */
  private pumping = false;
  private readonly closeListeners: (() => void)[] = [];
  private readonly userChangeListeners: ((userId: string | null) => void)[] = [];
  private heartbeatTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Starting at 0 makes the first frame open a fresh window.
   */
  private frameWindowStart = 0;
  private framesInWindow = 0;
  private readonly subEnv: SubscriptionEnv;

  constructor(
    private readonly ws: WebSocket,
    readonly clientAddress: string,
    private readonly env: SessionEnv,
  ) {
    this.box = new MergeBox((message) => this.send(message));
    // Inside the getter below, `this` would be the handle, so the session is captured under a
    // name.
    const session = this;
    this.handle = {
      id: this.id,
      clientAddress,
      // Read on every access, so holders of the handle see a sign-in or sign-out at once, unlike
      // `ctx.userId` of a method, which is fixed when the call starts.
      get userId() {
        return session.userIdValue;
      },
      setUserId: (userId) => this.setUserId(userId),
      onUserChange: (fn) => this.userChangeListeners.push(fn),
      onClose: (fn) => this.closeListeners.push(fn),
      close: () => this.ws.close(1000),
    };
    this.subEnv = {
      pool: env.pool,
      box: this.box,
      collections: env.collections,
      dispatcher: env.dispatcher,
      debounceMs: env.debounceMs,
      connection: this.handle,
      onError: (error) => env.log('live query', error),
      fail: (subscription, error) => this.failSubscription(subscription, error),
    };
    ws.on('message', (data, isBinary) => this.receive(data as Buffer, isBinary));
    ws.on('close', () => this.closed());
    // An `error` event without a listener would be thrown and could end the process. Terminating
    // leads to the `close` event, where the cleanup happens.
    ws.on('error', () => this.ws.terminate());
    ws.send(JSON.stringify({ server_id: '0' }));
    this.resetHeartbeat();
  }

  get userId(): string | null {
    return this.userIdValue;
  }

  /** Reruns every subscription as `userId`; the client receives only the difference, in one go. */
  setUserId(userId: string | null): void {
    // Compared before the assignment below overwrites the old value. Setting the same user again
    // still reruns the subscriptions but calls no listener.
    const changed = userId !== this.userIdValue;
    this.userIdValue = userId;
    this.rerunAll();
    if (!changed) return;
    // Loops over a copy, so a listener added during the loop is not called for this change.
    for (const listener of [...this.userChangeListeners]) {
      try {
        listener(userId);
      } catch (error) {
        this.env.log('user change listener', error);
      }
    }
  }

  rerunAll(): void {
    // Asked for inside a method's transaction (a sign-in, a role change): the reruns read as everyone
    // else does, not inside it.
    this.env.collections.outsideTransaction(() => this.rerunAllNow());
  }

  private rerunAllNow(): void {
    const seq = this.env.dispatcher.next();
    const subs = [...this.subs.values()];
    if (subs.length === 0) return;
    // All are marked before the first rerun starts, so a method's fence that begins after this
    // waits for the reruns before `updated` goes out.
    for (const sub of subs) sub.catchUp.markDirty(seq);
    this.box.hold();
    // Released only when all the reruns have settled, which lets the client get one combined
    // difference. `finally` frees the box even if a rerun rejects; otherwise it would stay held.
    void Promise.all(subs.map((sub) => sub.rerun())).finally(() => this.box.release());
  }

  close(code = 1001): void {
    this.ws.close(code);
  }

  private send(message: ServerMessage): void {
    // Messages for a closing or closed socket are dropped silently, so a method that finishes late
    // needs no check of its own.
    if (this.state === 'closed' || this.ws.readyState !== this.ws.OPEN) return;
    corkUntilRunEnds(this.ws);
    this.ws.send(encodeFrame(message), TEXT_FRAME);
  }

  private receive(data: Buffer, isBinary: boolean): void {
    if (this.state === 'closed') return;
    // Any frame counts as a sign of life, even one that turns out to be malformed.
    this.resetHeartbeat();
    // Counted before parsing, so frames over the limit cost no JSON work.
    if (this.isFlooding()) {
      this.ws.close(1008, 'Too many messages');
      return;
    }
    if (isBinary) {
      this.send({ msg: 'error', reason: 'Parse error' });
      return;
    }
    const parsed = parseFrame(data.toString('utf8'));
    if (!parsed.ok) {
      this.send({ msg: 'error', reason: parsed.reason, offendingMessage: parsed.offendingMessage });
      return;
    }
    const message = parsed.message;
    if (this.state === 'new') {
      if (message.msg === 'connect') this.handshake(message);
      else this.send({ msg: 'error', reason: 'Must connect first', offendingMessage: message });
      return;
    }
    this.dispatch(message);
  }

  /**
   * Counts frames in windows of at least one second, each opened by the first frame after the last
   * has run out. With a limit of 500, the 500th frame in a window passes and the 501st closes the
   * connection.
   */
  private isFlooding(): boolean {
    const now = Date.now();
    if (now - this.frameWindowStart >= 1000) {
      this.frameWindowStart = now;
      this.framesInWindow = 0;
    }
    return ++this.framesInWindow > this.env.maxFramesPerSecond;
  }

  /**
   * The client's version must be in its own `support` list and equal ours. Version "1" with
   * support ["1"] connects; version "2" with support ["2", "1"] gets `failed` naming "1", and the
   * socket is closed.
   */
  private handshake({ version, support }: ConnectMessage): void {
    const valid =
      typeof version === 'string' &&
      Array.isArray(support) &&
      support.every((v) => typeof v === 'string') &&
      support.includes(version);
    if (!valid || version !== PROTOCOL_VERSION) {
      this.send({ msg: 'failed', version: PROTOCOL_VERSION });
      // Set only after `failed` is sent, because `send` drops everything in this state.
      this.state = 'closed';
      this.ws.close(1002);
      return;
    }
    this.state = 'connected';
    this.send({ msg: 'connected', session: this.id });
  }

  private dispatch(message: ClientMessage): void {
    switch (message.msg) {
      case 'connect':
        this.send({ msg: 'error', reason: 'Already connected', offendingMessage: message });
        return;
      case 'ping':
        this.send(message.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: message.id });
        return;
      // Nothing left to do: `receive` has already restarted the heartbeat.
      case 'pong':
        return;
      case 'sub':
        this.enqueue(() => this.subscribe(message));
        return;
      case 'unsub':
        this.enqueue(async () => this.unsubscribe(message.id));
        return;
      case 'method':
        this.enqueue(() => this.runMethodInQueue(message));
        return;
    }
  }

  private enqueue(task: QueuedTask): void {
    // A client that keeps sending faster than its work runs would grow the queue without end.
    if (this.queue.length >= MAX_QUEUED_MESSAGES) {
      this.ws.close(1008, 'Too many pending messages');
      return;
    }
    this.queue.push(task);
    // If a loop is already running this returns at once, and that loop picks up the new task.
    void this.pump();
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.queue.length > 0 && this.state !== 'closed') {
        const task = this.queue.shift()!;
        // A failing task is logged and the loop goes on, so one bad message does not block those
        // behind it.
        try {
          await task();
        } catch (error) {
          this.env.log('live message', error);
        }
      }
    } finally {
      // No await lies between the loop's last look at the queue and this reset, so a task cannot
      // be added in between and left waiting.
      this.pumping = false;
    }
  }

  private async subscribe({ id, name, params }: SubMessage): Promise<void> {
    // A repeated id is ignored without an answer; the open subscription stays as it is.
    if (this.subs.has(id)) return;
    const publication = this.env.registry.publications.get(name);
    if (!publication) {
      // String codes throughout, so "not-found" here where older servers send 404.
      const error = notFound(`Subscription '${name}' not found`).toWire();
      this.box.sendAfterData({ msg: 'nosub', id, error });
      return;
    }
    // `null` means the params hold text that cannot be stored, and an unsuccessful parse means
    // they do not fit the tuple; the two get different errors below. Missing params count as an
    // empty list.
    const args = allTextStorable(params) ? publication.args.safeParse(params ?? []) : null;
    if (!args?.success) {
      const error = (
        args
          ? validationError(INVALID_SUBSCRIPTION_ARGUMENTS, args.error.issues)
          : validationError(badText().reason)
      ).toWire();
      this.box.sendAfterData({ msg: 'nosub', id, error });
      return;
    }
    if (this.subs.size >= MAX_SUBSCRIPTIONS) {
      const error = new ClientError(
        'too-many-requests',
        `At most ${MAX_SUBSCRIPTIONS} subscriptions at once`,
      ).toWire();
      this.box.sendAfterData({ msg: 'nosub', id, error });
      return;
    }
    const subscription = new Subscription(this.subEnv, id, publication, args.data);
    // Entered before `start` so that a rerun, a fence or the closing of the socket during the
    // start already finds it.
    this.subs.set(id, subscription);
    try {
      await subscription.start();
      // The subscription may have failed or the socket closed while it started; `ready` is sent
      // only if it is still the one under this id.
      if (this.subs.get(id) === subscription) this.box.sendAfterData({ msg: 'ready', subs: [id] });
    } catch (error) {
      this.failSubscription(subscription, error);
    }
  }

  private unsubscribe(id: string): void {
    const subscription = this.subs.get(id);
    if (subscription) {
      this.subs.delete(id);
      subscription.stop();
    }
    // Sent for an unknown id as well, so each `unsub` gets an answer.
    this.box.sendAfterData({ msg: 'nosub', id });
  }

  private failSubscription(subscription: Subscription, error: unknown): void {
    // Removes the entry only if it is this subscription, so a late failure cannot evict a newer
    // one using the same id.
    if (this.subs.get(subscription.id) === subscription) this.subs.delete(subscription.id);
    subscription.stop();
    const wire = toWireError(error, this.env.log, `publication for sub ${subscription.id}`);
    this.box.sendAfterData({ msg: 'nosub', id: subscription.id, error: wire });
  }

  /** Holds the queue until the method finishes or calls `unblock()`. */
  private runMethodInQueue(message: MethodMessage): Promise<void> {
    // The promise's own resolve function serves as `unblock`. Resolving twice has no effect, so
    // the `finally` is harmless after a handler has called it. After an early `unblock()` the
    // method keeps running while later messages start.
    return new Promise<void>((unblock) => {
      void this.runMethod(message, unblock).finally(unblock);
    });
  }

  private async runMethod(message: MethodMessage, unblock: () => void): Promise<void> {
    const { id, randomSeed } = message;
    const { registry, collections, results, log } = this.env;
    // A registered method wins over the built-in collection method of the same name.
    const method: Method | undefined =
      registry.methods.get(message.method) ?? collectionMethod(message.method, registry, collections);
    try {
      if (!method) throw notFound(`Method '${message.method}' not found`);
      if (!allTextStorable(message.params)) throw validationError(badText().reason);
      const args = method.args.safeParse(message.params ?? []);
      if (!args.success) throw validationError(INVALID_METHOD_ARGUMENTS, args.error.issues);
      // Identifies a call for resends, and only for a writing method with a seed. The user is read
      // here, before the handler runs, so a sign-in inside the method does not change the key
      // between lookup and record.
      const callKey =
        method.options.writes && randomSeed !== undefined
          ? { userId: this.userIdValue, method: method.name, seed: randomSeed }
          : null;
      const newId = randomSeed === undefined ? () => randomId() : seededIds(randomSeed, '/collection');
      const late =
        method.options.lateTransaction === true ? new LateTransaction(collections, results, callKey) : null;
      const ctx: MethodContext = {
        userId: this.userIdValue,
        connection: this.handle,
        setUserId: (userId) => this.setUserId(userId),
        randomSeed,
        newId,
        unblock,
        clientAddress: this.clientAddress,
        finalWrites: (fn) => (late ? late.finalWrites(fn) : collections.transaction(() => fn())),
      };
      // Leaves before the transaction below would be opened. Errors still reach the same `catch`,
      // and `updated` is still sent.
      if (late) {
        this.sendResult(id, await late.run(() => method.handler(ctx, ...(args.data as never[]))));
        return;
      }
      const run = async (tx?: CollectionTransaction) => {
        // Two copies of one call arriving at once (a resend racing its original) take turns here.
        if (callKey && tx) await tx.lock(resultLockKey(callKey));
        // Looked up after the lock is taken: the second copy waits for the first to commit, then
        // finds its result and skips the handler.
        const previous = callKey ? await results.find(callKey) : null;
        if (previous) return { value: previous.result };
        try {
          const value = await method.handler(ctx, ...(args.data as never[]));
          if (callKey) await results.record(callKey, value);
          return { value };
        } catch (error) {
          // Returned instead of thrown so that the transaction commits the writes made so far; the
          // refusal is thrown further down, outside it. It is not recorded, so a resend runs the
          // handler again.
          if (error instanceof RefusalKeepingWrites) return { refusal: error.refusal };
          throw error;
        }
      };
      // A writing method's writes, its resend record and the mail it queues commit together or not at all;
      // its change events go out after the commit.
      const outcome = method.options.writes ? await collections.transaction(run) : await run();
      if ('refusal' in outcome) throw outcome.refusal;
      this.sendResult(id, outcome.value);
    } catch (error) {
      this.send({ msg: 'result', id, error: toWireError(error, log, `method ${message.method}`) });
    } finally {
      // Runs after success and failure alike, since a refused method may have kept writes. The
      // fence comes first, so `updated` tells the client that their effects have arrived.
      await this.fence();
      this.box.sendAfterData({ msg: 'updated', methods: [id] });
    }
  }

  private sendResult(id: string, value: unknown): void {
    // An undefined value leaves the `result` key out, while null is sent as null.
    this.send(value === undefined ? { msg: 'result', id } : { msg: 'result', id, result: value });
  }

  /** Waits until every write committed so far has reached this client's subscriptions. */
  private fence(): Promise<void> {
    // Fixed at the start, so writes committed later do not prolong the wait.
    const target = this.env.dispatcher.current;
    return waitForUnits(() => this.units(), target);
  }

  private *units(): Iterable<CatchUp> {
    for (const sub of this.subs.values()) yield* sub.units();
  }

  /**
   * Two timers in turn share one field, so a single clear stops whichever is pending. With 15
   * seconds for each, a silent client is pinged after 15 and cut off after 30. One that never
   * completes the handshake gets no ping but is cut off just the same.
   */
  private resetHeartbeat(): void {
    if (this.heartbeatTimer) clearTimeout(this.heartbeatTimer);
    if (this.state === 'closed') return;
    this.heartbeatTimer = setTimeout(() => {
      if (this.state === 'connected') this.send({ msg: 'ping' });
      this.heartbeatTimer = setTimeout(() => this.ws.terminate(), this.env.heartbeatTimeoutMs);
    }, this.env.heartbeatIntervalMs);
  }

  private closed(): void {
    if (this.heartbeatTimer) clearTimeout(this.heartbeatTimer);
    // Set before the subscriptions stop and the listeners run, so anything they try to send is
    // dropped.
    this.state = 'closed';
    this.queue.length = 0;
    for (const sub of this.subs.values()) sub.stop();
    this.subs.clear();
    // `splice(0)` empties the list as it hands it over, so no listener is called twice.
    for (const listener of this.closeListeners.splice(0)) {
      try {
        listener();
      } catch (error) {
        this.env.log('connection close listener', error);
      }
    }
    this.env.onClose(this);
  }
}
