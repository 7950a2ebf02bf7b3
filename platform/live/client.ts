/**
 * The live-data client: one connection, its document cache, method calls with stubs, subscriptions and the
 * login state.
 *
 * Reconnects: when a socket opens, the client pipelines right after `connect` the login resume, then every
 * call that has no result yet (same id and seed, so the server can tell a retry), then a `sub` for every
 * live subscription (same id, name and params). A new session knows nothing of the old one, so the client
 * swaps its server documents for the new session's — but only once every subscription that was ready is
 * ready again and every resent call is updated. Until then it buffers the data messages and keeps showing
 * the old documents; the swap happens in one batch, so no reader ever sees the collections empty.
 */
import { login, logout } from '../../data/api/accounts';
import type { ArgsIn, MethodDef, PublicationDef, ResultOf } from '../../data/api/define';
import type { CollectionDefinition } from '../../data/collection';
import { clone } from '../../data/ejson';
import { randomId } from '../../data/ids';
import {
  INVALID_ARGUMENTS,
  INVALID_METHOD_ARGUMENTS,
  INVALID_SUBSCRIPTION_ARGUMENTS,
} from '../../data/protocol/argument-errors';
import type { LoginOptions } from '../../data/protocol/credentials';
import type { ServerMessage, ServerMessageOf } from '../../data/protocol/down';
import { type LoginResult, loginResultSchema } from '../../data/protocol/login-result';
import { type CollectionHost, LiveCollection, type WriteCallback } from './collection';
import { Connection, type ConnectionOptions, type ConnectionStatus } from './connection';
import { DocumentCache, LOCAL_PREFIX } from './documentCache';
import { fromWireError, LiveError, toLiveError } from './errors';
import { clearStoredLogin, readStoredLogin, storeLogin } from './login';
import type { MethodCallback, MethodOptions } from './methodOptions';
import { type MethodInvocation, MethodQueue } from './methodQueue';
import { ReactiveValue } from './reactiveValue';
import { defaultStorage, type KeyValueStorage } from './storage';
import { createSimulation, type Simulation, type StubFunction } from './stub';
import { Subscription, type SubscriptionCallbacks, type SubscriptionHandle } from './subscription';
import type { LiveDoc, LiveDocumentOf } from './types';

export interface LiveClientOptions extends ConnectionOptions {
  storage?: KeyValueStorage;
  /** A stub that throws is reported here (default: console.warn); the call still goes to the server. */
  onStubError?: (method: string, error: unknown) => void;
}

/** What must settle before the documents of a new session replace the old ones. */
interface Resync {
  subs: Set<string>;
  methods: Set<string>;
  buffer: ServerMessage[];
}

/** Calls that had a result but whose `updated` died with the old session: done at the swap. */
const updatedLostWithSession = new WeakSet<MethodInvocation>();

/** The error of a sign-in dropped because nobody waits for it any more. */
export const SIGN_IN_DROPPED = 'sign-in-dropped';

/**
 * `stillWanted`, asked when a sign-in's answer arrives: false (the form that asked was closed) drops it.
 * The server has signed the connection in by then, so it is signed out again, and the call rejects with
 * SIGN_IN_DROPPED.
 */
export interface SignInOptions {
  stillWanted?: () => boolean;
}

export class LiveClient implements CollectionHost {
  readonly cache = new DocumentCache();
  readonly connection: Connection;
  readonly #options: LiveClientOptions;
  readonly #storage: KeyValueStorage;
  readonly #queue = new MethodQueue();
  readonly #subs = new Map<string, Subscription>();
  readonly #stubs = new Map<string, StubFunction>();
  readonly #collections = new Map<string, LiveCollection>();
  readonly #userId: ReactiveValue<string | null>;
  readonly #loggingIn = new ReactiveValue(false);
  #resume: MethodInvocation | null = null;
  #simulation: Simulation | null = null;
  #session: string | null = null;
  /** Waiting sets gathered when the socket opened, used if `connected` brings a new session. */
  #opened: { subs: Set<string>; methods: Set<string> } | null = null;
  #resync: Resync | null = null;
  #nextMethodId = 0;
  #nextLocalId = 0;

