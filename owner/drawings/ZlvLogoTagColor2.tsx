/*
 * Places the paw mark beside two lines of text, each stretched or squeezed to a set width by
 * textLength.
 */
import { Drawing, type DrawingProps } from './Drawing';
import { PawMark } from './PawMark';

const FONT = 'Helvetica, Arial, sans-serif';
/**
 * Not the same value as the mono logo's #a4cd39; the drawings test pins both.
 */
const GREEN = '#a5cd39';

/**
 * Feeds both the visible line and the default title; a longer text is still squeezed into the same
 * 378 units.
 */
export const LOGO_TAG_LINE = 'your practice, in your pocket';

/** The product's logo with its tag line, two-colour version for dark backgrounds: white name, green line. */
export function ZlvLogoTagColor2(props: DrawingProps) {
  return (
    <Drawing
      viewBox="0 0 525.83 121.38"
      defaultWidth={400}
      defaultHeight={184}
      defaultTitle={`Zelvora: ${LOGO_TAG_LINE}`}
      {...props}
    >
      <PawMark cx={56} cy={60} disc={GREEN} paw="#fff" />
      <text
        x={126}
        y={70}
        fill="#fff"
        fontFamily={FONT}
        fontSize={72}
        fontWeight={700}
        textLength={380}
        lengthAdjust="spacing"
      >
        Zelvora
      </text>
      <text
        x={128}
        y={106}
        fill={GREEN}
        fontFamily={FONT}
        fontSize={22}
        textLength={378}
        lengthAdjust="spacing"
      >
        {LOGO_TAG_LINE}
      </text>
    </Drawing>
  );
}
