/*
 * Connects window and document events to a reporter. Hiding and unloading both raise onHiding
 * around a flush, so the caller can send differently while the page is going away.
 */
import type { Reporter } from './reporter';

/**
 * Reports uncaught errors and unhandled promise rejections, and sends what is queued when the page is
 * hidden or unloads. Returns a function that removes the listeners.
 */
export function installCrashHandlers(
  reporter: Pick<Reporter, 'reportCrash' | 'flush'>,
  onHiding: (hiding: boolean) => void = () => {},
  target: Window = window,
): () => void {
  // The event's error can be null, as for a script from another origin, and then the message is
  // reported.
  const handleError = (event: ErrorEvent) =>
    reporter.reportCrash(event.error ?? event.message, 'window.error');
  const handleRejection = (event: PromiseRejectionEvent) =>
    reporter.reportCrash(event.reason, 'unhandledrejection');
  const handleHide = () => {
    if (target.document.visibilityState !== 'hidden') return;
    // Raised before flush, so a transport that reads the flag on sending already sees it.
    onHiding(true);
    void reporter.flush().finally(() => onHiding(false));
  };
  const handlePageHide = () => {
    onHiding(true);
    void reporter.flush().finally(() => onHiding(false));
  };
  target.addEventListener('error', handleError);
  target.addEventListener('unhandledrejection', handleRejection);
  target.document.addEventListener('visibilitychange', handleHide);
  target.addEventListener('pagehide', handlePageHide);
  // Removal works only with the same function objects that were added, hence the named handlers.
  return () => {
    target.removeEventListener('error', handleError);
    target.removeEventListener('unhandledrejection', handleRejection);
    target.document.removeEventListener('visibilitychange', handleHide);
    target.removeEventListener('pagehide', handlePageHide);
  };
}
