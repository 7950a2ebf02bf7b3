/**
 * React bindings, built on useSyncExternalStore. The client comes from <LiveClientProvider client={…}>, or
 * else from the module-level default set with setDefaultLiveClient (handy for the app's single client and
 * for tests). Query hooks re-render only when their result changes: results are compared with EJSON
 * equality and unchanged documents keep their object identity.
 */
import {
  createContext,
  createElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ArgsIn, MethodDef, PublicationDef, ResultOf } from '../../data/api/define';
import { equals, stringify } from '../../data/ejson';
import type { LiveClient } from './client';
import type { LiveCollection } from './collection';
import type { ConnectionStatus } from './connection';
import type { LiveError } from './errors';
import type { MethodCallback } from './methodOptions';
import type { SubscriptionHandle } from './subscription';
import type { FindOptions, LiveDoc, Selector } from './types';

const LiveClientContext = createContext<LiveClient | null>(null);
let defaultClient: LiveClient | null = null;

export function setDefaultLiveClient(client: LiveClient | null): void {
  defaultClient = client;
}

export function LiveClientProvider(props: { client: LiveClient; children?: ReactNode }): ReactNode {
  return createElement(LiveClientContext.Provider, { value: props.client }, props.children);
}

export function useLiveClient(): LiveClient {
  const client = useContext(LiveClientContext) ?? defaultClient;
  if (!client)
    throw new Error('No live client: wrap the tree in <LiveClientProvider> or call setDefaultLiveClient');
  return client;
}

export function useConnectionStatus(): ConnectionStatus {
  const client = useLiveClient();
  return useSyncExternalStore(client.subscribeStatus, client.status, client.status);
}

export function useUserId(): string | null {
  const client = useLiveClient();
  return useSyncExternalStore(client.subscribeUserId, client.userId, client.userId);
}

const never = () => () => {};
const notReady = () => false;

/**
 * Subscribes while mounted. When the arguments change, the previous subscription stays until the new one is
 * ready, so its documents do not vanish in between.
 */
export function useSubscription<D extends PublicationDef>(
  publication: D,
  ...args: ArgsIn<D>
): { ready: boolean } {
  const client = useLiveClient();
  const key = stringify([publication.name, args]);
  const [handle, setHandle] = useState<SubscriptionHandle | null>(null);
  const current = useRef<SubscriptionHandle | null>(null);
  /** Ready subscriptions of earlier arguments, kept until the current one is ready. */
  const retiring = useRef(new Set<SubscriptionHandle>());
  // The arguments are captured through `key`, which is their serialised form.
  const argsRef = useRef(args);
  argsRef.current = args;
  const publicationRef = useRef(publication);
  publicationRef.current = publication;

  // biome-ignore lint/correctness/useExhaustiveDependencies: key stands for name and args
  useEffect(() => {
    const previous = current.current;
    // Cleared first: stopping a never-ready predecessor must not count as this hook's subscription ending.
    current.current = null;
    if (previous) {
      if (previous.ready()) retiring.current.add(previous);
      else previous.stop();
    }
    const retireOld = () => {
      if (current.current !== next) return;
      for (const old of retiring.current) old.stop();
      retiring.current.clear();
    };
    const next = client.subscribeWith(publicationRef.current, argsRef.current, {
      onReady: retireOld,
      onStop: retireOld,
    });
    current.current = next;
    setHandle(next);
  }, [client, key]);

  useEffect(
    () => () => {
      current.current?.stop();
      current.current = null;
      for (const old of retiring.current) old.stop();
      retiring.current.clear();
    },
    [],
  );

  const ready = useSyncExternalStore(
    handle?.subscribeReady ?? never,
    handle?.ready ?? notReady,
    handle?.ready ?? notReady,
  );
  return { ready };
}

/** Keeps the identity of the previous result where the new one equals it, document by document. */
function stabilise(previous: LiveDoc[] | undefined, next: LiveDoc[]): LiveDoc[] {
  if (!previous) return next;
  if (equals(previous, next)) return previous;
  const byId = new Map(previous.map((doc) => [doc._id, doc]));
  return next.map((doc) => {
    const old = byId.get(doc._id);
    return old && equals(old, doc) ? old : doc;
  });
}

function useQuery<R>(
  collection: LiveCollection,
  key: string,
  run: () => R,
  keep: (prev: R | undefined, next: R) => R,
): R {
  const memo = useRef<{ key: string; version: number; value: R } | null>(null);
  const runRef = useRef(run);
  runRef.current = run;
  const getSnapshot = useCallback((): R => {
    const version = collection.version();
    const last = memo.current;
    if (last && last.key === key && last.version === version) return last.value;
    const value = keep(last?.value, runRef.current());
    memo.current = { key, version, value };
    return value;
  }, [collection, key, keep]);
  return useSyncExternalStore(collection.subscribe, getSnapshot, getSnapshot);
}

export function useFind<T extends LiveDoc = LiveDoc>(
  collection: LiveCollection<T>,
  selector: Selector | string = {},
  options: FindOptions = {},
): T[] {
  const key = stringify([selector, options]);
  return useQuery(
    collection as unknown as LiveCollection,
    key,
    () => collection.find(selector, options),
    stabilise,
  ) as T[];
}

const keepOne = (previous: LiveDoc | undefined, next: LiveDoc | undefined): LiveDoc | undefined =>
  previous !== undefined && next !== undefined && equals(previous, next) ? previous : next;

export function useFindOne<T extends LiveDoc = LiveDoc>(
  collection: LiveCollection<T>,
  selector: Selector | string = {},
  options: FindOptions = {},
): T | undefined {
  const key = stringify([selector, options]);
  return useQuery<LiveDoc | undefined>(
    collection as unknown as LiveCollection,
    key,
    () => collection.findOne(selector, options),
    keepOne,
  ) as T | undefined;
}

export interface MethodState<D extends MethodDef = MethodDef> {
  call(...args: ArgsIn<D>): Promise<ResultOf<D>>;
  apply(args: ArgsIn<D>, callback?: MethodCallback<ResultOf<D>>): Promise<ResultOf<D>>;
  /** True while at least one call made through this hook is outstanding. */
  pending: boolean;
  /** The error of the latest finished call, cleared when a call starts. */
  error: LiveError | null;
}

export function useMethod<D extends MethodDef>(method: D): MethodState<D> {
  const client = useLiveClient();
  const [state, setState] = useState<{ outstanding: number; error: LiveError | null }>({
    outstanding: 0,
    error: null,
  });
  const apply = useCallback(
    (args: ArgsIn<D>, callback?: MethodCallback<ResultOf<D>>): Promise<ResultOf<D>> => {
      setState((s) => ({ outstanding: s.outstanding + 1, error: null }));
      const promise = client.apply(method, args);
      const done = (error: LiveError | null) =>
        setState((s) => ({ outstanding: s.outstanding - 1, error: error ?? s.error }));
      promise.then(
        (result) => {
          done(null);
          callback?.(null, result);
        },
        (error: LiveError) => {
          done(error);
          callback?.(error, undefined);
        },
      );
      return promise;
    },
    [client, method],
  );
  const call = useCallback((...args: ArgsIn<D>) => apply(args), [apply]);
  return { call, apply, pending: state.outstanding > 0, error: state.error };
}
