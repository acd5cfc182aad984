/**
 * The mate drag: from a mate handle, the compatible ports light up with a target nub each, the curve follows
 * the pointer and snaps to the nearest target within reach, and the release asks for the mate. The same
 * record, started preview-only, is the pending mate preview that follows the pointer after a handle was
 * clicked; its nubs are buttons that complete the mate.
 */
import { useDragKinds } from '../gestures/gestureState.ts';
import { beginObjectDrag } from '../gestures/interaction.ts';
import { flushRecordPreview, releasePointer } from '../gestures/records.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { editorMatePayload } from '../intents/payloads.ts';
import { appendMateArrowHeads, mateShaftPath } from './mateDrawing.ts';
import { asEndpoint, type MateEndpoint, mateHandleEndpoint, matePortEndpoint } from './mateEndpoints.ts';
import {
  beginEditorIntent,
  cancelEditorIntent,
  clientPointToWorld,
  commitEditorIntent,
  endCanvasPanForObjectInteraction,
  suppressCanvasClickFromGesture,
  updateEditorIntent,
} from './seams.ts';
import {
  finitePoint,
  idText,
  isActivationKey,
  isFiniteNumber,
  mutationEnabled,
  type Rec,
  recordOf,
  renderGeometry,
  schematicView,
  selectionOf,
  svgElement,
  type XY,
} from './services.ts';
import { type MateDragRecord, type MateTarget, mateState } from './state.ts';

/**
 * Stands in for a pointer id in the pending preview. Browser pointer ids are numbers, so the
 * strict comparison in `updateMateDrag` keeps real pointer events from steering the preview, and
 * this value from steering a drag.
 */
export const PENDING_MATE_POINTER = 'pending-mate';
/**
 * A press counts as a drag once it has travelled more than this along either axis, in client
 * pixels; exactly 3 is still a click.
 */
const MOVED_PX = 3;

/**
 * `pointer` is a point in world coordinates and is read only together with `previewOnly`; a real
 * drag takes its position from the event.
 */
export interface BeginMateDragOptions {
  readonly previewOnly?: boolean;
  readonly pointer?: unknown;
  /** Only for a drag: the ports it may mate with, instead of asking the canvas's compatibility options. */
  readonly [name: string]: unknown;
}

/**
 * Every field is optional because the pending preview starts from a plain object holding just a
 * pointer id and a button, with no client position and no event methods.
 */
interface PressInput {
  readonly pointerId?: unknown;
  readonly clientX?: unknown;
  readonly clientY?: unknown;
  readonly button?: unknown;
  preventDefault?(): void;
  stopPropagation?(): void;
}

/**
 * Remembers which renderers already have the handlers, without keeping a discarded renderer alive.
 */
const kindsInstalled = new WeakSet<SchematicRendererCore>();

function installKinds(renderer: SchematicRendererCore): void {
  if (kindsInstalled.has(renderer)) return;
  kindsInstalled.add(renderer);
  // Hands the drag's later pointer events to this module. `updateMateDrag` takes the event before
  // the record, the reverse of the order in which the move handler receives them.
  useDragKinds(renderer, {
    mateDrag: {
      move: (target, record, input) => {
        updateMateDrag(target, input, record as MateDragRecord);
      },
      release: (target, record) => releaseMateDrag(target, record as MateDragRecord),
      cancel: (target, record) => cancelMateDrag(target, record as MateDragRecord, 'pointer-cancel'),
    },
  });
}

/**
 * A name of blanks alone is passed over, so the nub's label falls back to the port id rather than
 * reading as empty.
 */
function portName(port: Rec, id: string): string {
  for (const value of [port.displayName, port.label])
    if (typeof value === 'string' && value.trim() !== '') return value;
  return id;
}

/** The drawn element of a component, for ports that registered no target element of their own. */
function componentElement(renderer: SchematicRendererCore, componentId: string | null): Element | null {
  if (componentId === null || renderer.nodeLayer === null) return null;
  for (const child of renderer.nodeLayer.children)
    if (child.getAttribute('data-component-id') === componentId) return child;
  return null;
}

/**
 * A port without a component id of its own belongs to its connector's component; null when neither
 * leads to one.
 */
function componentIdOf(renderer: SchematicRendererCore, port: Rec): string | null {
  const own = idText(port.componentId);
  if (own !== null) return own;
  const connector = renderer.renderIndexes?.connectorById.get(String(port.connectorId));
  return idText(connector?.componentId);
}

