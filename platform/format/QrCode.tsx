import { useEffect, useState } from 'react';
import { type QrOptions, qrSvg } from './qr';

export interface QrCodeProps extends QrOptions {
  value: string;
  /** CSS size of the square. */
  size?: number | string;
  label?: string;
  className?: string;
}

/** Renders a QR code; empty until the SVG is ready (it is made asynchronously). */
export function QrCode({ value, size = 200, label, className, ...options }: QrCodeProps) {
  const [svg, setSvg] = useState('');
  const { margin, errorCorrectionLevel, dark, light } = options;
  useEffect(() => {
    let current = true;
    qrSvg(value, { margin, errorCorrectionLevel, dark, light }).then(
      (result) => current && setSvg(result),
      (error) => console.error('Could not render the QR code', error),
    );
    return () => {
      current = false;
    };
  }, [value, margin, errorCorrectionLevel, dark, light]);
  return (
    <div
      role="img"
      aria-label={label ?? value}
      className={className}
      style={{ width: size, height: size }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the SVG comes from the qrcode library, not from user markup
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
