/**
 * The pointer side of the canvas: one gesture at a time over the active pointers, turned into pans and
 * pinches (absolute from the gesture start, which restarts whenever a pointer comes or goes), taps that select
 * and activate, Ctrl/Cmd additive clicks, the Shift marquee with its live selection, and drags that become
 * editor interactions. Also the wheel, the context menu, double-click label edits, hover cues and the
 * capability's mobile pointer channel.
 */
import { MOBILE_POINTER_ORIGIN_KINDS } from '../../editing/intents/editorInteractionNormalisers.ts';
import { sceneZoomLimits } from '../../scene/canvasViewport.ts';
import { ZarozaVozidevMarqueeSelection } from '../../scene/marqueeSelection.ts';
import type { EntityReference } from '../core/types.ts';
import type { SchematicEditorInteractions } from './editorInteractions.ts';
import { selectionRectangle } from './geometry.ts';
import type { SchematicLabelEdits } from './labelEdits.ts';
import { createMarquee, type MarqueeGesture } from './marquee.ts';
import {
  callable,
  finiteOr,
  type InputHit,
  isRecord,
  type Mutable,
  type Point,
  type PointerDownRecord,
  quietly,
  type SchematicInputPort,
} from './types.ts';

/**
 * Exponent per unit of wheel deltaY: onWheel takes exp(-deltaY * rate), so a deltaY of 100
 * multiplies the zoom by about 0.905 and -100 by about 1.105. Because the steps multiply, equal
 * scrolls out and back cancel unless the floor cut one short.
 */
export const WHEEL_ZOOM_RATE = 0.001;
/** The wheel's usual lowest zoom, and the padding of the fit whose zoom it may always go back to. */
const WHEEL_MIN_ZOOM = 0.025;
const WHEEL_FIT_PADDING = 32;
/**
 * Most presses the log keeps; logPress drops the oldest beyond this number.
 */
export const POINTER_LOG_LIMIT = 32;
export const PREVIEW_SOURCE = 'schematic-webgl2-preview';

/**
 * Latest canvas-local position of one pressed pointer. Only onPointerMove rewrites the point; the
 * type stays as it was at the press.
 */
interface ActivePointer {
  point: Point;
  readonly pointerType: string;
}

/**
 * What a press could turn into an edit. The hit and world point are those of the press, so the
 * interaction starts where the pointer went down and not where it crossed the drag threshold.
 */
interface EditCandidate {
  readonly hit: InputHit;
  readonly world: Point;
  readonly pointerId: number;
}

interface Origin {
  readonly kind: string;
  readonly id: string | null;
}

/**
 * The two kinds keep startClient in different spaces: an additive click stores raw client
 * coordinates, a marquee stores canvas-local ones. Any distance must be measured in the matching
 * space, as onPointerMove does.
 */
type SelectionGesture = { kind: 'additive-click'; hit: InputHit; startClient: Point } | MarqueeGesture;

/**
 * Baseline for one stable set of pointers. The camera, centroid and distance are fixed at the
 * start and moves are computed against them, so rounding does not pile up from event to event. The
 * moved flag only goes from false to true within a gesture, and a tap needs it false.
 */
interface PointerGesture {
  camera: Readonly<{ x: number; y: number; zoom: number }>;
  centroid: Point;
  distance: number;
  moved: boolean;
  clickCandidate: boolean;
  pointerId: number;
  pointerType: string;
  editCandidate: EditCandidate | null;
  editing: boolean;
  origin: Origin;
  selectionGesture: SelectionGesture | null;
}

/**
 * Shared and frozen; notifyMobilePointer copies the origin into each record, so a receiver never
 * holds this object itself.
 */
const BACKGROUND: Origin = Object.freeze({ kind: 'background', id: null });

const MOBILE_ORIGIN_KINDS: ReadonlySet<string> = new Set(MOBILE_POINTER_ORIGIN_KINDS);

/**
 * The origin the mobile channel is told of: the entity under the first finger when it is of a kind the channel
 * names, else the background, so that a gesture starting on anything else (a connector's outline, a label)
 * still reaches the host instead of being refused whole.
 */
