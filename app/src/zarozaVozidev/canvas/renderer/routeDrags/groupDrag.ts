/**
 * The group drag: a press on any member of the group selection moves the whole selection by one grid-snapped
 * delta. The press gathers what moves (docked partners join their components), the wires and coverings that
 * follow, and the route overrides that keep connected coverings in place; frames are coalesced to one per
 * drag preview frame; the release commits the last accepted delta.
 */
import { LatestFrameTask } from '../../../editing/view/frameTask.ts';
import { useDragKinds } from '../gestures/gestureState.ts';
import { beginObjectDrag } from '../gestures/interaction.ts';
import { completeDrag } from '../intents/completion.ts';
import { updateGroupDragPreview } from './groupFrame.ts';
import { inlineCoveringLayouts } from './layouts.ts';
import { beginIntent, createMovementPreviewSession } from './seams.ts';
import {
  call,
  deps,
  distinctIds,
  idText,
  isRecord,
  listOf,
  mutationEnabled,
  plainCopy,
  type Rec,
  readBox,
  recordsOf,
  type Self,
} from './services.ts';

/**
 * Ids of the selected entities, each list without duplicates. In a running drag componentIds also
 * holds the docked partners, so it can be longer than what the user selected.
 */
export interface GroupSelection {
  readonly componentIds: string[];
  readonly junctionIds: string[];
  readonly wireIds: string[];
  readonly conductorGroupIds: string[];
}

/**
 * Links the entity kind used by callers to the list in the selection state. The names differ for
 * 'twist', whose ids are kept with the conductor groups.
 */
const KIND_LISTS: Readonly<Record<string, string>> = Object.freeze({
  component: 'selectedComponentIds',
  junction: 'selectedJunctionIds',
  wire: 'selectedWireIds',
  twist: 'selectedConductorGroupIds',
});

function selectionState(renderer: Self): Rec {
  return renderer.selection as Rec;
}

/**
 * Reads the lists whether or not the group selection is active; beginGroupDrag checks the flag
 * itself before it relies on this.
 */
export function groupSelectionSnapshot(renderer: Self): GroupSelection {
  const state = selectionState(renderer);
  return {
    componentIds: distinctIds(state.selectedComponentIds),
    junctionIds: distinctIds(state.selectedJunctionIds),
    wireIds: distinctIds(state.selectedWireIds),
    conductorGroupIds: distinctIds(state.selectedConductorGroupIds),
  };
}

/**
 * An id in a selected list is not enough: the group flag must be on as well. A kind without a
 * list, or an id that has no text form, answers false.
 */
export function entityIsInGroupSelection(renderer: Self, kind: unknown, id: unknown): boolean {
  const state = selectionState(renderer);
  const list = typeof kind === 'string' ? KIND_LISTS[kind] : undefined;
  const text = idText(id);
  return (
    state.groupSelectionActive === true &&
    list !== undefined &&
    text !== null &&
    distinctIds(state[list]).includes(text)
  );
}

/**
 * Normalises a selection handed in by the caller. A missing list becomes empty, so the drag can
 * read all four without checks.
 */
function selectionOf(value: unknown): GroupSelection {
  const given: Rec = isRecord(value) ? value : {};
  return {
    componentIds: distinctIds(given.componentIds),
    junctionIds: distinctIds(given.junctionIds),
    wireIds: distinctIds(given.wireIds),
    conductorGroupIds: distinctIds(given.conductorGroupIds),
  };
}

/**
 * Reports more wires than were selected: the list also holds those that follow a moved component,
 * junction or conductor group. The arrays are new, so a receiver can change them without touching
 * the drag.
 */
export function groupAffectedIds(drag: Rec): Rec {
  const selection = drag.selection as GroupSelection;
  return {
    componentIds: [...selection.componentIds],
    junctionIds: [...selection.junctionIds],
    wireIds: distinctIds(drag.affectedWireIds),
    conductorGroupIds: [...selection.conductorGroupIds],
  };
}

/**
 * Route overrides may arrive as a Map or as a plain record. Both become a new record, and anything
 * else, such as null, becomes an empty one.
 */
function recordOfOverrides(value: unknown): Rec {
  if (value instanceof Map) return Object.fromEntries(value);
  return isRecord(value) ? { ...value } : {};
}

/**
 * Remembers which renderers already have the handlers, so repeated presses register them once. The
 * weak set does not keep a discarded renderer alive.
 */
const installed = new WeakSet<Self>();

