/**
 * The owner layout loaded on first use: Ionic is most of the owner app's code, and keeping it out of the
 * entry chunk lets the page start (connection, session, binding) while it downloads.
 */
import { lazy, type ReactNode, Suspense } from 'react';

const MobileLayout = lazy(() => import('./mobileLayoutModule'));

export function LazyMobileLayout({ children }: { children?: ReactNode }) {
  return (
    <Suspense fallback={null}>
      <MobileLayout>{children}</MobileLayout>
    </Suspense>
  );
}
