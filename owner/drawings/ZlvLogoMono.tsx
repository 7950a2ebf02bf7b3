import { Drawing, type DrawingProps } from './Drawing';
import { PawMark } from './PawMark';

const FONT = 'Helvetica, Arial, sans-serif';

/** The product's logo, one-colour version: the paw mark and the name in dark grey. */
export function ZlvLogoMono(props: DrawingProps) {
  return (
    <Drawing
      viewBox="0 0 493.88 114.19"
      defaultWidth={400}
      defaultHeight={148}
      defaultTitle="Zelvora"
      {...props}
    >
      <PawMark cx={57} cy={57} disc="#a4cd39" paw="#fff" />
      {/* textLength keeps the word's width the same whatever font the device substitutes. */}
      <text
        x={126}
        y={86}
        fill="#636466"
        fontFamily={FONT}
        fontSize={84}
        fontWeight={700}
        textLength={350}
        lengthAdjust="spacing"
      >
        Zelvora
      </text>
    </Drawing>
  );
}
