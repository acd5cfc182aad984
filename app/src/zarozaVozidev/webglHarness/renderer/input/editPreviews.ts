/**
 * A drag's preview: the scene's preview functions called with the renderer's presentation, their primitive
 * updates put in the preview store over the scene (remembering what each one replaced), the junction drop
 * target, and the preview's removal when the edit ends.
 */
import type { EditSession } from './editSession.ts';
import { editorAffected, offsetKey, type WebglEditState } from './editState.ts';
import type { HarnessInputPort, Json, Point } from './port.ts';
import { ANCHOR_REACH, asRecord, listOf, present, subtract } from './util.ts';

/**
 * Anchors are compared by kind and id alone, as `kind:id`. Two different objects with the same
 * pair count as one anchor, and an anchor lacking either has no key.
 */
function anchorKey(anchor: unknown): string | null {
  const given = asRecord(anchor);
  if (given === null || !present(given.kind) || !present(given.id)) return null;
  return `${String(given.kind)}:${String(given.id)}`;
}

export function createEditPreviews(session: EditSession) {
  const { port, scenePrimitive } = session;
  const { state, hooks } = port;

  // Null stands for no anchor within reach as well as for a planner without the search. A
  // placement released on null is cancelled as 'invalid-anchor'.
  function nearestAnchor(edit: WebglEditState, world: Point): unknown {
    const find = port.planner?.nearestPhysicalAnchor;
    if (typeof find !== 'function') return null;
    return (
      find(
        state.projection,
        world,
        ANCHOR_REACH,
        edit.junctionValidAnchorKeys,
        edit.junctionAnchorGeometry,
      ) ?? null
    );
  }

  // The order of the spread matters: the subject may replace projection and scene, but not
  // presentation, sizingMode or palette, which come after it.
  function previewOptions(subject: Json): Json {
    return {
      projection: state.projection,
      scene: hooks.scene(),
      ...subject,
      presentation: state.presentation,
      sizingMode: state.sizingMode,
      palette: state.palette,
    };
  }

  // Null covers a preview function that is absent, a scene, projection or document not there yet,
  // and a function that threw, so callers handle one kind of failure.
  function scenePreview(name: keyof NonNullable<HarnessInputPort['previews']>, subject: Json): unknown {
    const preview = port.previews?.[name];
    if (typeof preview !== 'function' || hooks.scene() === null || !present(state.projection)) return null;
    if (state.document === null || state.document === undefined) return null;
    try {
      return (preview as (document: unknown, options: Json) => unknown)(
        state.document,
        previewOptions(subject),
      );
    } catch {
      return null;
    }
  }

  function applyPrimitivePreview(edit: WebglEditState, preview: unknown, readdUntouched = false): boolean {
    const updates = listOf(asRecord(preview)?.updates);
    // Only a missing updates array counts as failure. An empty one is a valid preview that changes
    // nothing, and malformed pairs are skipped.
    if (!Array.isArray(asRecord(preview)?.updates)) return false;
    const ids: string[] = [];
    const touched = new Set<string>();
    for (const pair of updates) {
      if (!Array.isArray(pair) || pair.length < 2) continue;
      const id = String(pair[0]);
      // The base is recorded on the first touch only; recording it on later moves would store this
      // edit's own preview as the original. Null marks an id that neither the store nor the scene
      // held.
      if (!edit.routePreviewBase.has(id))
        edit.routePreviewBase.set(id, state.previews.primitives.get(id) ?? scenePrimitive(id) ?? null);
      state.previews.primitives.set(id, pair[1]);
      touched.add(id);
      ids.push(id);
    }
    // Puts back what an earlier move changed and this one did not. If the first move updated A and
    // B and the second only A, B returns to its base, or leaves the store when it had none, and is
    // reported as changed too.
    if (readdUntouched)
      for (const [id, base] of edit.routePreviewBase) {
        if (touched.has(id)) continue;
        if (base === null) state.previews.primitives.delete(id);
        else state.previews.primitives.set(id, base);
        ids.push(id);
      }
    if (ids.length > 0) hooks.previewPrimitivesChanged(ids);
    state.requestFrame();
    return true;
  }

  // Deletes the entries this edit put in the store, so the scene's primitives show again; the
  // recorded bases are not written back. The ids are copied first because the hook needs them
  // after the map is cleared.
  function restoreBundleRoutePreview(edit: WebglEditState): void {
    const ids = [...edit.routePreviewBase.keys()];
    for (const id of ids) state.previews.primitives.delete(id);
    edit.routePreviewBase.clear();
    if (ids.length > 0) hooks.previewPrimitivesChanged(ids);
    state.requestFrame();
  }

  function setJunctionDropTargetState(active: boolean, anchor: unknown, keys: Set<string> | null): void {
    const hoveredKey = active ? anchorKey(anchor) : null;
    const allowedAnchorKeys = active && keys !== null ? new Set(keys) : null;
    const now = state.junctionDropTarget;
    // A missing set counts as size -1, so null and an empty set differ. Equal sizes with each new
    // key present in the old set mean equal sets, and then no new state or frame is needed.
    const sameKeys =
      (now.allowedAnchorKeys?.size ?? -1) === (allowedAnchorKeys?.size ?? -1) &&
      [...(allowedAnchorKeys ?? [])].every((key) => now.allowedAnchorKeys?.has(key) === true);
    if (now.active === active && now.hoveredKey === hoveredKey && sameKeys) return;
    state.junctionDropTarget = { active, hoveredKey, allowedAnchorKeys };
    state.requestFrame();
  }

  function applyJunctionPositionPreview(edit: WebglEditState, position: Point, anchor: unknown): boolean {
    const key = anchorKey(anchor);
    // Going to another anchor, or off an anchor, first removes the old preview, so primitives only
    // the old anchor changed do not linger.
    if (edit.junctionAppliedAnchorKey !== key && edit.routePreviewBase.size > 0)
      restoreBundleRoutePreview(edit);
    // While the pointer stays with the same anchor the preview already shown is kept. Without an
    // anchor the key is null and the preview is computed again for each position.
    if (key !== null && key === edit.junctionAppliedAnchorKey) return true;
    const preview = scenePreview('junctionPositionPreview', {
      junctionId: edit.entity.id,
      kind: edit.junctionDragKind,
      position,
      anchor: anchor ?? null,
    });
    if (preview === null || !applyPrimitivePreview(edit, preview)) return false;
    edit.junctionAppliedAnchorKey = key;
    edit.junctionPreview = true;
    return true;
  }

  // Cancels an edit the lifecycle has already begun and returns false for the caller to pass on.
  // Without a handle it cancels nothing and the edit stays current.
  function failWebglPreview(edit: WebglEditState, reason = 'preview-failed'): false {
    if (edit.handle !== null) {
      port.lifecycle()?.cancel(edit.handle, reason);
      if (session.current === edit) session.current = null;
    }
    return false;
  }

  // The grab offset is taken off first, so the search is made for the component's centre, not the
  // pointer. Cable components look for a cable endpoint among their allowed placements, others for
  // a place along a bundle.
  function inlinePlacementFor(edit: WebglEditState, world: Point): Json | null {
    const at = subtract(world, edit.inlinePointerOffset);
    const planner = port.planner;
    const found = present(edit.source?.cableId)
      ? planner?.nearestCableEndpoint?.(at, edit.inlineRoutes, undefined, edit.source?.allowedPlacements)
      : planner?.nearestBundlePlacement?.(at, edit.inlineRoutes);
    return asRecord(found);
  }

  function clearWebglPreview(edit: WebglEditState): void {
    // A move still queued for this edit would otherwise be applied in the next frame and draw the
    // preview again.
    if (session.queued?.state === edit) session.queued = null;
    if (edit.junctionDragKind === 'placement') setJunctionDropTargetState(false, null, null);
    restoreBundleRoutePreview(edit);
    // A group drag touches the offsets of each selected entity, not just the pressed one.
    const entities = edit.grouped ? editorAffected(edit.target) : [edit.entity];
    for (const entity of entities) state.previews.offsets.delete(offsetKey(entity));
    state.previews.offsets.delete(offsetKey(edit.entity));
    edit.nodePreview = edit.branchPreview = edit.selectionPreview = edit.junctionPreview = false;
    hooks.refreshOverlays();
    state.requestFrame();
  }

  return Object.freeze({
    nearestAnchor,
    scenePreview,
    applyPrimitivePreview,
    restoreBundleRoutePreview,
    setJunctionDropTargetState,
    applyJunctionPositionPreview,
    failWebglPreview,
    inlinePlacementFor,
    clearWebglPreview,
  });
}

export type EditPreviews = ReturnType<typeof createEditPreviews>;
