/** The sidebar's small line icons. */
import type { ReactNode } from 'react';
import { LineIcon } from '../../platform/controls/console/LineIcon';

/**
 * Fixes the size at 18 for the icons below, which pass in nothing but their shapes.
 */
function Icon({ children }: { children: ReactNode }) {
  return <LineIcon size={18}>{children}</LineIcon>;
}

/**
 * Four closed rectangles, each 6 wide: 9 high at top left and bottom right, 3 high at bottom left
 * and top right.
 */
export const DashboardIcon = () => (
  <Icon>
    <path d="M4 13h6V4H4zM14 20h6V11h-6zM4 20h6v-3H4zM14 7h6V4h-6z" />
  </Icon>
);
export const PracticesIcon = () => (
  <Icon>
    <path d="M3 21h18M5 21V8l7-4 7 4v13M10 21v-5h4v5M12 9v4M10 11h4" />
  </Icon>
);
export const AccountIcon = () => (
  <Icon>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21c0-4 4-6 8-6s8 2 8 6" />
  </Icon>
);
export const BuildIcon = () => (
  <Icon>
    <path d="M14.7 6.3a4 4 0 0 0-5.4 5.4L3 18v3h3l6.3-6.3a4 4 0 0 0 5.4-5.4l-2.5 2.5-2.4-.6-.6-2.4z" />
  </Icon>
);
/**
 * A bracket open to the left, and an arrow through it whose tip is at x = 6.
 */
export const SignOutIcon = () => (
  <Icon>
    <path d="M15 4h4v16h-4M10 8l-4 4 4 4M6 12h10" />
  </Icon>
);