/**
 * Prefers the element registered for the port. The test looks for a `classList` because that is
 * what the highlighting needs; without one the whole component is highlighted instead.
 */
function targetElement(renderer: SchematicRendererCore, portId: string, port: Rec): Element | null {
  const registered = renderer.mateTargetElements.get(portId);
  if (registered instanceof Object && typeof (registered as Element).classList === 'object')
    return registered as Element;
  return componentElement(renderer, componentIdOf(renderer, port));
}

/** The ports the source may mate with, in document order, each with an endpoint aimed at the source. */
function compatiblePorts(
  renderer: SchematicRendererCore,
  sourcePortId: string,
  source: MateEndpoint,
): { id: string; port: Rec; endpoint: MateEndpoint }[] {
  const document = renderer.project;
  const ports = renderer.context.deps.ZarozaVozidevPorts.documentPorts(document as never) as unknown as Rec[];
  let allowed: ((id: string) => boolean) | null = null;
  // A resolver, when present, decides alone: its list is fetched once for the source, and an
  // answer that is not an array allows no port. Without it each port is assessed singly, and only
  // a `valid` of exactly true passes.
  if (renderer.resolveCompatibleMatePortIds !== null) {
    const listed = renderer.resolveCompatibleMatePortIds(document, sourcePortId);
    const ids = new Set(Array.isArray(listed) ? listed.map(idText) : []);
    allowed = (id) => ids.has(id);
  } else {
    allowed = (id) => recordOf(renderer.assessMateCompatibility(document, sourcePortId, id)).valid === true;
  }
  const found: { id: string; port: Rec; endpoint: MateEndpoint }[] = [];
  const seen = new Set<string>();
  for (const port of ports) {
    const id = idText(port.id);
    if (id === null || id === sourcePortId || seen.has(id)) continue;
    // Marked as seen before the compatibility check, so a repeated id is judged once, by its first
    // port, even if that one is refused.
    seen.add(id);
    if (!allowed(id)) continue;
    const endpoint = matePortEndpoint(renderer, id, source);
    // A port with no endpoint on the canvas is dropped, because a target needs a point to snap to.
    if (endpoint !== null) found.push({ id, port, endpoint });
  }
  return found;
}

/**
 * Builds one target nub and returns it; the caller puts it into the layer. The record comes
 * through a function because the nubs are made before the record exists, and it is read only when
 * a nub is activated.
 */
function appendNub(
  renderer: SchematicRendererCore,
  portId: string,
  port: Rec,
  endpoint: MateEndpoint,
  record: () => MateDragRecord,
  previewOnly: boolean,
): Element {
  const o = endpoint.outward;
  const nub = svgElement(renderer, 'g', {
    class: 'wm-mate-target-nub',
    transform: `translate(${endpoint.x} ${endpoint.y})`,
    'data-mate-target-port-id': portId,
  });
  // The stem runs along the outward direction from 8 inside the endpoint to 2 outside. With
  // outward (1, 0) that is x from -8 to 2, and the socket, centred at 3 with radius 5, covers -2
  // to 8, so the two overlap.
  nub.append(
    svgElement(renderer, 'line', {
      x1: -8 * o.x,
      y1: -8 * o.y,
      x2: 2 * o.x,
      y2: 2 * o.y,
      class: 'wm-mate-target-stem',
    }),
  );
  nub.append(
    svgElement(renderer, 'circle', { cx: 3 * o.x, cy: 3 * o.y, r: 5, class: 'wm-mate-target-socket' }),
  );
  // During a drag the nubs are mere marks: the target is found by distance, so they get no role
  // and no listeners.
  if (!previewOnly) {
    nub.setAttribute('aria-hidden', 'true');
    return nub;
  }
  nub.setAttribute('pointer-events', 'all');
  nub.setAttribute('role', 'button');
  nub.setAttribute('tabindex', '0');
  nub.setAttribute('aria-label', `Mate ${portName(port, portId)}`);
  const complete = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    const source = record().sourcePortId;
    // The selection may have moved on while this nub was still drawn; a mate is then not completed
    // from a source that is no longer pending.
    if (idText(selectionOf(renderer).pendingMatePortId) !== source) return;
    renderer.callbacks.onPinActivated(portId, endpoint.side ?? null, { mate: true });
  };
  // Keeps the press from reaching listeners further out, which could start a gesture with it. The
  // click still follows and completes the mate.
  nub.addEventListener('pointerdown', (event) => {
    event.preventDefault();
    event.stopPropagation();
  });
  nub.addEventListener('click', complete);
  nub.addEventListener('keydown', (event) => {
    if (isActivationKey(event)) complete(event);
  });
  return nub;
}

