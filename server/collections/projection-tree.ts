/**
 * The paths of an inclusion projection as a tree, shared by the SQL projection (`compileProjection`) and
 * the in-memory one (`compileProjector`), so both keep the same fields. A leaf (`true`) keeps the whole
 * field; a whole field wins over any of its sub-fields, whichever is listed first.
 */
export type ProjectionTree = Map<string, ProjectionTree | true>;

export function projectionTree(paths: readonly (readonly string[])[]): ProjectionTree {
  const root: ProjectionTree = new Map();
  for (const parts of paths) {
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
    });
  }
  return root;
}
