/**
 * A "pointercancel" or "lostpointercapture" of a pointer that owns a drag: the drag completion undoes it, and
 * then the kind undoes what only it knows about.
 */

import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { cancelPointerInteraction } from '../intents/pointerCancel.ts';
import { CANCEL_ORDER } from './constants.ts';
import { dragKinds } from './dragKinds.ts';
import type { ObjectSlot } from './gestureState.ts';
import { asInput, slotRecord } from './records.ts';

export function cancelPointerGesture(renderer: SchematicRendererCore, event: unknown): void {
  const input = asInput(event);
  const slot = CANCEL_ORDER.find((name) => slotRecord(renderer, name)?.pointerId === input.pointerId);
  if (slot === undefined) return;
  const record = slotRecord(renderer, slot);
  cancelPointerInteraction(renderer, event);
  if (slot !== 'dragState' && record !== null)
    dragKinds(renderer)[slot as ObjectSlot].cancel?.(renderer, record, input);
}