/** Starts a mate drag from a handle (or, preview-only, the pending mate preview); false when refused. */
export function beginMateDrag(
  renderer: SchematicRendererCore,
  event: unknown,
  sourcePortIdInput: unknown,
  anchor: unknown,
  options: BeginMateDragOptions = {},
): boolean {
  const press = (typeof event === 'object' && event !== null ? event : null) as PressInput | null;
  const sourcePortId = idText(sourcePortIdInput);
  const previewOnly = options?.previewOnly === true;
  // The refusals from here on come before any element is built or highlighted, so a false return
  // leaves no preview behind.
  if (!mutationEnabled(renderer) || press === null || renderer.project === null || sourcePortId === null)
    return false;
  if (press.button !== undefined && press.button !== 0) return false;
  // One drag at a time. This also holds back the pending preview while a real drag is running.
  if (renderer.mateDrag !== null && renderer.mateDrag !== undefined) return false;
  const world = renderer.world;
  if (world === null) return false;
  // The preview is started by a render and not by a press, so there is no event to consume and no
  // pan to end.
  if (!previewOnly) {
    press.preventDefault?.();
    press.stopPropagation?.();
    endCanvasPanForObjectInteraction(renderer);
  }
  // The anchor may already be an endpoint, as the pending preview passes it, or a handle from
  // which one is derived.
  const source = asEndpoint(anchor) ?? mateHandleEndpoint(anchor);
  if (source === null) return false;
  const layer = svgElement(renderer, 'g', { class: 'wm-mate-drag-preview' });
  const previewPath = svgElement(renderer, 'path', { class: 'wm-mate-preview-line', d: '' });
  const previewHeads = svgElement(renderer, 'g', { class: 'wm-mate-preview-heads' });
  layer.append(previewPath, previewHeads);
  const compatible = new Map<string, MateTarget>();
  const highlightedElements = new Set<Element>();
  let record: MateDragRecord | null = null;
  for (const target of compatiblePorts(renderer, sourcePortId, source)) {
    const element = targetElement(renderer, target.id, target.port);
    if (element !== null) {
      element.classList.add('is-mate-compatible');
      // Collected so that the classes can be taken off later. Several ports may share one
      // component element, and the set holds it once.
      highlightedElements.add(element);
    }
    const nub = appendNub(
      renderer,
      target.id,
      target.port,
      target.endpoint,
      () => record as MateDragRecord,
      previewOnly,
    );
    // Nubs follow the path and the arrow heads in the layer, so SVG's paint order puts them above
    // the curve.
    layer.append(nub);
    compatible.set(target.id, { port: target.port, endpoint: target.endpoint, element, nub });
  }
  world.append(layer);
  renderer.matePreviewLayer = layer;
  // Without client coordinates the start is 0, 0. That does no harm for the preview, whose updates
  // carry none either and so never set `moved`.
  const clientX = isFiniteNumber(press.clientX) ? press.clientX : 0;
  const clientY = isFiniteNumber(press.clientY) ? press.clientY : 0;
  record = {
    pointerId: previewOnly ? PENDING_MATE_POINTER : press.pointerId,
    sourcePortId,
    sourceAnchor: anchor,
    source,
    startClientX: clientX,
    startClientY: clientY,
    compatible,
    highlightedElements,
    previewLayer: layer,
    previewPath,
    previewHeads,
    previewOnly,
    hoveredPortId: null,
    moved: false,
  };
  const state = mateState(renderer);
  state.matePreviewHeads = previewHeads;
  // The preview is kept in the mate state and not in `renderer.mateDrag`, so it opens no editor
  // intent and does not block a later drag. The first update draws the curve at once.
  if (previewOnly) {
    state.pendingMatePreview = record;
    renderer.previewPath = previewPath;
    updateMateDrag(renderer, { pointerId: PENDING_MATE_POINTER }, record, finitePoint(options.pointer));
    return true;
  }
  installKinds(renderer);
  beginObjectDrag(renderer, 'mateDrag', record, press);
  // The intent has to be open before the update below, because that update may already hover a
  // target and send it to the intent.
  beginEditorIntent(renderer, record, {
    type: 'drag',
    commands: ['create-port-mate'],
    target: { kind: 'port', id: sourcePortId },
    payload: editorMatePayload(sourcePortId),
    affectedEntities: [{ kind: 'port', id: sourcePortId }],
  });
  updateMateDrag(renderer, press, record);
  return true;
}

