/**
 * Placement, rigid transforms and route editing: each request is checked against the presentation and the
 * current projection and handed to the host as an intent; the renderer never changes the document. Drag previews
 * fill the transient preview maps and show them through the overlay, without projecting again.
 */
import type { Point3 } from '../pure/geometry/points.ts';
import type { Harness3dBranch, Harness3dObject, Harness3dRoute } from '../pure/projection/types.ts';
import { ZarozaVozidevHarness3dSceneModel } from '../pure/sceneModel/index.ts';
import { type Rec, type RendererContext, text } from './context.ts';
import { assetFingerprint } from './fingerprint.ts';
import { elbowPreviewKey, endpointKey } from './transientRouting.ts';

/**
 * Supplies the hint for each overlay redraw: the ids of the routes touched, plus a label for the
 * kind of preview.
 */
const hint = ZarozaVozidevHarness3dSceneModel.transientHint;

interface PreviewOptions {
  readonly deferRouting?: unknown;
  readonly affectedBundleIds?: unknown;
}

/**
 * Operations here share no state of their own: the projection, presentation and preview maps are
 * all reached through the context. A drag normally calls a preview function repeatedly and then
 * the matching commit, but a commit needs no earlier preview because it looks up its target and
 * validates its input afresh.
 */
export function createEditing(ctx: RendererContext) {
  // Evaluated on each call, so an operation obtained earlier stops working as soon as the renderer
  // is disposed or the presentation stops being editable.
  const editing = () => !ctx.disposed() && ctx.presentation.editing;
  // Searches the current projection on each call instead of keeping an object, so a replaced
  // projection cannot leave a stale target. An unknown id gives undefined, which callers turn into
  // a refusal.
  const objectOf = (id: unknown): Harness3dObject | undefined =>
    ctx.projection()?.objects.find((object) => object.id === text(id));
  const routeOf = (id: unknown): Harness3dRoute | undefined =>
    ctx.projection()?.bundleRoutes.find((route) => route.id === text(id));
  // Only an explicit false blocks movement; a branch with no movable value can still be moved.
  const branchOf = (id: unknown): Harness3dBranch | undefined => {
    const branch = ctx.projection()?.branches.find((entry) => entry.id === text(id));
    return branch && branch.movable !== false ? branch : undefined;
  };
  const elbowOf = (route: Harness3dRoute | undefined, elbowId: unknown) =>
    route?.elbows.find((elbow) => elbow.id === text(elbowId));
  // Checks both ends, since a branch may be the start or the finish of a route. A route with both
  // ends on the branch is still listed once.
  const routesAtBranch = (branchId: string): string[] =>
    (ctx.projection()?.bundleRoutes ?? [])
      .filter((route) => [route.from, route.to].some((end) => end?.kind === 'branch' && end.id === branchId))
      .map((route) => route.id);
  const point = (value: unknown) => ctx.geometry.clonePoint(value);
  const fingerprintOf = (object: Harness3dObject) => assetFingerprint(object.assetReference);

  /**
   * The results of accepted-or-refused commits: passed back unchanged. A refusal (exactly false, or a rejected
   * promise) ends the drag previews at once, so the scene snaps back without waiting for a document.
   */
  function settleCommit(result: unknown): unknown {
    if (result === false) ctx.clearRoutePreview();
    else if (result instanceof Promise)
      return result.then(
        (value) => {
          if (value === false) ctx.clearRoutePreview();
          return value;
        },
        (error: unknown) => {
          ctx.clearRoutePreview();
          // Rethrown after the cleanup so that the caller still sees the host's failure.
          throw error;
        },
      );
    // Results other than a refusal, including undefined from a host that returns nothing, leave
    // the preview entries in place.
    return result;
  }

  /** The object's wire exit in model millimetres and its direction, from its loaded model or stand-in block. */
  function modelWireExit(object: Harness3dObject): { point: Point3; normal: Point3 | null } | null {
    const keys = [object.assetKey, ...object.children.map((child) => child.assetKey)];
    for (const key of keys) {
      const entry = ctx.assetEntry(key);
      const exit =
        entry?.state === 'ready' ? ((entry.value as Rec | null)?.wireExit as Rec | undefined) : undefined;
      const at = exit ? ctx.geometry.vectorFromArray(exit.pointMm) : null;
      if (!exit || !at) continue;
      const given = ctx.geometry.vectorFromArray(exit.normal);
      // Flipping reverses the direction but not the position: an exit at (5, 0, 0) facing (0, 0,
      // 1) stays there and faces (0, 0, -1).
      const normal = given && exit.flipped === true ? { x: -given.x, y: -given.y, z: -given.z } : given;
      return { point: at, normal };
    }
    const block = object.standIn;
    return block ? { point: block.wireExitPointMm, normal: block.wireExitNormal ?? null } : null;
  }

  function previewTransform(
    objectId: unknown,
    matrix: unknown,
    options: PreviewOptions | null = null,
  ): unknown {
    if (!editing()) return false;
    const object = objectOf(objectId);
    const rigid = ctx.geometry.rigidMatrix(matrix);
    if (!object || !rigid) return false;
    const affected = new Set<string>();
    const anchored = object.kind === 'connector' || object.kind === 'terminal';
    // Only anchored connectors and terminals drag route ends along. For other objects the exit is
    // null, so no route is affected and the host is merely told of the new transform.
    const exit = anchored && object.anchor ? modelWireExit(object) : null;
    if (exit) {
      // Keyed by entity id, the same id that route ends carry and that is compared below, not by
      // the scene object's id.
      const key = endpointKey(object.kind, object.entityId);
      const at = ctx.geometry.transformPoint(rigid, exit.point);
      const normal = exit.normal ? ctx.geometry.transformDirection(rigid, exit.normal) : null;
      if (at) ctx.previews.endpoints.set(key, at);
      if (normal) ctx.previews.endpointNormals.set(key, normal);
      // A connector boot links a branch to its connector. Routes ending at such a branch name the
      // branch, not the connector, so they would be missed if only direct ends were matched.
      const boots = new Set(
        object.kind === 'connector'
          ? (ctx.projection()?.branches ?? [])
              .filter((branch) => branch.connectorBoot?.connectorId === object.entityId)
              .map((branch) => branch.id)
          : [],
      );
      for (const route of ctx.projection()?.bundleRoutes ?? [])
        for (const end of [route.from, route.to])
          if (
            (end?.kind === object.kind && end.id === object.entityId) ||
            (end?.kind === 'branch' && boots.has(end.id))
          )
            affected.add(route.id);
    }
    const shared = options?.affectedBundleIds;
    // Adds to the set the caller passed in, which is how a group preview gathers the routes of all
    // its members.
    if (shared instanceof Set) for (const id of affected) shared.add(id);
    const deferred = options?.deferRouting === true;
    // When deferred, the endpoint entries above are stored but nothing is drawn; the caller must
    // then request the redraw itself.
    const rendered =
      exit && !deferred ? ctx.renderTransientRouting(hint(affected, 'endpoint-preview')) : false;
    const result = ctx.invoke('onTransformPreview', {
      objectId: object.id,
      entityId: object.entityId,
      kind: object.kind,
      transformToWorldMm: rigid,
    });
    // A host handler's own result takes precedence. Without a handler, the answer tells whether
    // the overlay was redrawn or, when deferred, whether there are routes to redraw.
    if (typeof ctx.options.onTransformPreview === 'function') return result;
    return deferred ? affected.size > 0 : rendered;
  }

  // Unusable items are skipped and the rest still preview, unlike the group commit, which is all
  // or nothing.
  function previewTransforms(list: unknown): boolean {
    if (!editing() || !Array.isArray(list)) return false;
    const affected = new Set<string>();
    let any = false;
    for (const item of list) {
      const given = (item ?? {}) as Rec;
      if (
        previewTransform(given.objectId, given.transformToWorldMm, {
          deferRouting: true,
          affectedBundleIds: affected,
        })
      )
        any = true;
    }
    // One redraw covers the whole group. If two moved connectors share a route, the set holds its
    // id once and it is routed after both endpoints have been stored.
    if (affected.size > 0) ctx.renderTransientRouting(hint(affected, 'group-endpoint-preview'));
    return any;
  }

  function commitTransform(objectId: unknown, matrix: unknown): unknown {
    if (!editing()) return false;
    const object = objectOf(objectId);
    const rigid = ctx.geometry.rigidMatrix(matrix);
    if (!object || !rigid) return false;
    return settleCommit(
      ctx.invoke('onTransformCommitted', {
        objectId: object.id,
        entityId: object.entityId,
        kind: object.kind,
        transformToWorldMm: rigid,
        assetFingerprint: fingerprintOf(object),
      }),
    );
  }

  // The host is invoked only after the entire list has been validated, so one unknown object or
  // non-rigid matrix refuses the group and no partial move is sent.
  function commitTransforms(list: unknown): unknown {
    if (!editing() || !Array.isArray(list) || list.length === 0) return false;
    const transforms: { objectId: string; transformToWorldMm: number[] }[] = [];
    for (const item of list) {
      const given = (item ?? {}) as Rec;
      const object = objectOf(given.objectId);
      const rigid = ctx.geometry.rigidMatrix(given.transformToWorldMm);
      if (!object || !rigid) return false;
      transforms.push({ objectId: object.id, transformToWorldMm: rigid });
    }
    return settleCommit(ctx.invoke('onGroupTransformCommitted', { transforms }));
  }

  function requestPlace(objectId: unknown): unknown {
    if (!editing()) return false;
    const object = objectOf(objectId);
    if (!object) return false;
    const ready =
      object.modelStatus === 'ready' || (object.kind === 'connector' && object.modelStatus === 'stand-in');
    if (!ready) return false;
    const initial = ctx.adapter.initialPlacementTransform;
    // The adapter is asked only for objects not yet placed. If it offers nothing usable, or the
    // object is already placed, the request carries a copy of the object's current transform, so
    // the host does not receive the projection's own array.
    const proposed =
      !object.placed && typeof initial === 'function'
        ? ctx.geometry.rigidMatrix((initial as (id: string) => unknown)(object.id))
        : null;
    return ctx.invoke('onPlacementRequested', {
      action: object.placed ? 'move' : 'place',
      objectId: object.id,
      entityId: object.entityId,
      kind: object.kind,
      transformToWorldMm: proposed ?? [...object.transformToWorldMm],
      assetFingerprint: fingerprintOf(object),
    });
  }

  function addElbow(bundleId: unknown, at: unknown): unknown {
    if (!editing()) return false;
    const route = routeOf(bundleId);
    const position = point(at);
    if (!route?.renderable || !position || route.points.length < 2) return false;
    // The insertion is worked out from the route's two end points and its existing elbows. The
    // index and position sent come from that result, not directly from the requested point.
    const insertion = ctx.geometry.elbowInsertion(
      { from: route.points[0], to: route.points[route.points.length - 1] },
      route.elbows,
      position,
    );
    if (!insertion) return false;
    return ctx.invoke('onRouteIntent', {
      type: 'insert-elbow',
      bundleId: route.id,
      index: insertion.index,
      positionMm: insertion.positionMm,
    });
  }

  function previewElbow(bundleId: unknown, elbowId: unknown, at: unknown): boolean {
    if (!editing()) return false;
    const route = routeOf(bundleId);
    const elbow = elbowOf(route, elbowId);
    const position = point(at);
    if (!route || !elbow || !position) return false;
    // The key combines route and elbow, so each drag step overwrites the previous position for
    // that elbow and leaves others alone.
    ctx.previews.elbows.set(elbowPreviewKey(route.id, elbow.id), position);
    return ctx.renderTransientRouting(hint([route.id], 'elbow-preview'));
  }

  function moveElbow(bundleId: unknown, elbowId: unknown, at: unknown): unknown {
    if (!editing()) return false;
    const route = routeOf(bundleId);
    const elbow = elbowOf(route, elbowId);
    const position = point(at);
    if (!route || !elbow || !position) return false;
    // Unlike adding or deleting, a move can follow a preview, so its result goes through
    // settleCommit to drop that preview on refusal.
    return settleCommit(
      ctx.invoke('onRouteIntent', {
        type: 'move-elbow',
        bundleId: route.id,
        elbowId: elbow.id,
        positionMm: position,
      }),
    );
  }

  function deleteElbow(bundleId: unknown, elbowId: unknown): unknown {
    if (!editing()) return false;
    const route = routeOf(bundleId);
    const elbow = elbowOf(route, elbowId);
    if (!route || !elbow) return false;
    return ctx.invoke('onRouteIntent', { type: 'delete-elbow', bundleId: route.id, elbowId: elbow.id });
  }

  function previewBranch(branchId: unknown, at: unknown): boolean {
    if (!editing()) return false;
    const branch = branchOf(branchId);
    const position = point(at);
    if (!branch || !position) return false;
    ctx.previews.branches.set(branch.id, position);
    // Every route meeting at the branch is rerouted, as they all share the moved point.
    return ctx.renderTransientRouting(hint(routesAtBranch(branch.id), 'branch-preview'));
  }

  function moveBranch(branchId: unknown, at: unknown): unknown {
    if (!editing()) return false;
    const branch = branchOf(branchId);
    const position = point(at);
    if (!branch || !position) return false;
    // The current projection's anchors travel with the intent, or null when there are none.
    return settleCommit(
      ctx.invoke('onRouteIntent', {
        type: 'move-branch',
        branchId: branch.id,
        positionMm: position,
        anchors: ctx.projection()?.anchors ?? null,
      }),
    );
  }

  return Object.freeze({
    requestPlace,
    previewTransform,
    previewTransforms,
    commitTransform,
    commitTransforms,
    addElbow,
    previewElbow,
    moveElbow,
    deleteElbow,
    previewBranch,
    moveBranch,
  });
}
