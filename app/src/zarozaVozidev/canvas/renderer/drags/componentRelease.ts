/**
 * The end of a component drag at its release: the newest frame is applied first, then the position is
 * committed through the edit intent, or reported with `onComponentMoved` when no intent takes it; a drag that
 * moved nothing cancels its intent and still reports the unchanged node; one that moved it swallows the click
 * that follows. The session closes and the route overrides go whatever happened.
 */
import { suppressCanvasClickFromGesture } from '../gestures/clickSuppression.ts';
import type { PointerInput } from '../gestures/records.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { completeDrag } from '../intents/completion.ts';
import { editorComponentCommitPayload } from '../intents/payloads.ts';
import { inlineInsertionLookup } from '../intents/seams.ts';
import type { ComponentDragRecord } from './componentDrag.ts';
import { scheduleDragPreview } from './componentFrames.ts';
import { distinctIds, isCovering, isRecord, nodeOf, plainCopy, type Rec, recordsOf } from './shared.ts';

export function moveComponentDrag(renderer: SchematicRendererCore, record: Rec, input: PointerInput): void {
  scheduleDragPreview(renderer, record, input);
}

function memberIdsNow(renderer: SchematicRendererCore, id: string): string[] | null {
  const component = recordsOf(renderer.project?.components).find((record) => String(record.id) === id);
  return component !== undefined && isCovering(renderer, component) ? distinctIds(component.wireIds) : null;
}

export function releaseComponentDrag(
  renderer: SchematicRendererCore,
  record: Rec,
  _input: PointerInput,
): void {
  const drag = record as ComponentDragRecord;
  const id = String(drag.componentId);
  // What the release reports is read after the flush, so that it sees the newest frame.
  const settled = () => {
    const members = memberIdsNow(renderer, id);
    const original = distinctIds(drag.originalCableMemberIds);
    const membersChanged = members !== null && members.join('|') !== original.join('|');
    const found = nodeOf(renderer.project, id) ?? drag.acceptedNode ?? drag.originalNode;
    const node: Rec = isRecord(found) ? plainCopy(found) : {};
    const before: Rec = isRecord(drag.originalNode) ? drag.originalNode : {};
    const changed =
      drag.changed === true ||
      drag.rotationChanged === true ||
      membersChanged ||
      node.x !== before.x ||
      node.y !== before.y;
    return { node, members: membersChanged ? members : null, changed };
  };
  let outcome: ReturnType<typeof settled> | null = null;
  const read = () => {
    outcome ??= settled();
    return outcome;
  };
  const report = () => {
    const { node, members } = read();
    const payload = editorComponentCommitPayload(drag, node, members ?? undefined, null);
    renderer.callbacks.onComponentMoved(
      id,
      node,
      plainCopy(drag.originalNode ?? null),
      plainCopy(drag.junctionFollowers ?? []),
      {
        routeOverrides: payload.routeOverrides ?? {},
        referenceCoveringLayouts: payload.referenceCoveringLayouts ?? [],
        affectedIds: payload.affectedIds,
        cableMemberIds: members,
        previewSession: drag.previewSession ?? null,
      },
    );
  };
  const completed = completeDrag(renderer, 'componentDrag', record, {
    get changed() {
      return read().changed;
    },
    payload: () => {
      const { node, members } = read();
      return editorComponentCommitPayload(drag, node, members ?? undefined, inlineInsertionLookup(renderer));
    },
    report,
    unchanged: report,
  });
  // The pressed element still stands once the body is moved in place, so the browser follows the release with a
  // click (at the canvas, which holds the pointer): the drag was the gesture, and that click would set the
  // page's work going again behind the frame that shows the move.
  if (completed === 'committed' || completed === 'reported') suppressCanvasClickFromGesture(renderer);
}
