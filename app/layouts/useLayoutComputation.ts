/** Runs the layout's computation while the layout is mounted and reports whether its subscriptions are ready. */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { showUserAgreement } from '../../common/layouts/userAgreementSeam';
import { practices } from '../../common/live/practices';
import { CURRENT_VET_ID } from '../../common/session/keys';
import type { LiveClient } from '../../platform/live';
import { ReactiveValue } from '../../platform/live/reactiveValue';
import { readTracked } from '../../platform/reactive';
import { session } from '../../platform/session';
import { type LayoutComputation, startLayoutComputation } from './layoutComputation';

/**
 * One shared value at module level keeps `subscribe` and `get` identical between renders while no
 * computation exists, so the hook does not resubscribe each time.
 */
const NOT_READY = new ReactiveValue(false);

export function layoutComputationFor(client: LiveClient): LayoutComputation {
  const collection = practices(client);
  return startLayoutComputation({
    client,
    // Session values are untyped, so anything but a string counts as no current vet.
    currentVetId: () => {
      const value = session().get(CURRENT_VET_ID);
      return typeof value === 'string' ? value : undefined;
    },
    practice: (vetId) =>
      readTracked({ get: () => collection.findOne(vetId), subscribe: collection.subscribe }),
    showUserAgreement,
  });
}

/**
 * The first render reports false, because the effect that starts the computation runs only after
 * it. A new `client` stops the old computation before starting another.
 */
export function useLayoutComputation(client: LiveClient): boolean {
  const [computation, setComputation] = useState<LayoutComputation | null>(null);
  useEffect(() => {
    const started = layoutComputationFor(client);
    setComputation(started);
    return () => started.stop();
  }, [client]);
  const ready = computation?.subscriptionsReady ?? NOT_READY;
  // The same getter serves as the server snapshot, so both kinds of render read one source.
  return useSyncExternalStore(ready.subscribe, ready.get, ready.get);
}
