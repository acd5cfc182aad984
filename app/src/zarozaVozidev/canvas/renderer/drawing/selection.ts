/**
 * Selection updates: `setSelection` records the complete selection and requests one flush per frame; the
 * flush renders again when any change since the last flush was structural, and otherwise only restyles what the
 * changes since the visuals were last styled can restyle.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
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
  // 5.
  renderer.pendingSelectionRequiresRender =
    renderer.pendingSelectionRequiresRender ||
    visualState.selectionUpdateKind(current as never, next as never) === 'structural';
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
  if (structural || renderer.pendingSelectionRequiresRender) {
    stats.structuralFlushes += 1;
    renderPass(renderer);
    return;
  }
  updateRegisteredVisuals(
    renderer,
    renderer.drawingSteps,
    renderer.restyleScope ?? renderer.context.deps.ZarozaVozidevVisualState.EMPTY_RESTYLE_SCOPE,
  );
}
