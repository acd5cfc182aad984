/**
 * The twist marker drag: a press on a twist's marker, coalesced moves that slide the marker along (or onto)
 * a shared stretch of its wires, and the release that reports the new layout. Moves work on the drag's own
 * copy of the document, so a cancelled drag puts the document from the press back.
 */

import { useDragKinds } from '../gestures/gestureState.ts';
import { beginObjectDrag } from '../gestures/interaction.ts';
import { cancelRecordPreview, flushRecordPreview, vacateSlot } from '../gestures/records.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { editorConductorGroupPayload } from '../intents/payloads.ts';
import { corridorPlacement, twistCorridor, twistMemberIds } from './corridors.ts';
import {
  beginEditorIntent,
  cancelEditorIntent,
  clientPointToWorld,
  commitEditorIntent,
  inlineCoveringLayouts,
  inlineCoveringsRemainValid,
  ownsEditorIntent,
  refreshConductorGroupProjection,
  suppressCanvasClickFromGesture,
  twistLaneShiftCandidate,
  updateEditorIntent,
} from './seams.ts';
import { idText, isFiniteNumber, listOf, type Rec, recordOf, snapToGrid, type XY } from './services.ts';
import { redrawConductorGroup } from './twistDrawing.ts';

/**
 * The canvases whose drag kind is already registered. Being weak, the set does not keep a
 * discarded canvas alive.
 */
const installed = new WeakSet<SchematicRendererCore>();

/**
 * A deep copy through JSON. Undefined is handed back as it is, because it has no JSON text to
 * parse; the member lookup in the move relies on that. Only plain data survives: keys holding
 * undefined are dropped.
 */
function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function groupIn(document: Rec, groupId: string): Rec | null {
  return listOf(document.conductorGroups).find((group) => idText(group.id) === groupId) ?? null;
}

/**
 * The move writes through this result, both into a marker and by putting a marker back, so it has
 * to lead to the document's own objects.
 */
function markersOf(document: Rec): Rec {
  const views = recordOf(document.views);
  const schematic = recordOf(views.schematic);
  return recordOf(schematic.conductorGroups);
}

/**
 * Null members mean the order did not change; they are passed on as undefined. `references` is
 * given only on release.
 */
function payloadOf(marker: Rec, memberIds: readonly string[] | null, references?: unknown): unknown {
  return editorConductorGroupPayload(marker, memberIds ?? undefined, references);
}

/**
 * Registers the handlers on a canvas's first twist drag; later presses return at once.
 */
function ensureKinds(renderer: SchematicRendererCore): void {
  if (installed.has(renderer)) return;
  installed.add(renderer);
  useDragKinds(renderer, {
    conductorGroupDrag: {
      move: (target, record, input) => moveConductorGroupDrag(target, record, input),
      release: (target, record) => releaseConductorGroupDrag(target, record),
      cancel: (target, record) => cancelConductorGroupDrag(target, record, 'pointer-cancel'),
    },
  });
}

/** The press on a twist's marker: the drag starts on a copy of the document and selects the twist. */
export function beginConductorGroupDrag(renderer: SchematicRendererCore, event: Event, group: Rec): boolean {
  // Refused before any state is touched, so a false answer leaves the canvas as it was.
  const project = renderer.project;
  const groupId = idText(group.id);
  if (project === null || groupId === null) return false;
  const marker = recordOf(markersOf(project)[groupId]);
  const press = event as PointerEvent;
  const start = clientPointToWorld(renderer, press.clientX, press.clientY);
  const working = copy(project);
  // The state of one drag. The `original` fields keep the press as it was: moves measure from
  // them, the release compares against them and a cancel restores them. Moves change
  // `workingProject` and `changed`.
  const record: Rec = {
    pointerId: press.pointerId,
    groupId,
    start,
    originalMarker: copy(marker),
    originalMemberIds: twistMemberIds(group),
    originalProject: project,
    originalCoveringLayouts: inlineCoveringLayouts(renderer, project),
    workingProject: working,
    changed: false,
  };
  // The kind is registered before the drag that uses it begins. The canvas then switches to the
  // working copy, so the moves and their redraws see the same document.
  ensureKinds(renderer);
  beginObjectDrag(renderer, 'conductorGroupDrag', record, event);
  renderer.project = working;
  beginEditorIntent(renderer, record, {
    type: 'drag',
    commands: ['update-conductor-group-layout'],
    target: { kind: 'conductor-group', id: groupId },
    payload: payloadOf(marker, twistMemberIds(group)),
    affectedEntities: [
      { kind: 'conductor-group', id: groupId },
      ...twistMemberIds(group).map((id) => ({ kind: 'wire', id })),
    ],
  });
  renderer.callbacks.onConductorGroupActivated(groupId);
  return true;
}

/**
 * Order counts: the same wires in another sequence are a different layout, so `[a, b]` and `[b,
 * a]` do not match.
 */
function sameOrder(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, k) => id === b[k]);
}