export function mobileOrigin(
  entity: { readonly kind: string; readonly id: string | null } | null | undefined,
): Origin {
  return entity && MOBILE_ORIGIN_KINDS.has(entity.kind) ? { kind: entity.kind, id: entity.id } : BACKGROUND;
}
const EMPTY_HITS = Object.freeze({ componentIds: [], junctionIds: [], wireIds: [], conductorGroupIds: [] });

/**
 * Reads a property from an event of unknown shape, giving undefined when it is not a record, so
 * the handlers need no casts and the helpers below can supply their own defaults.
 */
function field(event: unknown, name: string): unknown {
  return isRecord(event) ? event[name] : undefined;
}

function prevent(event: unknown): void {
  const fn = field(event, 'preventDefault');
  if (callable(fn)) quietly(() => fn.call(event));
}

function stop(event: unknown): void {
  prevent(event);
  const fn = field(event, 'stopPropagation');
  if (callable(fn)) quietly(() => fn.call(event));
}

/**
 * A missing or empty type counts as a mouse, which gives such a pointer the desktop drag threshold
 * and access to the edit, marquee and additive paths that touch is kept out of.
 */
function pointerTypeOf(event: unknown): string {
  const type = field(event, 'pointerType');
  return typeof type === 'string' && type !== '' ? type : 'mouse';
}

/**
 * Null stands for "no usable id" because 0 is a valid one; callers must compare with null and not
 * test for truthiness.
 */
function pointerIdOf(event: unknown): number | null {
  const id = field(event, 'pointerId');
  return typeof id === 'number' && Number.isFinite(id) ? id : null;
}

function clientOf(event: unknown): Point {
  return { x: finiteOr(field(event, 'clientX'), 0), y: finiteOr(field(event, 'clientY'), 0) };
}

function modifier(event: unknown, name: string): boolean {
  return field(event, name) === true;
}

