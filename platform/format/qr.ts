import QRCode from 'qrcode';

export interface QrOptions {
  /** Quiet zone in modules around the code. */
  margin?: number;
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
  dark?: string;
  light?: string;
}

/** A QR code for `text` as an SVG document string (scales to its container). */
export function qrSvg(text: string, options: QrOptions = {}): Promise<string> {
  return QRCode.toString(text, {
    type: 'svg',
    margin: options.margin ?? 2,
    errorCorrectionLevel: options.errorCorrectionLevel ?? 'M',
    color: { dark: options.dark ?? '#000000', light: options.light ?? '#ffffff' },
  });
}
