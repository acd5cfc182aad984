/**
 * The hit elements of an editable wire: one line per route segment and one path per eligible corner, with what a
 * hover, a press, a click and a double click on them do. A fixed lead (the run out of a pin) never drags; while a
 * wire is being drawn or a placement mode is active a press or click hands over a branch target instead.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { clearWireHoverCue, showWireHoverCue } from './hoverCue.ts';
import {
  beginWireCornerDrag,
  beginWireSegmentDrag,
  interceptAdditiveSelectionPointerDown,
  notifyMobilePointer,
} from './seams.ts';
import {
  newSvgElement,
  type PendingRoute,
  pendingRoute,
  type Rec,
  routePending,
  type XY,
} from './services.ts';
import { type WireElementHandlers, wireState } from './state.ts';
import { onWireElement, wireEventTarget } from './wireEvents.ts';
import {
  activateWireClick,
  activateWireDoubleClick,
  FIXED_LEAD_TARGET,
  wireCornerTarget,
  wireSegmentTarget,
} from './wireTargets.ts';

export interface HitSegment {
  readonly index: number;
  readonly from: XY | null;
  readonly to: XY | null;
  readonly orientation: string;
  readonly fixedLead: boolean;
}

export interface HitCorner {
  readonly index: number;
  readonly point: XY;
  readonly hitPoints: readonly XY[];
  readonly branchable: boolean;
  readonly editable: boolean;
}

function primary(event: Event): boolean {
  return (event as PointerEvent).button === 0 || (event as PointerEvent).button === undefined;
}

function touch(event: Event): boolean {
  return (event as PointerEvent).pointerType === 'touch';
}

function halt(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

/** A press already reported: its click clears the mark and does nothing more. */
function consumeHandledPress(renderer: SchematicRendererCore, element: Element, event: Event): boolean {
  const handled = wireState(renderer).handledPresses;
  if (!handled.has(element)) return false;
  handled.delete(element);
  event.preventDefault();
  return true;
}

function report(renderer: SchematicRendererCore, wireId: string, target: unknown): void {
  renderer.callbacks.onWireActivated(wireId, target ?? null, { additive: false });
}

/** The element an event is for (the layer hands a hit's handlers only the events aimed at it). */
function targetOf(event: Event): Element {
  return wireEventTarget(event);
}

/** The segment or corner of the list that an element's index attribute names, or null. */
function named<T extends { readonly index: number }>(
  event: Event,
  attribute: string,
  items: readonly T[],
): T | null {
  const index = Number(targetOf(event).getAttribute(attribute));
  return items.find((item) => item.index === index) ?? null;
}

/**
 * The handlers that the hit elements of one drawn wire share: made once per drawing of the wire rather than once
 * per element (a large drawing holds over a hundred thousand hits), each finds the segment or corner it serves
 * from the index its element carries.
 */
export interface WireHitHandlers {
  readonly freeSegment: WireElementHandlers;
  readonly fixedLead: WireElementHandlers;
  readonly editableCorner: WireElementHandlers;
  readonly branchCorner: WireElementHandlers;
}