  constructor(options: LiveClientOptions) {
    this.#options = options;
    this.#storage = options.storage ?? defaultStorage();
    this.#userId = new ReactiveValue(readStoredLogin(this.#storage)?.id ?? null);
    this.connection = new Connection(options, {
      onOpen: () => this.#handleOpen(),
      onConnected: (session) => this.#handleConnected(session),
      onMessage: (message) => this.#handleMessage(message),
      onClose: () => this.#handleClose(),
    });
  }

  // ---- connection ------------------------------------------------------------------------------------

  status = (): ConnectionStatus => this.connection.status.get();
  subscribeStatus = (listener: () => void): (() => void) => this.connection.status.subscribe(listener);
  reconnect(): void {
    this.connection.reconnect();
  }
  disconnect(): void {
    this.connection.disconnect();
  }

  // ---- collections -----------------------------------------------------------------------------------

  /** The collection of a definition, typed by its schema, or the one with a wire name (one object per name). */
  collection<D extends CollectionDefinition>(definition: D): LiveCollection<LiveDocumentOf<D>>;
  collection<T extends LiveDoc = LiveDoc>(name: string): LiveCollection<T>;
  collection(nameOrDefinition: string | CollectionDefinition): LiveCollection<LiveDoc> {
    const name = typeof nameOrDefinition === 'string' ? nameOrDefinition : nameOrDefinition.name;
    let collection = this.#collections.get(name);
    if (!collection) {
      collection = new LiveCollection(name, name, this);
      this.#collections.set(name, collection);
    }
    return collection;
  }

  /** A collection that lives only in this client. */
  localCollection<T extends LiveDoc = LiveDoc>(): LiveCollection<T> {
    return new LiveCollection<T>(null, `${LOCAL_PREFIX}${++this.#nextLocalId}`, this);
  }

  currentSimulation(): Simulation | null {
    return this.#simulation;
  }

  // ---- methods ---------------------------------------------------------------------------------------

  defineStub<D extends MethodDef>(method: D, stub: StubFunction<ArgsIn<D>>): void {
    this.#stubs.set(method.name, stub as StubFunction);
  }

  /** Resolves with the result once the server's writes are visible; rejects with a LiveError. */
  call<D extends MethodDef>(method: D, ...args: ArgsIn<D>): Promise<ResultOf<D>> {
    return this.apply(method, args);
  }

  /**
   * The full form of `call`. With a callback, the callback hears the outcome (and the returned promise
   * never rejects unhandled). Arguments that do not fit the method's tuple fail here, with the error the
   * server would answer, and nothing is sent; a result that does not fit its schema fails the call.
   */
  apply<D extends MethodDef>(
    method: D,
    args: ArgsIn<D>,
    options: MethodOptions = {},
    callback?: MethodCallback<ResultOf<D>> | WriteCallback<ResultOf<D>>,
  ): Promise<ResultOf<D>> {
    const { name } = method;
    const stub = options.stub ?? this.#stubs.get(name);
    if (this.#simulation) {
      // A call made inside a stub is part of that simulation and never goes to the server itself.
      stub?.(this.#simulation.context, ...clone(args));
      return Promise.resolve(undefined as ResultOf<D>);
    }
    let settle!: (error: LiveError | null, result: unknown) => void;
    const promise = new Promise<ResultOf<D>>((resolve, reject) => {
      settle = (error, result) => {
        if (error) return reject(error);
        const checked = method.result.safeParse(result);
        if (checked.success) resolve(checked.data as ResultOf<D>);
        else reject(new LiveError('internal-error', `The server answered ${name} with a malformed result`));
      };
    });
    if (callback)
      promise.then(
        (result) => callback(null, result),
        (error) => callback(error, undefined),
      );
    const checked = method.args.safeParse(args);
    if (!checked.success) {
      settle(new LiveError(INVALID_ARGUMENTS, INVALID_METHOD_ARGUMENTS, checked.error.issues), undefined);
      return promise;
    }
    const invocation = this.#newInvocation(name, args, options, settle);
    if (stub) this.#simulate(invocation, stub, args);
    if (this.#queue.push(invocation)) this.#sendMethod(invocation);
    return promise;
  }

  #newInvocation(
    name: string,
    args: unknown[],
    options: MethodOptions,
    settle: MethodInvocation['settle'],
  ): MethodInvocation {
    let settled = false;
    return {
      id: String(++this.#nextMethodId),
      name,
      params: clone(args),
      randomSeed: randomId(20),
      wait: options.wait ?? false,
      noRetry: options.noRetry ?? false,
      sent: false,
      hasResult: false,
      updated: false,
      settle: (error, result) => {
        if (settled) return;
        settled = true;
        settle(error, result);
      },
    };
  }

  #simulate(invocation: MethodInvocation, stub: StubFunction, args: unknown[]): void {
    this.#simulation = createSimulation(invocation.id, invocation.randomSeed, this.#userId.get());
    try {
      const simulation = this.#simulation;
      this.cache.batch(() => stub(simulation.context, ...clone(args)));
    } catch (error) {
      this.cache.dropOverlay(invocation.id);
      (this.#options.onStubError ?? defaultStubError)(invocation.name, error);
    } finally {
      this.#simulation = null;
    }
  }

  #sendMethod(invocation: MethodInvocation): void {
    const sent = this.connection.send({
      msg: 'method',
      id: invocation.id,
      method: invocation.name,
      params: invocation.params,
      randomSeed: invocation.randomSeed,
    });
    if (sent) invocation.sent = true;
  }

  #findInvocation(id: string): MethodInvocation | undefined {
    return this.#queue.find(id) ?? (this.#resume?.id === id ? this.#resume : undefined);
  }

