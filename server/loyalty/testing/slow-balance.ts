/**
 * The collection layer with every balance read held back a little, so that calls racing for one card
 * overlap between reading the balance and writing the entry, as they can under load.
 */
import type { Collections } from '../../collections/types';

export function withSlowBalanceReads<C extends Collections>(layer: C, delayMs = 3): C {
  return new Proxy(layer, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      if (key === 'sum') {
        return async (...args: Parameters<Collections['sum']>) => {
          const sum = await target.sum(...args);
          await new Promise((resolve) => setTimeout(resolve, delayMs));
          return sum;
        };
      }
      if (key === 'transaction' && typeof value === 'function') {
        return (fn: (tx: Collections) => Promise<unknown>) =>
          (value as (f: typeof fn) => Promise<unknown>).call(target, (tx) =>
            fn(withSlowBalanceReads(tx, delayMs)),
          );
      }
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
