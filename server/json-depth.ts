/**
 * Whether parsed JSON nests deeper than `limit` levels (a scalar is 0, `[]` and `{}` are 1). Decoding,
 * checking and serialising values recurse, so input nested far deeper than any real message overflows the
 * stack there; this check keeps a stack of its own, so it cannot overflow itself.
 */
export function nestsDeeperThan(json: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[json, 1]];
  while (pending.length > 0) {
    const [value, depth] = pending.pop()!;
    if (value === null || typeof value !== 'object') continue;
    if (depth > limit) return true;
    for (const child of Object.values(value)) pending.push([child, depth + 1]);
  }
  return false;
}
