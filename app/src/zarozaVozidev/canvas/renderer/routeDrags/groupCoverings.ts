/**
 * Connected coverings during a group move: their layouts with the moved components' anchors shifted, how far
 * the moving components push them, and the route extensions that stretch a pushed covering's corridor.
 */
import {
  type CoveringLayout,
  inlineCoveringLayouts,
  isCovering,
  storedMarker,
  withCurrentDocument,
} from './layouts.ts';
import {
  call,
  deps,
  distinctIds,
  finite,
  gridSize,
  idText,
  isRecord,
  listOf,
  nodeOf,
  pointOf,
  type Rec,
  readBox,
  recordsOf,
  type Self,
  viewMap,
} from './services.ts';

function dependenciesOf(drag: Rec): Rec[] {
  return recordsOf(drag.componentDependencies);
}

/**
 * The candidate's layouts with each moved component's recorded anchors and bounds shifted to its candidate
 * node, so that route resolution sees it moved; the shifts are undone in reverse order on every path.
 */
export function groupCandidateCoveringLayouts(
  renderer: Self,
  candidate: unknown,
  dragInput: unknown,
): CoveringLayout[] {
  const drag: Rec = isRecord(dragInput) ? dragInput : {};
  const dependencies = dependenciesOf(drag);
  if (dependencies.length === 0 || !isRecord(candidate)) return [];
  // When reference nodes are given they replace the current document as the starting point for all
  // components; one without an entry there is not looked up in the project instead.
  const references = isRecord(drag.previewReferenceNodes) ? drag.previewReferenceNodes : null;
  const shifted: { dependency: Rec; dx: number; dy: number }[] = [];
  try {
    for (const dependency of dependencies) {
      const id = idText(dependency.componentId);
      if (id === null) continue;
      const before = pointOf(references !== null ? references[id] : nodeOf(renderer.project, id));
      const after = pointOf(nodeOf(candidate, id));
      if (before === null || after === null) continue;
      // The shift is the node's own travel: a reference at x 40 and a candidate at x 56 move the
      // anchors by 16.
      const dx = after.x - before.x;
      const dy = after.y - before.y;
      if (dx === 0 && dy === 0) continue;
      call(renderer, 'shiftComponentDragAnchors', dependency, dx, dy);
      // Noted only after the call has returned, so the undo below negates just the shifts that
      // were completed.
      shifted.push({ dependency, dx, dy });
    }
    // The layouts must be computed before the finally block runs, as they depend on the shifted
    // anchors.
    return inlineCoveringLayouts(renderer, candidate, { allowMissing: true }) ?? [];
  } finally {
    for (const { dependency, dx, dy } of shifted.reverse())
      call(renderer, 'shiftComponentDragAnchors', dependency, -dx, -dy);
    // Routes resolved during the call saw the shifted anchors. They are invalidated after the
    // undo, for the wires of all dependencies, so the next resolution starts from the recorded
    // positions.
    call(
      renderer,
      'invalidateResolvedWireRoutes',
      distinctIds(...dependencies.map((entry) => entry.wireIds)),
    );
  }
}

/**
 * A selected component counts only if it is a covering in the candidate; selected conductor groups
 * are taken as they are.
 */
function selectedCoveringIds(renderer: Self, candidate: Rec, selection: Rec): string[] {
  const components = new Map(
    recordsOf(candidate.components).map((component) => [idText(component.id), component]),
  );
  const ids = distinctIds(selection.componentIds).filter((id) => isCovering(renderer, components.get(id)));
  return distinctIds(ids, selection.conductorGroupIds);
}

