/** The camera picker's options from a picker's `cfgOptions` text: quality (0 or absent → 60), width, height. */
import type { PhotoOptions, PhotoSource } from '../../platform/phone';

export const DEFAULT_PHOTO_OPTIONS = { quality: 60, width: 640, height: 480 } as const;

export type PhotoConfig = Partial<Record<'quality' | 'width' | 'height', number>>;

/** The JSON object in `cfgOptions`; anything unreadable is logged and gives the defaults. */
export function readCfgOptions(text: string | undefined, log: (message: string) => void): PhotoConfig {
  try {
    const parsed: unknown = JSON.parse(text ?? '');
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as PhotoConfig;
  } catch {}
  log(`Could not parse cfgOptions: ${text ?? ''}`);
  return {};
}

const positive = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;

export function photoOptionsOf(config: PhotoConfig, source: PhotoSource): PhotoOptions {
  return {
    source,
    quality: positive(config.quality, DEFAULT_PHOTO_OPTIONS.quality),
    width: positive(config.width, DEFAULT_PHOTO_OPTIONS.width),
    height: positive(config.height, DEFAULT_PHOTO_OPTIONS.height),
  };
}
