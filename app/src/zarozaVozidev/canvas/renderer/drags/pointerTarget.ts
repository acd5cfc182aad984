/**
 * Where the pointer asks a component drag to go: the press origin moved by the pointer's client travel in the
 * installed document's camera, snapped to the grid. Every frame of the drag (full, fast and cable) starts here.
 */
import { clientOf, type PointerInput } from '../gestures/records.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { snapCoordinate } from '../wires/pointerPoints.ts';
import type { ComponentDragRecord } from './componentDrag.ts';
import { finite, numberOr, type XY, zoomOf } from './shared.ts';

/** The snapped point the pointer asks for, in the installed document's camera. */
export function targetPoint(
  renderer: SchematicRendererCore,
  drag: ComponentDragRecord,
  input: PointerInput,
): XY | null {
  const client = clientOf(input);
  const zoom = zoomOf(renderer.project);
  const x = snapCoordinate(renderer, numberOr(drag.originX, 0) + (client.x - numberOr(drag.x, 0)) / zoom);
  const y = snapCoordinate(renderer, numberOr(drag.originY, 0) + (client.y - numberOr(drag.y, 0)) / zoom);
  return finite(x) && finite(y) ? { x, y } : null;
}