/**
 * A zoom that is missing, zero or negative reads as 1, which keeps `captureRadius` from dividing
 * by zero.
 */
function documentZoom(renderer: SchematicRendererCore): number {
  const zoom = recordOf(schematicView(renderer).viewport).zoom;
  return isFiniteNumber(zoom) && zoom > 0 ? zoom : 1;
}

/** The compatible port whose endpoint is within reach and nearest the pointer; the earlier on a tie. */
export function hoveredTarget(record: MateDragRecord, pointer: XY, radius: number): string | null {
  let best: string | null = null;
  let distance = Number.POSITIVE_INFINITY;
  for (const [id, target] of record.compatible) {
    const d = Math.hypot(target.endpoint.x - pointer.x, target.endpoint.y - pointer.y);
    // A target exactly at the radius is still within reach; the strict comparison of distances
    // lets the earlier port win a tie.
    if (d <= radius && d < distance) {
      best = id;
      distance = d;
    }
  }
  return best;
}

/**
 * The reach in world units is 18 divided by the zoom, so it stays about the same on screen, but
 * never falls below 8. Zoom 0.5 gives 36, zoom 1 gives 18, zoom 2 gives 9, and zoom 3 would give 6
 * and is held at 8.
 */
export function captureRadius(zoom: number): number {
  return Math.max(8, 18 / zoom);
}

function setHovered(renderer: SchematicRendererCore, record: MateDragRecord, next: string | null): void {
  // Most moves change nothing here; returning early spares the class changes and tells the intent
  // only when the target differs.
  if (record.hoveredPortId === next) return;
  const old = record.hoveredPortId === null ? undefined : record.compatible.get(record.hoveredPortId);
  old?.nub.classList.remove('is-hovered');
  old?.element?.classList.remove('is-mate-hover');
  const now = next === null ? undefined : record.compatible.get(next);
  now?.nub.classList.add('is-hovered');
  if (now?.element) {
    now.element.classList.add('is-mate-hover');
    // The hovered element joins the set as well, so clean-up finds it whichever way it came to be
    // highlighted.
    record.highlightedElements.add(now.element);
  }
  record.hoveredPortId = next;
  // Leaving a target sends the payload without one, so the intent does not keep a port the pointer
  // has left.
  if (!record.previewOnly)
    updateEditorIntent(renderer, record, editorMatePayload(record.sourcePortId, next ?? undefined));
}

