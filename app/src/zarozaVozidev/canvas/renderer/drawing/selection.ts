/**
 * Selection updates: `setSelection` records the complete selection and requests one flush per frame; the
 * flush renders again when any change since the last flush was structural, and otherwise only restyles what the
 * changes since the visuals were last styled can restyle. A change of the selected component or connector is
 * structural only for the components it names: those are drawn again in place (with their geometry controls),
 * which leaves the canvas as a render pass would, since nothing else reads those two fields.
 */
import { refreshComponentProjection } from '../drags/componentRefresh.ts';
import { flushAttributes, isCovering } from '../drags/shared.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { cullViewport } from './culling.ts';
import { ensureRenderIndexes } from './renderIndexes.ts';
import { renderPass } from './renderPass.ts';
import { updateRegisteredVisuals } from './visualProjections.ts';

type Rec = Record<string, unknown>;

export interface SelectionUpdateRequest {
  readonly selection: Rec;
  readonly structural: boolean;
}

/** What survives in a presentation that shows no selection: the state of the gesture in progress. */
const KEPT_WITHOUT_SELECTION = Object.freeze([
  'pendingRoutePoints',
  'pendingPinSide',
  'pendingRouteBendFlipped',
  'routingMode',
  'groupSelectionActive',
  'placementMode',
]);

const PENDING_ENDS = Object.freeze(['pendingPinId', 'pendingJunctionId', 'pendingMatePortId']);

/** While any of these is set, a render pass also redraws the wire preview and the mate target highlights. */
const PENDING_GESTURE = Object.freeze([...PENDING_ENDS, 'pendingConnectorMateId', 'placementMode']);

interface DueRedraws {
  readonly componentIds: Set<string>;
  readonly connectorIds: Set<string>;
}

/** Per canvas, the components and connectors drawn under another selection than the current one. */
const dueRedraws = new WeakMap<SchematicRendererCore, DueRedraws>();

function noteRedraws(
  renderer: SchematicRendererCore,
  componentIds: readonly unknown[],
  connectorIds: readonly unknown[],
): void {
  if (componentIds.length === 0 && connectorIds.length === 0) return;
  let due = dueRedraws.get(renderer);
  if (due === undefined) {
    due = { componentIds: new Set(), connectorIds: new Set() };
    dueRedraws.set(renderer, due);
  }
  for (const id of componentIds) due.componentIds.add(String(id));
  for (const id of connectorIds) due.connectorIds.add(String(id));
}

/** Whether a render pass would draw more than the components: what it clears or draws again besides them. */
function passDrawsMore(renderer: SchematicRendererCore): boolean {
  const selection = renderer.selection as Rec;
  return (
    renderer.nodeLayer === null ||
    renderer.geometryControlLayer === null ||
    renderer.activeInlineLabelEditSession !== null ||
    renderer.activeCavityLabelEditor !== null ||
    renderer.diagnosticOverlay !== null ||
    renderer.boundaryContinuationFrame !== null ||
    PENDING_GESTURE.some((field) => selection[field] !== null && selection[field] !== undefined)
  );
}

/** What the rest of the drawing reads of a component's drawing: its bounds, anchors, layouts and scene. */
export function recordedFor(renderer: SchematicRendererCore, id: string): string {
  const indexes = ensureRenderIndexes(renderer);
  const component = indexes.componentById.get(id);
  const connectorIds = Array.isArray(component?.connectorIds) ? component.connectorIds.map(String) : [];
  return JSON.stringify([
    renderer.componentBounds.get(id),
    renderer.componentScenes.get(id),
    (indexes.portIdsByComponentId.get(id) ?? []).map((portId) => renderer.portAnchors.get(String(portId))),
    connectorIds.map((connectorId) => renderer.connectorAnchors.get(connectorId)),
    connectorIds.map((connectorId) => renderer.connectorLayoutDescriptors.get(connectorId)),
  ]);
}

/**
 * Draws again, in place, the components drawn under another selection; false when a render pass is needed
 * instead: a pass would also clear or redraw something else, or a redrawn component changed what wires, mates
 * and badges are drawn from.
 */
