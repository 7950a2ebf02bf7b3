/**
 * The paths of an inclusion projection as a tree, shared by the SQL projection (`compileProjection`) and
 * the in-memory one (`compileProjector`), so both keep the same fields. A leaf (`true`) keeps the whole
 * field; a whole field wins over any of its sub-fields, whichever is listed first. A node's `slice`, when
 * set, keeps only that many first elements of the field when it is an array.
 */
export type ProjectionTree = Map<string, ProjectionTree | true> & { slice?: number };

/** A path of an inclusion, with the slice of the array its last field is taken from. */
export interface ProjectedPath {
  parts: readonly string[];
  slice?: number;
}

export function projectionTree(paths: readonly (readonly string[] | ProjectedPath)[]): ProjectionTree {
  const root: ProjectionTree = new Map();
  for (const path of paths) {
    const { parts, slice } = Array.isArray(path)
      ? { parts: path, slice: undefined }
      : (path as ProjectedPath);
    let node = root;
    parts.forEach((part, i) => {
      const existing = node.get(part);
      if (i === parts.length - 1 || existing === true) {
        node.set(part, true);
        return;
      }
      let child = existing;
      if (!child) {
        child = new Map();
        node.set(part, child);
      }
      node = child;
      // Set on the parent of the last field: `emails` of `emails.address`. The smallest slice wins.
      if (slice !== undefined && i === parts.length - 2) {
        child.slice = child.slice === undefined ? slice : Math.min(child.slice, slice);
      }
    });
  }
  return root;
}

/** The slice a projection value asks for, or undefined for a plain 0 or 1. */
export function sliceOf(value: unknown): number | undefined {
  return value !== null && typeof value === 'object' && '$slice' in value
    ? (value as { $slice: number }).$slice
    : undefined;
}

/** An inclusion's entries as the tree's paths (already split). */
export function includedPaths(entries: readonly [string, unknown][], split: (field: string) => string[]) {
  return entries.map(([field, value]): ProjectedPath => {
    const slice = sliceOf(value);
    return { parts: split(field), ...(slice !== undefined ? { slice } : {}) };
  });
}
