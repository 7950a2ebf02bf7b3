/**
 * The console sidebar `adminSidebar`: the logo, then one entry per console area. "Build" is for
 * administrators only; an entry is active when its route's name is the current route's name.
 */
import { NavLink, Stack } from '@mantine/core';
import type { ReactNode } from 'react';
import { isAdmin, type RoleHolder } from '../../data/roles';
import { useRouter } from '../../platform/router';
import { ConsoleLogo } from './ConsoleLogo';
import { SIGN_OUT_HREF } from './frameLinks';
import { AccountIcon, BuildIcon, DashboardIcon, PracticesIcon, SignOutIcon } from './sidebarIcons';

/**
 * Builds the console's menu from a fixed table, filtered by the user's role, and marks the entry
 * of the current route. Entries are real links to the route's path, but a plain click is handed to
 * the router instead of loading a page. "Sign out" has no click handler and stays an ordinary
 * link.
 */
interface Entry {
  label: string;
  route: string;
  icon: ReactNode;
  adminOnly?: boolean;
}

const ENTRIES: readonly Entry[] = [
  { label: 'Dashboard', route: 'adminHome', icon: <DashboardIcon /> },
  { label: 'Practices', route: 'adminPracticeList', icon: <PracticesIcon /> },
  { label: 'My Account', route: 'adminProfile', icon: <AccountIcon /> },
  { label: 'Build', route: 'adminBuild', icon: <BuildIcon />, adminOnly: true },
];

/**
 * An entry without `adminOnly` passes whoever the user is; the role is asked for only on the
 * others.
 */
export function sidebarEntries(user: RoleHolder | undefined): readonly Entry[] {
  return ENTRIES.filter((entry) => !entry.adminOnly || isAdmin(user));
}

function RouteEntry({ entry, active }: { entry: Entry; active: boolean }) {
  const router = useRouter();
  return (
    <NavLink
      href={router.pathFor(entry.route)}
      label={entry.label}
      leftSection={entry.icon}
      active={active}
      data-route={entry.route}
      onClick={(event) => {
        // Only an unmodified main-button click is taken over. With Ctrl, Cmd, Shift or Alt held,
        // the browser keeps its own behaviour, such as opening a new tab.
        if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
        // Without this the browser would also follow the `href` and load the page anew.
        event.preventDefault();
        router.go(entry.route);
      }}
    />
  );
}

/**
 * Names must match exactly: on `adminEditPractice` no entry is marked, not even "Practices". The
 * frame passes "" for a route without a name, which matches none either.
 */
export function AdminSidebar({ user, currentRoute }: { user: RoleHolder | undefined; currentRoute: string }) {
  return (
    <Stack data-sidebar="adminSidebar" gap={0}>
      <div data-region="sidebarHeaderAdmin">
        <ConsoleLogo width={220} />
      </div>
      <nav aria-label="Console">
        {sidebarEntries(user).map((entry) => (
          <RouteEntry key={entry.route} entry={entry} active={entry.route === currentRoute} />
        ))}
        <NavLink href={SIGN_OUT_HREF} label="Sign out" leftSection={<SignOutIcon />} data-action="signOut" />
      </nav>
    </Stack>
  );
}
