/** The build button of a practice row: queue the app, and say how it went. */
import { addBuild } from '../../data/api/builds';
import type { LiveClient } from '../../platform/live';

export const QUEUE_FAILED = 'Failed to queue the app.';

export interface BuildToasts {
  info(text: string): void;
  error(text: string): void;
}

export async function queueAppBuild(
  client: Pick<LiveClient, 'call'>,
  appIdentifier: string,
  toasts: BuildToasts,
): Promise<void> {
  try {
    // A falsy answer is not an exception but still means that nothing was queued, so it gets the
    // general failure text.
    const queued = await client.call(addBuild, appIdentifier, { appIdentifier, status: 'Queued' });
    if (queued) toasts.info(`Added ${appIdentifier} to the build queue.`);
    else toasts.error(QUEUE_FAILED);
  } catch (error) {
    // The thrown value can be anything, so `error` is read defensively; a missing, empty or
    // non-text code falls back to `QUEUE_FAILED`.
    const code = (error as { error?: unknown })?.error;
    toasts.error(typeof code === 'string' && code ? code : QUEUE_FAILED);
  }
}