export function createGestures(
  port: SchematicInputPort,
  editor: SchematicEditorInteractions,
  labels: SchematicLabelEdits,
) {
  // The marquee helpers do the drawing, the live preview and the rectangle query; this closure
  // owns the marquee's state, held in gesture.selectionGesture.
  const { updateSelectionMarquee, removeSelectionMarquee, entitiesInSelectionRectangle, previewMarquee } =
    createMarquee(port);
  const { canvas } = port;
  const pointers = new Map<number, ActivePointer>();
  const pointerLog: PointerDownRecord[] = [];
  // Null exactly when no press is being tracked. It is replaced, not patched, whenever the set of
  // pointers changes, so handlers that need the old one take a local reference first.
  let gesture: PointerGesture | null = null;
  let hoveredWireControl: unknown = null;
  let hoveredPinId: string | null = null;

  // Read through the port on each use, so handlers put in the options later are picked up without
  // rebuilding the gestures.
  const options = (): Mutable => port.options as Mutable;
  const policy = editor.policy;

  // Measured anew for each event, since scrolling or layout can move the canvas between two of
  // them. The zero origin is the fallback when no box can be read.
  function canvasBox(): { left: number; top: number } {
    return (
      quietly(() => {
        const box = canvas.getBoundingClientRect();
        return { left: finiteOr(box.left, 0), top: finiteOr(box.top, 0) };
      }) ?? { left: 0, top: 0 }
    );
  }

  function localOf(event: unknown): Point {
    const client = clientOf(event);
    const box = canvasBox();
    return { x: client.x - box.left, y: client.y - box.top };
  }

  const worldOf = (local: Point): Point => port.camera.screenToWorld(local);

  function hitAt(world: Point, includeControls: boolean): InputHit | null {
    return quietly(() => port.hitTest(world, { includeControls })) ?? null;
  }

  // Tells whether a wire route is half drawn. A pending mate port counts only when withMate is
  // set: hover and the route's pointer tracking include it, while tap selection and the marquee
  // are not held back by it.
  function routePending(withMate: boolean): boolean {
    const route = port.state().pendingRoute ?? {};
    return Boolean(route.pendingPinId || route.pendingJunctionId || (withMate && route.pendingMatePortId));
  }

  // ---- Mobile pointer channel ----------------------------------------------------------------------------

  function notifyMobilePointer(
    event: unknown,
    phase: string,
    arbitration: string | null,
    origin?: Origin,
  ): void {
    // Silent unless the capability turns on mobileClickPan. Touch is not required: mouse and pen
    // gestures are sent too, with their pointerType. A null arbitration is left off the record,
    // which is how a press is reported before it is known to be a tap, pan or pinch.
    const capability = port.editorCapability;
    if (!isRecord(capability) || !isRecord(capability.capabilities)) return;
    if (capability.capabilities.mobileClickPan !== true) return;
    const client = clientOf(event);
    const record: Mutable = {
      phase,
      pointerId: pointerIdOf(event) ?? 0,
      pointerType: pointerTypeOf(event),
      x: client.x,
      y: client.y,
      origin: { ...(origin ?? BACKGROUND) },
    };
    if (arbitration !== null) record.arbitration = arbitration;
    editor.callEditor('mobilePointer', record);
  }

  // ---- Gesture bookkeeping -------------------------------------------------------------------------------

  function centroid(): Point {
    let x = 0;
    let y = 0;
    for (const pointer of pointers.values()) {
      x += pointer.point.x;
      y += pointer.point.y;
    }
    const n = Math.max(1, pointers.size);
    return { x: x / n, y: y / n };
  }

  // Measures the first two pointers in press order; further fingers move the centroid but not the
  // scale. With fewer than two the result is 0, which onPointerMove reads as "no zoom".
  function pointerDistance(): number {
    const [a, b] = [...pointers.values()];
    return a && b ? Math.hypot(a.point.x - b.point.x, a.point.y - b.point.y) : 0;
  }

  // Puts back the selection from before the marquee, undoing what the live preview set, and takes
  // the rectangle away. Any other kind of selection gesture has changed nothing yet and is left
  // alone.
  function rollBackMarquee(selection: SelectionGesture | null | undefined): void {
    if (selection?.kind !== 'marquee') return;
    port.setSelection(selection.before);
    removeSelectionMarquee();
  }

  // Takes a new baseline from the current camera and pointers. It must run after the pointer map
  // has been changed, since centroid, distance and the first pointer are read from it; an earlier
  // call would leave a stale baseline and make the view jump on the next move.
  function beginGesture(): void {
    const previous = gesture;
    // A marquee that loses its single pointer shape ends here; its live selection must not stay behind.
    rollBackMarquee(previous?.selectionGesture);
    const [first] = [...pointers.entries()];
    // With more than one pointer the gesture starts as already moved and is no click, so a pinch
    // needs no threshold and cannot end as a tap. The origin passes from the previous gesture, so
    // a second finger does not change what the first one started on.
    gesture = {
      camera: { ...port.camera.snapshot() },
      centroid: centroid(),
      distance: pointerDistance(),
      moved: pointers.size > 1,
      clickCandidate: pointers.size === 1,
      pointerId: first ? first[0] : 0,
      pointerType: first ? first[1].pointerType : 'mouse',
      editCandidate: null,
      editing: false,
      origin: previous?.origin ?? BACKGROUND,
      selectionGesture: null,
    };
  }

  function setHoveredPin(id: string | null): void {
    // Pointer moves repeat the same pin many times; the host is told and a frame requested only on
    // a change.
    if (hoveredPinId === id) return;
    hoveredPinId = id;
    quietly(() => port.hoveredPinChanged?.(id));
    port.requestFrame();
  }

  function clearWireHover(): void {
    if (hoveredWireControl === null) return;
    hoveredWireControl = null;
    quietly(() => port.svgOverlay()?.setWireHoverCue(null));
    port.requestFrame();
  }

  function clearPinHover(): void {
    clearWireHover();
    setHoveredPin(null);
  }

  // Drops the whole gesture without any tap or commit: selection restored, editor interaction
  // cancelled, captures released, state cleared. It does nothing harmful when no pointer is down,
  // so the double-click handlers call it without checking. The mobile channel gets no message from
  // here.
  function cancelPointers(): boolean {
    const selection = gesture?.selectionGesture;
    if (selection?.kind === 'marquee') port.setSelection(selection.before);
    if (editor.activeInteraction()) editor.settleEditorInteraction('cancel', undefined, 'cancel');
    for (const id of pointers.keys()) quietly(() => canvas.releasePointerCapture(id));
    pointers.clear();
    gesture = null;
    removeSelectionMarquee();
    return true;
  }

  function marqueeActive(): boolean {
    return gesture?.selectionGesture?.kind === 'marquee';
  }

  // Escape is consumed only while a marquee is active; otherwise the key passes untouched to
  // whoever else listens.
  function onMarqueeKey(event: unknown): void {
    if (field(event, 'key') !== 'Escape' || !marqueeActive()) return;
    cancelPointers();
    prevent(event);
  }

  function marqueeBlur(): void {
    if (marqueeActive()) cancelPointers();
  }

  // ---- Taps ----------------------------------------------------------------------------------------------

  function tapEntity(hit: InputHit, event: unknown): void {
    const entity = hit.entity as EntityReference;
    const state = port.state();
    // Either flag lets a tap act on the document. Without both, the tap only reports the selection
    // and the semantic activation to the host and leaves port.setSelection alone.
    const mutation = state.mutation || state.editingEnabled;
    const callbacks = options();
    if (
      mutation &&
      hit.kind === 'port' &&
      (entity.kind === 'pin' || entity.kind === 'port') &&
      callable(callbacks.onPinActivated)
    ) {
      // A pin or port tap belongs to onPinActivated when the host supplies it: activation runs
      // alone, with no selection change or selection callback.
      port.activateHit(hit, event);
      return;
    }
    // During a pending route a tap is a step of the wire, so the current selection is kept.
    if (mutation && !routePending(false)) port.setSelection({ kind: entity.kind, id: entity.id });
    const reference = Object.freeze({ kind: entity.kind, id: entity.id });
    if (callable(callbacks.onSelectionChanged)) callbacks.onSelectionChanged(reference);
    // The semantic callback is the fallback: it fires when activateHit does not take the tap, and
    // for every such tap when mutation is off.
    const taken = mutation ? port.activateHit(hit, event) : false;
    if (!taken && callable(callbacks.onSemanticEntityActivated))
      callbacks.onSemanticEntityActivated(reference, { source: PREVIEW_SOURCE });
  }

  // ---- Press -----------------------------------------------------------------------------------------------

  function logPress(event: unknown, hit: InputHit | null, descriptor: Mutable | null): void {
    const capability = port.editorCapability;
    const flags = isRecord(capability) && isRecord(capability.capabilities) ? capability.capabilities : {};
    const target = descriptor && isRecord(descriptor.target) ? descriptor.target : null;
    pointerLog.push(
      Object.freeze({
        phase: 'pointerdown',
        pointerId: pointerIdOf(event) ?? 0,
        pointerType: pointerTypeOf(event),
        client: Object.freeze(clientOf(event)),
        hit: hit
          ? Object.freeze({
              kind: hit.entity?.kind ?? null,
              id: hit.entity?.id ?? null,
              primitiveKind: hit.kind,
            })
          : null,
        editorEligible: target?.kind === 'component',
        editorCommand: typeof descriptor?.command === 'string' ? descriptor.command : null,
        editorEnabled: port.state().editingEnabled,
        flags: Object.freeze({ ...flags }),
      }),
    );
    // Trims from the front so the newest presses stay: the 33rd entry pushes out the first.
    if (pointerLog.length > POINTER_LOG_LIMIT) pointerLog.splice(0, pointerLog.length - POINTER_LOG_LIMIT);
  }

  function onPointerDown(event: unknown): void {
    const state = port.state();
    const pointerId = pointerIdOf(event);
    // Without panZoom no press is tracked at all, so taps, marquees and edits stop along with
    // panning. Moves then find no pointer in the map and do no more than hover and route tracking.
    if (state.disposed || !state.panZoom || pointerId === null) return;
    clearWireHover();
    const pointerType = pointerTypeOf(event);
    const started = options().onInteractionStarted;
    if (callable(started)) started(Object.freeze({ type: 'pointerdown', pointerId, pointerType }));
    const button = finiteOr(field(event, 'button'), 0);
    // The right button is announced through onInteractionStarted but never tracked, leaving it to
    // onContextMenu.
    if (button === 2) return;
    if (pointers.size > 0) {
      // A second finger turns the press into a pinch, so an edit under way is cancelled and not
      // committed, and a waiting candidate is dropped. This comes before beginGesture, which
      // replaces the gesture.
      if (editor.activeInteraction()) editor.settleEditorInteraction('cancel', undefined, 'pinch');
      if (gesture) gesture.editCandidate = null;
    }
    const local = localOf(event);
    const world = worldOf(local);
    pointers.set(pointerId, { point: local, pointerType });
    // Capture keeps moves and the release coming to the canvas when the pointer leaves it. The
    // browser throws for an id that is no longer active, hence the wrapper.
    quietly(() => canvas.setPointerCapture(pointerId));
    beginGesture();
    const current = gesture as PointerGesture;
    const single = pointers.size === 1;
    if (single) {
      const entity = hitAt(world, false)?.entity;
      current.origin = mobileOrigin(entity);
    }
    const touch = pointerType === 'touch';
    const primary = button === 0;
    const editing = state.editingEnabled;
    const shift = modifier(event, 'shiftKey');
    const additive = modifier(event, 'ctrlKey') || modifier(event, 'metaKey');
    // Only remembers the entity; activation waits for a release without a drag. Shift is excluded,
    // so Ctrl+Shift goes to the additive marquee below. With nothing under the pointer the press
    // falls through to the ordinary path and can pan.
    if (single && editing && !touch && primary && !shift && additive) {
      const hit = hitAt(world, false);
      if (hit?.entity) {
        current.selectionGesture = { kind: 'additive-click', hit, startClient: clientOf(event) };
        notifyMobilePointer(event, 'pointerdown', null, current.origin);
        prevent(event);
        return;
      }
    }
    if (
      single &&
      editing &&
      !touch &&
      primary &&
      shift &&
      !routePending(false) &&
      !editor.activeInteraction()
    ) {
      // The selection is saved here because the live preview changes it during the drag; cancel,
      // rollback and release all return to this value.
      current.selectionGesture = {
        kind: 'marquee',
        startClient: local,
        currentClient: local,
        startWorld: world,
        currentWorld: world,
        before: port.selection(),
        additive,
        hits: EMPTY_HITS,
      };
      updateSelectionMarquee(local, local);
      notifyMobilePointer(event, 'pointerdown', null, current.origin);
      prevent(event);
      return;
    }
    if (single && !touch && editing) {
      // Controls are included here, unlike the hit for the origin, so wire handles can be dragged.
      // The candidate waits for the drag threshold; the descriptor asked for now serves only the
      // log.
      const hit = hitAt(world, true);
      let descriptor: Mutable | null = null;
      if (hit?.entity) {
        current.editCandidate = { hit, world, pointerId };
        descriptor = quietly(() => port.edits.editInteractionDescriptor(hit, world)) ?? null;
      }
      logPress(event, hit, descriptor);
    }
    notifyMobilePointer(event, 'pointerdown', null, current.origin);
    prevent(event);
  }

  // ---- Move ------------------------------------------------------------------------------------------------

  function hover(event: unknown, world: Point): void {
    const hit = hitAt(world, true);
    const state = port.state();
    const isControl = hit?.kind === 'wire-segment-control' || hit?.kind === 'wire-corner-control';
    if (state.editingEnabled && pointerTypeOf(event) !== 'touch' && !routePending(true) && isControl && hit) {
      const primitive = hit.primitive;
      const changed = hoveredWireControl !== primitive;
      hoveredWireControl = primitive;
      // The overlay is created on first need, so a drawing whose wire controls are never hovered
      // does not get one from here.
      const overlay = port.svgOverlay() ?? port.ensureSvgOverlay();
      const geometry = isRecord(primitive.geometry) ? primitive.geometry : {};
      const cue = quietly(() => port.wireHoverCue(geometry.points, primitive)) ?? null;
      quietly(() => overlay?.setWireHoverCue(cue));
      // The cue is refreshed on every move over a control, but a frame is requested only when the
      // control differs from the last one.
      if (changed) port.requestFrame();
    } else {
      clearWireHover();
    }
    // Only a hit at distance zero marks a pin as hovered; one found through the tolerance around
    // it does not.
    setHoveredPin(hit && hit.kind === 'port' && hit.distanceWorld === 0 ? hit.id : null);
  }

  function onPointerMove(event: unknown): void {
    const state = port.state();
    if (state.disposed) return;
    const pointerId = pointerIdOf(event);
    const local = localOf(event);
    const world = worldOf(local);
    // Hover rests while a press or an edit is active, so cues do not flicker over things passed
    // during a drag.
    if (!editor.activeInteraction() && !gesture) hover(event, world);
    if (routePending(true)) {
      // Runs before the pointer lookup on purpose: a pending route follows the mouse with no
      // button held.
      quietly(() => port.setPendingRoutePointer?.(world));
      port.requestFrame();
    }
    const pointer = pointerId === null ? undefined : pointers.get(pointerId);
    if (!pointer || !gesture || pointerId === null) return;
    pointer.point = local;
    const current = gesture;
    const selection = current.selectionGesture;
    // A marquee or additive press never pans: the branch returns even below the threshold. An
    // additive click dragged past desktopDragPx loses clickCandidate and so does nothing on
    // release.
    if (selection && pointers.size === 1) {
      const start = selection.startClient;
      const travelled =
        selection.kind === 'marquee'
          ? Math.hypot(local.x - start.x, local.y - start.y)
          : Math.hypot(clientOf(event).x - start.x, clientOf(event).y - start.y);
      if (current.moved || travelled >= policy.desktopDragPx) {
        current.moved = true;
        current.clickCandidate = false;
        if (selection.kind === 'marquee') {
          selection.currentClient = local;
          selection.currentWorld = world;
          updateSelectionMarquee(selection.startClient, local);
          previewMarquee(selection);
        }
      }
      prevent(event);
      return;
    }
    const now = centroid();
    const delta = { x: now.x - current.centroid.x, y: now.y - current.centroid.y };
    // A pen on an editable entity gets the touch threshold, so a small slip while tapping does not
    // start a drag. A pen on blank canvas uses the desktop one.
    const penOnEntity = current.pointerType === 'pen' && current.editCandidate?.hit.entity;
    const threshold =
      current.pointerType === 'touch' || penOnEntity ? policy.touchPanPx : policy.desktopDragPx;
    const distance = pointerDistance();
    const pinched = pointers.size >= 2 && Math.abs(distance - current.distance) >= policy.pinchPx;
    // Once moved is set this gate stays open, so dragging back to the start returns the view
    // exactly there and does not stall it at the threshold.
    if (!current.moved && Math.hypot(delta.x, delta.y) < threshold && !pinched) return;
    current.moved = true;
    current.clickCandidate = false;
    const interaction = editor.activeInteraction();
    if (pointers.size >= 2) {
      if (interaction) editor.settleEditorInteraction('cancel', undefined, 'pinch');
      current.editCandidate = null;
      current.editing = false;
      notifyMobilePointer(event, 'pinch', 'pinch', current.origin);
    } else if (interaction && interaction.pointerId === pointerId) {
      editor.updatePointerEdit(world);
      notifyMobilePointer(event, 'pointermove', 'pan', current.origin);
      prevent(event);
      return;
    } else if (current.editCandidate && current.editCandidate.pointerId === pointerId) {
      const candidate = current.editCandidate;
      // One attempt per press: a refused begin must not be asked (and reported) again on every move.
      current.editCandidate = null;
      // When the editor refuses, control falls on to the pan below, so dragging something that
      // cannot be edited moves the view. The first accepted step is applied at once, so the
      // distance covered up to the threshold is not lost.
      if (editor.beginEditorInteraction(candidate.hit, candidate.world, pointerId)) {
        current.editing = true;
        editor.updatePointerEdit(world);
        notifyMobilePointer(event, 'pointermove', 'pan', current.origin);
        prevent(event);
        return;
      }
    }
    const start = current.camera;
    let next: unknown;
    if (pointers.size >= 2 && current.distance > 0 && distance > 0) {
      // Scales around the starting centroid, then adds the centroid's travel. Fingers going from
      // 100 to 150 apart ask for 1.5 times the starting zoom, not the last zoom, so repeated moves
      // do not compound.
      const zoomed = port.zoomAroundPoint(start, current.centroid, distance / current.distance) as Mutable;
      next = {
        ...zoomed,
        x: finiteOr(zoomed.x, start.x) + delta.x,
        y: finiteOr(zoomed.y, start.y) + delta.y,
      };
    } else {
      next = { ...start, x: start.x + delta.x, y: start.y + delta.y, zoom: start.zoom };
    }
    port.camera.set(next);
    port.viewportChanged();
    notifyMobilePointer(event, 'pointermove', 'pan', current.origin);
    port.requestFrame();
    prevent(event);
  }

  // ---- Release and cancel ------------------------------------------------------------------------------

  function finishPointer(event: unknown, commit: boolean): void {
    const pointerId = pointerIdOf(event);
    if (pointerId === null || !pointers.has(pointerId)) return;
    const current = gesture;
    // Must be worked out before the pointer is deleted, as it needs to see exactly one pointer
    // still down.
    const tap = commit && current?.clickCandidate === true && !current.moved && pointers.size === 1;
    const interaction = editor.activeInteraction();
    if (interaction && interaction.pointerId === pointerId) editor.settleEditorInteraction('commit');
    pointers.delete(pointerId);
    quietly(() => canvas.releasePointerCapture(pointerId));
    if (pointers.size > 0) {
      beginGesture();
      // The finger left after a pinch may go on panning, but beginGesture would count it as a
      // possible click; marking it moved keeps its release from selecting something.
      if (gesture) gesture.moved = true;
    } else {
      gesture = null;
      removeSelectionMarquee();
      const selection = current?.selectionGesture ?? null;
      if (selection?.kind === 'additive-click') {
        if (tap) port.activateHit(selection.hit, event);
      } else if (selection?.kind === 'marquee') {
        const end = worldOf(localOf(event));
        // Compares the last point recorded past the drag threshold, before it is overwritten
        // below. A Shift press that never travelled that far still has equal points and just
        // restores the selection.
        const moved =
          selection.currentWorld.x !== selection.startWorld.x ||
          selection.currentWorld.y !== selection.startWorld.y;
        const report = options().onMarqueeSelectionChanged;
        if (commit && moved && callable(report)) {
          selection.currentWorld = end;
          selection.currentClient = localOf(event);
          const ids = entitiesInSelectionRectangle(
            selectionRectangle(selection.startWorld, end),
            ZarozaVozidevMarqueeSelection.crossing(selection.startClient, selection.currentClient),
          );
          const hits = ZarozaVozidevMarqueeSelection.schematicSelection(
            ids,
            selection.before,
            selection.additive,
          );
          // The previewed selection is undone before the report, so the host receives the result
          // against the state from before the drag and decides itself what to apply.
          port.setSelection(selection.before);
          report(hits);
        } else {
          port.setSelection(selection.before);
        }
      } else if (tap) {
        const hit = hitAt(worldOf(localOf(event)), true);
        if (hit?.entity) tapEntity(hit, event);
        else {
          const blank = options().onBlankClick;
          if (callable(blank)) blank(event, canvas);
        }
      }
    }
    notifyMobilePointer(event, 'pointerup', tap ? 'tap' : 'pan', current?.origin ?? BACKGROUND);
    port.requestFrame();
  }

  function onPointerUp(event: unknown): void {
    finishPointer(event, true);
  }

  function onPointerCancel(event: unknown): void {
    const pointerId = pointerIdOf(event);
    const interaction = editor.activeInteraction();
    // Cancelled ahead of finishPointer, which commits whatever interaction this pointer still
    // owns.
    if (interaction && pointerId !== null && interaction.pointerId === pointerId)
      editor.settleEditorInteraction('cancel', undefined, 'pointer-cancel');
    if (pointerId !== null && pointers.has(pointerId))
      notifyMobilePointer(event, 'cancel', 'cancel', BACKGROUND);
    finishPointer(event, false);
  }

  // ---- Wheel, context menu, double-click ---------------------------------------------------------------

  function wheelFloor(): number {
    const size = { width: canvas.clientWidth, height: canvas.clientHeight };
    const bounds = port.state().installedScene?.bounds;
    // Written as "not greater than zero" so a NaN size is caught as well. Without a laid-out
    // canvas or scene bounds there is no fit to compute, and the fixed minimum applies.
    if (!(size.width > 0) || !(size.height > 0) || !bounds) return WHEEL_MIN_ZOOM;
    return sceneZoomLimits(bounds as never, size, { minZoom: WHEEL_MIN_ZOOM, padding: WHEEL_FIT_PADDING })
      .minZoom;
  }

  function onWheel(event: unknown): void {
    const state = port.state();
    if (state.disposed || !state.panZoom) return;
    const camera = port.camera.snapshot();
    const asked = Math.exp(-finiteOr(field(event, 'deltaY'), 0) * WHEEL_ZOOM_RATE);
    // Out no further than the drawing needs to be seen whole (or than the canvas's usual lowest zoom).
    const floor = wheelFloor();
    // Shortens a step that would pass the floor: at zoom 0.5 with a floor of 0.48, an asked 0.905
    // becomes 0.96 and lands on it. If the zoom is already below the floor, the cap of 1 makes
    // scrolling out do nothing, where it would otherwise zoom in. Zooming in is not limited here.
    const factor = asked < 1 && camera.zoom * asked < floor ? Math.min(1, floor / camera.zoom) : asked;
    port.camera.set(port.zoomAroundPoint(camera, localOf(event), factor));
    port.viewportChanged();
    port.requestFrame();
    prevent(event);
  }

  function onContextMenu(event: unknown): void {
    if (port.state().disposed) return;
    const capability = port.editorCapability;
    const flag =
      isRecord(capability) &&
      isRecord(capability.capabilities) &&
      capability.capabilities.contextActions === true;
    const callback = options().onContextMenu;
    if (!flag && !callable(callback)) return;
    const hit = hitAt(worldOf(localOf(event)), false);
    const target = quietly(() => port.contextMenuTarget(hit, event)) ?? null;
    // Editor and host callback are both told. The browser's own menu is suppressed when the editor
    // gives an answer or a callback exists; a flagged editor returning nothing, with no callback,
    // leaves it to open.
    const answered = flag ? editor.callEditor('contextAction', { phase: 'open', target }) : null;
    if (callable(callback)) quietly(() => callback(event, target));
    if (answered !== null && answered !== undefined) prevent(event);
    else if (callable(callback)) prevent(event);
  }

  function onDoubleClick(event: unknown): void {
    const state = port.state();
    if (state.disposed || !state.editingEnabled || !state.mutation) return;
    const cavity = labels.connectorCavityLabelEditTarget(event);
    if (cavity) {
      // The order of targets matters: cavity label first, then component name, then the custom
      // symbol beneath. Each cancels the pointers before editing starts, so no press stays live
      // under the editor that opens.
      cancelPointers();
      stop(event);
      labels.beginConnectorCavityLabelEdit(cavity);
      return;
    }
    const name = labels.componentNameEditTarget(event);
    if (name) {
      cancelPointers();
      stop(event);
      labels.beginComponentNameEdit(name);
      return;
    }
    const requested = options().onComponentEditRequested;
    if (!callable(requested)) return;
    const hit = hitAt(worldOf(localOf(event)), false);
    if (hit?.entity?.kind !== 'component') return;
    const component = (state.installedDocument?.components as unknown[] | undefined)?.find(
      (record) => isRecord(record) && record.id === hit.entity?.id,
    );
    const type =
      isRecord(component) && typeof component.type === 'string' ? component.type.toLowerCase() : '';
    // Only custom symbols open the component editor; for other types the event goes on with its
    // default untouched.
    if (type !== 'custom-symbol') return;
    cancelPointers();
    stop(event);
    requested(hit.entity.id);
  }

  return Object.freeze({
    onPointerDown,
    onPointerMove,
    onPointerUp,
    onPointerCancel,
    onWheel,
    onContextMenu,
    onDoubleClick,
    onMarqueeKey,
    marqueeBlur,
    clearPinHover,
    cancelPointers,
    entitiesInSelectionRectangle,
    notifyMobilePointer,
    hoveredPinId: (): string | null => hoveredPinId,
    // A frozen copy, so a caller's list does not change with later presses and cannot alter the
    // log.
    pointerDownLog: (): readonly PointerDownRecord[] => Object.freeze([...pointerLog]),
    gestureActive: (): boolean => gesture !== null,
  });
}

export type SchematicGestures = ReturnType<typeof createGestures>;
