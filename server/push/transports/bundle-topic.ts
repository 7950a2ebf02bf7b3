/** The iOS bundle identifier of a practice's app: "com.zelvora." and the app identifier with "-" as "_". */
export function bundleTopic(appIdentifier: string): string {
  return `com.zelvora.${appIdentifier.replaceAll('-', '_')}`;
}
