/**
 * A case-insensitive "starts with" selector for typed search text: the text's special characters escaped,
 * so it matches literally (the store accepts only an anchored literal prefix).
 */
const SPECIAL = /[\\.^$|?*+()[\]{}]/g;

export function prefixMatch(text: string): { $regex: string; $options: 'i' } {
  return { $regex: `^${text.replace(SPECIAL, '\\$&')}`, $options: 'i' };
}
