/**
 * What a right-click on the 2D harness canvas is about: the nearest element from the one under the pointer up to
 * the canvas that names an entity (drawn entities are groups of child shapes), checked in a fixed order.
 */
import type { HarnessProjection } from '../../harness/projection/types.ts';

type Rec = Record<string, unknown>;

/** The right-click target of an element: the nearest ancestor (the canvas excluded) that names an entity. */
export function contextTarget(
  element: Element | null,
  canvas: Element,
  projection: HarnessProjection | null,
): Rec {
  const attribute = (name: string): { element: Element; value: string } | null => {
    let current = element;
    while (current !== null && current !== canvas) {
      const value = current.getAttribute?.(name);
      if (value !== null && value !== undefined && value !== '') return { element: current, value };
      current = current.parentElement;
    }
    return null;
  };
  const waypoint = attribute('data-waypoint-index');
  if (waypoint !== null) {
    const bundleId = waypoint.element.getAttribute('data-bundle-id') ?? attribute('data-bundle-id')?.value;
    if (bundleId) return { kind: 'waypoint', bundleId, index: Number(waypoint.value) };
  }
  const inline = attribute('data-inline-component-id');
  if (inline !== null) {
    const placement = projection?.inlineComponents.find((entry) => entry.id === inline.value);
    return { kind: 'inline-component', id: inline.value, positionSource: placement?.positionSource ?? null };
  }
  const splice = attribute('data-splice-id') ?? attribute('data-junction-placement-id');
  if (splice !== null) {
    const placement = projection?.junctionPlacements.find((entry) => entry.id === splice.value);
    return { kind: 'splice', id: splice.value, positionSource: placement?.positionSource ?? null };
  }
  const bundle = attribute('data-bundle-id') ?? attribute('data-harness-bundle-id');
  if (bundle !== null) {
    const projected = projection?.bundles.find((entry) => entry.id === bundle.value);
    return {
      kind: 'bundle',
      id: bundle.value,
      lengthMm: projected?.lengthMm ?? null,
      memberWireIds: [...(projected?.memberWireIds ?? [])],
    };
  }
  const branch = attribute('data-branch-id');
  if (branch !== null) return { kind: 'branch', id: branch.value };
  const node = attribute('data-node-id');
  if (node !== null) {
    const kind = node.element.getAttribute('data-node-kind') ?? attribute('data-node-kind')?.value;
    return { kind: kind === 'terminal' ? 'terminal' : 'connector', id: node.value };
  }
  return { kind: 'canvas', id: 'canvas' };
}

/** The key of a local selection target, as the renderer keys them. */
export function targetKey(target: Rec): string {
  return target.kind === 'waypoint'
    ? `waypoint:${target.bundleId}:${target.index}`
    : `${target.kind}:${target.id}`;
}
