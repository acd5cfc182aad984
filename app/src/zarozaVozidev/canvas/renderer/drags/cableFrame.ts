/**
 * The full frame of a cable: no acceptance and no planner. The cable's node moves in the drag working copy,
 * takes its place on the corridor of its member wires (a lane shift may change its members), the docked
 * connectors follow, and what changed is redrawn. A frame that breaks an inline covering is undone.
 */
import type { PointerInput } from '../gestures/records.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { updateEditorIntent } from '../intents/editIntents.ts';
import { editorPositionPayload } from '../intents/payloads.ts';
import { refreshAffectedProject } from './affectedRefresh.ts';
import type { ComponentDragRecord } from './componentDrag.ts';
import { removeComponentCoveringWireProjections } from './componentRefresh.ts';
import { targetPoint } from './pointerTarget.ts';
import {
  applyCableLaneShift,
  cableLaneShiftCandidate,
  captureCableMembershipState,
  inlineCoveringsRemainValid,
  restoreCableMembershipState,
} from './seams.ts';
import {
  call,
  distinctIds,
  finite,
  isRecord,
  nodeOf,
  plainCopy,
  type Rec,
  recordsOf,
  viewMap,
} from './shared.ts';

const ROTATIONS: Readonly<Record<string, number>> = Object.freeze({
  vertical: 90,
  'diagonal-down': 45,
  'diagonal-up': 315,
});

function membersOf(renderer: SchematicRendererCore, id: string): string[] {
  const component = recordsOf(renderer.project?.components).find((record) => String(record.id) === id);
  return distinctIds(component?.wireIds);
}

function synchronise(renderer: SchematicRendererCore, drag: ComponentDragRecord, id: string): string[] {
  const docking = renderer.context.deps.ZarozaVozidevConnectorDocking;
  try {
    return distinctIds(
      docking.synchronise(renderer.project, [id], { referenceDocument: drag.originalProject }),
    );
  } catch {
    return [];
  }
}

export function applyCableFrame(
  renderer: SchematicRendererCore,
  drag: ComponentDragRecord,
  input: PointerInput,
  component: Rec,
): void {
  const id = String(drag.componentId);
  // 1.
  const target = targetPoint(renderer, drag, input);
  if (target === null || (target.x === drag.previewX && target.y === drag.previewY)) return;
  renderer.lastComponentEditActivation = null;
  const node = nodeOf(renderer.project, id);
  if (node === null) return;
  // 2.
  const kept = plainCopy(node);
  const before = membersOf(renderer, id);
  node.x = target.x;
  node.y = target.y;
  // 3.
  const candidate = cableLaneShiftCandidate(renderer, component, node);
  const corridor =
    isRecord(candidate) && candidate.corridor !== undefined
      ? candidate.corridor
      : call(renderer, 'cableCorridor', component, node, { allowOrientationChange: true });
  const placement = call(renderer, 'corridorPlacement', corridor ?? null);
  if (isRecord(placement) && finite(placement.x) && finite(placement.y)) {
    node.x = placement.x;
    node.y = placement.y;
    if (finite(placement.width)) node.coverWidth = placement.width;
    node.rotation = ROTATIONS[String(placement.orientation)] ?? 0;
  }
  let membership: unknown = null;
  let shifted = false;
  if (isRecord(candidate) && distinctIds(candidate.memberIds).join('|') !== before.join('|')) {
    membership = captureCableMembershipState(renderer, component);
    applyCableLaneShift(renderer, component, candidate);
    shifted = true;
  }
  // 4.
  const moved = synchronise(renderer, drag, id);
  // 5.
  const now = membersOf(renderer, id);
  const wireIds = distinctIds(drag.wireIds, before, now);
  if (shifted) removeComponentCoveringWireProjections(renderer, component, before);
  // 6.
  const ids = { componentIds: distinctIds([id], moved), wireIds, junctionIds: [], conductorGroupIds: [] };
  refreshAffectedProject(renderer, ids, { renderFallback: false });
  // 7.
  if (
    !inlineCoveringsRemainValid(renderer, recordsOf(drag.originalCoveringLayouts), distinctIds([id], moved))
  ) {
    if (shifted) {
      removeComponentCoveringWireProjections(renderer, component, now);
      restoreCableMembershipState(renderer, membership);
    }
    viewMap(renderer.project, 'nodes', true)[id] = kept;
    synchronise(renderer, drag, id);
    refreshAffectedProject(renderer, ids, { renderFallback: false });
    return;
  }
  // 8.
  drag.previewX = node.x;
  drag.previewY = node.y;
  drag.previewCableMemberIds = now;
  updateEditorIntent(renderer, drag, editorPositionPayload(node));
}
