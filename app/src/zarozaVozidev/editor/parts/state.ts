/**
 * The host state the part operations share: the document the part editor was opened on, the editor
 * generation that tells late answers from current ones, the assignment context of the Assign Part dialog, the
 * pending creation request of a slot, the connector configuration editor's target and the arrangement run.
 */
import type { AssignmentRequest, AssignmentTarget, Rec } from './ports.ts';

export interface AssignmentContext {
  readonly target: AssignmentTarget;
  readonly slots: readonly Rec[];
}

export interface ArrangementRun {
  readonly id: number;
  readonly controller: AbortController;
  detach(): void;
}

export interface PartsState {
  editingSource: Rec | null;
  editorGeneration: number;
  assignmentContext: AssignmentContext | null;
  pendingCreation: AssignmentRequest | null;
  configurationTarget: AssignmentTarget | null;
  runCounter: number;
  run: ArrangementRun | null;
  arrangementEditor: { dispose?(): unknown } | null;
}

export function createPartsState(): PartsState {
  return {
    editingSource: null,
    editorGeneration: 0,
    assignmentContext: null,
    pendingCreation: null,
    configurationTarget: null,
    runCounter: 0,
    run: null,
    arrangementEditor: null,
  };
}
