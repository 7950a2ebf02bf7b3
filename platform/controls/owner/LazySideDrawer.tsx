/**
 * The side menu, mounted once the page has loaded and the browser is idle, or at once when something opens
 * it first (the menu button waits for it). Its chunk is not part of any screen's first load.
 */
import { lazy, type ReactNode, Suspense, useEffect } from 'react';
import { useReactiveVar } from '../../reactive';
import { whenSettled } from '../../scheduling/whenSettled';
import { sideDrawerWanted } from './sideDrawerControl';

const SideDrawer = lazy(() => import('./SideDrawer').then((m) => ({ default: m.SideDrawer })));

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
