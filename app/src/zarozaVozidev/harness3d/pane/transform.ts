/**
 * The transform half of the pane: the gizmo of the CAD transform controller attached to one placed model, a
 * group of models, a branch point or a bundle elbow; the pivot group it moves models through; the move and
 * placement requests; the provisional elbow inserted for the user and deleted again unless it is moved; and the
 * target's survival across a new document. Nothing here edits: commits go to the renderer and so to the host.
 */
import type * as Three from 'three';
import { isPlainObject } from '../../../common/plainData.ts';
import type { Callback, PaneCore, Rec, TransformHalf } from './core.ts';
import { text } from './core.ts';
import { createGroupTransform, type Harness3dGroupTransform, isMatrix } from './groupTransform.ts';
import type { Selection } from './selection.ts';
import { placementReady } from './targets.ts';

/** What the pane uses of the CAD transform controller. */
export interface TransformControllerPort {
  /**
   * attachTransform passes the start matrix, whether rotation is allowed, visibility and
   * preserveInteraction. Only an answer of false means the gizmo was not attached.
   */
  attach(node: unknown, options: Rec): unknown;
  /**
   * beforeDocument passes preserveInteraction so that a gesture can carry on across a new
   * document; a call without options is the plain release.
   */
  detach(options?: Rec): unknown;
  cancelGesture(): unknown;
  handlesInput(element: unknown): unknown;
  dispose?(): unknown;
}

/**
 * The settings carry the viewer, the 3D library, the containers and the three callbacks onPreview,
 * onCommit and onCancel, through which gizmo movement returns to this half.
 */
export type TransformControllerFactory = (options: Rec) => TransformControllerPort;

/**
 * What the gizmo holds, compared by sceneId: an object's own id, or a prefixed form such as
 * branch:B1 or elbow:b1:e1. proxy is the pivot node of the live group transform and exists only
 * for objects and groups, so it must not be kept once that group is disposed.
 */
type Target =
  | {
      kind: 'object';
      objectId: string;
      sceneId: string;
      visible: boolean;
      transformToWorldMm?: number[];
      proxy?: Three.Object3D;
    }
  | {
      kind: 'group';
      objectIds: string[];
      sceneId: string;
      visible: true;
      transformToWorldMm?: number[];
      proxy?: Three.Object3D;
    }
  | { kind: 'branch'; branchId: string; sceneId: string; transformToWorldMm?: number[]; proxy?: undefined }
  | {
      kind: 'elbow';
      bundleId: string;
      elbowId: string;
      sceneId: string;
      transformToWorldMm?: number[];
      proxy?: undefined;
    };

/**
 * Names an elbow inserted for the user but not moved yet. The record is dropped by an accepted
 * move, by a delete intent for the same elbow or by dispose; a cancel drops it and also asks the
 * host to delete the elbow.
 */
interface ProvisionalElbow {
  readonly bundleId: string;
  readonly elbowId: string;
  readonly positionMm: unknown;
}

/**
 * Depends on order: C1, C2 gives group:C1|C2, while C2, C1 gives a different id and so counts as
 * another target.
 */
const groupSceneId = (ids: readonly string[]) => `group:${ids.join('|')}`;
/**
 * Column-major, as in the 3D library, so the translation sits at indexes 12 to 14. targetMatrix
 * copies it before writing a position, which keeps this shared array unchanged.
 */
const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

/** A copy of a target as plain data for the host (no scene nodes). */
const copyOf = (target: Target | null): Rec | null => {
  if (!target) return null;
  const { proxy: _proxy, ...rest } = target;
  return { ...rest };
};

/**
 * Builds the sceneId under which the adapter is asked for the handle. Bundle b1 with elbow e1
 * gives elbow:b1:e1. Whether such a handle exists is not checked here; attachTransform finds that
 * out.
 */
