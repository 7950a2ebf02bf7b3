/**
 * What a zod schema says about a path: whether the value there (or anything on the way to it) can be an
 * array. The selector compiler uses it to pick a plain, indexable comparison for scalar fields and the slower
 * array-aware form only where arrays can occur.
 */
interface ZodLike {
  _zod: { def: Record<string, unknown> & { type: string } };
}

const WRAPPERS = new Set(['optional', 'nullable', 'default', 'prefault', 'readonly', 'catch', 'nonoptional']);

function unwrap(schema: ZodLike): ZodLike {
  let node = schema;
  for (let i = 0; i < 20; i++) {
    const def = node._zod.def;
    if (WRAPPERS.has(def.type)) node = def.innerType as ZodLike;
    else if (def.type === 'pipe') node = def.in as ZodLike;
    else if (def.type === 'lazy') node = (def.getter as () => ZodLike)();
    else return node;
  }
  return node;
}

/** The element schema of an array schema, or undefined when the schema is not (only) an array. */
export function elementSchema(schema: unknown): unknown {
  if (!schema) return undefined;
  const node = unwrap(schema as ZodLike);
  return node._zod.def.type === 'array' ? node._zod.def.element : undefined;
}

/** True when the value at `parts` may be an array or sit inside one. Unknown schemas answer true. */
export function mayHoldArray(schema: unknown, parts: readonly string[]): boolean {
  if (!schema) return true;
  const node = unwrap(schema as ZodLike);
  const def = node._zod.def;
  switch (def.type) {
    case 'array':
    case 'any':
    case 'unknown':
    case 'tuple':
      return true;
    case 'union':
      return (def.options as ZodLike[]).some((option) => mayHoldArray(option, parts));
    case 'intersection':
      return mayHoldArray(def.left, parts) || mayHoldArray(def.right, parts);
    case 'record':
      return parts.length === 0 ? false : mayHoldArray(def.valueType, parts.slice(1));
    case 'object': {
      if (parts.length === 0) return false;
      const [head, ...rest] = parts as [string, ...string[]];
      const shape = def.shape as Record<string, ZodLike>;
      const child = Object.hasOwn(shape, head) ? shape[head] : undefined;
      if (child) return mayHoldArray(child, rest);
      const catchall = def.catchall as ZodLike | undefined;
      // Unknown keys are stripped on write, so nothing is ever stored there unless a catch-all keeps it.
      return catchall ? mayHoldArray(catchall, rest) : false;
    }
    default:
      return false;
  }
}

/** The schema of the value at `parts` (through objects only); undefined when unknown. */
export function schemaAt(schema: unknown, parts: readonly string[]): unknown {
  let node = schema as ZodLike | undefined;
  for (const part of parts) {
    if (!node) return undefined;
    node = unwrap(node);
    if (node._zod.def.type !== 'object') return undefined;
    const shape = node._zod.def.shape as Record<string, ZodLike>;
    node = Object.hasOwn(shape, part) ? shape[part] : undefined;
  }
  return node;
}
