/*
 * Draws a cat's face from fixed path data inside the shared `Drawing` frame.
 */
import { Drawing, type DrawingProps } from './Drawing';

/**
 * The eyes and nose are closed shapes inside the outline, so the even-odd fill leaves them as
 * holes.
 */
const FACE =
  'M80 74 L84 24 L116 52 Q130.5 47 145 52 L177 24 L181 74 C196 100 186 152 130.5 162 ' +
  'C75 152 65 100 80 74 Z ' +
  'M102 96 a8 11 0 1 0 16 0 a8 11 0 1 0 -16 0 Z M143 96 a8 11 0 1 0 16 0 a8 11 0 1 0 -16 0 Z ' +
  'M122 118 L139 118 L130.5 128 Z';

const WHISKERS = 'M96 124 L46 116 M96 132 L48 140 M165 124 L215 116 M165 132 L213 140';

/** A cat's face with whiskers on a faint round backdrop. */
export function IconCat(props: DrawingProps) {
  // The caller's props come last, so its size or title wins.
  return (
    <Drawing viewBox="0 0 261 200" defaultWidth={261} defaultHeight={200} defaultTitle="A cat" {...props}>
      <circle cx="130.5" cy="100" r="96" fill="#000" fillOpacity={0.1} />
      <path d={FACE} fill="#000" fillRule="evenodd" />
      <path d={WHISKERS} fill="none" stroke="#000" strokeWidth={3} strokeLinecap="round" />
    </Drawing>
  );
}