function routeTargetOf(selection: unknown): Target | null {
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

/**
 * Reads the translation of a column-major matrix: 150, 0, 50 at indexes 12 to 14 gives x 150, y 0,
 * z 50. A non-array, fewer than 15 entries or a coordinate that is not finite gives null, and
 * callers then skip the preview or commit.
 */
const translationOf = (matrix: unknown): { x: number; y: number; z: number } | null => {
  if (!Array.isArray(matrix) || matrix.length < 15) return null;
  const [x, y, z] = [matrix[12], matrix[13], matrix[14]];
  return [x, y, z].every((n) => typeof n === 'number' && Number.isFinite(n))
    ? { x: x as number, y: y as number, z: z as number }
    : null;
};

/**
 * The closures share five variables. target is what the gizmo holds now, pending what it should
 * hold after the next document, and group the live pivot. Across a document, beforeDocument turns
 * target into pending and afterDocument tries to turn it back.
 */
export function createTransform(
  core: PaneCore,
  selection: Selection,
): TransformHalf & { initController(): void } {
  const { state, options } = core;
  let target: Target | null = null;
  // Filled by beforeDocument, or by selectRouteTarget when the handle is not in the scene yet. It
  // counts as held, so holding() stays true while a document is being replaced.
  let pending: Target | null = null;
  // Used for single objects too, as a group of one, so both kinds move through the same pivot.
  let group: Harness3dGroupTransform | null = null;
  let provisional: ProvisionalElbow | null = null;
  // Stays null when the pane is read-only or has no viewer or factory. attachTransform then
  // returns false, while intents still reach the host.
  let controller: TransformControllerPort | null = null;

  const three = () => options.three ?? options.THREE ?? null;
  const adapter = () => core.renderer.sceneAdapter() as Rec;
  const viewer = () => (adapter().viewer ?? null) as Parameters<typeof createGroupTransform>[1];
  const objectForId = (id: string): Three.Object3D | null => {
    const find = adapter().objectForId;
    return typeof find === 'function' ? ((find as Callback)(id) as Three.Object3D | null) : null;
  };

  // Pass true to put the members back where they were before the gizmo moved them, false to leave
  // them as they stand. The variable is cleared before the old group is touched, so a nested call
  // finds nothing to dispose twice.
  function disposeGroupTransform(restore: boolean): boolean {
    const current = group;
    group = null;
    if (!current) return false;
    if (restore) current.restore();
    current.dispose();
    return true;
  }

  // Overwrites group without disposing an earlier one, so the earlier one has to be disposed
  // before this is called. When nothing can be made, group keeps its value and the caller gets
  // null.
  function makeGroup(ids: readonly string[], settings: Rec = {}): Harness3dGroupTransform | null {
    const made = createGroupTransform(three(), viewer(), objectForId, ids, settings);
    if (made) group = made;
    return made;
  }

  function targetMatrix(given: Target): number[] {
    const node = objectForId(given.sceneId) as (Three.Object3D & { updateMatrix?: () => void }) | null;
    if (node?.matrix) {
      // A node that updates its matrix automatically may have a newer position than its matrix
      // shows, so the matrix is composed first. Nodes with automatic updates off are placed by
      // matrix alone, and composing would overwrite that.
      if (node.matrixAutoUpdate !== false) node.updateMatrix?.();
      return Array.from(node.matrix.toArray());
    }
    const matrix = [...IDENTITY];
    const at = (given as { positionMm?: { x?: unknown; y?: unknown; z?: unknown } }).positionMm;
    if (at) [matrix[12], matrix[13], matrix[14]] = [Number(at.x), Number(at.y), Number(at.z)];
    return matrix;
  }

  // The single place where the gizmo is given a target. Without a controller, target or scene node
  // it returns false and leaves the held target unchanged. Rotation is allowed for objects and
  // groups only, as branch points and elbows have just a position.
  function attachTransform(next: Target | null, settings: Rec = {}): boolean {
    if (!controller || !next) return false;
    // Leaving a group, branch or elbow for something else drops its preview, which would otherwise
    // stay in the scene.
    if (target && target.sceneId !== next.sceneId && target.kind !== 'object')
      core.renderer.clearRoutePreview();
    const node = next.proxy ?? objectForId(next.sceneId);
    if (!node) return false;
    // Set before the controller is called, so a callback fired during attach already sees the new
    // target.
    target = next;
    return (
      controller.attach(node, {
        transformToWorldMm: next.transformToWorldMm ?? targetMatrix(next),
        allowRotate: next.kind === 'object' || next.kind === 'group',
        visible: next.kind === 'object' || next.kind === 'group' ? next.visible : true,
        preserveInteraction: settings.preserveInteraction === true,
      }) !== false
    );
  }

  // Wraps the object in a pivot group of one and gives the gizmo that pivot, starting from the
  // requested matrix if there is one. If no group can be made, the gizmo goes on the object's own
  // node, and the callbacks then use the raw matrix.
  function attachObjectTransform(next: Target | null, settings: Rec = {}): boolean {
    if (next?.kind !== 'object' || next.objectId === '') return false;
    disposeGroupTransform(false);
    const made = makeGroup([next.objectId], {
      minimumCount: 1,
      visible: next.visible,
      initialTransformToWorldMm: next.transformToWorldMm,
    });
    if (!made) return attachTransform(next, settings);
    const attached = attachTransform(
      { ...next, proxy: made.proxy, transformToWorldMm: Array.from(made.proxy.matrix.toArray()) },
      settings,
    );
    // The new pivot may already have moved the model to the proposed place, so a failed attach
    // puts it back.
    if (!attached) disposeGroupTransform(true);
    return attached;
  }

  function discardProvisionalElbow(): unknown {
    const elbow = provisional;
    // Cleared before the host is called: if the host answers by cancelling again, the delete
    // intent is not sent a second time.
    provisional = null;
    if (!elbow) return false;
    return core.emit('onRouteIntent', {
      type: 'delete-elbow',
      bundleId: elbow.bundleId,
      elbowId: elbow.elbowId,
      reason: 'unmoved-provisional-elbow',
    });
  }

  // Full release: gesture, gizmo, pivot, preview and an unmoved provisional elbow. Models return
  // to where they stood. The result is true if anything was held, waiting or discarded, which is
  // why that is noted before the variables are cleared.
  function cancelObjectTransform(): boolean {
    const found = target !== null || pending !== null || group !== null;
    // A reattachment already queued by afterDocument compares this number and gives up, so the
    // gizmo cannot return after a cancel.
    state.documentEpoch += 1;
    pending = null;
    // target and group are still set here, so an onCancel raised by ending the gesture can restore
    // the models and tell the host what was cancelled.
    controller?.cancelGesture();
    controller?.detach();
    disposeGroupTransform(true);
    target = null;
    core.renderer.clearRoutePreview();
    const discarded = discardProvisionalElbow();
    return found || discarded !== false;
  }

  // An id outside the selection is selected first. All objects must be ready. One object goes to
  // the renderer's placement request, whether placed or not; several need all to be placed and get
  // a shared pivot. With C1 and C2 placed and unanchored the group moves, but adding an unplaced
  // C3 gives false.
  function requestMoveSelection(objectId?: unknown): unknown {
    if (!core.editing) return false;
    const id = text(objectId);
    if (id !== '' && !state.selection.includes(id))
      selection.selectObject(id, { individual: state.individual === id });
    const objects = core.selectedObjects();
    if (objects.length === 0 || objects.some((object) => !placementReady(object))) return false;
    // Comes before the anchor check, so a single unplaced object can be placed even when it is
    // anchored.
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
    const ids = objects.map((object) => object.id);
    // Restores the previous group first, so the new pivot is built from the members' settled
    // positions and not from a preview.
    disposeGroupTransform(true);
    const made = makeGroup(ids);
    if (!made) return false;
    const attached = attachTransform({
      kind: 'group',
      objectIds: ids,
      sceneId: groupSceneId(ids),
      proxy: made.proxy,
      transformToWorldMm: Array.from(made.proxy.matrix.toArray()),
      visible: true,
    });
    if (!attached) {
      disposeGroupTransform(true);
      return false;
    }
    core.emit('onPlacementRequested', { action: 'move-group', objectIds: ids });
    return true;
  }

  /**
   * Shows the gizmo on the object to place or move. An object not placed yet is placed at once where it is
   * proposed, as it shows there: choosing Place on the next one, or a click on empty space, then keeps it
   * rather than leaving it unplaced, and the gizmo moves it on from there (it stays on it across the new
   * document, the object being selected and placed by then).
   */
  function handlePlacementRequest(request: unknown): unknown {
    const given: Rec = isPlainObject(request) ? request : {};
    const objectId = text(given.objectId);
    // Copied, so the gizmo and the commit do not share the array with the request. Anything that
    // is not a matrix is ignored, and the object then starts from its present place.
    const proposed = isMatrix(given.transformToWorldMm) ? [...given.transformToWorldMm] : null;
    if (objectId !== '') {
      state.selection = [objectId];
      state.primary = objectId;
      state.individual = null;
      core.syncObjectSelection();
      const attached = attachObjectTransform({
        kind: 'object',
        objectId,
        sceneId: objectId,
        visible: true,
        ...(proposed ? { transformToWorldMm: proposed } : {}),
      });
      // Commits only if the gizmo is on the object, a position was proposed, the action is place
      // and the object is known to be unplaced. Moving a placed object commits nothing until the
      // gizmo does.
      if (attached && proposed && given.action === 'place' && core.objectOf(objectId)?.placed === false)
        whenRefused(core.renderer.commitTransform(objectId, proposed));
    }
    return core.emit('onPlacementRequested', request);
  }

  function selectRouteTarget(picked: unknown): unknown {
    const next = routeTargetOf(picked);
    if (!next) return false;
    const held = target ?? pending;
    // Selecting the same handle again must not cancel, since a cancel would delete an elbow that
    // is still provisional. Choosing another handle does cancel and so discards such an elbow.
    if (held && held.sceneId !== next.sceneId) cancelObjectTransform();
    const attached = attachTransform(next);
    // A handle that the scene does not show yet is kept, and afterDocument tries again once a
    // document has brought it.
    if (!attached) pending = next;
    const answer = core.emit('onRouteTargetSelected', picked);
    return attached ? true : answer;
  }

  // Finds the new elbow from the host's answer if that carries an elbow with an id, otherwise as
  // the first elbow of the route that was not there before. With e1 before and e1, e2 now, it is
  // e2. If neither finds one, nothing becomes provisional. The host's answer is returned
  // unchanged.
  function beginProvisionalElbow(intent: Rec, answer: unknown, before: ReadonlySet<string>): unknown {
    if (state.disposed || answer === false) return answer;
    const given = isPlainObject(answer) && isPlainObject(answer.elbow) ? answer.elbow : null;
    const route = core.projection()?.bundleRoutes.find((entry) => entry.id === text(intent.bundleId));
    const elbow =
      given && given.id !== undefined && given.id !== null
        ? given
        : (route?.elbows.find((entry) => !before.has(entry.id)) as Rec | undefined);
    if (!elbow) return answer;
    const bundleId = text(intent.bundleId);
    const elbowId = text(elbow.id);
    provisional = {
      bundleId,
      elbowId,
      positionMm: structuredClone(elbow.positionMm ?? intent.positionMm ?? null),
    };
    selectRouteTarget({ kind: 'elbow', bundleId, elbowId, provisional: true });
    return answer;
  }

  // Passes route intents on to the host, with bookkeeping for two of them: an inserted elbow
  // becomes provisional, and deleting the provisional one forgets it. An intent without a type is
  // dropped.
  function handleRouteIntent(intent: unknown): unknown {
    if (!isPlainObject(intent) || intent.type === undefined || intent.type === null) return false;
    if (intent.type === 'insert-elbow') {
      // Has to happen before the insertion: selecting the new elbow while another target is held
      // would cancel that target, and the cancel would delete the elbow just inserted.
      cancelObjectTransform();
      const route = core.projection()?.bundleRoutes.find((entry) => entry.id === text(intent.bundleId));
      // Taken before the host is asked, because the host may update the projection during the call
      // and the new elbow would then look old.
      const before = new Set((route?.elbows ?? []).map((elbow) => elbow.id));
      const answer = core.emit('onRouteIntent', intent);
      if (answer instanceof Promise)
        return answer.then((value) => beginProvisionalElbow(intent, value, before));
      return beginProvisionalElbow(intent, answer, before);
    }
    if (
      intent.type === 'delete-elbow' &&
      provisional &&
      provisional.bundleId === text(intent.bundleId) &&
      provisional.elbowId === text(intent.elbowId)
    )
      provisional = null;
    return core.emit('onRouteIntent', intent);
  }

  /** After a refused commit: the members go back and the gizmo holds the document's position again. */
  function refused(): void {
    const held = target;
    if (!held || (held.kind !== 'object' && held.kind !== 'group')) return;
    // Members go back before a new pivot is made, so that pivot starts from the restored
    // positions. The old proxy went with its group, which is why the target is rebuilt below with
    // a fresh one.
    disposeGroupTransform(true);
    core.renderer.clearRoutePreview();
    if (held.kind === 'object')
      attachObjectTransform(
        { kind: 'object', objectId: held.objectId, sceneId: held.sceneId, visible: held.visible },
        { preserveInteraction: true },
      );
    else {
      const made = makeGroup(held.objectIds);
      if (made)
        attachTransform(
          { ...held, proxy: made.proxy, transformToWorldMm: Array.from(made.proxy.matrix.toArray()) },
          { preserveInteraction: true },
        );
    }
  }

  // Handles direct and promised answers alike. Only the value false is a refusal; undefined or
  // true is accepted, and a rejected promise does not put the models back. The caller gets the
  // original result.
  const whenRefused = (result: unknown): unknown => {
    if (result === false) refused();
    else if (result instanceof Promise)
      result.then(
        (value) => {
          if (value === false) refused();
        },
        () => undefined,
      );
    return result;
  };

  // With a pivot, the matrix belongs to the pivot, so the group turns it into matrices for its
  // members and those are previewed. Without one, the object takes the matrix directly. Branches
  // and elbows use only its translation, and the host hears of each such preview.
  function onPreview(matrix: unknown): void {
    const held = target;
    if (!held) return;
    if (held.kind === 'group' && group) {
      group.apply(matrix);
      core.renderer.previewTransforms(group.transforms());
    } else if (held.kind === 'object' && group) {
      group.apply(matrix);
      core.renderer.previewTransform(held.objectId, group.transforms()[0]?.transformToWorldMm);
    } else if (held.kind === 'object') core.renderer.previewTransform(held.objectId, matrix);
    else if (held.kind === 'branch' || held.kind === 'elbow') {
      const point = translationOf(matrix);
      if (!point) return;
      if (held.kind === 'branch') core.renderer.previewBranch(held.branchId, point);
      else core.renderer.previewElbow(held.bundleId, held.elbowId, point);
      core.emit('onRoutePreview', { target: copyOf(held), positionMm: point });
    }
  }

  // Applies the final matrix once more before reading the members, so the commit does not depend
  // on an earlier preview. Refused model commits are rolled back through whenRefused.
  function onCommit(matrix: unknown): void {
    const held = target;
    if (!held) return;
    if (held.kind === 'group' && group) {
      group.apply(matrix);
      whenRefused(core.renderer.commitTransforms(group.transforms()));
    } else if (held.kind === 'object' && group) {
      group.apply(matrix);
      whenRefused(core.renderer.commitTransform(held.objectId, group.transforms()[0]?.transformToWorldMm));
    } else if (held.kind === 'object') whenRefused(core.renderer.commitTransform(held.objectId, matrix));
    else if (held.kind === 'branch' || held.kind === 'elbow') {
      const point = translationOf(matrix);
      if (!point) return;
      if (held.kind === 'branch') core.renderer.moveBranch(held.branchId, point);
      else {
        const result = core.renderer.moveElbow(held.bundleId, held.elbowId, point);
        const moved = provisional;
        // The elbow stops being provisional only when the renderer did not refuse and it is the
        // same elbow. After a refusal it remains provisional, and a later cancel still deletes it.
        if (result !== false && moved?.bundleId === held.bundleId && moved.elbowId === held.elbowId)
          provisional = null;
      }
    }
  }

  // Undoes the gesture but keeps the gizmo: models return and the preview goes, while target and
  // group stay for the next drag. cancelObjectTransform is the one that lets go.
  function onCancel(): void {
    const held = target;
    if (held && (held.kind === 'object' || held.kind === 'group') && group) group.restore();
    core.renderer.clearRoutePreview();
    core.emit('onTransformCancelled', copyOf(held));
  }

  // Creates the controller only for an editing pane whose adapter has a viewer. The option may be
  // a function or an object with a create method, and transformControllerFactory wins when both
  // options are given.
  function initController(): void {
    if (!core.editing || !adapter().viewer) return;
    const given = options.transformControllerFactory ?? options.transformController;
    const factory =
      typeof given === 'function'
        ? (given as TransformControllerFactory)
        : typeof (given as Rec | null)?.create === 'function'
          ? (settings: Rec) => ((given as Rec).create as Callback)(settings) as TransformControllerPort
          : null;
    if (!factory) return;
    controller = factory({
      document: options.document,
      viewer: adapter().viewer,
      three: three(),
      container: options.transformContainer,
      overlayContainer: options.container,
      onPreview,
      onCommit,
      onCancel,
    });
  }

  // Call it before the new document is shown. It saves the target without its pivot or matrix for
  // objects and groups, since those belong to the old scene. If nothing is attached, a target
  // already waiting stays saved.
  function beforeDocument(): void {
    const held = target;
    let saved: Target | null = pending;
    if (held?.kind === 'group') {
      const ids = held.objectIds.length > 0 ? held.objectIds : [...state.selection];
      saved = { kind: 'group', objectIds: ids, sceneId: groupSceneId(ids), visible: true };
    } else if (held?.kind === 'object')
      saved = { kind: 'object', objectId: held.objectId, sceneId: held.sceneId, visible: held.visible };
    else if (held) saved = { ...held };
    pending = saved;
    // The interaction is preserved only if there is something to reattach.
    controller?.detach(saved ? { preserveInteraction: true } : undefined);
    target = null;
    // Members are not restored: putting them back here would show the old position again just
    // before the new document.
    disposeGroupTransform(false);
  }

  /** Whether an object may carry the gizmo again after a document. */
  const movable = (id: string) => {
    const object = core.objectOf(id);
    return (
      object !== undefined &&
      state.selection.includes(id) &&
      object.placed &&
      placementReady(object) &&
      !object.anchored
    );
  };

  // Call it after the document is in place, with its epoch. Reattachment waits for a microtask and
  // is skipped if the pane was disposed, a cancel raised the epoch or another document arrived
  // meanwhile.
  function afterDocument(epoch: number, document: unknown): void {
    if (!pending) return;
    queueMicrotask(() => {
      if (state.disposed || state.documentEpoch !== epoch || state.document !== document) return;
      const saved = pending;
      let attached = false;
      if (saved?.kind === 'object' && movable(saved.objectId)) {
        const object = core.objectOf(saved.objectId)!;
        // Uses the position and visibility from the new document, not the saved ones, so the gizmo
        // sits where the object now is.
        attached = attachObjectTransform(
          {
            ...saved,
            transformToWorldMm: [...object.transformToWorldMm],
            visible: object.visible !== false,
          },
          { preserveInteraction: true },
        );
      } else if (saved?.kind === 'group') {
        // Members that are no longer selected or present are dropped. If C3 vanishes from C1, C2,
        // C3, the gizmo continues with C1 and C2. With one left, or any remaining member anchored,
        // unplaced or not ready, the group is released.
        const ids = saved.objectIds.filter((id) => state.selection.includes(id) && core.objectOf(id));
        if (ids.length > 1 && ids.every(movable)) {
          const made = makeGroup(ids);
          if (made)
            attached = attachTransform(
              {
                kind: 'group',
                objectIds: ids,
                sceneId: groupSceneId(ids),
                proxy: made.proxy,
                transformToWorldMm: Array.from(made.proxy.matrix.toArray()),
                visible: true,
              },
              { preserveInteraction: true },
            );
          if (!attached) disposeGroupTransform(false);
        }
      } else if ((saved?.kind === 'branch' || saved?.kind === 'elbow') && objectForId(saved.sceneId))
        attached = attachTransform(saved, { preserveInteraction: true });
      // Ends the interaction that beforeDocument had preserved, as there is no longer a target to
      // continue it on.
      if (!attached) controller?.detach();
      pending = null;
    });
  }

  // Lets go when the hidden item is the held one, or when a group is held and the item is in the
  // selection. It does less than cancelObjectTransform: the epoch, the waiting target and a
  // provisional elbow are left alone.
  function releaseHidden(itemId: string): void {
    const held = target;
    const moves = held?.sceneId === itemId || (held?.kind === 'group' && state.selection.includes(itemId));
    if (!moves) return;
    controller?.cancelGesture();
    controller?.detach();
    target = null;
    disposeGroupTransform(true);
  }

  return {
    // A waiting target counts too, so callers do not see a gap while a document is replaced.
    holding: () => target !== null || pending !== null,
    heldKind: () => (target ?? pending)?.kind ?? null,
    hasProvisionalElbow: () => provisional !== null,
    cancelObjectTransform,
    requestMoveSelection,
    handlePlacementRequest,
    selectRouteTarget,
    handleRouteIntent,
    // False without a controller, and for any answer other than true.
    handlesInput: (element) => controller?.handlesInput(element) === true,
    releaseHidden,
    beforeDocument,
    afterDocument,
    initController,
    dispose: () => {
      // The group goes without restoring: the pane and its scene go with it.
      try {
        // The finally block clears the shared variables even if the controller throws. A
        // provisional elbow is only forgotten here; no delete intent is sent.
        controller?.dispose?.();
      } finally {
        disposeGroupTransform(false);
        target = null;
        pending = null;
        provisional = null;
      }
    },
  };
}
