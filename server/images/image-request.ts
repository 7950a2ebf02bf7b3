/**
 * What an image request asks for. The service owns every address under "/files/" (the stored path
 * prefix); within it a stored path answers, with optional parameters:
 *
 *   <stored path>                      the stored image as it is
 *   <stored path>?w=W&h=H&fit=F        a resized variant
 *
 * `w` and `h` are whole numbers 1–4000 without sign or leading zeros; `fit` is "max" (the default: scaled
 * down to fit inside the box, never cropped or enlarged; a missing side is unbounded), "crop" (exactly
 * w×h, centred) or "clamp" (fitted inside w×h, the rest of the box filled from the image's edges).
 * For crop and clamp a single given side makes a square box. A `fit` without w or h is the stored image.
 * Any other parameter, a repeated one or a bad value is refused, so every variant has one address.
 */
import { z } from 'zod';
import { STORED_PATH_PREFIX } from '../storage/stored-path';
import { badImageRequest } from './image-errors';

export const IMAGE_PATH_PREFIX = STORED_PATH_PREFIX;
export const MAX_DIMENSION = 4000;
export const FIT_MODES = ['max', 'crop', 'clamp'] as const;
export type FitMode = (typeof FIT_MODES)[number];

export type VariantRequest =
  { kind: 'original' } | { kind: 'resize'; fit: FitMode; width?: number; height?: number };

/** True for addresses the image service answers (and the page server must leave alone). */
export function isImageRequestPath(url: string): boolean {
  return url.startsWith(IMAGE_PATH_PREFIX);
}

const dimensionSchema = z
  .string()
  .regex(/^[1-9][0-9]{0,3}$/, { error: `must be a whole number from 1 to ${MAX_DIMENSION}` })
  .transform(Number)
  .pipe(z.number().max(MAX_DIMENSION, { error: `must be a whole number from 1 to ${MAX_DIMENSION}` }));

const imageQuerySchema = z.strictObject(
  {
    w: dimensionSchema.optional(),
    h: dimensionSchema.optional(),
    fit: z.enum(FIT_MODES, { error: `must be one of ${FIT_MODES.join(', ')}` }).optional(),
  },
  { error: (issue) => (issue.code === 'unrecognized_keys' ? 'only w, h and fit are accepted' : undefined) },
);

/** The variant a query string (without its "?") asks for; throws a 400 `ImageError` for anything else. */
export function parseImageQuery(search: string): VariantRequest {
  const raw: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(search)) {
    if (Object.hasOwn(raw, key))
      throw badImageRequest(`The parameter ${JSON.stringify(key).slice(0, 40)} is repeated`);
    raw[key] = value;
  }
  const parsed = imageQuerySchema.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    const where = issue.path.length ? `${String(issue.path[0])}: ` : '';
    throw badImageRequest(`${where}${issue.message}`);
  }
  const { w, h, fit = 'max' } = parsed.data;
  if (w === undefined && h === undefined) return { kind: 'original' };
  if (fit === 'max') return { kind: 'resize', fit, ...(w ? { width: w } : {}), ...(h ? { height: h } : {}) };
  return { kind: 'resize', fit, width: w ?? h!, height: h ?? w! };
}

/** One name per distinct variant; it keys the cache, so equal requests share one file. */
export function variantName(variant: VariantRequest): string {
  if (variant.kind === 'original') return 'original';
  return `${variant.fit}-w${variant.width ?? ''}-h${variant.height ?? ''}`;
}
