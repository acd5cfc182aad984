/**
 * Releasing or cancelling a drag edit: the release snap, the final move when the pointer let go elsewhere than
 * the last preview, the checks that turn an unchanged drag into a cancel, and the release (or a release held
 * until a pending begin answers) sent to the lifecycle.
 */
import type { EditMoves } from './editMoves.ts';
import type { EditPreviews } from './editPreviews.ts';
import type { EditSession } from './editSession.ts';
import type { ReleaseSnap, WebglEditState } from './editState.ts';
import type { Json, PageValue, Point } from './port.ts';
import {
  add,
  finitePoint,
  hasFiniteClient,
  listOf,
  pointPayload,
  present,
  SAME_WORLD_EPSILON,
  sameWorld,
  subtract,
} from './util.ts';

/**
 * applyFinalWebglEditMove sets the releaseSnap and brings the preview to the release point;
 * finishWebglEdit reads both, so it belongs after it. finishWebglEdit ends unchanged or unanchored
 * drags through cancelWebglEdit.
 */
export function createEditRelease(session: EditSession, moves: EditMoves, previews: EditPreviews) {
  const { port, traceCableGesture } = session;
  const { state, hits } = port;
  const { updateWebglEdit } = moves;
  const { nearestAnchor, setJunctionDropTargetState, applyJunctionPositionPreview, failWebglPreview } =
    previews;

  // A group snaps its delta; the other snapping modes snap the resulting position and derive the
  // delta from it. If the planner rounded to tens, a base of x 103 moved by 4 would give 107, snap
  // to 110 and yield a delta of 7.
  function finalEditSnap(edit: WebglEditState, world: Point): ReleaseSnap | null {
    const planner = port.planner;
    const snapPosition = planner?.snapEditPosition;
    if (typeof snapPosition !== 'function') return null;
    const raw = subtract(world, edit.startWorld);
    if (edit.mode === 'group') {
      const snapDelta = typeof planner?.snapEditDelta === 'function' ? planner.snapEditDelta : snapPosition;
      const delta = finitePoint(snapDelta(raw));
      return delta === null ? null : Object.freeze({ delta });
    }
    // Inline and junction placement drags are not snapped here, as the planner's placement or
    // anchor search decides where they land.
    if (!['waypoint', 'node', 'branch', 'junction-callout'].includes(edit.mode)) return null;
    const position = finitePoint(snapPosition(add(edit.basePosition, raw)));
    return position === null
      ? null
      : Object.freeze({ position, delta: subtract(position, edit.basePosition) });
  }

  // Compares the snap with what the last preview showed, read from where each mode keeps it: the
  // delta, the dragged route point or the position.
  function releaseSnapMatchesPreview(edit: WebglEditState): boolean {
    const snap = edit.releaseSnap;
    if (snap === null) return false;
    if (edit.mode === 'group') return sameWorld(snap.delta, finitePoint(edit.previewPayload.delta));
    const shown =
      edit.mode === 'waypoint'
        ? finitePoint(listOf(edit.previewPayload.routePoints)[edit.routeIndex])
        : finitePoint(edit.previewPayload.position);
    return sameWorld(snap.position, shown);
  }

  function applyFinalWebglEditMove(edit: WebglEditState, event: PageValue): boolean {
    if (session.current !== edit || !hasFiniteClient(event)) return true;
    // The release point replaces any queued move, which would otherwise still be applied in a
    // later frame.
    if (session.queued?.state === edit) session.queued = null;
    const world = hits.clientToWorld(event);
    edit.releaseSnap = finalEditSnap(edit, world);
    // With a snap, the preview itself must match, since it may show an unsnapped place even when
    // the pointer has not moved since. Without one, comparing pointer positions is enough.
    if (edit.releaseSnap !== null ? releaseSnapMatchesPreview(edit) : sameWorld(world, edit.lastAppliedWorld))
      return true;
    return updateWebglEdit(edit, world);
  }

  // When the pointer was released away from the last applied point, the anchor is searched again
  // there, so the drop uses the release point. Null means that the preview failed and the edit was
  // given up; finishWebglEdit then stops.
  function finalJunctionPlacementPayload(edit: WebglEditState, event: PageValue): Json | null {
    if (session.current === edit && edit.junctionDragKind === 'placement' && hasFiniteClient(event)) {
      const world = hits.clientToWorld(event);
      if (!sameWorld(world, edit.lastAppliedWorld)) {
        const anchor = nearestAnchor(edit, world);
        edit.delta = subtract(world, edit.startWorld);
        edit.junctionPreviewAnchor = anchor;
        const payload = { ...pointPayload(world), anchor };
        setJunctionDropTargetState(true, anchor, edit.junctionValidAnchorKeys);
        if (applyJunctionPositionPreview(edit, world, anchor)) {
          edit.previewPayload = payload;
          state.requestFrame();
          return payload;
        }
        failWebglPreview(edit, 'release-preview-failed');
        return null;
      }
    }
    return edit.previewPayload;
  }

  function unchangedInline(edit: WebglEditState): boolean {
    const last = edit.previewPayload;
    const source = edit.source ?? {};
    if (String(last.bundleId) !== String(source.bundleId)) return false;
    // Written as a negated `<=` so that a NaN ratio counts as changed: NaN <= epsilon is false,
    // whereas a plain `>` test would let it pass as unchanged.
    if (!(Math.abs(Number(last.ratio) - Number(source.ratio)) <= SAME_WORLD_EPSILON)) return false;
    return !edit.inlineCalloutDrag || sameWorld(finitePoint(last.calloutOffset), edit.inlineCalloutOffset);
  }

  // Returns true when a release was sent or is held for a pending begin, and false when the edit
  // was cancelled or is no longer current.
  function finishWebglEdit(edit: WebglEditState, event: PageValue): boolean {
    if (session.current !== edit) return false;
    traceCableGesture(edit, 'release');
    if (!edit.moved) {
      cancelWebglEdit('no-change');
      return false;
    }
    if (edit.mode === 'group') {
      // A drag can have moved and still snap back to zero, which is then cancelled as no change.
      const delta = edit.releaseSnap?.delta ?? finitePoint(edit.previewPayload.delta) ?? { x: 0, y: 0 };
      if (delta.x === 0 && delta.y === 0) {
        cancelWebglEdit('no-change');
        return false;
      }
    }
    if ((edit.mode === 'inline' || edit.mode === 'inline-callout') && unchangedInline(edit)) {
      cancelWebglEdit('no-change');
      return false;
    }
    if (edit.junctionDragKind === 'placement') {
      const payload = finalJunctionPlacementPayload(edit, event);
      if (payload === null) return false;
      if (!present(payload.anchor)) {
        cancelWebglEdit('invalid-anchor');
        return false;
      }
    }
    // Read only after the junction step, which may have replaced previewPayload with the one for
    // the release point.
    const payload = edit.previewPayload ?? edit.payload;
    if (edit.handle !== null) {
      if (edit.junctionDragKind === 'placement') setJunctionDropTargetState(false, null, null);
      // The session lets go of the edit before the release is sent, so anything the lifecycle
      // calls in turn no longer finds it held.
      if (session.current === edit) session.current = null;
      edit.releasedAtDocument = session.documentsInstalled;
      port.lifecycle()?.release(edit.handle, payload, { changed: true });
      return true;
    }
    // Without a handle there is nothing to release yet, so the request is kept on the edit until
    // begin answers. The edit stays current meanwhile.
    if (edit.beginPending) {
      edit.releaseRequest = { payload, options: { changed: true } };
      edit.releasedAtDocument = session.documentsInstalled;
      return true;
    }
    return false;
  }

  // Clears the held edit before telling the lifecycle. A begin still pending has no handle, so it
  // is cancelled with undefined in its place. Returns false when no edit is held.
  function cancelWebglEdit(reason = 'cancelled'): boolean {
    const edit = session.current;
    if (edit === null) return false;
    traceCableGesture(edit, 'cancel', reason);
    session.current = null;
    if (edit.handle !== null) port.lifecycle()?.cancel(edit.handle, reason);
    else if (edit.beginPending) port.lifecycle()?.cancel(undefined, reason);
    return true;
  }

  return Object.freeze({ finalEditSnap, applyFinalWebglEditMove, finishWebglEdit, cancelWebglEdit });
}
