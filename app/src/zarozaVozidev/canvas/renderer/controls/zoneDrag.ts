/**
 * The drag of a zone page: it follows the pointer on the grid and tells the host at release. It is the one
 * drag without an edit intent. Instead of copying the whole document at the press, the drag works on a
 * document that shares every record with the installed one but the zones list and the zone it moves, so the
 * press costs the size of the zones list, not of the project; the installed document stays untouched and is
 * what a cancel puts back.
 */
import { suppressCanvasClickFromGesture } from '../gestures/clickSuppression.ts';
import { beginObjectDrag } from '../gestures/interaction.ts';
import { type PointerInput, setIfChanged } from '../gestures/records.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { snapCoordinate } from '../wires/pointerPoints.ts';
import { installKind, pointerIdOf, worldPointOf } from './records.ts';
import {
  finite,
  idText,
  isPrimaryPress,
  isRecord,
  listOf,
  mutationEnabled,
  plainCopy,
  type Rec,
  selectionField,
} from './shared.ts';

const SLOT = 'zoneDrag';

function zonesOf(project: unknown): readonly unknown[] {
  const views = isRecord(project) && isRecord(project.views) ? project.views : {};
  const schematic = isRecord(views.schematic) ? views.schematic : {};
  return listOf(schematic.zones);
}

function zoneIn(project: unknown, zoneId: string): Rec | null {
  for (const zone of zonesOf(project)) if (isRecord(zone) && idText(zone.id) === zoneId) return zone;
  return null;
}

/**
 * A document for the drag that shares everything with `project` but the path to the zones: the views, the
 * schematic view, the zones list and the one zone are fresh, so a move never touches the installed document.
 */
function zoneWorkingDocument(project: Rec, zoneId: string): Rec {
  const views = isRecord(project.views) ? project.views : {};
  const schematic = isRecord(views.schematic) ? views.schematic : {};
  const zones = listOf(schematic.zones).map((zone) =>
    isRecord(zone) && idText(zone.id) === zoneId ? { ...zone } : zone,
  );
  return { ...project, views: { ...views, schematic: { ...schematic, zones } } };
}

/** The press on a zone page: a primary press without Ctrl or Meta selects it and starts the drag. */
export function beginZoneDrag(renderer: SchematicRendererCore, event: unknown, zoneInput: unknown): boolean {
  const input = (typeof event === 'object' && event !== null ? event : {}) as PointerInput;
  if (!mutationEnabled(renderer) || renderer.project === null) return false;
  // 1. An additive press is no drag; it goes on to the canvas.
  if (!isPrimaryPress(event) || input.ctrlKey === true || input.metaKey === true) return false;
  const zoneId = isRecord(zoneInput) ? idText(zoneInput.id) : null;
  if (zoneId === null) return false;
  // 2.
  input.preventDefault?.();
  input.stopPropagation?.();
  // 3.
  if (selectionField(renderer, 'selectedZoneId') !== zoneId) renderer.callbacks.onZoneActivated(zoneId);
  if (renderer.disposed || renderer.project === null) return true;
  // 4.
  const original = renderer.project;
  const zone = zoneIn(original, zoneId) ?? (zoneInput as Rec);
  const record: Rec = {
    pointerId: pointerIdOf(event),
    zoneId,
    start: worldPointOf(renderer, input),
    originX: finite(zone.x) ? zone.x : 0,
    originY: finite(zone.y) ? zone.y : 0,
    originalZone: plainCopy(zone),
    originalProject: original,
    changed: false,
  };
  installKind(renderer, SLOT, { move: moveZoneDrag, release: releaseZoneDrag });
  // 5.
  beginObjectDrag(renderer, SLOT, record, event);
  if (zoneIn(original, zoneId) !== null) {
    renderer.project = zoneWorkingDocument(original, zoneId);
    if (renderer.renderIndexes !== null)
      renderer.renderIndexes = { ...renderer.renderIndexes, project: renderer.project };
  }
  return true;
}

/** Every move of the owning pointer: the zone goes to its snapped place; only its transform is written. */
export function moveZoneDrag(renderer: SchematicRendererCore, drag: Rec, event: PointerInput): void {
  const world = worldPointOf(renderer, event);
  const zoneId = String(drag.zoneId);
  const zone = zoneIn(renderer.project, zoneId);
  if (zone === null) return;
  const start = drag.start as { x: number; y: number };
  const originX = drag.originX as number;
  const originY = drag.originY as number;
  zone.x = snapCoordinate(renderer, originX + world.x - start.x);
  zone.y = snapCoordinate(renderer, originY + world.y - start.y);
  drag.changed = zone.x !== originX || zone.y !== originY;
  const group = renderer.zoneElements.get(zoneId);
  if (typeof (group as Element | undefined)?.getAttribute === 'function')
    setIfChanged(group as Element, 'transform', `translate(${zone.x} ${zone.y})`);
}

/** The release: a moved zone swallows the click that follows and is reported with its place at the press. */
export function releaseZoneDrag(renderer: SchematicRendererCore, drag: Rec): void {
  renderer.zoneDrag = null;
  renderer.svg?.classList.remove('is-moving-zone');
  if (drag.changed !== true) return;
  suppressCanvasClickFromGesture(renderer);
  const zoneId = String(drag.zoneId);
  const zone = zoneIn(renderer.project, zoneId);
  if (zone !== null) renderer.callbacks.onZoneMoved(zoneId, plainCopy(zone), plainCopy(drag.originalZone));
}
