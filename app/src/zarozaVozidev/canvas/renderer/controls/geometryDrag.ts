/**
 * The drag of a resize grip: the width follows the pointer along the object's axis on the grid step, a
 * component body through its width scale, a covering or a twist marker through its stored width. A width the
 * coverings cannot take is undone at once, so the last width that stood is the one shown and committed.
 */
import type { PointerInput } from '../gestures/records.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { completeDrag } from '../intents/completion.ts';
import { updateEditorIntent } from '../intents/editIntents.ts';
import { editorConductorGroupPayload, editorPositionPayload } from '../intents/payloads.ts';
import { type GeometryControlTarget, readGeometryTarget } from './geometryTarget.ts';
import { installKind, pointerIdOf, startDrag, wiresTouchingComponent, worldPointOf } from './records.ts';
import {
  inlineCoveringLayouts,
  inlineCoveringsRemainValid,
  refreshComponentAndWires,
  refreshConductorGroup,
} from './seams.ts';
import {
  componentOf,
  count,
  finite,
  isPrimaryPress,
  isRecord,
  listOf,
  mutationEnabled,
  nodeOf,
  plainCopy,
  type Rec,
  readBox,
  viewMap,
} from './shared.ts';
import { axisCoordinate, nearestWidthScale, requestedWidth } from './widths.ts';

/**
 * Names the renderer property the drag is held under. updateGeometryControlDrag reads
 * renderer.geometryControlDrag by that same name when no record is passed, so the two must stay
 * equal.
 */
const SLOT = 'geometryControlDrag';

/**
 * The marker is the group's entry in the view and holds the width being dragged. conductorGroupOf
 * finds the group itself in the project's list, which is where the wire ids come from.
 */
function markerOf(project: unknown, groupId: string): Rec | null {
  const marker = viewMap(project, 'conductorGroups')[groupId];
  return isRecord(marker) ? marker : null;
}

function conductorGroupOf(project: unknown, id: string): Rec | null {
  for (const group of listOf(isRecord(project) ? project.conductorGroups : null))
    if (isRecord(group) && String(group.id) === id) return group;
  return null;
}

/** Starts the drag of a grip; false without mutation. */
export function beginGeometryControlDrag(
  renderer: SchematicRendererCore,
  event: unknown,
  given: unknown,
): boolean | undefined {
  if (!mutationEnabled(renderer)) return false;
  const target = readGeometryTarget(given);
  // A press that is not primary, an unreadable target or a missing project gives undefined,
  // distinct from the false for disabled mutation.
  if (!isPrimaryPress(event) || target === null || renderer.project === null) return undefined;
  const component = target.kind === 'component' ? componentOf(renderer, target.id) : null;
  const node = component === null ? null : nodeOf(renderer.project, target.id);
  // The node is copied because the frames write into the live one, and the report needs its state
  // before the drag. The covering layouts are likewise taken before any width changes, as the
  // baseline each frame is checked against.
  const record: Rec = {
    ...target,
    pointerId: pointerIdOf(event),
    originalProject: renderer.project,
    originalNode: node === null ? null : plainCopy(node),
    originalCoveringLayouts: inlineCoveringLayouts(renderer),
    affectedWireIds: target.kind === 'component' ? wiresTouchingComponent(renderer, target.id) : [],
    changed: false,
    previewTask: null,
  };
  installKind(renderer, SLOT, {
    move: (canvas, drag, input) => updateGeometryControlDrag(canvas, input, drag),
    release: (canvas, drag) => releaseGeometryControlDrag(canvas, drag),
  });
  const twist = target.kind === 'twist';
  // A component with connectors announces a layout update as well as a move; one without announces
  // the move alone.
  const hasConnectors = listOf(component?.connectorIds).length > 0;
  return startDrag(renderer, SLOT, record, event, {
    commands: twist
      ? ['update-conductor-group-layout']
      : hasConnectors
        ? ['update-component-layout', 'move-component']
        : ['move-component'],
    target: twist ? { kind: 'conductor-group', id: target.id } : { kind: 'component', id: target.id },
    payload: twist
      ? editorConductorGroupPayload(markerOf(renderer.project, target.id))
      : editorPositionPayload(node),
    affected: twist ? { conductorGroupIds: [target.id] } : { componentIds: [target.id] },
  });
}

/**
 * Restores in place, so other holders of the record see the old values. Keys the frame added, such
 * as a first widthScale, must be deleted, since assigning the saved copy alone would leave them
 * behind.
 */
function restoreExactly(record: Rec, saved: Rec): void {
  for (const key of Object.keys(record)) if (!Object.hasOwn(saved, key)) delete record[key];
  Object.assign(record, saved);
}

function redraw(renderer: SchematicRendererCore, drag: Rec): void {
  const id = String(drag.id);
  if (drag.kind === 'twist') {
    refreshConductorGroup(renderer, id);
    count(renderer, 'incrementalFrames');
  } else refreshComponentAndWires(renderer, id, listOf(drag.affectedWireIds).map(String));
}

