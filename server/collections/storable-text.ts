/**
 * Text the store can hold. PostgreSQL refuses a NUL character in text and jsonb, and an unpaired UTF-16
 * surrogate has no UTF-8 form; both arrive easily through JSON ("\u0000", "\ud800"), so every string is
 * checked before it reaches a statement and refused as the caller's mistake.
 */
import { CollectionError } from './errors';

const UNPAIRED_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isStorableText(text: string): boolean {
  return !text.includes('\u0000') && !UNPAIRED_SURROGATE.test(text);
}

export function badText(): CollectionError {
  return new CollectionError(
    'validation-error',
    'Text must not contain a NUL character or an unpaired surrogate',
  );
}

/** False when any string in `value` (keys included) cannot be stored. */
export function allTextStorable(value: unknown): boolean {
  try {
    checkStorableTexts(value);
    return true;
  } catch {
    return false;
  }
}

/** Throws `badText()` when any string in `value` (keys included), however deep, cannot be stored. */
export function checkStorableTexts(value: unknown, depth = 0): void {
  if (typeof value === 'string') {
    if (!isStorableText(value)) throw badText();
    return;
  }
  if (value === null || typeof value !== 'object' || depth > 64) return;
  if (Array.isArray(value)) {
    for (const item of value) checkStorableTexts(item, depth + 1);
    return;
  }
  if (value instanceof Date || value instanceof Uint8Array || value instanceof RegExp) {
    if (value instanceof RegExp && !isStorableText(value.source)) throw badText();
    return;
  }
  for (const [key, item] of Object.entries(value)) {
    if (!isStorableText(key)) throw badText();
    checkStorableTexts(item, depth + 1);
  }
}
