/** The contact buttons' line icons: a telephone, two chat bubbles and a folded map. */
const ICON = { viewBox: '0 0 24 24', width: 28, height: 28, fill: 'none' } as const;
/**
 * currentColor makes the lines follow the button's text colour, while ICON's fill of none keeps
 * the shapes hollow.
 */
const STROKE = {
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinejoin: 'round',
  strokeLinecap: 'round',
} as const;

/**
 * Hidden from screen readers, since the label beside it already names the button.
 */
export function TelephoneIcon() {
  return (
    <svg {...ICON} aria-hidden="true">
      <path
        {...STROKE}
        d="M6.6 3.5h2.6l1.3 4.1-1.9 1.3a11.3 11.3 0 0 0 6.5 6.5l1.3-1.9 4.1 1.3v2.6a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z"
      />
    </svg>
  );
}

/**
 * The second bubble's outline stays open on the side where the first one lies.
 */
export function ChatBubblesIcon() {
  return (
    <svg {...ICON} aria-hidden="true">
      <path {...STROKE} d="M3.5 5.5h11v7.5h-6l-3.5 3v-3H3.5z" />
      <path {...STROKE} d="M17 8.5h3.5V16H19v3l-3.5-3h-5v-1" />
    </svg>
  );
}

/**
 * The fold lines at x 9 and 15 meet the outline's corners.
 */
export function MapIcon() {
  return (
    <svg {...ICON} aria-hidden="true">
      <path {...STROKE} d="M3.5 6l5.5-2 6 2 5.5-2v14l-5.5 2-6-2-5.5 2z" />
      <path {...STROKE} d="M9 4v14M15 6v14" />
    </svg>
  );
}
