/** The build screen's small line icons; each sits beside a text or inside a named button. */
import type { ReactNode } from 'react';
import { LineIcon } from '../../platform/controls/console/LineIcon';

/**
 * Draws an icon from the path it is handed, at one fixed size of 16, so each icon below differs
 * only in its path. Only the spinner passes a class, and its path holds no motion, so any turning
 * has to come from that class.
 */
function Icon({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <LineIcon size={16} className={className}>
      {children}
    </LineIcon>
  );
}

/**
 * The arc runs the long way round from the top (12,3) to the right (21,12), three quarters of a
 * circle.
 */
export const SpinnerIcon = () => (
  <Icon className="build-spinner">
    <path d="M12 3a9 9 0 1 0 9 9" />
  </Icon>
);
export const CheckIcon = () => (
  <Icon>
    <path d="M5 12l5 5L20 7" />
  </Icon>
);
export const CrossIcon = () => (
  <Icon>
    <path d="M6 6l12 12M18 6L6 18" />
  </Icon>
);
export const LogIcon = () => (
  <Icon>
    <path d="M6 3h9l4 4v14H6zM9 11h7M9 15h7M9 7h3" />
  </Icon>
);
export const PrioritizeIcon = () => (
  <Icon>
    <path d="M12 20V5M6 11l6-6 6 6" />
  </Icon>
);
export const RemoveIcon = () => (
  <Icon>
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />
  </Icon>
);
