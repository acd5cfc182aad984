/**
 * The release of a drag that moves one component's node (a connector card, a body's wall): a changed node
 * swallows the click that follows and is committed as a position edit, or reported with its node before and
 * after when no edit intent takes it.
 */
import { suppressCanvasClickFromGesture } from '../gestures/clickSuppression.ts';
import type { ObjectSlot } from '../gestures/gestureState.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { completeDrag } from '../intents/completion.ts';
import { editorPositionPayload } from '../intents/payloads.ts';
import { flushHeld } from './records.ts';
import { nodeOf, plainCopy, type Rec } from './shared.ts';

export function releaseNodeDrag(
  renderer: SchematicRendererCore,
  slot: ObjectSlot,
  drag: Rec,
  report: (node: Rec, originalNode: Rec) => void,
): void {
  if (!flushHeld(renderer, slot, drag)) return;
  const id = String(drag.componentId);
  const changed = drag.changed === true;
  if (changed) suppressCanvasClickFromGesture(renderer);
  completeDrag(renderer, slot, drag, {
    changed,
    payload: () => editorPositionPayload(plainCopy(nodeOf(renderer.project, id))),
    report: () => {
      const node = nodeOf(renderer.project, id);
      if (node !== null) report(plainCopy(node), plainCopy(drag.originalNode) as Rec);
    },
  });
}
