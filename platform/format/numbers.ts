/** Numbers for display through Intl; formatters are cached because building one is costly. */

const cache = new Map<string, Intl.NumberFormat>();

/**
 * The key is the locale plus the options as JSON, so equal options written in the same property
 * order share one formatter. Without a locale the key starts with an empty part and Intl uses the
 * runtime's default.
 */
function formatter(locale: string | undefined, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `${locale ?? ''}|${JSON.stringify(options)}`;
  let found = cache.get(key);
  if (!found) {
    found = new Intl.NumberFormat(locale, options);
    cache.set(key, found);
  }
  return found;
}

export function formatNumber(value: number, options: Intl.NumberFormatOptions = {}, locale?: string): string {
  // Intl would print "NaN" or "∞", so such values are turned away before a formatter is built.
  return Number.isFinite(value) ? formatter(locale, options).format(value) : '';
}

/** A whole count with grouping: 12,345. */
export const formatCount = (value: number, locale?: string) =>
  formatNumber(value, { maximumFractionDigits: 0 }, locale);

export const formatCurrency = (value: number, currency: string, locale?: string) =>
  formatNumber(value, { style: 'currency', currency }, locale);

/** 0.25 → "25%". */
export const formatPercent = (ratio: number, locale?: string) =>
  formatNumber(ratio, { style: 'percent', maximumFractionDigits: 0 }, locale);
