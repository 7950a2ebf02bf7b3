/** The pickers' button icon: a line camera. */
export function CameraIcon() {
  // The strokes use currentColor, so the icon takes the text colour around it; aria-hidden leaves
  // naming the button to its label.
  return (
    <svg viewBox="0 0 24 24" width={22} height={22} fill="none" aria-hidden="true">
      <path
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinejoin="round"
        d="M3.5 7.5h4l1.5-2.5h6l1.5 2.5h4v11h-17z"
      />
      <circle cx={12} cy={13} r={3.5} stroke="currentColor" strokeWidth={1.8} />
    </svg>
  );
}
