/**
 * `mobileSidebar`, the side menu's contents: the practice's header and the entries the owner may use. A tap
 * on a route entry closes the menu and goes there; a web entry opens over the app and leaves it open.
 */

import { useCurrentPractice } from '../../common/lookups/practice';
import { useAppAccess, useSignedInUser } from '../../common/lookups/user';
import { CURRENT_VET_ID } from '../../common/session/keys';
import { closeSideDrawer } from '../../platform/controls/owner/sideDrawerControl';
import { useLiveClient, useUserId } from '../../platform/live/react';
import { phone } from '../../platform/phone';
import { track } from '../../platform/reporting';
import { useIsActive, useRouter } from '../../platform/router';
import { useSession } from '../../platform/session';
import { defaultLibraryUrl } from './menuSettings';
import { openWebEntry } from './openWebEntry';
import { SidebarHeader } from './SidebarHeader';
import { dataEnabled, type SidebarEntry, type SidebarPractice, sidebarEntries } from './sidebarEntries';
import './sidebar.css';

/**
 * A real link with a path from the router, whose click is handled in the app. The active state
 * sets both the style and `aria-current`, so screen readers learn the current page too.
 */
function RouteEntry({ entry }: { entry: Extract<SidebarEntry, { kind: 'route' }> }) {
  const router = useRouter();
  const active = useIsActive(entry.route);
  return (
    <li>
      <a
        href={router.pathFor(entry.route)}
        className={`sidebar-entry${active ? ' sidebar-entry--active' : ''}`}
        aria-current={active ? 'page' : undefined}
        data-messages={entry.messages ? '' : undefined}
        onClick={(event) => {
          // Without this the browser would follow the `href` itself and load a page, on top of the
          // router's own move.
          event.preventDefault();
          // Not awaited, so the move to the new screen starts without waiting for the menu to
          // finish closing.
          void closeSideDrawer();
          router.go(entry.route);
        }}
      >
        {entry.label}
      </a>
    </li>
  );
}

/**
 * The phone is looked up in the click handler, so drawing the menu does not touch it. User and
 * practice ids are handed on to `openWebEntry` with the tap, and nothing here closes the menu.
 */
function WebEntry({ entry, vetId }: { entry: Extract<SidebarEntry, { kind: 'web' }>; vetId?: string }) {
  const userId = useUserId();
  return (
    <li>
      <button
        type="button"
        className="sidebar-entry sidebar-entry--web"
        onClick={() => openWebEntry(entry, { shell: phone(), track, userId, vetId })}
      >
        {entry.label}
      </button>
    </li>
  );
}

/**
 * Switching on `kind` narrows the entry to the type each component expects; a new kind needs its
 * own case here.
 */
function Entry({ entry, vetId }: { entry: SidebarEntry; vetId?: string }) {
  switch (entry.kind) {
    case 'route':
      return <RouteEntry entry={entry} />;
    case 'web':
      // The spread leaves the prop out when there is no id, instead of passing it as undefined.
      return <WebEntry entry={entry} {...(vetId ? { vetId } : {})} />;
    case 'separator':
      return <li className="sidebar-separator" aria-hidden="true" />;
    case 'heading':
      return <li className="sidebar-heading">{entry.label}</li>;
  }
}

/**
 * Separators have no label, so their position tells them apart. Other entries are keyed by kind
 * and label, for example `route-Rewards`, so two entries of one kind must not share a label, or
 * React would see duplicate keys.
 */
const entryKey = (entry: SidebarEntry, index: number) =>
  entry.kind === 'separator' ? `separator-${index}` : `${entry.kind}-${entry.label}`;

export function MobileSidebar() {
  const client = useLiveClient();
  const practice = useCurrentPractice(client);
  const user = useSignedInUser(client);
  const access = useAppAccess(client);
  const vetId = useSession<unknown>(CURRENT_VET_ID);
  // The session value is untyped; anything but a string counts as no practice bound.
  const currentVetId = typeof vetId === 'string' ? vetId : undefined;
  // Worked out again on each render, so a change in the practice, the user, their access or the
  // session shows in the menu. The cast on `practice` is for the type checker only and verifies
  // nothing at run time.
  const entries = sidebarEntries(practice as SidebarPractice | undefined, {
    appAccess: access,
    dataEnabled: dataEnabled(user, currentVetId),
    defaultLibraryUrl: defaultLibraryUrl(),
  });
  return (
    <nav className="mobile-sidebar" data-element="mobileSidebar">
      <SidebarHeader practice={practice} />
      <ul className="sidebar-entries">
        {entries.map((entry, index) => (
          <Entry
            key={entryKey(entry, index)}
            entry={entry}
            {...(currentVetId ? { vetId: currentVetId } : {})}
          />
        ))}
      </ul>
    </nav>
  );
}
