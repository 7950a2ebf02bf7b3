/**
 * The frame every drawing shares: an inline vector picture with its own default size and view box, and a
 * title for screen readers. A screen may set its own width and/or height; setting only one leaves the
 * other to the view box, so the picture keeps its proportions.
 */
import { type CSSProperties, type ReactNode, useId } from 'react';

export interface DrawingProps {
  width?: number | string;
  height?: number | string;
  className?: string;
  style?: CSSProperties;
  /** The accessible name; each drawing has a default. */
  title?: string;
}

interface FrameProps extends DrawingProps {
  viewBox: string;
  defaultWidth: number;
  defaultHeight: number;
  defaultTitle: string;
  children: ReactNode;
}

export function Drawing(props: FrameProps) {
  const titleId = useId();
  const sized = props.width !== undefined || props.height !== undefined;
  const width = sized ? props.width : props.defaultWidth;
  const height = sized ? props.height : props.defaultHeight;
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={props.viewBox}
      {...(width !== undefined ? { width } : {})}
      {...(height !== undefined ? { height } : {})}
      className={props.className}
      style={props.style}
      role="img"
      aria-labelledby={titleId}
    >
      <title id={titleId}>{props.title ?? props.defaultTitle}</title>
      {props.children}
    </svg>
  );
}
