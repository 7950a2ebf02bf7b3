/**
 * Equality on a field inside an array, in a form an index serves. `emails.address = x` compiles to a lax
 * jsonpath that no index covers; when the schema fixes the shape of the path, the same condition implies
 * `(doc #> '{emails}') @> '[{"address": x}]'`, which a GIN index over `doc #> '{emails}'` answers. The
 * selector compiler adds that containment in front of the exact condition, and the table builder creates
 * the GIN index for every declared index on such a path, so both spell the same expression.
 */
import { elementSchema, schemaAt } from './schema-shape';

interface ZodLike {
  _zod: { def: Record<string, unknown> & { type: string } };
}

export interface ArrayProbe {
  /** The path of the first array on the way (the GIN index's expression is the value there). */
  prefix: string[];
  /** The jsonb document the value there contains when the field equals `value`. */
  probe(value: string | number | boolean): unknown;
}

const WRAPPERS = new Set(['optional', 'nullable', 'default', 'prefault', 'readonly', 'catch', 'nonoptional']);
const SCALARS = new Set(['string', 'number', 'boolean', 'enum', 'literal', 'int']);

function unwrap(schema: unknown): ZodLike | undefined {
  let node = schema as ZodLike | undefined;
  for (let i = 0; node && i < 20; i++) {
    const def = node._zod.def;
    if (WRAPPERS.has(def.type)) node = def.innerType as ZodLike;
    else if (def.type === 'pipe') node = def.in as ZodLike;
    else return node;
  }
  return node;
}

/** The probe for `parts`, or null when the path crosses no array or the schema leaves its shape open. */
export function arrayProbe(schema: unknown, parts: readonly string[]): ArrayProbe | null {
  for (let i = 0; i < parts.length; i++) {
    const node = unwrap(schemaAt(schema, parts.slice(0, i + 1)));
    if (!node) return null;
    if (node._zod.def.type === 'array') {
      const build = wrapper(elementSchema(node), parts.slice(i + 1));
      return build ? { prefix: parts.slice(0, i + 1), probe: (value) => [build(value)] } : null;
    }
    if (node._zod.def.type !== 'object' && i < parts.length - 1) return null;
  }
  return null;
}

/** Builds the value an array element holds when the path `rest` below it equals the given scalar. */
function wrapper(schema: unknown, rest: readonly string[]): ((value: unknown) => unknown) | null {
  const node = unwrap(schema);
  if (!node) return null;
  const { type } = node._zod.def;
  if (rest.length === 0) return SCALARS.has(type) ? (value) => value : null;
  if (type === 'array') {
    const inner = wrapper(node._zod.def.element, rest);
    return inner ? (value) => [inner(value)] : null;
  }
  if (type !== 'object') return null;
  const [head, ...tail] = rest as [string, ...string[]];
  const shape = node._zod.def.shape as Record<string, unknown>;
  const inner = Object.hasOwn(shape, head) ? wrapper(shape[head], tail) : null;
  return inner ? (value) => ({ [head]: inner(value) }) : null;
}