/** How far the moving components push the connected, unselected coverings (covering id → offset). */
export function groupCoveringPushOffsets(
  renderer: Self,
  candidate: unknown,
  dragInput: unknown,
  delta: unknown,
): Readonly<Record<string, { x: number; y: number }>> {
  if (!isRecord(candidate) || !isRecord(dragInput) || !isRecord(dragInput.originalProject)) return {};
  const drag = dragInput;
  const original = drag.originalProject as Rec;
  const selection: Rec = isRecord(drag.selection) ? drag.selection : {};
  const componentMoves: Rec[] = [];
  // Pairs each component's bounds before the drag with the same box moved by its node's travel;
  // the size is kept. Bounds at x 100 with a node going from 40 to 56 give candidate bounds at x
  // 116. Entries lacking bounds or either node are left out.
  for (const entry of recordsOf(drag.originalComponentBounds)) {
    const id = idText(entry.componentId);
    const bounds = readBox(entry.bounds);
    const before = id === null ? null : pointOf(nodeOf(original, id));
    const after = id === null ? null : pointOf(nodeOf(candidate, id));
    if (bounds === null || before === null || after === null) continue;
    const dx = after.x - before.x;
    const dy = after.y - before.y;
    componentMoves.push({
      componentId: id,
      originalBounds: bounds,
      candidateBounds: { ...bounds, x: bounds.x + dx, y: bounds.y + dy },
    });
  }
  // The arguments are evaluated first, so the anchor shifts made for the candidate layouts are
  // already undone when the planner starts.
  return deps(renderer).ZarozaVozidevMovementPlanner.planCoveringPushOffsets({
    delta: pointOf(delta) ?? { x: 0, y: 0 },
    gridSize: gridSize(renderer),
    connectedCoveringIds: distinctIds(drag.connectedCoveringIds),
    selectedCoveringIds: selectedCoveringIds(renderer, candidate, selection),
    originalLayouts: listOf(drag.originalCoveringLayouts),
    candidateLayouts: groupCandidateCoveringLayouts(renderer, candidate, drag),
    componentMoves,
  });
}

interface Stretch {
  readonly kind: 'twist' | 'cable';
  readonly memberIds: string[];
  readonly marker: Rec;
}

/**
 * Brings twists and cables into one form of members plus marker. Groups are searched first, so an
 * id found there is never looked up among the components. Null means there is nothing to stretch:
 * no members, no marker or node, or a component that is no covering.
 */
function stretchOf(renderer: Self, document: Rec, id: string): Stretch | null {
  const group = recordsOf(document.conductorGroups).find((entry) => idText(entry.id) === id);
  if (group !== undefined) {
    // A member without a kind is taken as a wire; members of another kind are ignored.
    const memberIds = distinctIds(
      recordsOf(group.members)
        .filter((member) => member.kind === undefined || member.kind === 'wire')
        .map((member) => member.id),
    );
    const marker = storedMarker(document, group);
    return memberIds.length === 0 || marker === null ? null : { kind: 'twist', memberIds, marker };
  }
  const cable = recordsOf(document.components).find((entry) => idText(entry.id) === id);
  const node = cable === undefined ? null : nodeOf(document, id);
  if (cable === undefined || node === null || !isCovering(renderer, cable)) return null;
  const memberIds = distinctIds(cable.wireIds);
  if (memberIds.length === 0) return null;
  // A cable stores a rotation where a twist's marker has an orientation, so it is converted here.
  const orientation = deps(renderer).ZarozaVozidevMovementPlanner.corridorOrientationFromRotation(
    node.rotation,
  );
  // A missing, non-finite or zero width falls back to 96.
  const width = finite(node.coverWidth) && node.coverWidth !== 0 ? node.coverWidth : 96;
  return { kind: 'cable', memberIds, marker: { x: node.x, y: node.y, width, orientation } };
}

/** The extended stored routes (wire id → route) that give every pushed covering its width; null when one cannot. */
export function extendPushedCoveringCorridors(renderer: Self, offsets: unknown): Readonly<Rec> | null {
  const document = renderer.project;
  if (!isRecord(document)) return null;
  const planner = deps(renderer).ZarozaVozidevMovementPlanner;
  const entries: Rec[] = [];
  // Only the ids are read from the offsets, not the distances: each covering is measured where the
  // current document has it.
  for (const id of isRecord(offsets) ? Object.keys(offsets) : []) {
    const stretch = stretchOf(renderer, document, id);
    // One covering that cannot be resolved ends the whole attempt, so the caller never gets
    // extensions for just some of them.
    if (stretch === null) return null;
    const flex = planner.remoteCoveringFlexSpec(stretch.kind, stretch.memberIds, stretch.marker);
    // The corridor is solved for the members and the minimum count from the flex spec, with the
    // requested width as default. It may come out shorter than that width, which is why both are
    // handed on below.
    const corridor = withCurrentDocument(renderer, document, () =>
      call(renderer, 'parallelWireCorridor', flex.memberIds, flex.marker, {
        minimumMembers: flex.minimumMembers,
        defaultWidth: flex.requestedWidth,
      }),
    );
    if (!isRecord(corridor)) return null;
    entries.push({ corridor, marker: flex.marker, requestedWidth: flex.requestedWidth });
  }
  // All coverings are planned in one call against the stored routes, so those sharing a wire are
  // considered together. This function itself writes nothing to the document.
  return planner.planRemoteCorridorExtensions(entries, viewMap(document, 'routes'), {
    gridSize: gridSize(renderer),
    segmentKind: deps(renderer).WiringRoutingGeometry.segmentKind,
  });
}