export function wireHitHandlers(
  renderer: SchematicRendererCore,
  wire: Rec,
  wireId: string,
  layer: Element,
  interactionPoints: readonly XY[],
  segments: readonly HitSegment[],
  corners: readonly HitCorner[],
): WireHitHandlers {
  const segmentOf = (event: Event) => named(event, 'data-segment-index', segments);
  const cornerOf = (event: Event) => named(event, 'data-corner-index', corners);
  const segmentPress = (event: Event) => {
    const segment = segmentOf(event);
    if (segment === null) return;
    const line = targetOf(event);
    notifyMobilePointer(renderer, event, 'pointerdown');
    const route = pendingRoute(renderer);
    if (segment.fixedLead) {
      if (touch(event) || !primary(event)) return;
      if (route.placementMode !== null) {
        wireState(renderer).handledPresses.add(line);
        report(renderer, wireId, FIXED_LEAD_TARGET);
      }
      halt(event);
      return;
    }
    if (touch(event)) return;
    if (route.placementMode !== null && primary(event)) {
      wireState(renderer).handledPresses.add(line);
      halt(event);
      report(renderer, wireId, wireSegmentTarget(renderer, interactionPoints, segment.index, event));
      return;
    }
    if (routePending(route)) {
      halt(event);
      return;
    }
    if (!primary(event) || interceptAdditiveSelectionPointerDown(renderer, event)) return;
    // Shift turns the click into a net selection, so the press leaves the wire where it is.
    if ((event as PointerEvent).shiftKey === true) return;
    clearWireHoverCue(renderer);
    beginWireSegmentDrag(renderer, event, wire, interactionPoints, segment.index);
  };
  const segmentClick = (event: Event) => {
    event.stopPropagation();
    const segment = segmentOf(event);
    if (segment === null || consumeHandledPress(renderer, targetOf(event), event)) return;
    const route = pendingRoute(renderer);
    const targeting = routePending(route) || route.placementMode !== null;
    if (targeting && segment.fixedLead) {
      report(renderer, wireId, FIXED_LEAD_TARGET);
      return;
    }
    const target = targeting ? wireSegmentTarget(renderer, interactionPoints, segment.index, event) : null;
    activateWireClick(renderer, event, wireId, target);
  };
  const dblclick = (event: Event) => activateWireDoubleClick(renderer, event, wireId);
  const segmentHover = (event: Event) => {
    const segment = segmentOf(event);
    if (segment !== null)
      showWireHoverCue(renderer, layer, interactionPoints, { segmentIndex: segment.index }, event);
  };
  const leave = () => clearWireHoverCue(renderer);
  const cornerPress = (event: Event) => {
    const corner = cornerOf(event);
    if (corner === null) return;
    const now = pendingRoute(renderer);
    if (routePending(now) || now.placementMode !== null) {
      halt(event);
      if (now.placementMode !== null && primary(event)) {
        wireState(renderer).handledPresses.add(targetOf(event));
        report(renderer, wireId, wireCornerTarget(renderer, interactionPoints, corner.index));
      }
      return;
    }
    if (!primary(event) || interceptAdditiveSelectionPointerDown(renderer, event)) return;
    // Only a corner between two orthogonal runs moves; a branchable diagonal corner only takes branches.
    if (!corner.editable || (event as PointerEvent).shiftKey === true) return;
    clearWireHoverCue(renderer);
    beginWireCornerDrag(renderer, event, wire, interactionPoints, corner.index);
  };
  const cornerClick = (event: Event) => {
    event.stopPropagation();
    const corner = cornerOf(event);
    if (corner === null || consumeHandledPress(renderer, targetOf(event), event)) return;
    const now = pendingRoute(renderer);
    const targeting = routePending(now) || now.placementMode !== null;
    activateWireClick(
      renderer,
      event,
      wireId,
      targeting ? wireCornerTarget(renderer, interactionPoints, corner.index) : null,
    );
  };
  const cornerHover = (event: Event) => {
    const corner = cornerOf(event);
    if (corner !== null)
      showWireHoverCue(renderer, layer, interactionPoints, { cornerIndex: corner.index }, event);
  };
  return Object.freeze({
    freeSegment: Object.freeze({
      pointermove: segmentHover,
      pointerleave: leave,
      pointerdown: segmentPress,
      click: segmentClick,
      dblclick,
    }),
    fixedLead: Object.freeze({ pointerdown: segmentPress, click: segmentClick, dblclick }),
    editableCorner: Object.freeze({
      pointermove: cornerHover,
      pointerleave: leave,
      pointerdown: cornerPress,
      click: cornerClick,
      dblclick,
    }),
    branchCorner: Object.freeze({ pointerdown: cornerPress, click: cornerClick, dblclick }),
  });
}

/**
 * The hit line of one segment, with its handlers, not yet in the layer (the caller puts it there). `drawnRoute`
 * is the pending route the wire was drawn under: a hit made later, when its wire first comes into view, looks as
 * it would have looked when drawn with the others. `shared` are the handlers of the wire's hits, made for its
 * segments; without them the hit gets handlers of its own.
 */
