/**
 * A practice-branded app knows its practice only through its bundle identifier ("com.zelvora." followed by
 * the practice's app identifier, with "-" written as "_" since bundle identifiers cannot hold "-").
 */

/** The part after the last "." (the whole text when there is none), every "_" made "-"; case is kept. */
export function appIdFromBundleId(bundleId: string): string {
  return bundleId.slice(bundleId.lastIndexOf('.') + 1).replaceAll('_', '-');
}

/** The identifier the console suggests for a practice name: its whitespace and "_" removed, lower-cased. */
export function suggestedAppIdentifier(name: string): string {
  return name.replace(/[\s_]+/g, '').toLowerCase();
}

/** An identifier as a practice is stored with it: trimmed, whitespace and "_" written "-", lower-cased. */
export function normalizeAppIdentifier(identifier: string): string {
  return identifier.trim().replace(/[\s_]/g, '-').toLowerCase();
}