function redrawDue(renderer: SchematicRendererCore): boolean {
  const due = dueRedraws.get(renderer);
  if (due === undefined) return true;
  dueRedraws.delete(renderer);
  if (renderer.project === null) return true;
  if (passDrawsMore(renderer)) return false;
  const indexes = ensureRenderIndexes(renderer);
  const ids = new Set(due.componentIds);
  for (const connectorId of due.connectorIds) {
    const owner = indexes.connectorById.get(connectorId)?.componentId;
    if (owner !== undefined && owner !== null) ids.add(String(owner));
  }
  for (const id of ids) {
    const component = indexes.componentById.get(id);
    if (component === undefined) continue;
    // A covering's member wires are drawn with its body, and drawn again they would stand last in their layer.
    if (isCovering(renderer, component)) return false;
    const before = recordedFor(renderer, id);
    if (!refreshComponentProjection(renderer, id) || recordedFor(renderer, id) !== before) return false;
  }
  flushAttributes(renderer);
  cullViewport(renderer);
  return true;
}

/** Brings the components drawn under an earlier selection up to date; a render pass where that cannot be done. */
export function settleSelectionRedraws(renderer: SchematicRendererCore): void {
  if (!redrawDue(renderer)) renderPass(renderer);
}

function nextSelection(renderer: SchematicRendererCore, selection: unknown): Rec {
  const empty = renderer.context.deps.ZarozaVozidevVisualState.EMPTY_SELECTION as unknown as Rec;
  const given = typeof selection === 'object' && selection !== null ? (selection as Rec) : {};
  const next: Rec = { ...empty, ...given };
  if (renderer.presentation.showSelection) return next;
  // Every field of the empty selection goes back to empty except the gesture state; unknown fields pass.
  for (const field of Object.keys(empty))
    if (!KEPT_WITHOUT_SELECTION.includes(field)) next[field] = empty[field];
  return next;
}

export function requestSelection(renderer: SchematicRendererCore, selection: unknown): void {
  // 1.
  if (renderer.disposed) return;
  const visualState = renderer.context.deps.ZarozaVozidevVisualState;
  // 2–3.
  const next = nextSelection(renderer, selection);
  const current = renderer.selection as Rec;
  // 4.
  if (PENDING_ENDS.some((field) => current[field] !== next[field])) {
    renderer.previewPointer = null;
    renderer.previewDestination = null;
  }
  // 5. A change of the selected component or connector redraws only the components it names.
  const redraw = visualState.componentRedraw(current as never, next as never);
  if (redraw === null) renderer.pendingSelectionRequiresRender = true;
  else noteRedraws(renderer, redraw.componentIds, redraw.connectorIds);
  // 6. What the visuals may have to change accumulates until they are restyled.
  renderer.restyleScope = visualState.mergeRestyleScopes(
    renderer.restyleScope ?? visualState.EMPTY_RESTYLE_SCOPE,
    visualState.restyleScope(current as never, next as never),
  );
  renderer.selection = next;
  renderer.visualUpdateStats.requests += 1;
  renderer.scheduledVisualUpdate?.request({
    selection: next,
    structural: renderer.pendingSelectionRequiresRender,
  });
}

export function flushSelectionUpdate(renderer: SchematicRendererCore, request: unknown): void {
  if (renderer.disposed) return;
  const stats = renderer.visualUpdateStats;
  stats.flushes += 1;
  const structural = typeof request === 'object' && request !== null && (request as Rec).structural === true;
  if (structural || renderer.pendingSelectionRequiresRender || !redrawDue(renderer)) {
    stats.structuralFlushes += 1;
    dueRedraws.delete(renderer);
    renderPass(renderer);
    return;
  }
  updateRegisteredVisuals(
    renderer,
    renderer.drawingSteps,
    renderer.restyleScope ?? renderer.context.deps.ZarozaVozidevVisualState.EMPTY_RESTYLE_SCOPE,
  );
}
