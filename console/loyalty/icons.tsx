/** The reward panel's two icon buttons' drawings; the buttons carry the names. */
import type { ReactNode } from 'react';

/**
 * `currentColor` makes the strokes follow the text colour of the surrounding button. The drawing
 * is `aria-hidden`, so a button using it must bring its own label. Paths are drawn on a 24 by 24
 * grid and scaled to 18 pixels.
 */
function Icon({ children }: { children: ReactNode }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width="18"
      height="18"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </svg>
  );
}

export const PrintIcon = () => (
  <Icon>
    <path d="M6 9V3h12v6M6 14h12v7H6z" />
    <rect x="3" y="9" width="18" height="8" rx="2" />
  </Icon>
);

export const EditIcon = () => (
  <Icon>
    <path d="M12 20h9M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4Z" />
  </Icon>
);
