/**
 * Calls from mates, junctions and twists into canvas concerns that other folders build: pointer points and
 * pan hand-over (gestures), group selection and group drags, click suppression, edit intents, and the lane
 * shifts and covering checks of moved coverings. Each is taken from the canvas by name; until its folder adds
 * it, an intent answers "no lifecycle" (so the drag's callback reports), a lane shift finds nothing and
 * coverings always stay valid.
 */
import { clientPointToWorld as gestureClientPointToWorld } from '../gestures/coordinates.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import type { XY } from './services.ts';

type Method = (...args: unknown[]) => unknown;

function method(renderer: SchematicRendererCore, name: string): Method | null {
  const candidate = (renderer as unknown as Record<string, unknown>)[name];
  return typeof candidate === 'function' ? (candidate as Method) : null;
}

function call(renderer: SchematicRendererCore, name: string, ...args: unknown[]): unknown {
  return method(renderer, name)?.apply(renderer, args);
}

/** The world point under a client point, as the gestures convert it. */
export function clientPointToWorld(renderer: SchematicRendererCore, clientX: number, clientY: number): XY {
  return gestureClientPointToWorld(renderer, clientX, clientY);
}

export function notifyMobilePointer(renderer: SchematicRendererCore, event: Event, phase: string): void {
  call(renderer, 'notifyMobilePointer', event, phase);
}

export function interceptAdditiveSelectionPointerDown(
  renderer: SchematicRendererCore,
  event: Event,
): boolean {
  return call(renderer, 'interceptAdditiveSelectionPointerDown', event) === true;
}

export function endCanvasPanForObjectInteraction(renderer: SchematicRendererCore): void {
  call(renderer, 'endCanvasPanForObjectInteraction');
}

export function suppressCanvasClickFromGesture(renderer: SchematicRendererCore): void {
  if (method(renderer, 'suppressCanvasClickFromGesture') !== null)
    call(renderer, 'suppressCanvasClickFromGesture');
  else renderer.suppressNextCanvasClick = true;
}

export function entityIsInGroupSelection(renderer: SchematicRendererCore, kind: string, id: string): boolean {
  return call(renderer, 'entityIsInGroupSelection', kind, id) === true;
}

export function beginGroupDrag(renderer: SchematicRendererCore, event: Event): boolean {
  return call(renderer, 'beginGroupDrag', event) === true;
}

// Edit intents: without a lifecycle no edit intent owns a drag, so every drop reports through its callback.

/** A drag's edit intent, from its candidate commands: the canvas picks the first one the editor allows. */
export interface MateDragIntent {
  readonly type: 'drag';
  readonly commands: readonly string[];
  readonly target: unknown;
  readonly payload: unknown;
  readonly affectedEntities: unknown;
}

export function beginEditorIntent(
  renderer: SchematicRendererCore,
  drag: unknown,
  intent: MateDragIntent,
): boolean {
  const descriptor = call(
    renderer,
    'editorDragDescriptor',
    intent.type,
    intent.commands,
    intent.target,
    intent.payload,
    intent.affectedEntities,
  );
  return descriptor !== undefined && call(renderer, 'beginEditorIntent', drag, descriptor) === true;
}

export function updateEditorIntent(renderer: SchematicRendererCore, drag: unknown, payload: unknown): void {
  call(renderer, 'updateEditorIntent', drag, payload);
}

export function commitEditorIntent(
  renderer: SchematicRendererCore,
  drag: unknown,
  payload: unknown,
): boolean {
  return call(renderer, 'commitEditorIntent', drag, payload) === true;
}

export function cancelEditorIntent(renderer: SchematicRendererCore, drag: unknown, reason: string): boolean {
  return call(renderer, 'cancelEditorIntent', drag, reason) === true;
}

/** Whether the drag record holds an edit intent (its begin produced a handle or is still pending). */
export function ownsEditorIntent(drag: Record<string, unknown>): boolean {
  return (
    (drag.editorIntent !== null && drag.editorIntent !== undefined) ||
    (drag.editorIntentPending !== null && drag.editorIntentPending !== undefined)
  );
}

// Moved coverings: lane shifts and covering checks come later; until then nothing shifts and all stays valid.

export function twistLaneShiftCandidate(
  renderer: SchematicRendererCore,
  group: unknown,
  marker: unknown,
): { readonly memberIds: readonly string[]; readonly corridor?: unknown } | null {
  const found = call(renderer, 'twistLaneShiftCandidate', group, marker);
  return typeof found === 'object' && found !== null ? (found as never) : null;
}

export function inlineCoveringLayouts(renderer: SchematicRendererCore, document: unknown): unknown {
  return call(renderer, 'inlineCoveringLayouts', document) ?? null;
}

/** Whether the coverings of a candidate document keep their room against the reference, only the ids changed. */
export function inlineCoveringsRemainValid(
  renderer: SchematicRendererCore,
  candidate: unknown,
  reference: unknown,
  changedIds: readonly string[],
): boolean {
  if (method(renderer, 'inlineCoveringsRemainValid') === null) return true;
  return call(renderer, 'inlineCoveringsRemainValid', candidate, reference, changedIds) !== false;
}

/** Redraws one twist after a marker move; this folder's own redraw until the incremental refresh lands. */
export function refreshConductorGroupProjection(
  renderer: SchematicRendererCore,
  groupId: string,
  clearedWireIds: readonly string[],
  ownRedraw: () => void,
): void {
  if (method(renderer, 'refreshConductorGroupProjection') !== null)
    call(renderer, 'refreshConductorGroupProjection', groupId, { clearedWireIds });
  else ownRedraw();
}
