/**
 * The practice page's tabs, in order, and who sees each: everyone, administrators, or the practice's
 * owners. The strip follows the signed-in user's roles as they change.
 */
import { isAdmin, type RoleHolder, userIsInRole } from '../../../data/roles';

export type PracticeTabAudience = 'everyone' | 'admin' | 'owner';

export interface PracticeTab {
  /** The tab's address fragment, without "#". */
  id: string;
  label: string;
  audience: PracticeTabAudience;
}

export const PRACTICE_TABS: readonly PracticeTab[] = [
  { id: 'details', label: 'Details', audience: 'everyone' },
  { id: 'graphics', label: 'Graphics', audience: 'admin' },
  { id: 'certificates', label: 'Certificates', audience: 'admin' },
  { id: 'requests', label: 'Requests', audience: 'owner' },
  { id: 'loyalty', label: 'Loyalty', audience: 'owner' },
  { id: 'notifications', label: 'Notifications', audience: 'owner' },
  { id: 'inactive-patients', label: 'Inactive Patients', audience: 'owner' },
  { id: 'users', label: 'Users', audience: 'everyone' },
];

/** Holds "practiceOwner" in the practice's own group (not merely everywhere). */
export function ownsPractice(user: RoleHolder | null | undefined, practiceId: string): boolean {
  const held = user?.roles?.[practiceId];
  return Array.isArray(held) && held.includes('practiceOwner');
}

export function visibleTabs(user: RoleHolder | null | undefined, practiceId: string): PracticeTab[] {
  const admin = isAdmin(user);
  const owner = userIsInRole(user, 'practiceOwner', practiceId);
  return PRACTICE_TABS.filter(
    (tab) => tab.audience === 'everyone' || (tab.audience === 'admin' ? admin : owner),
  );
}

/** The tab to show for the address's fragment: that tab when the user sees it, else the first. */
export function shownTab(tabs: readonly PracticeTab[], fragment: string): PracticeTab | undefined {
  const id = fragment.replace(/^#/, '');
  return tabs.find((tab) => tab.id === id) ?? tabs[0];
}

/** "Become Practice Owner" is for administrators who do not own the practice yet. */
export function mayBecomeOwner(user: RoleHolder | null | undefined, practiceId: string): boolean {
  return isAdmin(user) && !ownsPractice(user, practiceId);
}
