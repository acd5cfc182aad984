/**
 * Moving what the last drawing cached for a dragged component (its ports' anchors, its connectors' anchors and
 * its bounds) by the step of a frame that does not redraw it, and turning a world delta into the component's
 * own axes.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { distinctIds, finite, idText, isRecord, markOverlapDirty, type Rec, readBox } from './shared.ts';

function moved(value: unknown, dx: number, dy: number): unknown {
  if (!isRecord(value)) return value;
  const copy: Rec = { ...value };
  if (finite(value.x)) copy.x = value.x + dx;
  if (finite(value.y)) copy.y = value.y + dy;
  return copy;
}

export function shiftComponentDragAnchors(
  renderer: SchematicRendererCore,
  dependenciesInput: unknown,
  dxInput: unknown,
  dyInput: unknown,
): void {
  const dependencies: Rec = isRecord(dependenciesInput) ? dependenciesInput : {};
  const dx = finite(dxInput) ? dxInput : 0;
  const dy = finite(dyInput) ? dyInput : 0;
  for (const portId of distinctIds(dependencies.portIds, dependencies.pinIds)) {
    const list = renderer.portAnchors.get(portId);
    if (Array.isArray(list))
      renderer.portAnchors.set(
        portId,
        list.map((anchor) => moved(anchor, dx, dy)),
      );
  }
  for (const connectorId of distinctIds(dependencies.connectorIds)) {
    const anchor = renderer.connectorAnchors.get(connectorId);
    if (!isRecord(anchor)) continue;
    const copy = moved(anchor, dx, dy) as Rec;
    if (isRecord(anchor.bounds)) copy.bounds = moved(anchor.bounds, dx, dy);
    renderer.connectorAnchors.set(connectorId, copy);
  }
  const componentId = idText(dependencies.componentId);
  if (componentId === null) return;
  const bounds = readBox(renderer.componentBounds.get(componentId));
  if (bounds === null) return;
  renderer.componentBounds.set(componentId, { ...bounds, x: bounds.x + dx, y: bounds.y + dy });
  markOverlapDirty(renderer, componentId);
}

/** The world delta turned back by the component's readable rotation (any angle, in degrees). */
export function componentLocalDragDelta(rotation: unknown, delta: unknown): { x: number; y: number } {
  const given: Rec = isRecord(delta) ? delta : {};
  const x = finite(given.x) ? given.x : 0;
  const y = finite(given.y) ? given.y : 0;
  const degrees = finite(rotation) ? rotation : 0;
  const turn = (((degrees % 360) + 360) % 360) as number;
  // Quarter turns exactly, so that a rotated wall drag keeps whole grid steps.
  if (turn === 0) return { x, y };
  if (turn === 90) return { x: y, y: -x };
  if (turn === 180) return { x: -x, y: -y };
  if (turn === 270) return { x: -y, y: x };
  const radians = (-turn * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  return { x: x * cos - y * sin, y: x * sin + y * cos };
}