/** One move of the drag's pointer (or of the pending preview's pointer); false when the record is not its. */
export function updateMateDrag(
  renderer: SchematicRendererCore,
  event: unknown,
  recordInput?: unknown,
  pointerInput?: unknown,
): boolean {
  // Only an omitted record falls back to the running drag. An explicit null is refused below, so a
  // caller without a record can't move someone else's drag.
  const record = (recordInput === undefined ? renderer.mateDrag : recordInput) as MateDragRecord | null;
  const input = recordOf(event);
  if (record === null || typeof record !== 'object' || !(record.compatible instanceof Map)) return false;
  if (input.pointerId !== record.pointerId) return false;
  if (isFiniteNumber(input.clientX) && isFiniteNumber(input.clientY)) {
    // Once set, `moved` is not taken back here: a pointer that returns to its start still ends as
    // a drag, not a click.
    if (
      Math.abs(input.clientX - record.startClientX) > MOVED_PX ||
      Math.abs(input.clientY - record.startClientY) > MOVED_PX
    )
      record.moved = true;
  }
  // An explicit world point wins, then the event's client position converted to world. With
  // neither, the curve points 100 to the right of the source.
  const pointer =
    finitePoint(pointerInput) ??
    (isFiniteNumber(input.clientX) && isFiniteNumber(input.clientY)
      ? clientPointToWorld(renderer, input.clientX, input.clientY)
      : { x: record.source.x + 100, y: record.source.y });
  setHovered(renderer, record, hoveredTarget(record, pointer, captureRadius(documentZoom(renderer))));
  const hovered = record.hoveredPortId === null ? undefined : record.compatible.get(record.hoveredPortId);
  const back = { x: record.source.x - pointer.x, y: record.source.y - pointer.y };
  const length = Math.hypot(back.x, back.y);
  // Over a target the curve ends at that port's endpoint, not at the pointer. Otherwise the free
  // end faces back to the source with a unit vector: source (0, 0) and pointer (30, 40) give
  // length 50 and outward (-0.6, -0.8). When both points coincide, a fixed direction avoids
  // dividing by zero.
  const far: MateEndpoint = hovered?.endpoint ?? {
    x: pointer.x,
    y: pointer.y,
    outward: length === 0 ? { x: -1, y: 0 } : { x: back.x / length, y: back.y / length },
  };
  const curve = renderGeometry(renderer).mate(record.source, far) as Rec | null;
  // A null curve empties the path, so no shaft from the previous move stays behind; the heads are
  // cleared likewise below.
  renderer.context.deps.ZarozaVozidevSvgBatch.applyAttribute(
    record.previewPath,
    'd',
    curve === null ? '' : mateShaftPath(renderer, curve),
  );
  record.previewHeads.replaceChildren();
  if (curve !== null) appendMateArrowHeads(renderer, record.previewHeads, curve);
  record.previewPath.classList.toggle('is-targeting', hovered !== undefined);
  return true;
}

/**
 * Works from the collected elements and not from the targets, because a render may have given a
 * target a new element while an old one still carries the classes.
 */
function removeHighlights(record: MateDragRecord): void {
  for (const element of record.highlightedElements)
    element.classList.remove('is-mate-compatible', 'is-mate-hover');
  record.highlightedElements.clear();
}

/** Ends the running mate drag (not the pending preview); the ended record, or null when none ran. */
export function clearMateDrag(
  renderer: SchematicRendererCore,
  options: { readonly removeCanvasClass?: boolean; readonly releaseCapture?: boolean } = {},
): MateDragRecord | null {
  const record = renderer.mateDrag as MateDragRecord | null;
  if (record === null || record === undefined) return null;
  renderer.mateDrag = null;
  removeHighlights(record);
  record.previewLayer.remove();
  // The shared reference is cleared only if it still points to this record's layer; another
  // preview may have taken its place.
  if (renderer.matePreviewLayer === record.previewLayer) renderer.matePreviewLayer = null;
  if (options?.removeCanvasClass !== false) renderer.svg?.classList.remove('is-drawing-mate');
  if (options?.releaseCapture !== false) releasePointer(renderer, record.pointerId);
  return record;
}

/** Takes away the pending mate preview of an earlier render, with its highlights. */
export function clearPendingMatePreview(renderer: SchematicRendererCore): void {
  const state = mateState(renderer);
  const record = state.pendingMatePreview;
  if (record === null) return;
  state.pendingMatePreview = null;
  removeHighlights(record);
  record.previewLayer.remove();
  // The three checks compare identity, so a layer, path or heads group that someone else has since
  // installed is left alone.
  if (renderer.matePreviewLayer === record.previewLayer) renderer.matePreviewLayer = null;
  if (renderer.previewPath === record.previewPath) renderer.previewPath = null;
  if (state.matePreviewHeads === record.previewHeads) state.matePreviewHeads = null;
}

/**
 * The side of the pressed anchor comes first; the endpoint's side serves when the anchor names
 * none.
 */
function pressedSide(record: MateDragRecord): string | null {
  const side = recordOf(record.sourceAnchor).side;
  return typeof side === 'string' && side !== '' ? side : (record.source.side ?? null);
}