/** One coalesced move: the marker follows the pointer on the grid and settles on the nearest corridor. */
export function moveConductorGroupDrag(
  renderer: SchematicRendererCore,
  record: Rec,
  input: { readonly clientX?: unknown; readonly clientY?: unknown },
): void {
  const working = record.workingProject as Rec;
  const groupId = String(record.groupId);
  const group = groupIn(working, groupId);
  const markers = markersOf(working);
  const marker = recordOf(markers[groupId]);
  if (group === null) return;
  // These copies undo this one move if it proves invalid; they hold the state after the previous
  // accepted move, not the state at the press.
  const beforeMarker = copy(marker);
  const beforeMembers = copy(group.members);
  const beforeIds = twistMemberIds(group);
  const pointer = clientPointToWorld(renderer, Number(input.clientX), Number(input.clientY));
  const start = record.start as XY;
  const original = record.originalMarker as Rec;
  // A pointer that does not map to finite coordinates is dropped before the marker is touched.
  if (!isFiniteNumber(pointer.x) || !isFiniteNumber(pointer.y)) return;
  // Measured from the press, not from the previous move, so grid rounding does not add up. With
  // the marker at 100, the press at 40 and the pointer at 63, the value snapped is 123. A marker
  // without a coordinate counts as 0.
  marker.x = snapToGrid((isFiniteNumber(original.x) ? original.x : 0) + pointer.x - start.x);
  marker.y = snapToGrid((isFiniteNumber(original.y) ? original.y : 0) + pointer.y - start.y);
  // The corridor is looked up from the new position and may turn the marker. The orientation is
  // stored first because the lane shift lookup below reads the marker.
  const moved = twistCorridor(renderer, group, marker, { allowOrientationChange: true });
  if (moved !== null) marker.orientation = moved.orientation;
  const shift = twistLaneShiftCandidate(renderer, group, marker);
  if (shift !== null) {
    const existing = new Map(listOf(group.members).map((member) => [idText(member.id), member]));
    // Wires that stay keep their member record, copied; a wire new to the twist gets a plain
    // record with its kind and id.
    group.members = shift.memberIds.map((id) => copy(existing.get(id)) ?? { kind: 'wire', id });
  }
  // A lane shift decides first, then the corridor found for the moved marker. If neither exists,
  // the corridor is looked up again without allowing a turn.
  const chosen =
    (shift?.corridor as ReturnType<typeof twistCorridor> | undefined) ??
    moved ??
    twistCorridor(renderer, group, marker);
  const placement = corridorPlacement(renderer, chosen);
  if (placement !== null) Object.assign(marker, placement);
  // The coverings are checked with the new marker and members already in place, against the
  // layouts from the press. On failure both are put back and the move ends without redrawing, so
  // `record.changed` keeps the value of the last accepted move.
  if (
    !inlineCoveringsRemainValid(renderer, working, record.originalCoveringLayouts ?? record.originalProject, [
      groupId,
    ])
  ) {
    markers[groupId] = beforeMarker;
    group.members = beforeMembers;
    return;
  }
  const ids = twistMemberIds(group);
  // Compared with the press, not the previous move: dragging the marker back to where it began
  // makes this false again, and the release then reports nothing.
  record.changed =
    marker.x !== original.x ||
    marker.y !== original.y ||
    marker.orientation !== original.orientation ||
    !sameOrder(ids, record.originalMemberIds as string[]);
  // Indexes built for the old member order must not be read by the redraw that follows, so they
  // are dropped first.
  if (!sameOrder(ids, beforeIds)) renderer.renderIndexes = null;
  // The earlier ids go along so that the redraw also clears the drawing of wires that just left
  // the twist.
  refreshConductorGroupProjection(renderer, groupId, beforeIds, () =>
    redrawConductorGroup(renderer, group, beforeIds),
  );
  const stats = renderer.renderWorkStats;
  stats.incrementalFrames = (stats.incrementalFrames ?? 0) + 1;
  renderer.visualUpdateStats.attributeWrites += renderer.attributeBatch?.flush() ?? 0;
  updateEditorIntent(renderer, record, payloadOf(marker, ids));
}

export function releaseConductorGroupDrag(renderer: SchematicRendererCore, record: Rec): void {
  // A move still waiting is applied first; otherwise the marker and `changed` read below would lag
  // behind the last pointer position. The slot is vacated only if it still holds this drag.
  flushRecordPreview(record);
  if (renderer.conductorGroupDrag === record) vacateSlot(renderer, 'conductorGroupDrag');
  const groupId = String(record.groupId);
  const working = record.workingProject as Rec;
  const group = groupIn(working, groupId);
  const marker = copy(recordOf(markersOf(working)[groupId]));
  if (record.changed !== true || group === null) {
    cancelEditorIntent(renderer, record, 'no-change');
    return;
  }
  suppressCanvasClickFromGesture(renderer);
  const ids = twistMemberIds(group);
  const original = record.originalMemberIds as string[];
  // Null tells the payload and the callback that only the marker moved, not the members.
  const changedIds = sameOrder(ids, original) ? null : ids;
  const payload = payloadOf(marker, changedIds, record.originalCoveringLayouts);
  // The callback below is the fallback for when the intent does not take the commit, so one
  // release is not reported both ways.
  if (commitEditorIntent(renderer, record, payload)) return;
  renderer.callbacks.onConductorGroupMoved(
    groupId,
    marker,
    copy(record.originalMarker),
    changedIds === null ? null : [...changedIds],
    [...original],
  );
}

/** A pointer cancel or a canvas reset: the document from the press comes back when no intent owns the drag. */
export function cancelConductorGroupDrag(renderer: SchematicRendererCore, record: Rec, reason: string): void {
  cancelRecordPreview(record);
  if (renderer.conductorGroupDrag === record) vacateSlot(renderer, 'conductorGroupDrag');
  // Read before the intent is cancelled, since the answer decides below whether this method
  // restores the document itself.
  const owned = ownsEditorIntent(record);
  cancelEditorIntent(renderer, record, reason);
  if (!owned) {
    renderer.project = copy(record.originalProject as Rec);
    (renderer as unknown as { render(): void }).render();
  }
}
