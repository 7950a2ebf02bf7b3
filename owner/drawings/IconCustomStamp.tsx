/*
 * Hands fixed shapes to Drawing, with the caller's props spread after the defaults so that a
 * same-named one wins.
 */
import { Drawing, type DrawingProps } from './Drawing';

const RED = '#D13131';

/** A loyalty card's stamp: a smiling face inside a perforated ring. */
export function IconCustomStamp(props: DrawingProps) {
  // The dashed ring reaches 41 + 2.5 = 43.5 from the centre at 46, inside the 92-unit box.
  return (
    <Drawing viewBox="0 0 92 92" defaultWidth={92} defaultHeight={92} defaultTitle="A stamp" {...props}>
      <circle cx="46" cy="46" r="41" fill="none" stroke={RED} strokeWidth={5} strokeDasharray="6 3" />
      <circle cx="46" cy="46" r="32" fill="none" stroke={RED} strokeWidth={3} />
      <circle cx="35" cy="39" r="4" fill={RED} />
      <circle cx="57" cy="39" r="4" fill={RED} />
      <path d="M31 52 Q46 68 61 52" fill="none" stroke={RED} strokeWidth={4} strokeLinecap="round" />
    </Drawing>
  );
}