function ensureKinds(renderer: Self): void {
  if (installed.has(renderer)) return;
  installed.add(renderer);
  useDragKinds(renderer, {
    groupDrag: {
      // A move only queues a preview; the release handler flushes that queue before it commits.
      move: (target, _record, input) => scheduleGroupDragPreview(target, input),
      release: (target, record) => releaseGroupDrag(target, record),
    },
  });
}

/** Starts a group drag of the given selection, else of the group selection; true when the press is taken. */
export function beginGroupDrag(renderer: Self, eventInput: unknown, selectionInput?: unknown): boolean {
  const event = eventInput as PointerEvent;
  const document = renderer.project;
  // All refusals come before the event is touched, so a press that is not taken still reaches
  // other handlers with its default action intact.
  if (!mutationEnabled(renderer) || document === null) return false;
  // An event without a button is accepted; a given button must be 0, the primary one.
  if (event?.button !== undefined && event.button !== 0) return false;
  // A selection passed in starts a drag even when no group selection is active.
  const given = isRecord(selectionInput);
  if (!given && selectionState(renderer).groupSelectionActive !== true) return false;
  event.preventDefault?.();
  event.stopPropagation?.();
  call(renderer, 'endCanvasPanForObjectInteraction');
  const raw = given ? selectionOf(selectionInput) : groupSelectionSnapshot(renderer);
  const docking = deps(renderer).ZarozaVozidevConnectorDocking;
  // Docked partners are added before anything is gathered, so their wires and coverings are
  // collected too.
  const componentIds = distinctIds(docking.assemblyComponentIds(document, raw.componentIds));
  const selection: GroupSelection = { ...raw, componentIds };
  const components = new Map(
    recordsOf(document.components).map((component) => [String(component.id), component]),
  );
  const componentDependencies: Rec[] = [];
  const affectedWireIds = new Set<string>(selection.wireIds);
  const connected = new Set<string>();
  // The fast redraw is allowed only if no conductor group is selected and each component found
  // reports that it supports it. One exception switches the whole drag to the full redraw.
  let fastPreview = selection.conductorGroupIds.length === 0;
  for (const id of componentIds) {
    const component = components.get(id);
    if (component === undefined) continue;
    const dependencies = call(renderer, 'componentDragDependencies', component);
    // componentId is written last so that it wins over a field of that name in the dependencies.
    const entry: Rec = { ...(isRecord(dependencies) ? dependencies : {}), componentId: id };
    componentDependencies.push(entry);
    for (const wireId of distinctIds(entry.wireIds)) affectedWireIds.add(wireId);
    for (const coveringId of distinctIds(entry.coveringIds)) connected.add(coveringId);
    if (entry.fastPreview !== true) fastPreview = false;
  }
  // A wire follows when either end sits on a selected junction, even if the wire itself is not
  // selected.
  const junctions = new Set(selection.junctionIds);
  for (const wire of recordsOf(document.wires)) {
    const at = (end: unknown) => isRecord(end) && end.kind === 'junction' && junctions.has(String(end.id));
    if (at(wire.from) || at(wire.to)) affectedWireIds.add(String(wire.id));
  }
  // A selected group brings its member wires along. A member without a kind counts as a wire.
  const groups = new Set(selection.conductorGroupIds);
  for (const group of recordsOf(document.conductorGroups))
    if (groups.has(String(group.id)))
      for (const member of recordsOf(group.members))
        if (member.kind === undefined || member.kind === 'wire') affectedWireIds.add(String(member.id));
  // Coverings that are connected but not selected must stay in place. If the connected ones are C
  // and T and T is selected, only C is protected; T gets the movable overrides instead.
  const protectedIds = [...connected].filter((id) => !groups.has(id));
  // delta, coveringOffsets and routeOverrides form the accepted state and change together at the
  // end of a successful frame. The original fields keep the press situation, against which later
  // frames are measured. If the pointer has no world position, start falls back to client
  // coordinates.
  const drag: Rec = {
    pointerId: event.pointerId,
    start: call(renderer, 'clientPointToWorld', event.clientX, event.clientY) ?? {
      x: event.clientX,
      y: event.clientY,
    },
    delta: { x: 0, y: 0 },
    selection,
    originalProject: document,
    originalCoveringLayouts: inlineCoveringLayouts(renderer, document, { allowMissing: true }) ?? [],
    originalComponentBounds: componentIds
      .filter((id) => components.has(id))
      .map((id) => ({ componentId: id, bounds: plainCopy(readBox(renderer.componentBounds.get(id))) })),
    connectedCoveringIds: [...connected],
    componentDependencies,
    affectedWireIds: [...affectedWireIds],
    protectedRouteOverrides: recordOfOverrides(
      protectedIds.length === 0
        ? null
        : call(renderer, 'coveringAnchoredRouteOverrides', protectedIds, componentIds),
    ),
    selectedTwistRouteOverrides: recordOfOverrides(
      groups.size === 0 ? null : call(renderer, 'movableCoveringRouteOverrides', [...groups]),
    ),
    fastPreview,
    coveringOffsets: {},
    extendedRouteOverrides: {},
    routeOverrides: {},
    previewReferenceNodes: {},
    previewSession: null,
    previewTask: null,
    changed: false,
  };
  ensureKinds(renderer);
  beginObjectDrag(renderer, 'groupDrag', drag, event);
  const affectedIds = groupAffectedIds(drag);
  const targets = call(renderer, 'editorSelectionEntities', selection) ?? [];
  beginIntent(
    renderer,
    drag,
    'drag',
    ['move-selection'],
    { kind: 'selection', targets },
    { x: 0, y: 0, delta: { x: 0, y: 0 }, affectedIds },
    selection,
  );
  // Starting the drag or its intent may already have ended or replaced it. The press was still
  // taken, hence true, but no session or frame task is made for a drag that is not current.
  if (renderer.groupDrag !== drag) return true;
  drag.previewSession = createMovementPreviewSession(renderer);
  const scheduler = renderer.dragPreviewScheduler;
  // Without a scheduler previewTask stays null and each move is previewed at once.
  if (scheduler !== null)
    drag.previewTask = new LatestFrameTask<unknown>(
      (request) => {
        // A frame can fire after its drag has ended, so it acts only while the same drag object is
        // current.
        if (renderer.groupDrag === drag) updateGroupDragPreview(renderer, request);
      },
      { schedule: scheduler.schedule, cancel: scheduler.cancel },
    );
  return true;
}

