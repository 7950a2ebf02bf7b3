/**
 * The build screen's actions and what each tells the administrator. "Prioritize" and "Remove" report
 * nothing; the bulk actions show the server's error code in an error toast.
 */
import {
  addBuild,
  NOT_BUILDING,
  queueAllPractices,
  removeBuild,
  removeQueuedBuilds,
} from '../../data/api/builds';
import type { LiveClient } from '../../platform/live';

export const QUEUED_UNBUILT = 'Added all practices to the build queue.';
export const REMOVED_QUEUED = 'Removed all queued practices.';
export const ALL_QUEUED_TITLE = 'Done!';
export const ALL_QUEUED = 'All practices have been queued for building.';

export interface QueueToasts {
  info(text: string): void;
  error(text: string): void;
}

type Caller = Pick<LiveClient, 'call'>;

/** The error's code, as the toast shows it. */
export function errorCode(error: unknown): string {
  const code = (error as { error?: unknown } | null)?.error;
  return typeof code === 'string' && code !== '' ? code : 'internal-error';
}

export function prioritize(client: Caller, appIdentifier: string): void {
  client.call(addBuild, appIdentifier, { appIdentifier, status: { ...NOT_BUILDING } }).catch(() => {});
}

export function remove(client: Caller, appIdentifier: string): void {
  client.call(removeBuild, appIdentifier).catch(() => {});
}

/** "Queue All" → "All Practices", once confirmed: true when done, false after the error toast. */
export async function queueEveryPractice(client: Caller, toasts: QueueToasts): Promise<boolean> {
  try {
    await client.call(queueAllPractices, { ...NOT_BUILDING });
    return true;
  } catch (error) {
    toasts.error(errorCode(error));
    return false;
  }
}

export async function queueUnbuiltPractices(client: Caller, toasts: QueueToasts): Promise<void> {
  try {
    await client.call(queueAllPractices, 'Queued');
    toasts.info(QUEUED_UNBUILT);
  } catch (error) {
    toasts.error(errorCode(error));
  }
}

export async function removeQueued(client: Caller, toasts: QueueToasts): Promise<void> {
  try {
    await client.call(removeQueuedBuilds);
    toasts.info(REMOVED_QUEUED);
  } catch (error) {
    toasts.error(errorCode(error));
  }
}
