/** One subscription of the client: its id, name and arguments, whether it is ready, and its callbacks. */
import type { LiveError } from './errors';
import { ReactiveValue } from './reactiveValue';

export interface SubscriptionCallbacks {
  onReady?: () => void;
  /** Called once when the subscription ends: with the error when the server ended it with one. */
  onStop?: (error?: LiveError) => void;
}

export interface SubscriptionHandle {
  readonly subscriptionId: string;
  /** Reactive: true once the initial documents have arrived (and it stays true across reconnects). */
  ready(): boolean;
  stop(): void;
  /** Listener for changes of `ready()` (for useSyncExternalStore). */
  subscribeReady(listener: () => void): () => void;
  /** Adds callbacks after the fact; `onReady` runs at once when already ready. */
  on(callbacks: SubscriptionCallbacks): void;
}

export class Subscription {
  readonly readyState = new ReactiveValue(false);
  stopped = false;
  readonly #callbacks: SubscriptionCallbacks[] = [];

  constructor(
    readonly id: string,
    readonly name: string,
    readonly params: unknown[],
    callbacks: SubscriptionCallbacks | undefined,
  ) {
    if (callbacks) this.#callbacks.push(callbacks);
  }

  addCallbacks(callbacks: SubscriptionCallbacks): void {
    if (this.stopped) return;
    this.#callbacks.push(callbacks);
    if (this.readyState.get()) callbacks.onReady?.();
  }

  markReady(): void {
    if (this.stopped || this.readyState.get()) return;
    this.readyState.set(true);
    for (const callbacks of [...this.#callbacks]) callbacks.onReady?.();
  }

  markStopped(error?: LiveError): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const callbacks of this.#callbacks.splice(0)) callbacks.onStop?.(error);
  }
}
