/**
 * The bubble-phase move and release dispatch among the drags in progress. Each record belongs to one
 * pointer; moves and releases of other pointers pass it by. The kinds that do geometric work on every move
 * (wire segment, twist marker, connector, geometry control, wall) get at most one move per frame, the
 * newest, and only while their record still holds its slot.
 */
import { LatestFrameTask } from '../../../editing/view/frameTask.ts';
import type { DragSlot, SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { COALESCED_SLOTS, RELEASE_ORDER } from './constants.ts';
import { clientPointToWorld } from './coordinates.ts';
import { dragKinds } from './dragKinds.ts';
import type { ObjectSlot } from './gestureState.ts';
import { moveMarquee } from './marquee.ts';
import { completePan, movePan } from './pan.ts';
import {
  anyHeld,
  asInput,
  clientOf,
  isSet,
  isTouch,
  type PointerInput,
  type Rec,
  selectionOf,
  slotRecord,
  vacateSlot,
} from './records.ts';
import { updateWirePreview } from './seams.ts';

/** What a coalesced move keeps of its event for the frame. */
export interface MoveRequest {
  readonly pointerId: unknown;
  readonly clientX: unknown;
  readonly clientY: unknown;
  readonly target: unknown;
}

function ownRecord(renderer: SchematicRendererCore, slot: DragSlot, pointerId: unknown): Rec | null {
  const record = slotRecord(renderer, slot);
  return record !== null && record.pointerId === pointerId ? record : null;
}

/** The record's frame task, made on first use on the drag preview scheduler. */
function previewTask(
  renderer: SchematicRendererCore,
  slot: DragSlot,
  record: Rec,
  counter: string | null,
): LatestFrameTask<MoveRequest> | null {
  const existing = record.previewTask;
  if (existing instanceof LatestFrameTask) return existing as LatestFrameTask<MoveRequest>;
  const scheduler = renderer.dragPreviewScheduler;
  if (scheduler === null) return null;
  const task = new LatestFrameTask<MoveRequest>(
    (request) => {
      if (renderer.disposed || renderer[slot] !== record) return;
      if (counter !== null) renderer.renderWorkStats[counter] = (renderer.renderWorkStats[counter] ?? 0) + 1;
      handlePointerMove(renderer, request, true);
    },
    { schedule: scheduler.schedule, cancel: scheduler.cancel },
  );
  record.previewTask = task;
  return task;
}

function pendingRoutePreview(renderer: SchematicRendererCore, input: PointerInput): void {
  const selection = selectionOf(renderer);
  const pending =
    isSet(selection.pendingPinId) || isSet(selection.pendingJunctionId) || isSet(selection.pendingMatePortId);
  if (!pending || anyHeld(renderer, ['dragState', 'componentDrag', 'connectorDrag', 'junctionDrag'])) return;
  const target = input.target as Element | null | undefined;
  const pinId = typeof target?.getAttribute === 'function' ? target.getAttribute('data-pin-id') : null;
  const isHandle =
    typeof target?.classList?.contains === 'function' && target.classList.contains('wm-pin-handle');
  renderer.previewDestination =
    isHandle && pinId !== null && pinId !== selection.pendingPinId
      ? { pinId, pinSide: target?.getAttribute('data-pin-side') ?? null }
      : null;
  const client = clientOf(input);
  renderer.previewPointer = clientPointToWorld(renderer, client.x, client.y);
  updateWirePreview(renderer);
}

/** Moves the first of the slots that the pointer owns; false when it owns none of them. */
function moveFirst(
  renderer: SchematicRendererCore,
  slots: readonly ObjectSlot[],
  input: PointerInput,
): boolean {
  for (const slot of slots) {
    const record = ownRecord(renderer, slot, input.pointerId);
    if (record === null) continue;
    if (slot === 'marqueeDrag') moveMarquee(renderer, record, input);
    else dragKinds(renderer)[slot].move(renderer, record, input);
    return true;
  }
  return false;
}

/** Queues the move for the next frame when the pointer owns a coalesced kind. */
function coalesce(renderer: SchematicRendererCore, input: PointerInput): boolean {
  for (const [slot, counter] of COALESCED_SLOTS) {
    const record = ownRecord(renderer, slot, input.pointerId);
    if (record === null) continue;
    const request: MoveRequest = {
      pointerId: input.pointerId,
      clientX: input.clientX,
      clientY: input.clientY,
      target: input.target,
    };
    previewTask(renderer, slot, record, counter)?.request(request);
    return true;
  }
  return false;
}

const FIRST_SLOTS: readonly ObjectSlot[] = ['mateDrag', 'zoneDrag'];
const FRAME_SLOTS: readonly ObjectSlot[] = [
  'componentWallDrag',
  'connectorDrag',
  'geometryControlDrag',
  'conductorGroupDrag',
];
const SELECTION_SLOTS: readonly ObjectSlot[] = ['groupDrag', 'marqueeDrag', 'wireSegmentDrag'];
const PREVIEWED_SLOTS: readonly ObjectSlot[] = ['componentDrag', 'junctionDrag'];

/** One pointer move, or (from a frame task) the newest move of a coalesced kind. */
export function handlePointerMove(renderer: SchematicRendererCore, event: unknown, frame = false): void {
  const input = asInput(event);
  if (isTouch(input)) return;
  if (moveFirst(renderer, FIRST_SLOTS, input)) return;
  if (!frame && coalesce(renderer, input)) return;
  if (moveFirst(renderer, FRAME_SLOTS, input)) return;
  if (moveFirst(renderer, SELECTION_SLOTS, input)) return;
  pendingRoutePreview(renderer, input);
  if (moveFirst(renderer, PREVIEWED_SLOTS, input)) return;
  const pan = ownRecord(renderer, 'dragState', input.pointerId);
  if (pan !== null) movePan(renderer, pan, input);
}

/**
 * The bubble-phase release: completes the first slot, in release order, that the pointer owns. Whatever the
 * kind's release does, even when it throws, the record leaves its slot, so that it can never complete twice.
 */
export function finishPan(renderer: SchematicRendererCore, event: unknown): void {
  const input = asInput(event);
  for (const slot of RELEASE_ORDER) {
    const record = ownRecord(renderer, slot, input.pointerId);
    if (record === null) continue;
    try {
      if (slot === 'dragState') completePan(renderer, record);
      else dragKinds(renderer)[slot].release(renderer, record, input);
    } finally {
      if (renderer[slot] === record) vacateSlot(renderer, slot);
    }
    return;
  }
}
