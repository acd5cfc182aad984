/**
 * A drag edit's begin and moves: the lifecycle's begin (answered at once or later, with the moves and release
 * made meanwhile waiting for its handle), one coalesced move a frame, and each move's preview by the edit's mode.
 */
import type { EditLifecycleHandle } from '../../../scene/rendererEditLifecycle/index.ts';
import type { EditPlanning } from './editPlanning.ts';
import type { EditPreviews } from './editPreviews.ts';
import type { EditSession } from './editSession.ts';
import { offsetKey, type WebglEditState } from './editState.ts';
import type { Json, Point } from './port.ts';
import { add, copyPoint, finitePoint, isThenable, pointPayload, subtract } from './util.ts';

/**
 * A press runs through begin, activate and attach; pointer moves go through the queue and are
 * applied once a frame by updateWebglEdit. The session ties these together: session.current names
 * the only edit that may be updated, and byGeneration lets the lifecycle's observers find an edit
 * from its handle.
 */
export function createEditMoves(session: EditSession, planEdit: EditPlanning, previews: EditPreviews) {
  const { port, byGeneration, editorCanDrag } = session;
  const { state, hooks } = port;
  const {
    nearestAnchor,
    scenePreview,
    applyPrimitivePreview,
    setJunctionDropTargetState,
    applyJunctionPositionPreview,
    failWebglPreview,
    inlinePlacementFor,
  } = previews;

  /** Begins a drag edit for the press, or answers null when the press is no edit (or the edit cannot begin). */
  function beginWebglEdit(hit: unknown, event: unknown): WebglEditState | null {
    if (!editorCanDrag() || port.lifecycle() === null) return null;
    const edit = planEdit(hit, event);
    if (edit === null) return null;
    // The edit has to be current before the lifecycle is asked, because attachWebglEdit turns away
    // a handle whose edit is neither current nor waiting to be released.
    session.current = edit;
    return activateWebglEdit(edit);
  }

  function activateWebglEdit(edit: WebglEditState): WebglEditState | null {
    const lifecycle = port.lifecycle();
    if (lifecycle === null) {
      if (session.current === edit) session.current = null;
      return null;
    }
    const answer = lifecycle.begin(edit.descriptor);
    if (isThenable(answer)) {
      // With a later answer the edit is returned without a handle. Moves made meanwhile are kept
      // in latestWorld, and a release waits in releaseRequest until attachWebglEdit picks both up.
      edit.beginPending = true;
      answer.then(
        (handle) => attachWebglEdit(edit, handle as EditLifecycleHandle | null),
        () => {
          edit.beginPending = false;
          // Only this edit's own claim is withdrawn; a newer edit that has become current in the
          // meantime is left alone.
          if (session.current === edit) session.current = null;
        },
      );
      return edit;
    }
    return attachWebglEdit(edit, answer) === null ? null : edit;
  }

  function attachWebglEdit(edit: WebglEditState, handle: EditLifecycleHandle | null): WebglEditState | null {
    edit.beginPending = false;
    if (handle === null || handle === undefined) {
      if (session.current === edit) session.current = null;
      return null;
    }
    // A handle that arrives after another edit took over belongs to nobody (the lifecycle has cancelled it).
    if (session.current !== edit && edit.releaseRequest === null) return null;
    edit.handle = handle;
    edit.id = handle.id;
    edit.generation = handle.generation;
    // Registration comes before the waiting move is replayed, so an observer called during that
    // replay can already find the edit.
    byGeneration.set(handle.generation, edit);
    // A junction placement shows its drop targets from the start point at once, without waiting
    // for the first move.
    if (edit.junctionDragKind === 'placement') {
      edit.junctionPreviewAnchor = nearestAnchor(edit, edit.startWorld);
      setJunctionDropTargetState(true, edit.junctionPreviewAnchor, edit.junctionValidAnchorKeys);
    }
    // Only the last waiting position is replayed: three moves made before the handle came give one
    // update. If another edit is current by now, the update declines and the release below uses
    // the payload it was given.
    if (edit.latestWorld !== null) {
      const world = edit.latestWorld;
      edit.latestWorld = null;
      updateWebglEdit(edit, world);
    }
    // The release follows the replay so that it sends the payload of the latest position. Without
    // one it falls back to the payload of the request, then to that of the edit, and absent
    // options count as a change.
    const request = edit.releaseRequest;
    if (request !== null && edit.handle !== null) {
      edit.releaseRequest = null;
      if (edit.junctionDragKind === 'placement') setJunctionDropTargetState(false, null, null);
      port.lifecycle()?.release(
        handle,
        edit.previewPayload ?? request.payload ?? edit.payload,
        (request.options ?? {
          changed: true,
        }) as never,
      );
      if (session.current === edit) session.current = null;
    }
    return edit;
  }

  // There is one slot, and each move overwrites it: five pointer moves before a frame lead to one
  // update, with the fifth position.
  function queueWebglEditMove(edit: WebglEditState, world: Point): void {
    session.queued = { state: edit, world };
    state.requestFrame();
  }

  /** The first step of each frame: at most one edit update, with the latest pointer position. */
  function applyQueuedMove(): boolean {
    // The slot is emptied first, so a move is applied at most once, and a move queued for an edit
    // that is no longer current is dropped.
    const move = session.queued;
    session.queued = null;
    if (move === null || move.state !== session.current) return false;
    return updateWebglEdit(move.state, move.world);
  }

  function updateWebglEdit(edit: WebglEditState, world: Point): boolean {
    if (session.current !== edit) return false;
    if (edit.handle === null) {
      edit.delta = subtract(world, edit.startWorld);
      edit.latestWorld = world;
      return true;
    }
    const raw = subtract(world, edit.startWorld);
    // A snap found for the release replaces the pointer's own offset. With a start at (10,10) and
    // the pointer at (25,14) the raw offset is (15,4), but a snap offset of (16,0) is used
    // instead. The cases that work from raw or world ignore it.
    const effective = edit.releaseSnap?.delta ?? raw;
    edit.delta = effective;
    const snapped = edit.releaseSnap?.position ?? null;
    let ok = true;
    let payload: Json;
    switch (edit.mode) {
      case 'waypoint': {
        const moved = snapped ?? add(edit.basePosition, effective);
        // Each move starts from the edit's stored route and base position, so offsets never add up
        // from move to move. Only the dragged point is replaced, in a new array.
        const routePoints = edit.routePoints.map((point, n) =>
          n === edit.routeIndex ? copyPoint(moved) : point,
        );
        payload = { routePoints, waypointIndex: edit.routeIndex };
        edit.previewPayload = payload;
        const preview = scenePreview('bundleRoutePreview', {
          bundleId: edit.entity.id,
          primitives: hooks.scene()?.primitives,
          routePoints,
          waypointIndex: edit.routeIndex,
        });
        ok = preview !== null && applyPrimitivePreview(edit, preview);
        // A failed preview returns before the lifecycle is updated, so it is not told of a
        // position that could not be drawn. The other cases do the same.
        if (!ok) return failWebglPreview(edit, 'route-preview-failed');
        break;
      }
      case 'group': {
        // A group has no single position, so its payload carries the offset itself, both as x and
        // y and as delta.
        payload = { x: effective.x, y: effective.y, delta: { x: effective.x, y: effective.y } };
        edit.previewPayload = payload;
        const preview = scenePreview('selectionPositionPreview', {
          selection: edit.target,
          delta: effective,
        });
        ok = preview !== null && applyPrimitivePreview(edit, preview, true);
        if (!ok) return failWebglPreview(edit, 'selection-preview-failed');
        edit.selectionPreview = true;
        break;
      }
      case 'inline-callout': {
        const start = edit.inlineCalloutOffset ?? { x: 0, y: 0 };
        // The callout moves relative to its offset at the start: (5,0) with a drag of (3,-2) gives
        // (8,-2). A missing offset counts as zero.
        const calloutOffset = add(start, raw);
        payload = {
          bundleId: edit.source?.bundleId ?? null,
          ratio: Number(edit.source?.ratio),
          calloutOffset,
        };
        edit.previewPayload = payload;
        const make = port.previews?.inlineCalloutPreview;
        let preview: unknown = null;
        if (typeof make === 'function' && hooks.scene() !== null)
          try {
            preview = make(hooks.scene(), { ...edit.source, calloutOffset }, edit.inlineRoutes);
          } catch {
            // A builder that throws is treated like a missing one or a missing scene: the preview
            // stays null and the edit fails below.
            preview = null;
          }
        ok = preview !== null && applyPrimitivePreview(edit, preview);
        if (!ok) return failWebglPreview(edit, 'inline-callout-preview-failed');
        break;
      }
      case 'inline': {
        // The placement is derived from the pointer position itself, since the component has to
        // lie on a route and cannot simply follow the drag.
        const placement = inlinePlacementFor(edit, world);
        const position = finitePoint(placement?.position);
        if (placement === null || position === null || edit.inlineOrigin === null)
          return failWebglPreview(edit, 'inline-route-unavailable');
        edit.inlinePlacement = placement;
        payload = { bundleId: String(placement.bundleId), ratio: Number(placement.ratio) };
        edit.previewPayload = payload;
        // No primitives are replaced in this case. The component is shifted by the difference from
        // its origin: a placement at (40,10) with an origin of (30,10) stores (10,0).
        state.previews.offsets.set(offsetKey(edit.entity), subtract(position, edit.inlineOrigin));
        hooks.refreshOverlays();
        break;
      }
      case 'junction-placement': {
        const anchor = nearestAnchor(edit, world);
        edit.junctionPreviewAnchor = anchor;
        payload = { ...pointPayload(world), anchor };
        edit.previewPayload = payload;
        setJunctionDropTargetState(true, anchor, edit.junctionValidAnchorKeys);
        if (!applyJunctionPositionPreview(edit, world, anchor))
          return failWebglPreview(edit, 'junction-preview-failed');
        break;
      }
      case 'junction-callout': {
        const position = snapped ?? add(edit.basePosition, effective);
        payload = { ...pointPayload(position) };
        edit.previewPayload = payload;
        if (!applyJunctionPositionPreview(edit, position, null))
          return failWebglPreview(edit, 'junction-preview-failed');
        break;
      }
      // Every mode without a case of its own lands here, and all but node are previewed as a
      // branch, so a new mode needs its own case above.
      default: {
        const position = snapped ?? add(edit.basePosition, effective);
        payload = { ...pointPayload(position) };
        edit.previewPayload = payload;
        const node = edit.mode === 'node';
        const preview = node
          ? scenePreview('nodePositionPreview', {
              nodeKind: edit.entity.kind,
              nodeId: edit.entity.id,
              position,
            })
          : scenePreview('branchPositionPreview', { branchId: edit.entity.id, position });
        ok = preview !== null && applyPrimitivePreview(edit, preview);
        if (!ok) return failWebglPreview(edit, node ? 'node-preview-failed' : 'branch-preview-failed');
        if (node) edit.nodePreview = true;
        else edit.branchPreview = true;
      }
    }
    const accepted = port.lifecycle()?.update(edit.handle, payload) === true;
    // A refused update ends the move only if the edit also stopped being current, as when a
    // restore cleared it. If it is still current, the move counts as handled and the preview
    // stays.
    if (!accepted && session.current !== edit) return false;
    edit.lastAppliedWorld = world;
    state.requestFrame();
    return true;
  }

  return Object.freeze({
    beginWebglEdit,
    activateWebglEdit,
    queueWebglEditMove,
    applyQueuedMove,
    updateWebglEdit,
  });
}

export type EditMoves = ReturnType<typeof createEditMoves>;
