/**
 * The transform half of the pane, as far as it goes without a gizmo: move and placement requests reach the
 * renderer and the host, a picked route handle is remembered as a pending target, and route intents pass to
 * the host unchanged. Nothing here moves a node; the gizmo attaches through the CAD transform controller.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { type PaneCore, type Rec, type TransformHalf, text } from './core.ts';
import type { Selection } from './selection.ts';
import { placementReady } from './targets.ts';

interface RouteTarget {
  readonly kind: 'branch' | 'elbow';
  readonly sceneId: string;
  readonly branchId?: string;
  readonly bundleId?: string;
  readonly elbowId?: string;
}

function routeTargetOf(selection: unknown): RouteTarget | null {
  const given: Rec = isPlainObject(selection) ? selection : {};
  if (given.kind === 'branch')
    return { kind: 'branch', branchId: text(given.branchId), sceneId: `branch:${text(given.branchId)}` };
  if (given.kind === 'elbow')
    return {
      kind: 'elbow',
      bundleId: text(given.bundleId),
      elbowId: text(given.elbowId),
      sceneId: `elbow:${text(given.bundleId)}:${text(given.elbowId)}`,
    };
  return null;
}

export function createTransform(core: PaneCore, selection: Selection): TransformHalf {
  const { state } = core;
  let pending: RouteTarget | null = null;

  function cancelObjectTransform(): boolean {
    const found = pending !== null;
    state.documentEpoch += 1;
    pending = null;
    core.renderer.clearRoutePreview();
    return found;
  }

  function requestMoveSelection(objectId?: unknown): unknown {
    if (!core.editing) return false;
    const id = text(objectId);
    if (id !== '' && !state.selection.includes(id))
      selection.selectObject(id, { individual: state.individual === id });
    const objects = core.selectedObjects();
    if (objects.length === 0 || objects.some((object) => !placementReady(object))) return false;
    if (objects.length === 1 && !objects[0]!.placed) return core.renderer.requestPlace(objects[0]!.id);
    if (objects.length > 1 && objects.some((object) => !object.placed)) return false;
    if (objects.some((object) => object.anchored)) {
      core.report({
        severity: 'info',
        code: 'harness3d-object-anchored',
        message: 'Unanchor the selected object before moving it.',
      });
      return false;
    }
    if (objects.length === 1) return core.renderer.requestPlace(objects[0]!.id);
    // Several objects move together only through a gizmo on their common pivot.
    return false;
  }

  function handlePlacementRequest(request: unknown): unknown {
    const objectId = isPlainObject(request) ? text(request.objectId) : '';
    if (objectId !== '') {
      state.selection = [objectId];
      state.primary = objectId;
      state.individual = null;
      core.syncObjectSelection();
    }
    return core.emit('onPlacementRequested', request);
  }

  function selectRouteTarget(picked: unknown): unknown {
    const target = routeTargetOf(picked);
    if (!target) return false;
    if (pending && pending.sceneId !== target.sceneId) cancelObjectTransform();
    // Without a gizmo the handle waits as the pending target; the host still hears of the selection.
    pending = target;
    return core.emit('onRouteTargetSelected', picked);
  }

  function handleRouteIntent(intent: unknown): unknown {
    if (!isPlainObject(intent) || intent.type === undefined || intent.type === null) return false;
    return core.emit('onRouteIntent', intent);
  }

  return {
    holding: () => pending !== null,
    heldKind: () => pending?.kind ?? null,
    hasProvisionalElbow: () => false,
    cancelObjectTransform,
    requestMoveSelection,
    handlePlacementRequest,
    selectRouteTarget,
    handleRouteIntent,
    handlesInput: () => false,
    releaseHidden: () => undefined,
    beforeDocument: () => undefined,
    afterDocument: (epoch, document) => {
      queueMicrotask(() => {
        if (state.disposed || state.documentEpoch !== epoch || state.document !== document) return;
        pending = null;
      });
    },
    dispose: () => {
      pending = null;
    },
  };
}