  #completeIfDone(invocation: MethodInvocation): void {
    if (!invocation.hasResult || !invocation.updated) return;
    this.#finish(invocation, null, invocation.result);
  }

  #finish(invocation: MethodInvocation, error: LiveError | null, result: unknown): void {
    this.cache.dropOverlay(invocation.id);
    if (invocation === this.#resume) this.#resume = null;
    for (const next of this.#queue.remove(invocation)) {
      if (!next.sent) this.#sendMethod(next);
    }
    this.cache.afterFlush(() => invocation.settle(error, result));
  }

  // ---- subscriptions ---------------------------------------------------------------------------------

  /**
   * Subscribes to a publication. A last argument of the shape `{onReady?, onStop?}` (functions only) is
   * taken as callbacks, not sent.
   */
  subscribe<D extends PublicationDef>(
    publication: D,
    ...args: ArgsIn<D> | [...ArgsIn<D>, SubscriptionCallbacks]
  ): SubscriptionHandle {
    const last = args.at(-1);
    if (isCallbacks(last)) return this.subscribeWith(publication, args.slice(0, -1) as ArgsIn<D>, last);
    return this.subscribeWith(publication, args as ArgsIn<D>);
  }

  /**
   * Arguments that do not fit the publication's tuple stop the subscription (soon after this returns) with
   * the error the server would answer, and nothing is sent.
   */
  subscribeWith<D extends PublicationDef>(
    publication: D,
    params: ArgsIn<D>,
    callbacks?: SubscriptionCallbacks,
  ): SubscriptionHandle {
    const { name } = publication;
    const sub = new Subscription(randomId(), name, clone(params), callbacks);
    const checked = publication.args.safeParse(params);
    if (!checked.success) {
      const error = new LiveError(INVALID_ARGUMENTS, INVALID_SUBSCRIPTION_ARGUMENTS, checked.error.issues);
      queueMicrotask(() => sub.markStopped(error));
      return this.#handleOf(sub, () => sub.markStopped());
    }
    this.#subs.set(sub.id, sub);
    this.connection.send({ msg: 'sub', id: sub.id, name, params: sub.params });
    return this.#handleOf(sub, () => this.#stopSubscription(sub));
  }

  #handleOf(sub: Subscription, stop: () => void): SubscriptionHandle {
    return {
      subscriptionId: sub.id,
      ready: sub.readyState.get,
      subscribeReady: sub.readyState.subscribe,
      stop,
      on: (more) => sub.addCallbacks(more),
    };
  }

  #stopSubscription(sub: Subscription): void {
    if (sub.stopped) return;
    this.#subs.delete(sub.id);
    this.connection.send({ msg: 'unsub', id: sub.id });
    sub.markStopped();
    if (this.#resync) {
      this.#resync.subs.delete(sub.id);
      this.#finishResyncIfSettled();
    }
  }

  // ---- login -----------------------------------------------------------------------------------------

  userId = (): string | null => this.#userId.get();
  subscribeUserId = (listener: () => void): (() => void) => this.#userId.subscribe(listener);
  loggingIn = (): boolean => this.#loggingIn.get();
  subscribeLoggingIn = (listener: () => void): (() => void) => this.#loggingIn.subscribe(listener);

  /** For the accounts layer: the user this connection is logged in as. */
  setUserId(userId: string | null): void {
    this.#userId.set(userId);
  }

  /**
   * Calls "login" as a wait method with one object argument; on success keeps `{id, token}` in storage so
   * that every later connection resumes with it. Resolves once the login's data changes are visible.
   */
  async loginMethod(params: LoginOptions, options: SignInOptions = {}): Promise<LoginResult> {
    this.#loggingIn.set(true);
    try {
      const result = await this.apply(login, [params], { wait: true });
      if (options.stillWanted && !options.stillWanted()) {
        this.apply(logout, [], { wait: true }).catch(() => {});
        throw new LiveError(SIGN_IN_DROPPED, 'The sign-in was closed before it finished');
      }
      storeLogin(this.#storage, result);
      this.setUserId(result.id);
      return result;
    } finally {
      this.#loggingIn.set(this.#resume !== null);
    }
  }

  /** Forgets the stored login at once and tells the server. */
  async logout(): Promise<void> {
    clearStoredLogin(this.#storage);
    this.setUserId(null);
    await this.apply(logout, [], { wait: true });
  }

  #sendResume(token: string): MethodInvocation {
    const params: LoginOptions = { resume: token };
    const invocation = this.#newInvocation(login.name, [params], { wait: true }, (error, result) => {
      this.#loggingIn.set(false);
      if (error) {
        if (error.error === 'invocation-failed') return;
        clearStoredLogin(this.#storage);
        this.setUserId(null);
        return;
      }
      try {
        const signedIn = parseLoginResult(result);
        storeLogin(this.#storage, signedIn);
        this.setUserId(signedIn.id);
      } catch {
        clearStoredLogin(this.#storage);
        this.setUserId(null);
      }
    });
    this.#resume = invocation;
    this.#loggingIn.set(true);
    this.#sendMethod(invocation);
    return invocation;
  }

  // ---- connection events -----------------------------------------------------------------------------

  #handleOpen(): void {
    const methods = new Set<string>();
    const stored = readStoredLogin(this.#storage);
    if (stored) methods.add(this.#sendResume(stored.token).id);
    for (const invocation of this.#queue.sendable()) {
      if (invocation.hasResult) continue;
      this.#sendMethod(invocation);
      methods.add(invocation.id);
    }
    const subs = new Set<string>();
    for (const sub of this.#subs.values()) {
      this.connection.send({ msg: 'sub', id: sub.id, name: sub.name, params: sub.params });
      if (sub.readyState.get()) subs.add(sub.id);
    }
    this.#opened = { subs, methods };
  }

  #handleConnected(session: string): void {
    const previous = this.#session;
    this.#session = session;
    const opened = this.#opened ?? { subs: new Set<string>(), methods: new Set<string>() };
    this.#opened = null;
    if (previous === null || previous === session) return;
    this.#resync = { ...opened, buffer: [] };
    this.#finishResyncIfSettled();
  }

  #handleClose(): void {
    // Messages buffered for a session that is gone will never be applied; the old documents stay.
    this.#resync = null;
    this.#opened = null;
    if (this.#resume && !this.#resume.hasResult) {
      this.#resume.settle(new LiveError('invocation-failed', 'Connection lost'), undefined);
      this.#resume = null;
    }
    for (const invocation of this.#queue.all()) {
      const wasSent = invocation.sent;
      invocation.sent = false;
      if (invocation.hasResult) {
        if (!invocation.updated) updatedLostWithSession.add(invocation);
      } else if (wasSent && invocation.noRetry) {
        this.#finish(
          invocation,
          new LiveError('invocation-failed', 'Method invocation might have failed: the connection was lost'),
          undefined,
        );
      }
    }
  }

  #handleMessage(message: ServerMessage): void {
    const resync = this.#resync;
    if (resync && message.msg !== 'result') {
      resync.buffer.push(message);
      if (message.msg === 'ready') for (const id of message.subs) resync.subs.delete(id);
      if (message.msg === 'nosub') resync.subs.delete(message.id);
      if (message.msg === 'updated') for (const id of message.methods) resync.methods.delete(id);
      this.#finishResyncIfSettled();
      return;
    }
    if (resync && message.msg === 'result' && message.error) {
      // A failed call writes nothing, and some servers never mark it updated: do not wait for it.
      resync.methods.delete(message.id);
    }
    this.#dispatch(message);
    this.#finishResyncIfSettled();
  }

  #finishResyncIfSettled(): void {
    const resync = this.#resync;
    if (!resync || resync.subs.size > 0 || resync.methods.size > 0) return;
    this.#resync = null;
    this.cache.batch(() => {
      this.cache.resetServerDocuments();
      for (const message of resync.buffer) this.#dispatch(message);
      for (const invocation of this.#queue.all()) {
        if (!updatedLostWithSession.has(invocation)) continue;
        updatedLostWithSession.delete(invocation);
        invocation.updated = true;
        this.#completeIfDone(invocation);
      }
    });
  }

  #dispatch(message: ServerMessage): void {
    switch (message.msg) {
      case 'added':
        this.cache.server.added(message.collection, message.id, message.fields);
        this.cache.touch(message.collection);
        return;
      case 'changed':
        if (this.cache.server.changed(message.collection, message.id, message.fields, message.cleared)) {
          this.cache.touch(message.collection);
        }
        return;
      case 'removed':
        if (this.cache.server.removed(message.collection, message.id)) this.cache.touch(message.collection);
        return;
      case 'ready':
        for (const id of message.subs) {
          const sub = this.#subs.get(id);
          if (sub) this.cache.afterFlush(() => sub.markReady());
        }
        return;
      case 'nosub':
        this.#handleNosub(message);
        return;
      case 'result':
        this.#handleResult(message);
        return;
      case 'updated':
        for (const id of message.methods) {
          const invocation = this.#findInvocation(id);
          if (!invocation) continue;
          invocation.updated = true;
          this.#completeIfDone(invocation);
        }
        return;
      default:
        return;
    }
  }

  #handleNosub(message: ServerMessageOf<'nosub'>): void {
    const sub = this.#subs.get(message.id);
    if (!sub) return;
    this.#subs.delete(sub.id);
    const error = message.error ? fromWireError(message.error) : undefined;
    this.cache.afterFlush(() => sub.markStopped(error));
  }

  #handleResult(message: ServerMessageOf<'result'>): void {
    const invocation = this.#findInvocation(message.id);
    if (!invocation || invocation.hasResult) return;
    invocation.hasResult = true;
    if (message.error) {
      invocation.error = fromWireError(message.error);
      this.#finish(invocation, invocation.error, undefined);
      return;
    }
    invocation.result = message.result;
    this.#completeIfDone(invocation);
  }
}

export function createLiveClient(options: LiveClientOptions): LiveClient {
  return new LiveClient(options);
}

function isCallbacks(value: unknown): value is SubscriptionCallbacks {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const entries = Object.entries(value);
  return (
    entries.length > 0 &&
    entries.every(([key, fn]) => (key === 'onReady' || key === 'onStop') && typeof fn === 'function')
  );
}

function parseLoginResult(result: unknown): LoginResult {
  const parsed = loginResultSchema.safeParse(result);
  if (!parsed.success)
    throw new LiveError('internal-error', 'The server answered login with a malformed result');
  return parsed.data;
}

function defaultStubError(method: string, error: unknown): void {
  console.warn(`stub of ${method} failed: ${toLiveError(error).message}`);
}
