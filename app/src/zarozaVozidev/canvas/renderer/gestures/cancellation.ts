/**
 * A "pointercancel" or "lostpointercapture" of a pointer that owns a drag. The drag completion code brings
 * the full rules (restoring the document, edit intents) as the renderer's `cancelPointerInteraction`; until
 * it lands the kinds' own cancel handlers run here, and a cancelled pan puts the camera back.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { CANCEL_ORDER } from './constants.ts';
import { dragKinds } from './gestureState.ts';
import { restorePan } from './pan.ts';
import { asInput, slotRecord } from './records.ts';
import { ownPointerCancel } from './seams.ts';

export function cancelPointerGesture(renderer: SchematicRendererCore, event: unknown): void {
  const own = ownPointerCancel(renderer);
  if (own !== null) {
    own(event);
    return;
  }
  const input = asInput(event);
  for (const slot of CANCEL_ORDER) {
    const record = slotRecord(renderer, slot);
    if (record === null || record.pointerId !== input.pointerId) continue;
    if (slot === 'dragState') restorePan(renderer, record);
    else dragKinds(renderer)[slot].cancel(renderer, record, input);
    return;
  }
}