/** The length the coverings gave the target's own layout, or null when the target has none. */
function achievedLength(renderer: SchematicRendererCore, drag: Rec): number | null {
  const own = inlineCoveringLayouts(renderer).find((layout) => String(layout.id) === String(drag.id));
  if (own === undefined) return null;
  if (finite(own.axisLength) && own.axisLength !== 0) return own.axisLength;
  const bounds = readBox(own.bounds);
  // Unreadable bounds count as no length achieved, so the frame is rejected, unlike null, which
  // skips the length check.
  if (bounds === null) return 0;
  return drag.orientation === 'vertical' ? bounds.height : bounds.width;
}

/** One frame of the drag, with the newest pointer position. */
export function updateGeometryControlDrag(
  renderer: SchematicRendererCore,
  event: unknown,
  held: Rec | null = isRecord(renderer.geometryControlDrag) ? renderer.geometryControlDrag : null,
): void {
  const drag = held;
  if (drag === null || renderer.project === null) return;
  const target = drag as unknown as GeometryControlTarget;
  // 1–2.
  const world = worldPointOf(renderer, event as PointerInput);
  // The signed distance from the centre along the axis, not from the pressed grip, determines the
  // width.
  const distance =
    axisCoordinate(target.orientation, world) - axisCoordinate(target.orientation, target.centre);
  const width = requestedWidth(distance, target.minimumWidth, target.maximumWidth, target.orientation);
  // 3.
  const twist = target.kind === 'twist';
  const changedRecord = twist ? markerOf(renderer.project, target.id) : nodeOf(renderer.project, target.id);
  if (changedRecord === null) return;
  // Taken anew in each frame, so a rejected width falls back to the last one that stood rather
  // than to the start of the drag. A shallow copy is enough because the frame replaces only
  // top-level fields.
  const saved = { ...changedRecord };
  // 4.
  let shown = width;
  if (twist) changedRecord.width = width;
  else if (target.cable === true) changedRecord.coverWidth = width;
  else {
    // A body can take only the widths its scale steps allow, so the shown width is recomputed from
    // the chosen scale. With base 120 and scale 1.25 it is 150; around a centre at x 200 the
    // node's x becomes 125, and both ends move equally.
    const scale = nearestWidthScale(width / target.baseWidth);
    shown = target.baseWidth * scale;
    changedRecord.widthScale = scale;
    changedRecord.x = target.centre.x - shown / 2;
    changedRecord.y = target.centre.y - target.localHeight / 2;
  }
  // 5.
  redraw(renderer, drag);
  // 6.
  const achieved = achievedLength(renderer, drag);
  // A covering or twist marker is itself being resized, so its own id is passed as exempt from the
  // comparison with the original layouts.
  const exempt = twist || target.cable === true ? [target.id] : [];
  // Judged after the redraw, against the requested width rather than the stepped one. The 0.01
  // absorbs rounding: for a request of 100, an achieved 99.995 stands and 99.5 does not.
  const stands =
    (achieved === null || achieved >= width - 0.01) &&
    inlineCoveringsRemainValid(renderer, listOf(drag.originalCoveringLayouts), exempt);
  // 7.
  if (!stands) {
    // The second redraw brings the drawing back in line with the restored record. Returning here
    // leaves the changed flag and the intent as the last accepted frame set them.
    restoreExactly(changedRecord, saved);
    redraw(renderer, drag);
    return;
  }
  // 8.
  drag.changed = shown !== target.originalStoredWidth;
  // Reached only by a width that stood. The changed flag is compared with the starting width each
  // time, so dragging back to it clears the flag again.
  updateEditorIntent(
    renderer,
    drag,
    twist ? editorConductorGroupPayload(changedRecord) : editorPositionPayload(changedRecord),
  );
}

/** The release: commit the width that stood, or report it; an unchanged width cancels "no-change". */
export function releaseGeometryControlDrag(renderer: SchematicRendererCore, drag: Rec): void {
  const id = String(drag.id);
  const twist = drag.kind === 'twist';
  // Looked up on each call, so payload and report use the record in the renderer's project at that
  // moment, and do nothing if it is gone.
  const current = () => (twist ? markerOf(renderer.project, id) : nodeOf(renderer.project, id));
  completeDrag(renderer, SLOT, drag, {
    get changed() {
      return drag.changed === true;
    },
    payload: () => {
      // The payload carries a copy, detached from the live record. A twist also sends its group's
      // wire ids and the covering layouts from before the drag.
      const record = current();
      if (record === null) return null;
      return twist
        ? editorConductorGroupPayload(
            plainCopy(record),
            listOf(conductorGroupOf(renderer.project, id)?.wireIds),
            listOf(drag.originalCoveringLayouts),
          )
        : editorPositionPayload(plainCopy(record));
    },
    report: () => {
      const record = current();
      if (record === null) return;
      // Only the component callback also receives the node as it was before the drag.
      if (twist) renderer.callbacks.onConductorGroupMoved(id, plainCopy(record));
      else renderer.callbacks.onComponentMoved(id, plainCopy(record), drag.originalNode);
    },
  });
}
