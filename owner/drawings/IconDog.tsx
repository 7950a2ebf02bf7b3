/*
 * Draws one path over a pale disc through Drawing; the caller's props come after the defaults and
 * override them.
 */
import { Drawing, type DrawingProps } from './Drawing';

/**
 * The eyes and muzzle are subpaths inside the head's outline, so they show as holes only under the
 * evenodd fill rule.
 */
const FACE =
  'M92 46 Q130.5 22 169 46 C197 52 209 110 197 134 C191 146 179 142 177 128 L175 116 ' +
  'Q176 156 130.5 174 Q85 156 86 116 L84 128 C82 142 70 146 64 134 C52 110 64 52 92 46 Z ' +
  'M104 92 a8 8 0 1 0 16 0 a8 8 0 1 0 -16 0 Z M141 92 a8 8 0 1 0 16 0 a8 8 0 1 0 -16 0 Z ' +
  'M116 124 Q130.5 114 145 124 Q139 140 130.5 140 Q122 140 116 124 Z';

/** A floppy-eared dog's face on a faint round backdrop. */
export function IconDog(props: DrawingProps) {
  return (
    <Drawing viewBox="0 0 261 200" defaultWidth={261} defaultHeight={200} defaultTitle="A dog" {...props}>
      <circle cx="130.5" cy="100" r="96" fill="#000" fillOpacity={0.1} />
      <path d={FACE} fill="#000" fillRule="evenodd" />
    </Drawing>
  );
}
