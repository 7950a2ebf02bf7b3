/**
 * Field paths ("profile.firstName") that reach SQL text. Each component must match a strict pattern, so the
 * path can be written into a SQL literal (`doc #> '{profile,firstName}'`) or a jsonpath without any
 * escaping, and so expression indexes and queries spell the same expression.
 */
const COMPONENT = /^[A-Za-z0-9_-]{1,128}$/;
/** Names that reach Object.prototype when a modifier walks a path through plain objects. */
const PROTOTYPE_NAMES = new Set(['__proto__', 'constructor', 'prototype']);
export const MAX_PATH_DEPTH = 16;

/** Splits and checks a dotted path; `fail` builds the error for the caller's kind of input. */
export function splitPath(path: string, fail: (reason: string) => Error): string[] {
  const parts = path.split('.');
  if (parts.length > MAX_PATH_DEPTH) throw fail(`Field path too deep: ${truncate(path)}`);
  for (const part of parts) {
    if (!COMPONENT.test(part) || PROTOTYPE_NAMES.has(part)) {
      throw fail(`Invalid field name in path: ${truncate(path)}`);
    }
  }
  return parts;
}

function truncate(text: string): string {
  const safe = text.replaceAll('\u0000', '\\0');
  return safe.length > 80 ? `${safe.slice(0, 80)}…` : safe;
}

/** `'{a,b}'`: a text[] literal for `#>`, `#>>` and `#-`. */
export function pathLiteral(parts: readonly string[]): string {
  return `'{${parts.join(',')}}'`;
}

/** The jsonb value at `parts` under `root` (SQL NULL when missing). */
export function valueAt(root: string, parts: readonly string[]): string {
  return `(${root} #> ${pathLiteral(parts)})`;
}

/** A lax jsonpath that steps through arrays at every level, like the document-query language does. */
export function laxJsonPath(parts: readonly string[]): string {
  return `'lax $${parts.map((p) => `."${p}"`).join('')}'`;
}
