/** The loyalty screens' small line icons, drawn in the current text colour. */
import type { ReactNode } from 'react';

/**
 * The shared frame: a 24-unit square whose stroke settings the child shapes inherit, so an icon
 * supplies geometry only. It is hidden from screen readers, so the control around it must carry
 * the name, as the rules button does with `aria-label`.
 */
function LineIcon({ children }: { children: ReactNode }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width="24"
      height="24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

export function GridIcon() {
  return (
    <LineIcon>
      <rect x="3" y="3" width="7" height="7" rx="1" />
      <rect x="14" y="3" width="7" height="7" rx="1" />
      <rect x="3" y="14" width="7" height="7" rx="1" />
      <rect x="14" y="14" width="7" height="7" rx="1" />
    </LineIcon>
  );
}

export function CameraIcon() {
  return (
    <LineIcon>
      <path d="M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" />
      <circle cx="12" cy="13.5" r="3.5" />
    </LineIcon>
  );
}

export function HeartIcon() {
  return (
    <LineIcon>
      <path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" />
    </LineIcon>
  );
}

/**
 * The dot of the "i" is a line just 0.01 long; the round caps of the 2-unit stroke are what make
 * it visible.
 */
export function InfoIcon() {
  return (
    <LineIcon>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5v.01" />
    </LineIcon>
  );
}