/** The release of the drag's pointer: the mate over a target, a pending mate after a click, else nothing. */
export function releaseMateDrag(renderer: SchematicRendererCore, record: MateDragRecord): void {
  // Comes before anything is read from the record, as a move still waiting could change the
  // hovered port. The check after it stops here if the drag is no longer the running one.
  flushRecordPreview(record);
  if (renderer.mateDrag !== record) return;
  clearMateDrag(renderer);
  suppressCanvasClickFromGesture(renderer);
  // Clearing the drag takes away its drawing but leaves `hoveredPortId` on the record, so the
  // target can still be read.
  const target = record.hoveredPortId;
  if (target !== null) {
    // The mate is requested through the callback only when the editor intent did not take the
    // commit, so one release does not ask twice.
    if (!commitEditorIntent(renderer, record, editorMatePayload(record.sourcePortId, target)))
      renderer.callbacks.onMateRequested(record.sourcePortId, target);
    return;
  }
  cancelEditorIntent(renderer, record, 'no-target');
  // A release without movement and without a target was a click on the handle: it activates the
  // source port for mating. A real drag dropped on nothing ends without a callback.
  if (!record.moved)
    renderer.callbacks.onPinActivated(record.sourcePortId, pressedSide(record), { mate: true });
}

export function cancelMateDrag(
  renderer: SchematicRendererCore,
  record: MateDragRecord,
  reason: string,
): void {
  if (renderer.mateDrag !== record) return;
  // On a renderer reset the canvas class and the pointer capture are left untouched; any other
  // reason undoes both.
  if (reason === 'renderer-reset')
    clearMateDrag(renderer, { removeCanvasClass: false, releaseCapture: false });
  else clearMateDrag(renderer);
  cancelEditorIntent(renderer, record, reason);
}

/** The preview-only mate drag from the pending mate port, drawn at the end of a full render. */
export function renderPendingMatePreview(renderer: SchematicRendererCore): void {
  // Runs before the pending port is read, so the old preview also goes when nothing is pending any
  // more.
  clearPendingMatePreview(renderer);
  const portId = idText(selectionOf(renderer).pendingMatePortId);
  if (portId === null) return;
  const given = finitePoint(renderer.previewPointer);
  const canvas = renderer as unknown as { matePortReference?: (id: string) => unknown };
  // The source endpoint needs a point to aim at. Before any pointer is known, the port's own
  // reference point serves, then the origin.
  const aim = given ?? finitePoint(canvas.matePortReference?.call(renderer, portId)) ?? { x: 0, y: 0 };
  const source = matePortEndpoint(renderer, portId, aim);
  if (source === null) return;
  const pointer = given ?? { x: source.x + 100, y: source.y };
  beginMateDrag(renderer, { pointerId: PENDING_MATE_POINTER, button: 0 }, portId, source, {
    previewOnly: true,
    pointer,
  });
}

/** Moves the pending mate preview to the given pointer. */
export function updatePendingMatePreview(
  renderer: SchematicRendererCore,
  pointerId: unknown,
  pointer: unknown,
): boolean {
  const record = mateState(renderer).pendingMatePreview;
  if (record === null) return false;
  // The pointer id is passed on unchecked; `updateMateDrag` answers false unless it is the pending
  // preview's own.
  return updateMateDrag(renderer, { pointerId }, record, pointer);
}

/** Gives the current target elements their highlight again after a render drew them afresh. */
export function restoreMateTargetHighlights(renderer: SchematicRendererCore): void {
  const records = [renderer.mateDrag as MateDragRecord | null, mateState(renderer).pendingMatePreview];
  for (const record of records) {
    if (record === null || record === undefined || !(record.compatible instanceof Map)) continue;
    // A render that emptied the world has detached the preview layer; it is put back whole, with
    // its curve and nubs, instead of being rebuilt.
    if (record.previewLayer.parentNode === null && renderer.world !== null) {
      renderer.world.append(record.previewLayer);
      renderer.matePreviewLayer = record.previewLayer;
    }
    for (const [portId, target] of record.compatible) {
      const element = targetElement(renderer, portId, target.port);
      const entry: MateTarget = { ...target, element };
      // Setting a key that already exists keeps its place in the map, so replacing entries during
      // the loop visits none twice. The nub and endpoint carry over, and only the element is
      // looked up again.
      record.compatible.set(portId, entry);
      if (element === null) continue;
      element.classList.add('is-mate-compatible');
      record.highlightedElements.add(element);
      // `setHovered` does nothing while the hovered port stays the same, so the fresh element must
      // get its hover class here.
      if (record.hoveredPortId === portId) element.classList.add('is-mate-hover');
    }
  }
}

/** The pending mate preview's record, or null. */
export function pendingMatePreview(renderer: SchematicRendererCore): MateDragRecord | null {
  return mateState(renderer).pendingMatePreview;
}