export function makeSegmentHit(
  renderer: SchematicRendererCore,
  wire: Rec,
  wireId: string,
  layer: Element,
  interactionPoints: readonly XY[],
  segment: HitSegment,
  drawnRoute: PendingRoute = pendingRoute(renderer),
  shared: WireHitHandlers | null = null,
): Element | null {
  if (segment.from === null || segment.to === null) return null;
  const placement = drawnRoute.placementMode !== null;
  let className = `wm-wire-hit wm-wire-segment-hit is-${segment.orientation}`;
  if (segment.fixedLead) className += ' is-fixed-lead';
  else if (placement) className += ' is-placement-target';
  // Written attribute by attribute, in the order the other elements of a drawing list theirs: a large drawing
  // makes over a hundred thousand of these.
  const line = newSvgElement(renderer, 'line');
  line.setAttribute('x1', String(segment.from.x));
  line.setAttribute('y1', String(segment.from.y));
  line.setAttribute('x2', String(segment.to.x));
  line.setAttribute('y2', String(segment.to.y));
  line.setAttribute('class', className);
  line.setAttribute('data-wire-id', wireId);
  line.setAttribute('data-segment-index', String(segment.index));
  const handlers = shared ?? wireHitHandlers(renderer, wire, wireId, layer, interactionPoints, [segment], []);
  onWireElement(renderer, layer, line, segment.fixedLead ? handlers.fixedLead : handlers.freeSegment);
  return line;
}

/**
 * The value rounded to three decimals as `String` writes it, negative zero written 0. A drawing writes a few
 * hundred thousand of these: a whole number reads as it is, and below a billion the thousandths are written
 * from their digits, which is the text `String` gives (no shorter decimal reads back to the same number there).
 */
export function hitNumberText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e12) return String(value + 0);
  const thousandths = Math.round(value * 1000);
  if (!(Math.abs(value) < 1e9)) return String(thousandths / 1000 + 0);
  const size = Math.abs(thousandths);
  const whole = Math.floor(size / 1000);
  const part = size - whole * 1000;
  const sign = thousandths < 0 ? '-' : '';
  if (part === 0) return whole === 0 ? '0' : `${sign}${whole}`;
  const digits = part < 10 ? `00${part}` : part < 100 ? `0${part}` : String(part);
  const end = digits.charCodeAt(2) !== 48 ? 3 : digits.charCodeAt(1) !== 48 ? 2 : 1;
  return `${sign}${whole}.${digits.slice(0, end)}`;
}

/** Whether a corner gets a hit element: when it can be dragged, or can take a branch that is being drawn. */
export function cornerIsHittable(
  renderer: SchematicRendererCore,
  corner: HitCorner,
  route: PendingRoute = pendingRoute(renderer),
): boolean {
  if (corner.editable) return true;
  return corner.branchable && (routePending(route) || route.placementMode !== null);
}

/** The hit path of one corner, with its handlers, not yet in the layer; see `makeSegmentHit`. */
export function makeCornerHit(
  renderer: SchematicRendererCore,
  wire: Rec,
  wireId: string,
  layer: Element,
  interactionPoints: readonly XY[],
  corner: HitCorner,
  drawnRoute: PendingRoute = pendingRoute(renderer),
  shared: WireHitHandlers | null = null,
): Element | null {
  if (!cornerIsHittable(renderer, corner, drawnRoute)) return null;
  const route = drawnRoute;
  const { x, y } = corner.point;
  // The tiny first step lets a round line cap show a dot at the corner itself.
  let commands = `M ${hitNumberText(x)} ${hitNumberText(y)} h 0.001`;
  const hitPoints = corner.hitPoints;
  for (let i = 0; i < hitPoints.length; i += 1) {
    const point = hitPoints[i] as XY;
    commands += ` ${i === 0 ? 'M' : 'L'} ${hitNumberText(point.x)} ${hitNumberText(point.y)}`;
  }
  const placementTarget = route.pinId !== null || route.placementMode !== null;
  const path = newSvgElement(renderer, 'path');
  path.setAttribute('d', commands);
  path.setAttribute(
    'class',
    placementTarget ? 'wm-wire-corner-hit is-placement-target' : 'wm-wire-corner-hit',
  );
  path.setAttribute('data-wire-id', wireId);
  path.setAttribute('data-corner-index', String(corner.index));
  const handlers = shared ?? wireHitHandlers(renderer, wire, wireId, layer, interactionPoints, [], [corner]);
  onWireElement(renderer, layer, path, corner.editable ? handlers.editableCorner : handlers.branchCorner);
  return path;
}
