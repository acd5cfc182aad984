/**
 * The seam through which the dispatcher reaches each kind of drag: one handler set per slot, with the kind's
 * move, release and any clean-up of its own after a pointer cancel. The kinds fill their sets as they land;
 * until then a record in a slot still ends cleanly through the drag completion (its coalesced move flushed,
 * the slot emptied and the class taken off the SVG, an intent it holds cancelled), so that nothing is left
 * stuck. The general cancel steps are the drag completion's (`cancelPointerInteraction`). The pan is the
 * dispatcher's own and has no entry.
 */
import type { LatestFrameTask } from '../../../editing/view/frameTask.ts';
import { moveComponentDrag, releaseComponentDrag } from '../drags/componentRelease.ts';
import { moveMarqueeRectangle, releaseMarquee } from '../drags/marquee.ts';
import type { DragSlot, SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { completeDrag } from '../intents/completion.ts';
import { CANCEL_ORDER, DRAG_SLOT_CLASSES } from './constants.ts';
import type { PointerInput, Rec } from './records.ts';
import { removeSvgClass } from './records.ts';

export type ObjectSlot = Exclude<DragSlot, 'dragState'>;

export interface DragKindHandlers {
  /** One move of the owning pointer; for coalesced kinds, the newest of a frame. */
  move(renderer: SchematicRendererCore, record: Rec, input: PointerInput): void;
  /** The owning pointer was released: complete the drag. */
  release(renderer: SchematicRendererCore, record: Rec, event: PointerInput): void;
  /**
   * After the general undo of a "pointercancel" or "lostpointercapture" of the owning pointer (intent cancelled,
   * task dropped, slot emptied, document put back): what only this kind has to undo.
   */
  cancel?(renderer: SchematicRendererCore, record: Rec, event: PointerInput): void;
}

export type DragKindTable = Readonly<Record<ObjectSlot, DragKindHandlers>>;

function previewTaskOf(record: Rec): LatestFrameTask<unknown> | null {
  const task = record.previewTask as LatestFrameTask<unknown> | null | undefined;
  return typeof task?.flush === 'function' && typeof task.cancel === 'function' ? task : null;
}

/** Runs the newest coalesced move of the record now, while it still holds its slot. */
export function flushRecordPreview(record: Rec): void {
  previewTaskOf(record)?.flush();
}

export function cancelRecordPreview(record: Rec): void {
  previewTaskOf(record)?.cancel();
}

/** Empties the slot and takes its class off the SVG, before anything is reported. */
export function vacateSlot(renderer: SchematicRendererCore, slot: DragSlot): void {
  renderer[slot] = null;
  removeSvgClass(renderer, DRAG_SLOT_CLASSES[slot]);
}

/** A kind that has not landed: its release changes nothing, so it ends as an unchanged drag. */
function pendingKind(slot: ObjectSlot): DragKindHandlers {
  return Object.freeze({
    move: () => {},
    release: (renderer: SchematicRendererCore, record: Rec) => {
      completeDrag(renderer, slot, record, { changed: false });
    },
  });
}

// The slots a pointer cancel tries, less the pan's, which has no drag kind.
const OBJECT_SLOTS = CANCEL_ORDER.filter((slot): slot is ObjectSlot => slot !== 'dragState');

/** The kinds that have landed (their functions are declarations, so a cycle of imports cannot leave them unset). */
function landedKinds(): Partial<Record<ObjectSlot, DragKindHandlers>> {
  return {
    componentDrag: Object.freeze({ move: moveComponentDrag, release: releaseComponentDrag }),
    marqueeDrag: Object.freeze({
      move: (renderer: SchematicRendererCore) => moveMarqueeRectangle(renderer),
      release: releaseMarquee,
    }),
  };
}

export const PENDING_DRAG_KINDS: DragKindTable = Object.freeze({
  ...(Object.fromEntries(OBJECT_SLOTS.map((slot) => [slot, pendingKind(slot)])) as Record<
    ObjectSlot,
    DragKindHandlers
  >),
  ...landedKinds(),
});
