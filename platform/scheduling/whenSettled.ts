const SETTLE_MS = 1000;

/**
 * Runs `fn` when the page has loaded and the browser has had a moment to itself (after the first screen
 * has painted, in practice); returns a cancel. For work the first screen does not need.
 */
export function whenSettled(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = () => {
    timer = setTimeout(() => {
      if ('requestIdleCallback' in window) window.requestIdleCallback(fn, { timeout: SETTLE_MS });
      else fn();
    }, SETTLE_MS);
  };
  if (document.readyState === 'complete') schedule();
  else window.addEventListener('load', schedule, { once: true });
  return () => {
    window.removeEventListener('load', schedule);
    clearTimeout(timer);
  };
}
