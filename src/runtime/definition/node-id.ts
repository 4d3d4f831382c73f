// Node ids name a node's position: "root_" + i for the i-th top-level node, the parent's id +
// "_children_" + j for the j-th child. Registries, list copies and parent look-ups all rely on it.

const ID_PATTERN = /^root_(?:0|[1-9]\d*)(?:_children_(?:0|[1-9]\d*))*$/;

/** The id of the top-level node at `position`. */
export function rootId(position: number): string {
  return `root_${position}`;
}

/** The id of the child at `position` of the node `parent`. */
export function childId(parent: string, position: number): string {
  return `${parent}_children_${position}`;
}

/** Whether `id` has the shape of a node id ("root_1_children_0_children_3"). */
export function isNodeId(id: unknown): id is string {
  return typeof id === 'string' && ID_PATTERN.test(id);
}

/** The parent's id of a node id, or undefined for a top-level node: "root_1_children_2" → "root_1". */
export function parentIdOf(id: string): string | undefined {
  const pieces = id.split('_');
  return pieces.length < 4 ? undefined : pieces.slice(0, -2).join('_');
}

/**
 * The path of child positions that an id names, from the top level down: "root_1_children_2" → [1, 2].
 * Undefined when the text is not a node id.
 */
export function positionsOf(id: string): number[] | undefined {
  if (!isNodeId(id)) return undefined;
  return id
    .split('_')
    .filter((_, i) => i % 2 === 1)
    .map(Number);
}
