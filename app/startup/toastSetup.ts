/**
 * Toasts in the browser: bottom right, closing by themselves after 5 s, plain text, stacked, and all closed
 * when the route changes. Messages are rendered as text by the toast control, never as markup.
 */
import type { Router } from '../../platform/router';

export const TOAST_POSITION = 'bottom-right';
export const TOAST_AUTO_CLOSE_MS = 5000;

export interface ToastControl {
  configureToasts(settings: { position: typeof TOAST_POSITION; autoCloseMs: number }): void;
  closeAll(): void;
}

export function configureBrowserToasts(control: ToastControl, router: Router): () => void {
  control.configureToasts({ position: TOAST_POSITION, autoCloseMs: TOAST_AUTO_CLOSE_MS });
  let lastPath = router.peekRoute().path;
  return router.subscribeRoute(() => {
    const path = router.peekRoute().path;
    if (path === lastPath) return;
    lastPath = path;
    control.closeAll();
  });
}
