import type { ReportTransport } from './types';

/**
 * Posts batches with `fetch` (keepalive, so a batch sent while the page unloads still goes out). When
 * `shouldBeacon` says so (the page is being hidden) it hands the batch to `navigator.sendBeacon`, which cannot
 * report the outcome, so a queued beacon counts as sent.
 */
export function httpTransport(url: string, shouldBeacon: () => boolean = () => false): ReportTransport {
  return async (batch) => {
    try {
      const body = JSON.stringify(batch);
      if (shouldBeacon() && typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function') {
        if (navigator.sendBeacon(url, new Blob([body], { type: 'application/json' }))) return 'sent';
      }
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
        keepalive: body.length < 60_000,
      });
      if (response.ok) return 'sent';
      return response.status === 429 || response.status >= 500 ? 'retry' : 'drop';
    } catch {
      return 'retry';
    }
  };
}
