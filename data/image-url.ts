/**
 * The image URL builder: a stored image path ("/files/pets/<id>/<file>.jpg", the file's address without
 * scheme and host) becomes the image service's address of that image at the size a screen asks for:
 *
 *   buildURL('/files/pets/p1/a.jpg', { w: 300, h: 300, fit: 'crop' })
 *     → "https://img.example.com/files/pets/p1/a.jpg?w=300&h=300&fit=crop"
 *
 * The host is the public setting `images.host` (or `imageHost`) of the runtime configuration; without one the address is
 * relative, so the page's own server (which runs the image service by default) answers it.
 */
import { RUNTIME_CONFIG_GLOBAL } from './runtime-config';

export const IMAGE_FIT_MODES = ['max', 'crop', 'clamp'] as const;
export type ImageFit = (typeof IMAGE_FIT_MODES)[number];

/** The largest side the image service renders; larger requests are asked at this size. */
export const MAX_IMAGE_SIDE = 4000;

export interface ImageParams {
  /** Width in pixels. */
  w?: number;
  /** Height in pixels. */
  h?: number;
  /** "max": fitted inside the box; "crop": the box filled, the excess cut; "clamp": fitted, edges extended. */
  fit?: ImageFit;
}

export interface ImageUrlBuilder {
  readonly host: string;
  /** The service's address of a stored path, resized as `params` ask (the stored size without them). */
  buildURL(storedPath: string, params?: ImageParams): string;
  /**
   * As `buildURL`, except that a value beginning with "http" is a complete address of an image kept
   * elsewhere and comes back unchanged; an empty or absent value gives "".
   */
  imageUrl(value: string | null | undefined, params?: ImageParams): string;
}

export function createImageUrlBuilder(host: string | null | undefined): ImageUrlBuilder {
  const base = (host ?? '').trim().replace(/\/+$/, '');
  const buildURL = (storedPath: string, params: ImageParams = {}): string => {
    const path = storedPath.startsWith('/') ? storedPath : `/${storedPath}`;
    const query = queryOf(params);
    return `${base}${path}${query ? `?${query}` : ''}`;
  };
  return {
    host: base,
    buildURL,
    imageUrl(value, params) {
      if (!value) return '';
      return isCompleteAddress(value) ? value : buildURL(value, params);
    },
  };
}

/** True for a value that is already a full address ("http://…", "https://…") rather than a stored path. */
export function isCompleteAddress(value: string): boolean {
  return value.startsWith('http');
}

/** In the order w, h, fit, each left out when absent; the service refuses anything else. */
function queryOf({ w, h, fit }: ImageParams): string {
  const parts: string[] = [];
  const width = side(w);
  const height = side(h);
  if (width !== undefined) parts.push(`w=${width}`);
  if (height !== undefined) parts.push(`h=${height}`);
  // A fit without a box is the stored image; leaving it out keeps one address per variant.
  if (fit !== undefined && parts.length > 0) parts.push(`fit=${fit}`);
  return parts.join('&');
}

/** Whole pixels from 1 to MAX_IMAGE_SIDE; a side that is not a positive number is left out. */
function side(value: number | undefined): number | undefined {
  if (value === undefined || !Number.isFinite(value) || value <= 0) return undefined;
  return Math.min(MAX_IMAGE_SIDE, Math.max(1, Math.round(value)));
}

let pageBuilder: ImageUrlBuilder | null = null;

/** The page's builder, made once from the runtime configuration (relative addresses where there is none). */
export function imageUrlBuilder(): ImageUrlBuilder {
  pageBuilder ??= createImageUrlBuilder(configuredImageHost());
  return pageBuilder;
}

/** Replaces the page's builder (tests; a page that learns its settings later). */
export function installImageUrlBuilder(builder: ImageUrlBuilder): ImageUrlBuilder {
  pageBuilder = builder;
  return builder;
}

export const buildURL = (storedPath: string, params?: ImageParams): string =>
  imageUrlBuilder().buildURL(storedPath, params);

export const imageUrl = (value: string | null | undefined, params?: ImageParams): string =>
  imageUrlBuilder().imageUrl(value, params);

/**
 * The image service's host from the public settings: its section's `host` key (`images.host`), or the
 * older `imageHost` key.
 */
export function imageHostSetting(publicSettings: Record<string, unknown> | undefined): string | undefined {
  const section = publicSettings?.images;
  const host =
    (section && typeof section === 'object' ? (section as Record<string, unknown>).host : undefined) ??
    publicSettings?.imageHost;
  return typeof host === 'string' && host !== '' ? host : undefined;
}

function configuredImageHost(): string | undefined {
  if (typeof window === 'undefined') return undefined;
  return imageHostSetting(window[RUNTIME_CONFIG_GLOBAL]?.public);
}
