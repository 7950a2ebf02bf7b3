/**
 * A practice-branded app knows its practice only through its bundle identifier ("com.zelvora." followed by
 * the practice's app identifier, with "-" written as "_" since bundle identifiers cannot hold "-").
 */

/** The part after the last "." (the whole text when there is none), every "_" made "-"; case is kept. */
export function appIdFromBundleId(bundleId: string): string {
  return bundleId.slice(bundleId.lastIndexOf('.') + 1).replaceAll('_', '-');
}
