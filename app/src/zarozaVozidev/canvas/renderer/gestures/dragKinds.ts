/**
 * The seam through which the dispatcher reaches each kind of drag: one handler set per slot, with the kind's
 * move, release and any clean-up of its own after a pointer cancel. The kinds fill their sets as they land;
 * until then a record in a slot still ends cleanly through the drag completion (its coalesced move flushed,
 * the slot emptied and the class taken off the SVG, an intent it holds cancelled), so that nothing is left
 * stuck. The general cancel steps are the drag completion's (`cancelPointerInteraction`). The pan is the
 * dispatcher's own and has no entry.
 *
 * This table sits above the drags it names: a drag file installs its handlers through `useDragKinds` (gesture
 * state), never through this file, and only the dispatcher reads the merged table.
 */
import { moveComponentDrag, releaseComponentDrag } from '../drags/componentRelease.ts';
import { moveMarqueeRectangle, releaseMarquee } from '../drags/marquee.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { completeDrag } from '../intents/completion.ts';
import {
  type DragKindHandlers,
  type DragKindTable,
  gestureState,
  OBJECT_SLOTS,
  type ObjectSlot,
} from './gestureState.ts';
import type { Rec } from './records.ts';

/** A kind that has not landed: its release changes nothing, so it ends as an unchanged drag. */
function pendingKind(slot: ObjectSlot): DragKindHandlers {
  return Object.freeze({
    move: () => {},
    release: (renderer: SchematicRendererCore, record: Rec) => {
      completeDrag(renderer, slot, record, { changed: false });
    },
  });
}

/** The kinds that have landed. */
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

/** The handlers the dispatcher calls for each drag kind of this canvas: the canvas's own, under what was installed. */
export function dragKinds(renderer: SchematicRendererCore): DragKindTable {
  const state = gestureState(renderer);
  if (state.dragKinds === null) {
    const next: Record<string, DragKindHandlers> = { ...PENDING_DRAG_KINDS };
    for (const [slot, given] of Object.entries(state.dragKindOverrides) as [
      ObjectSlot,
      Partial<DragKindHandlers>,
    ][])
      next[slot] = Object.freeze({ ...PENDING_DRAG_KINDS[slot], ...given });
    state.dragKinds = Object.freeze(next) as DragKindTable;
  }
  return state.dragKinds;
}