function taskOf(drag: unknown): LatestFrameTask<unknown> | null {
  const task = isRecord(drag) ? drag.previewTask : null;
  return task instanceof LatestFrameTask ? task : null;
}

/** Keeps the newest pointer position for the next frame (at once without a scheduler). */
export function scheduleGroupDragPreview(renderer: Self, event: unknown): void {
  const drag = renderer.groupDrag;
  if (!isRecord(drag)) return;
  const task = taskOf(drag);
  if (task !== null) task.request(event);
  else updateGroupDragPreview(renderer, event);
}

/**
 * Runs a waiting request now instead of at the next frame; does nothing when the drag has no task.
 */
export function flushGroupDragPreview(_renderer: Self, drag: unknown): void {
  taskOf(drag)?.flush();
}

export function cancelGroupDragPreviewFrame(_renderer: Self, drag: unknown): void {
  taskOf(drag)?.cancel();
}

/** The release: the last accepted delta is committed (or reported); an unchanged drag ends with "no-change". */
export function releaseGroupDrag(renderer: Self, drag: Rec): void {
  // The order matters: the flush lets the newest pointer position count, the identity check
  // catches a drag that ended during that frame, and the cancel then drops whatever is still
  // queued.
  flushGroupDragPreview(renderer, drag);
  if (renderer.groupDrag !== drag) return;
  cancelGroupDragPreviewFrame(renderer, drag);
  // Describes the last accepted delta, not whether the pointer ever moved: going to (40, 0) and
  // back to (0, 0) leaves it false.
  const changed = drag.changed === true;
  if (changed) call(renderer, 'suppressCanvasClickFromGesture');
  const affectedIds = groupAffectedIds(drag);
  // The payload and the report are passed as functions, so each is built only if the completion
  // calls for it. The report hands out copies of the drag's values, while the preview session is
  // passed as it is.
  completeDrag(renderer, 'groupDrag', drag, {
    changed,
    payload: () => ({ ...(call(renderer, 'editorGroupCommitPayload', drag) as Rec), affectedIds }),
    report: () =>
      renderer.callbacks.onGroupMoved(plainCopy(drag.selection), plainCopy(drag.delta), {
        coveringOffsets: plainCopy(drag.coveringOffsets),
        routeOverrides: plainCopy(drag.routeOverrides),
        referenceCoveringLayouts: plainCopy(listOf(drag.originalCoveringLayouts)),
        affectedIds,
        previewSession: drag.previewSession ?? null,
      }),
  });
}
