/**
 * The semantic focus as the schematic session keeps it: stored in the workspace store, reconciled with the
 * installed document by the scene kit's focus projection (refs to entities that no longer exist are dropped),
 * and set from refs or from one entity, where a wire or connection point with a net stands for that net.
 *
 * The focus projection is looked up only when a focus has to be reconciled or projected, so that a session can be
 * built, and can publish documents, before the scene kit exists.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type {
  FocusLike,
  FocusProjection,
  ProjectDocument,
  SchematicFocusProjectionPort,
} from '../neighbourPorts.ts';
import {
  create as createFocus,
  equals as focusEquals,
  reference,
  type SemanticFocus,
  type SemanticFocusRef,
} from './semanticFocus.ts';
import type { FocusOptions } from './sessionTypes.ts';
import type { WorkspaceStore } from './workspaceState.ts';

type Rec = Record<string, unknown>;

export interface SessionFocus {
  stored(): SemanticFocus | null;
  /** Reconciles the stored focus with a document (or drops it when the document replaces the project). */
  reconcileWith(document: ProjectDocument, resetting: boolean): SemanticFocus | null;
  setSemanticFocus(focus: unknown): SemanticFocus | null;
  focusReferences(refs: readonly unknown[], options?: FocusOptions): SemanticFocus | null;
  focusEntity(kind: unknown, id: unknown, options?: FocusOptions): SemanticFocus | null;
  focusProjection(options?: Rec): FocusProjection;
}

export function createSessionFocus(
  workspace: WorkspaceStore,
  installed: () => ProjectDocument,
  projection: () => SchematicFocusProjectionPort,
): SessionFocus {
  const stored = (): SemanticFocus | null => workspace.getState().semanticFocus;

  const store = (focus: FocusLike | SemanticFocus | null): void => {
    if (focus) workspace.dispatch({ type: 'set-semantic-focus', semanticFocus: focus });
    else workspace.dispatch({ type: 'clear-semantic-focus' });
  };

  // Reconciling no focus gives no focus, so the projection is needed only when there is one.
  const reconcile = (document: ProjectDocument, focus: unknown): FocusLike | null =>
    focus === null || focus === undefined
      ? null
      : (projection().reconcile(document, focus as FocusLike) ?? null);

  const reconcileWith = (document: ProjectDocument, resetting: boolean): SemanticFocus | null => {
    const current = stored();
    const next = resetting ? null : reconcile(document, current);
    if (!focusEquals(next, current)) store(next);
    return stored();
  };

  const setSemanticFocus = (focus: unknown): SemanticFocus | null => {
    store(reconcile(installed(), focus));
    return stored();
  };

  const focusReferences = (refs: readonly unknown[], options: FocusOptions = {}): SemanticFocus | null =>
    setSemanticFocus(createFocus(refs, options));

  const focusEntity = (kind: unknown, id: unknown, options: FocusOptions = {}): SemanticFocus | null => {
    const ref: SemanticFocusRef = reference(kind, id);
    if (ref.kind === 'wire' || ref.kind === 'junction') {
      const document = installed() as Rec;
      const records = document?.[ref.kind === 'wire' ? 'wires' : 'junctions'];
      const record = Array.isArray(records)
        ? (records as unknown[]).find((entry) => isPlainObject(entry) && entry.id === ref.id)
        : undefined;
      const netId = isPlainObject(record) ? record.netId : undefined;
      const nets = Array.isArray(document?.nets) ? (document.nets as unknown[]) : [];
      if (typeof netId === 'string' && nets.some((net) => isPlainObject(net) && net.id === netId)) {
        return focusReferences([{ kind: 'net', id: netId }], options);
      }
    }
    return focusReferences([ref], options);
  };

  const focusProjection = (options?: Rec): FocusProjection => {
    const result = projection().project(installed(), stored(), options);
    if (!focusEquals(result.reconciledFocus, stored())) store(result.reconciledFocus);
    return result;
  };

  return Object.freeze({
    stored,
    reconcileWith,
    setSemanticFocus,
    focusReferences,
    focusEntity,
    focusProjection,
  });
}
