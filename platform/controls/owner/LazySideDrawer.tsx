/**
 * The side menu, mounted once the page has loaded and the browser is idle, or at once when something opens
 * it first (the menu button waits for it). Its chunk is not part of any screen's first load.
 */
import { lazy, type ReactNode, Suspense, useEffect } from 'react';
import { useReactiveVar } from '../../reactive';
import { sideDrawerWanted } from './sideDrawerControl';

const SideDrawer = lazy(() => import('./SideDrawer').then((m) => ({ default: m.SideDrawer })));

const SETTLE_MS = 1000;

/** Runs `fn` when the page has loaded and the browser has had a moment to itself; returns a cancel. */
function whenSettled(fn: () => void): () => void {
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

export function LazySideDrawer({ contentId, children }: { contentId: string; children?: ReactNode }) {
  const wanted = useReactiveVar(sideDrawerWanted);
  useEffect(() => (wanted ? undefined : whenSettled(() => sideDrawerWanted.set(true))), [wanted]);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <SideDrawer contentId={contentId}>{children}</SideDrawer>
    </Suspense>
  );
}
