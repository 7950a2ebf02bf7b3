export * from './dates';
export { LinkifiedText } from './LinkifiedText';
export { escapeHtml, type LinkifyOptions, linkifyText } from './links';
export * from './numbers';
export { QrCode, type QrCodeProps } from './QrCode';
export { type QrOptions, qrSvg } from './qr';
