/**
 * The simulated phone's push service: the pushes the server sends to this page's token arrive over the
 * live connection, and each new one is handed to the phone as a notification received while open.
 */
import { simulatedPushEvents } from '../../data/api/push';
import { SIMULATED_PUSHES_COLLECTION, type SimulatedPush } from '../../data/simulated-pushes';
import type { LiveClient } from '../../platform/live';
import type { PushPayload } from '../../platform/phone';

export function receiveSimulatedPushes(
  client: Pick<LiveClient, 'subscribe' | 'collection'>,
  token: string,
  deliver: (notification: PushPayload) => void,
): () => void {
  const pushes = client.collection<SimulatedPush & { _id: string }>(SIMULATED_PUSHES_COLLECTION);
  const seen = new Set<string>();
  const take = () => {
    for (const push of pushes.find({}, { sort: { createdAt: 1 } })) {
      if (seen.has(push._id)) continue;
      seen.add(push._id);
      deliver({ title: push.title, body: push.body, data: push.payload });
    }
  };
  const stopWatching = pushes.subscribe(take);
  const subscription = client.subscribe(simulatedPushEvents, token);
  return () => {
    stopWatching();
    subscription.stop();
  };
}
