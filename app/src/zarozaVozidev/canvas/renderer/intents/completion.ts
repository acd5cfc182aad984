/**
 * How every drag of the editing canvas ends at its release: the newest coalesced move is applied while the
 * record still holds its slot, the slot is emptied and its class removed before anything is reported, and then
 * the change is committed through the edit intent, or reported through the kind's callback when no intent
 * took it; an unchanged drag cancels its intent with "no-change". The movement preview session is closed and
 * the route overrides cleared whatever happened, even when a callback throws.
 */
import type { ObjectSlot } from '../gestures/gestureState.ts';
import { flushRecordPreview, type Rec, vacateSlot } from '../gestures/records.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { cancelEditorIntent, commitEditorIntent } from './editIntents.ts';
import { ROUTE_OVERRIDE_SLOTS } from './rollback.ts';
import { clearComponentDragRouteOverrides, closeMovementPreviewSession } from './seams.ts';

export interface DragCompletion {
  /** Whether the drag changed the document; decides between commit and a cancel. */
  readonly changed: boolean;
  /** What the commit carries; built after the flush, so that it sees the newest move. */
  readonly payload?: () => unknown;
  /** The kind's own callback, run when no edit intent took the change. */
  readonly report?: () => void;
  /** Run after the cancel of an unchanged drag (the component drag still reports its node). */
  readonly unchanged?: () => void;
  /** The cancel reason of an unchanged drag; "no-change" unless the kind says otherwise ("no-target"). */
  readonly reason?: string;
  /** Runs between the flush and the vacating of the slot (a group drag drops its own frame there). */
  readonly beforeVacate?: () => void;
}

/** What a completion ended in. */
export type CompletionOutcome = 'committed' | 'reported' | 'cancelled' | 'ended';

/**
 * Completes the drag in `slot`. "ended" when the flushed frame already ended the drag (the lifecycle rolled it
 * back), "committed" when an edit intent took the change, "reported" when the callback ran instead.
 */
export function completeDrag(
  renderer: SchematicRendererCore,
  slot: ObjectSlot,
  record: Rec,
  completion: DragCompletion,
): CompletionOutcome {
  try {
    flushRecordPreview(record);
    if (renderer[slot] !== record) return 'ended';
    completion.beforeVacate?.();
    vacateSlot(renderer, slot);
    if (!completion.changed) {
      cancelEditorIntent(renderer, record, completion.reason ?? 'no-change');
      completion.unchanged?.();
      return 'cancelled';
    }
    if (commitEditorIntent(renderer, record, completion.payload?.())) return 'committed';
    completion.report?.();
    return 'reported';
  } finally {
    closeMovementPreviewSession(renderer, record);
    if (ROUTE_OVERRIDE_SLOTS.has(slot)) clearComponentDragRouteOverrides(renderer);
  }
}
