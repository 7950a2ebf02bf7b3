/** App versions are "1.0.<n>", n counting the app's successful builds. */
const VERSION = /^1\.0\.(\d{1,9})$/;

export function nextVersionNumber(...earlier: Array<string | undefined>): string {
  let last = 0;
  for (const version of earlier) {
    const match = version ? VERSION.exec(version) : null;
    if (match) last = Math.max(last, Number(match[1]));
  }
  return `1.0.${last + 1}`;
}
