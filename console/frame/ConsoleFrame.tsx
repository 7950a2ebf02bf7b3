/**
 * The console frame: the sidebar, the navigation bar (menu button, `headerTitle`, `headerRight`, `subNav`),
 * the page container whose top edge follows `AdminUi.navbarHeight`, and after it the `print` region.
 */
import './console-frame.css';
import { Burger } from '@mantine/core';
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RoleHolder } from '../../data/roles';
import { useReactiveVar } from '../../platform/reactive';
import { RegionOutlet, useCurrentRoute } from '../../platform/router';
import { AdminSidebar } from './AdminSidebar';
import { AdminUi } from './adminUi';

/** Measures the bar on every render, and again whenever its size changes (a wrapped row, a sub-nav). */
function useNavbarMeasure() {
  const bar = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    AdminUi.setNavbarHeight();
  });
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => AdminUi.setNavbarHeight());
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return bar;
}

export function ConsoleFrame({ user, children }: { user: RoleHolder | undefined; children?: ReactNode }) {
  const [sidebarOpened, setSidebarOpened] = useState(false);
  const navbarHeight = useReactiveVar(AdminUi.navbarHeight);
  const route = useCurrentRoute();
  const bar = useNavbarMeasure();
  // The fixed bar never covers the element that takes focus: the page scrolls it into view below the bar.
  useLayoutEffect(() => {
    const page = document.documentElement;
    page.style.scrollPaddingTop = navbarHeight;
    return () => {
      page.style.removeProperty('scroll-padding-top');
    };
  }, [navbarHeight]);
  // Below 768 px the sidebar covers the page; going somewhere puts it away again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on every change of route
  useEffect(() => setSidebarOpened(false), [route.name]);
  return (
    <>
      <div
        className="console-frame"
        data-frame="console"
        style={{ '--console-navbar-height': navbarHeight } as CSSProperties}
      >
        <aside className="console-sidebar" data-opened={sidebarOpened || undefined}>
          <AdminSidebar user={user} currentRoute={route.name ?? ''} />
        </aside>
        <header className="console-navbar" data-admin-navbar="" ref={bar}>
          <div className="console-navbar__row">
            <Burger
              opened={sidebarOpened}
              onClick={() => setSidebarOpened((opened) => !opened)}
              aria-label="Toggle navigation"
              size="sm"
              hiddenFrom="sm"
            />
            <div className="console-navbar__title" data-region="headerTitle">
              <RegionOutlet name="headerTitle" fallback="Zelvora" />
            </div>
            <ul className="console-navbar__right" data-region="headerRight">
              <RegionOutlet name="headerRight" />
            </ul>
          </div>
          <div data-region="subNav">
            <RegionOutlet name="subNav" />
          </div>
        </header>
        <main className="console-page" data-page-container="">
          {children}
        </main>
      </div>
      <div className="console-print" data-region="print">
        <RegionOutlet name="print" />
      </div>
    </>
  );
}
