/**
 * Calls into the drags folder (working documents, preview sessions, incremental refreshes) and the edit
 * intents, each taken from the canvas by name. Until an operation exists the seam answers what keeps a drag
 * sound: no session (the drag works on its own copy), a refresh by a full render, no edit intent.
 */
import { call, isRecord, operation, plainCopy, type Rec, type Self } from './services.ts';

export interface PreviewResult {
  readonly document: Rec;
  readonly affectedIds: Rec | null;
}

export function createMovementPreviewSession(renderer: Self): Rec | null {
  const session = call(renderer, 'createMovementPreviewSession');
  return isRecord(session) ? session : null;
}

export function closeMovementPreviewSession(renderer: Self, drag: Rec): void {
  if (operation(renderer, 'closeMovementPreviewSession') !== null)
    call(renderer, 'closeMovementPreviewSession', drag);
  else drag.previewSession = null;
}

/** A private deep copy of the installed document becomes the current one. */
export function createDragWorkingProject(renderer: Self): void {
  if (operation(renderer, 'createDragWorkingProject') !== null) call(renderer, 'createDragWorkingProject');
  else if (renderer.project !== null) {
    renderer.project = plainCopy(renderer.project);
    renderer.renderIndexes = null;
  }
}

export function adoptPreviewProject(renderer: Self, document: unknown): void {
  if (!isRecord(document)) return;
  if (operation(renderer, 'adoptPreviewProject') !== null) call(renderer, 'adoptPreviewProject', document);
  else if (renderer.project !== document) {
    renderer.project = document;
    renderer.renderIndexes = null;
  }
}

/** A preview step's answer in one form, or null when it gave no document. */
export function movementPreviewResult(renderer: Self, answer: unknown): PreviewResult | null {
  if (operation(renderer, 'movementPreviewResult') !== null) {
    const result = call(renderer, 'movementPreviewResult', answer);
    return isRecord(result) && isRecord(result.document) ? (result as unknown as PreviewResult) : null;
  }
  if (!isRecord(answer)) return null;
  if (isRecord(answer.document))
    return {
      document: answer.document,
      affectedIds: isRecord(answer.affectedIds) ? answer.affectedIds : null,
    };
  return { document: answer, affectedIds: null };
}

/** Redraws what the ids name; a full render until the incremental refresh exists. */
export function refreshAffectedProject(renderer: Self, affectedIds: unknown): void {
  if (operation(renderer, 'refreshAffectedProject') !== null)
    call(renderer, 'refreshAffectedProject', affectedIds);
  else call(renderer, 'render');
}

/** Redraws a wire segment drag's wire, junction and neighbours. */
export function refreshWireSegmentProjection(renderer: Self, drag: Rec): void {
  if (operation(renderer, 'refreshWireSegmentProjection') !== null) {
    call(renderer, 'refreshWireSegmentProjection', drag);
    return;
  }
  const junctionId = drag.junctionId;
  refreshAffectedProject(renderer, {
    componentIds: [],
    junctionIds: junctionId === null || junctionId === undefined ? [] : [junctionId],
    wireIds: [drag.wireId, ...(Array.isArray(drag.affectedWireIds) ? drag.affectedWireIds : [])],
    conductorGroupIds: [],
  });
}

// Edit intents.

export function beginIntent(
  renderer: Self,
  drag: Rec,
  type: string,
  commands: readonly string[],
  target: unknown,
  payload: unknown,
  affected: unknown,
): boolean {
  const descriptor = call(renderer, 'editorDragDescriptor', type, commands, target, payload, affected);
  return descriptor !== undefined && call(renderer, 'beginEditorIntent', drag, descriptor) === true;
}

export function updateIntent(renderer: Self, drag: Rec, payload: unknown): void {
  call(renderer, 'updateEditorIntent', drag, payload);
}

export function positionPayload(renderer: Self, position: unknown): Rec | null {
  const payload = call(renderer, 'editorPositionPayload', position);
  return isRecord(payload) ? payload : null;
}
