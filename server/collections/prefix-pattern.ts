import { badSelector } from './errors';

/**
 * The one regular expression selectors may use: an anchored literal prefix, `^literal` (flag `i` for a
 * case-insensitive match). Returns the literal and whether case is ignored; anything else is refused.
 */
export function parsePrefixRegex(source: string, flags: string): { literal: string; ignoreCase: boolean } {
  if (!/^i?$/.test(flags)) throw badSelector('Only the "i" flag is allowed in a $regex');
  if (!source.startsWith('^')) throw badSelector('A $regex must be an anchored prefix: ^text');
  let literal = '';
  for (let i = 1; i < source.length; i++) {
    const ch = source[i] as string;
    if (ch === '\\') {
      const next = source[i + 1];
      if (next === undefined || /[A-Za-z0-9]/.test(next))
        throw badSelector('A $regex may only escape punctuation');
      literal += next;
      i++;
    } else if ('.^$|?*+()[]{}'.includes(ch)) {
      throw badSelector('A $regex may only hold literal text after ^ (escape special characters)');
    } else {
      literal += ch;
    }
  }
  return { literal, ignoreCase: flags === 'i' };
}

/** A LIKE pattern matching text that starts with `literal` (backslash is LIKE's default escape). */
export function likePrefix(literal: string): string {
  return `${literal.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
