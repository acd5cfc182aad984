/**
 * The canvas gestures of the schematic part editor: a press, its drag and its release for each tool (panning the
 * view, the marquee, the arc sweep, moving and reshaping items, the two steps of the box and the circle, the inline
 * editors a press opens), the cancel of a gesture and the wheel zoom. The gesture state is the dialog's, which its
 * drawing reads and its lifecycle resets.
 */
import { clampPointToBounds, snapPointToGrid } from '../../pure/symbolEditor/model/grid.ts';
import {
  type EditorActivation,
  isRepeatedEditorActivation,
  shouldEditContactBeforePlacement,
} from '../../pure/symbolEditor/model/keys.ts';
import type { Box, DrawingItem, Point } from '../../pure/symbolEditor/model/ports.ts';
import type { EditingSession } from '../../pure/symbolEditor/model/session.ts';
import type { SelectionEntry } from '../../pure/symbolEditor/model/transforms.ts';
import {
  canvasPointAtClient,
  panViewport,
  type SymbolEditorViewport,
  wheelZoomScale,
} from '../../pure/symbolEditor/model/viewport.ts';
import type { EditorModulePort, GestureView, SymbolArcSweep, SymbolMarquee } from './context.ts';
import { applyEditDrag, type EditDrag } from './dragEdits.ts';
import type { createPointerCapture } from './pointerCapture.ts';
import type { Target } from './targets.ts';

type Kind = SelectionEntry['kind'];

/**
 * The press position in client pixels and a copy of the viewport at that moment; each move is
 * measured from these, not from the move before.
 */
interface CanvasPan {
  pointerId: number;
  clientX: number;
  clientY: number;
  viewport: SymbolEditorViewport;
  /**
   * Stays true once the pointer has left the press position, even if it returns, so the release
   * can tell a pan from a plain click.
   */
  moved: boolean;
}

/** The gesture under way, if any, and what a press remembers for the next one. */
export interface GestureState extends GestureView {
  drag: EditDrag | null;
  marquee: SymbolMarquee | null;
  pan: CanvasPan | null;
  sweep: SymbolArcSweep | null;
  /**
   * The first corner of a box or the centre of a circle, held between a press and its release.
   */
  pending: Point | null;
  /**
   * The latest pointer position of a shape being laid out, which serves as the far end of its
   * preview.
   */
  hover: Point | null;
  /** The pointer whose press opened an inline editor; its release does nothing more. */
  inlinePressId: number | null;
  /**
   * The last press on a contact, text or pin label. It outlives the release, because the next
   * press is compared with it to detect a repeat.
   */
  lastActivation: EditorActivation | null;
}

/**
 * Everything starts as null, meaning no gesture; the handlers test these fields to decide which
 * gesture an event belongs to.
 */
export function createGestureState(): GestureState {
  return {
    drag: null,
    marquee: null,
    pan: null,
    sweep: null,
    pending: null,
    hover: null,
    inlinePressId: null,
    lastActivation: null,
  };
}

/** Forgets the gesture under way without undoing what it did. */
export function dropGestures(g: GestureState): void {
  // Unlike clearGestures, this restores no drag snapshot and leaves inlinePressId, lastActivation
  // and the canvas's panning attribute as they are.
  g.sweep = null;
  g.drag = null;
  g.marquee = null;
  g.pan = null;
  g.pending = null;
  g.hover = null;
}

/**
 * The gesture code keeps no tool or drawing state of its own: the drawing and the half-placed
 * points live in the session, the gesture under way in gestures.
 */
export interface CanvasGestureOptions {
  readonly module: EditorModulePort;
  readonly session: EditingSession;
  readonly canvas: SVGSVGElement;
  readonly gestures: GestureState;
  readonly capture: ReturnType<typeof createPointerCapture>;
  viewport(): SymbolEditorViewport;
  setViewport(viewport: SymbolEditorViewport): void;
  /**
   * The wheel handler passes the anchor in canvas coordinates, not client pixels.
   */
  setZoom(zoom: number, anchor?: Point): void;
  grid(): number;
  box(): Box | null;
  pointFromEvent(event: { clientX: number; clientY: number }): Point;
  setStatus(text: string, kind?: 'success' | 'error'): void;
  redraw(): void;
  hideMenu(): void;
  setSelectedTool(): void;
  targetOf(event: Event): Target;
  contactOfTarget(t: Target): DrawingItem | null;
  /**
   * The tooSmall callback lets the caller choose what an undersized box means: after a first press
   * it switches to picking two corners, after a second it reports an error.
   */
  addBox(a: Point, c: Point, tooSmall: () => void): void;
  placeCurrentToolAtEvent(event: PointerEvent | MouseEvent): void;
}

/**
 * A deep copy through JSON, so it suits plain data: undefined properties are dropped and NaN
 * becomes null.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
/**
 * Drawing records are loosely typed, so anything but a finite number counts as 0 and cannot put
 * NaN into the angle arithmetic.
 */
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Builds the pointer handlers around the shared gesture state. A press fills one of pan, marquee,
 * sweep, drag or pending; moves and the release find their gesture by testing those fields, the
 * first four by pointer id as well, so another pointer cannot steer or finish them.
 */
export function createCanvasGestures(options: CanvasGestureOptions) {
  const { module, session, canvas, gestures: g, grid, box, pointFromEvent, setStatus, redraw } = options;
  const { hideMenu, setSelectedTool, targetOf, contactOfTarget, setZoom } = options;
  const { capturePointer, releaseCapturedPointer, forgetPointer } = options.capture;
  const ops = module.operations;
  // Read afresh at each call instead of being kept, so the handlers follow the session's current
  // state object.
  const state = () => session.state;

  // Points.
  const canvasPointFromEvent = (event: { clientX: number; clientY: number }) =>
    canvasPointAtClient(canvas, options.viewport(), event.clientX, event.clientY);
  // Box corners snap to a fixed step of 8, whatever grid the user has chosen.
  const coarsePointFromEvent = (event: { clientX: number; clientY: number }) =>
    snapPointToGrid(canvasPointFromEvent(event), 8);
  // Without a containing box there is nothing to clamp to, so the point passes through as it is.
  const constrainedEventPoint = (event: { clientX: number; clientY: number }) => {
    const b = box();
    const p = pointFromEvent(event);
    return b ? clampPointToBounds(p, b, grid()) : p;
  };
  // Clamps with the same step of 8 that it snaps with.
  const coarseClamped = (event: { clientX: number; clientY: number }) => {
    const b = box();
    const p = coarsePointFromEvent(event);
    return b ? clampPointToBounds(p, b, 8) : p;
  };
  const { addBox, placeCurrentToolAtEvent } = options;

  // Puts back the artwork as it was at the press. The snapshots are copied again, so the session's
  // state never shares objects with the drag record.
  function undoDrag(): void {
    if (!g.drag) return;
    const s = state();
    // A radius drag merges lines before its ordinary snapshot is taken, so beforePrimitives, when
    // present, is the older and correct state to return to.
    s.primitives = copy(g.drag.beforePrimitives ?? g.drag.primitives);
    s.contacts = copy(g.drag.contacts);
    s.headers = copy(g.drag.headers);
  }
  // The drag must be undone first, since undoDrag reads the snapshots from g.drag, which the next
  // line discards.
  function clearGestures(): void {
    undoDrag();
    g.drag = null;
    g.marquee = null;
    g.pan = null;
    g.inlinePressId = null;
    g.sweep = null;
    g.pending = null;
    g.hover = null;
    canvas.removeAttribute('data-symbol-panning');
  }
  // Tries to open the inline editor that fits the target and returns whether one opened, so a
  // caller can carry on with an ordinary press when it returns false. A header opens only through
  // an element that names an edit field; text is tried before contacts.
  function editTarget(t: Target): boolean {
    const field = t.element?.getAttribute('data-header-edit-field');
    if (t.kind === 'header' && field) {
      return session.beginInlineHeaderEdit(
        t.id,
        field,
        t.element?.getAttribute('data-header-pin-id') ?? undefined,
      );
    }
    if (t.record?.kind === 'text') {
      const ok = session.beginInlineTextEdit(t.id);
      redraw();
      return ok;
    }
    const contact = contactOfTarget(t);
    if (contact) {
      const ok = session.beginInlineContactEdit(contact.id);
      redraw();
      return ok;
    }
    return false;
  }

  // Press.
  function onPointerDown(event: PointerEvent): void {
    // Only the primary button starts a gesture; the context menu has its own handler.
    if (event.button !== 0) return;
    hideMenu();
    const s = state();
    const t = targetOf(event);
    const header = t.element?.getAttribute('data-header-id');
    const count = t.element?.getAttribute('data-symbol-header-count');
    // An element with both a header id and a count is a resize control: the press sets the pin
    // count at once and starts no drag.
    if (header && count) {
      session.resizeHeaderPins(header, Number(count));
      return;
    }
    if (header && t.element?.hasAttribute('data-symbol-header-colour')) {
      session.openHeaderColourPicker(header, t.element);
      return;
    }
    if (t.element?.hasAttribute('data-symbol-contact-colour')) {
      session.openContactColourPicker(t.element.getAttribute('data-contact-id'), t.element);
      return;
    }
    // With a placing tool active, a press on existing text or a header field edits it instead of
    // placing something on top. Contacts and pin labels are decided by
    // shouldEditContactBeforePlacement. If no editor opens, the press goes on to the tool below.
    if (s.tool !== 'select' && t.kind) {
      const onHeaderText = t.kind === 'header' && t.element?.hasAttribute('data-header-edit-field');
      const onText = t.record?.kind === 'text';
      const targetKind =
        t.kind === 'contact' ? 'contact' : t.record?.kind === 'pin-label' ? 'pin-label' : t.kind;
      if (onHeaderText || onText || shouldEditContactBeforePlacement(s.tool, targetKind, t.record)) {
        if (editTarget(t)) {
          // The field keeps the focus: the press's own focus change would blur and commit it at once.
          event.preventDefault();
          // Without this mark the release would fall through to placeCurrentToolAtEvent and place
          // an item under the editor just opened.
          g.inlinePressId = event.pointerId;
          return;
        }
      }
    }
    // The select tool takes the keyboard focus to the canvas without scrolling the page; the other
    // tools suppress the press's default action, so the focus stays where it is.
    if (s.tool === 'select') canvas.focus({ preventScroll: true });
    else event.preventDefault();
    const b = box();
    switch (s.tool) {
      case 'box': {
        const p = coarseClamped(event);
        // A stored boxStart means this is the second press of a two-click box. Pending then stays
        // null, and that is how the release tells the second corner from the first.
        if (s.boxStart) g.hover = p;
        else {
          g.pending = p;
          g.hover = p;
        }
        capturePointer(event.pointerId);
        redraw();
        return;
      }
      case 'circle': {
        if (!b) {
          setStatus('Draw the containing box first.', 'error');
          return;
        }
        const p = constrainedEventPoint(event);
        // A centre left by an earlier, too short attempt is kept, so this press then picks a point
        // on the edge instead of a new centre.
        if (!s.circleCenter) s.circleCenter = p;
        g.pending = s.circleCenter;
        g.hover = p;
        capturePointer(event.pointerId);
        redraw();
        return;
      }
      case 'arc': {
        // With no centre yet the press does nothing here; its release reaches
        // placeCurrentToolAtEvent with the arc tool still active.
        if (!s.arcCenter) return;
        const centre = s.arcCenter;
        const raw = canvasPointFromEvent(event);
        const snapped = snapPointToGrid(raw, grid());
        // The radius comes from the snapped point and is capped at the largest arc that fits. With
        // the centre at (0, 0) and a snapped point at (30, 40) it is 50, or the maximum if that is
        // smaller.
        const radius = Math.min(
          ops.maximumArcRadius(centre, b, grid()),
          Math.hypot(snapped.x - centre.x, snapped.y - centre.y),
        );
        if (radius < grid()) {
          setStatus('Choose a radius point at least one grid step from the centre.', 'error');
          return;
        }
        // The angle uses the unsnapped point, so the arc can start between grid directions; start
        // and previous angle are equal because nothing has been swept yet.
        const angle = module.geometry.angleAtPoint(centre, raw);
        g.sweep = {
          pointerId: event.pointerId,
          center: centre,
          cx: centre.x,
          cy: centre.y,
          radius,
          startAngle: angle,
          previousAngle: angle,
          sweepAngle: 0,
        };
        capturePointer(event.pointerId);
        setStatus('Drag clockwise or anticlockwise to set the arc length.');
        redraw();
        return;
      }
      case 'radius': {
        if (t.handle !== 'radius' || !t.element) return;
        // Copied before the merge below, because startDrag takes its own snapshot afterwards, when
        // the lines have already been joined.
        const before = copy(s.primitives);
        const candidate = {
          lineId: t.id,
          index: Number(t.element.getAttribute('data-editor-index')),
          connectedLineId: t.element.getAttribute('data-editor-connected-line-id') ?? null,
          point: {
            x: Number(t.element.getAttribute('data-editor-corner-x')),
            y: Number(t.element.getAttribute('data-editor-corner-y')),
          },
        };
        // The merge may give the corner a new line and index, so the selection and the drag use
        // the merged values, not those read from the element.
        const merged = session.mergeConnectedRadiusCandidate(candidate);
        if (!merged.line || merged.index < 0) return;
        session.replaceSelection([{ kind: 'primitive', id: String(merged.line.id) }]);
        startDrag(
          event,
          'primitive',
          String(merged.line.id),
          'radius',
          null,
          null,
          merged.index,
          pointFromEvent(event),
        );
        // Lets a cancelled or ineffective radius drag also take back the merge.
        if (g.drag) g.drag.beforePrimitives = before;
        redraw();
        return;
      }
      case 'select':
        break;
      // The remaining tools do nothing on the press; they place their item on release, through
      // placeCurrentToolAtEvent.
      default:
        return;
    }
    // A press on empty canvas pans the view, or with Shift draws a marquee. Ctrl or Meta held as
    // well makes the marquee add to the selection copied into base.
    if (!t.kind || !t.id) {
      if (event.shiftKey) {
        const start = pointFromEvent(event);
        g.marquee = {
          pointerId: event.pointerId,
          start,
          current: start,
          additive: event.ctrlKey || event.metaKey,
          base: copy(s.selection),
          moved: false,
        };
      } else
        g.pan = {
          pointerId: event.pointerId,
          clientX: event.clientX,
          clientY: event.clientY,
          viewport: { ...options.viewport() },
          moved: false,
        };
      capturePointer(event.pointerId);
      redraw();
      return;
    }
    // A modified press on an item changes the selection and stops here, so no drag starts from it.
    if (event.ctrlKey || event.metaKey) {
      session.setSelectedWithoutRender(t.kind, t.id, true);
      redraw();
      return;
    }
    let repeated = false;
    const activatable = t.kind === 'contact' || t.record?.kind === 'text' || t.record?.kind === 'pin-label';
    // Two presses on the same item are compared through stored ids and positions, because the
    // redraw between them can replace the element pressed first. Pressing anything else resets the
    // memory.
    if (activatable) {
      const next: EditorActivation = {
        kind: t.kind,
        id: t.id,
        timeStamp: event.timeStamp,
        clientX: event.clientX,
        clientY: event.clientY,
      };
      repeated = isRepeatedEditorActivation(g.lastActivation, next);
      g.lastActivation = next;
    } else g.lastActivation = null;
    // An arc can be grabbed near either end without hitting a handle; the 14 is the tolerance
    // passed to the endpoint test.
    const arcEnd =
      t.record?.kind === 'arc'
        ? module.geometry.nearestArcEndpoint(t.record, canvasPointFromEvent(event), 14)
        : null;
    const wasSelected = session.selectionIncludes(t.kind, t.id);
    // An item that is already selected keeps the whole selection, so pressing one member of a
    // group can drag the group.
    if (!wasSelected) session.replaceSelection([{ kind: t.kind, id: t.id }]);
    // Either sign of a second press will do: the stored activation or the browser's own click
    // count. If no editor opens, the press becomes an ordinary drag.
    if (repeated || event.detail > 1) {
      if (editTarget(t)) {
        event.preventDefault();
        return;
      }
    }
    if (t.kind === 'header' && t.element?.hasAttribute('data-header-edit-field')) {
      event.preventDefault();
      editTarget(t);
      return;
    }
    // A multiple selection overrides any handle. For a single item the handle under the pointer
    // wins, then a nearby arc end, then a plain move.
    const action = s.selection.length > 1 ? 'group-move' : (t.handle ?? (arcEnd ? 'arc-endpoint' : 'move'));
    if (wasSelected) {
      // Moves the pressed item to the end of the selection without changing what is selected.
      const rest = s.selection.filter((e) => !(e.kind === t.kind && e.id === t.id));
      session.replaceSelection([...rest, { kind: t.kind, id: t.id }]);
    }
    session.syncSelectionEditor();
    setSelectedTool();
    const endpoint = t.element?.getAttribute('data-editor-endpoint') ?? arcEnd;
    // An arc end starts from a point clamped to the box, matching how onPointerMove treats it;
    // otherwise the no-movement test there would compare unlike points.
    const start = action === 'arc-endpoint' ? constrainedEventPoint(event) : pointFromEvent(event);
    startDrag(
      event,
      t.kind,
      t.id,
      action,
      t.element?.getAttribute('data-editor-edge') ?? null,
      endpoint,
      Number(t.element?.getAttribute('data-editor-index') ?? -1),
      start,
    );
    redraw();
  }
  // Records the press and deep copies of the whole artwork and selection. It must run after the
  // selection is settled, since the copy is taken from the session's state.
  function startDrag(
    event: PointerEvent,
    kind: Kind,
    id: string,
    action: string,
    edge: string | null,
    endpoint: string | null,
    index: number,
    start: Point,
  ): void {
    const s = state();
    const record = s.primitives.find((p) => p.id === id);
    let previousAngle = 0;
    // The angle of the grabbed end: with a start angle of 30 and a sweep of 90, the start end
    // gives 30 and the other end 120.
    if (action === 'arc-endpoint' && record)
      previousAngle = num(record.startAngle) + (endpoint === 'end' ? num(record.sweepAngle) : 0);
    g.drag = {
      pointerId: event.pointerId,
      kind,
      id,
      action,
      edge,
      endpoint,
      index,
      start,
      previousAngle,
      primitives: copy(s.primitives),
      contacts: copy(s.contacts),
      headers: copy(s.headers),
      selection: copy(s.selection),
      moved: false,
      sweepAtPress: num(record?.sweepAngle),
    };
    capturePointer(event.pointerId);
  }

  // Move.
  function onPointerMove(event: PointerEvent): void {
    const s = state();
    if (g.pan && g.pan.pointerId === event.pointerId) {
      const delta = { x: event.clientX - g.pan.clientX, y: event.clientY - g.pan.clientY };
      if (delta.x !== 0 || delta.y !== 0) {
        g.pan.moved = true;
        canvas.setAttribute('data-symbol-panning', 'true');
      }
      // Computed from the viewport at the press plus the total movement, so rounding does not
      // build up from move to move.
      options.setViewport(
        panViewport(g.pan.viewport, delta, { width: canvas.clientWidth, height: canvas.clientHeight }),
      );
      redraw();
      return;
    }
    const b = box();
    const hoverPoint =
      s.tool === 'box' ? coarseClamped(event) : b ? constrainedEventPoint(event) : pointFromEvent(event);
    if (g.marquee && g.marquee.pointerId === event.pointerId) {
      g.marquee.current = pointFromEvent(event);
      if (g.marquee.current.x !== g.marquee.start.x || g.marquee.current.y !== g.marquee.start.y)
        g.marquee.moved = true;
      redraw();
      return;
    }
    // The sweep is built up step by step from the last angle to the present one, so previousAngle
    // must be updated after each call. A single start-to-end comparison could not tell the
    // direction taken round the centre.
    if (g.sweep && g.sweep.pointerId === event.pointerId) {
      const angle = module.geometry.angleAtPoint(g.sweep.center, canvasPointFromEvent(event));
      g.sweep.sweepAngle = module.geometry.accumulateArcSweep(
        g.sweep.sweepAngle,
        g.sweep.previousAngle,
        angle,
      );
      g.sweep.previousAngle = angle;
      redraw();
      return;
    }
    if (g.drag && g.drag.pointerId === event.pointerId) {
      const point = g.drag.action === 'arc-endpoint' ? constrainedEventPoint(event) : pointFromEvent(event);
      // Movement that does not change the resulting point is still a click. Once moved is set the
      // test is skipped, so dragging back to the start is applied as well.
      if (!g.drag.moved && point.x === g.drag.start.x && point.y === g.drag.start.y) return;
      g.drag.moved = true;
      applyEditDrag(g.drag, point, { state: session.state, session, module, grid: grid() });
      redraw();
      return;
    }
    // No button need be down here: after a first click the preview follows the pointer until the
    // shape is finished.
    if (g.pending || s.boxStart || s.circleCenter || s.linePoints.length > 0) {
      g.hover = hoverPoint;
      redraw();
    }
  }

  // Release.
  function onPointerUp(event: PointerEvent): void {
    // Settles the gesture that belongs to this pointer. Each branch clears its gesture field
    // before acting, so the redraws that follow no longer see it.
    releaseCapturedPointer(event.pointerId);
    const s = state();
    if (g.pan && g.pan.pointerId === event.pointerId) {
      const moved = g.pan.moved;
      g.pan = null;
      canvas.removeAttribute('data-symbol-panning');
      // A click on empty canvas that never moved clears the selection.
      if (!moved) session.clearSelection();
      redraw();
      return;
    }
    if (g.inlinePressId === event.pointerId) {
      g.inlinePressId = null;
      return;
    }
    if (g.marquee && g.marquee.pointerId === event.pointerId) {
      const m = g.marquee;
      g.marquee = null;
      if (m.moved) {
        const inside = ops.itemsInsideSelectionRectangle(
          { primitives: s.primitives, contacts: s.contacts, headers: s.headers },
          m.start,
          m.current,
        );
        session.replaceSelection(m.additive ? [...m.base, ...inside] : inside);
        session.syncSelectionEditor();
        // Read after replaceSelection, so the count reflects the selection as the session stored
        // it.
        const n = s.selection.length;
        setStatus(n === 0 ? 'Nothing selected.' : `${n} ${n === 1 ? 'item' : 'items'} selected.`);
      } else if (!m.additive) session.clearSelection();
      redraw();
      return;
    }
    if (g.sweep && g.sweep.pointerId === event.pointerId) {
      const a = g.sweep;
      g.sweep = null;
      // The centre is given up even when the arc is too short, so another attempt starts by
      // placing a new one.
      s.arcCenter = null;
      // Sweeps are signed, so the size is tested: -40 is accepted, while 1.5 and -1.5 are refused.
      if (Math.abs(a.sweepAngle) >= 2) {
        session.addPrimitive({
          kind: 'arc',
          cx: a.cx,
          cy: a.cy,
          radius: a.radius,
          startAngle: a.startAngle,
          sweepAngle: a.sweepAngle,
        });
        setStatus('Arc added.', 'success');
      } else {
        redraw();
        setStatus('Drag around the centre to give the arc some length.', 'error');
      }
      return;
    }
    if (g.drag && g.drag.pointerId === event.pointerId) {
      const d = g.drag;
      g.drag = null;
      let moved = d.moved;
      if (d.action === 'arc-endpoint') {
        const arc = s.primitives.find((p) => p.id === d.id);
        // An arc end dragged almost onto the other is held at a sweep of 2, with the sign it had
        // at the press: pressed at -40 and released at -1, it becomes -2.
        if (arc && Math.abs(num(arc.sweepAngle)) < 2)
          s.primitives = s.primitives.map((p) =>
            p === arc ? { ...p, sweepAngle: d.sweepAtPress < 0 ? -2 : 2 } : p,
          );
      }
      if (d.action === 'radius') {
        const line = s.primitives.find((p) => p.id === d.id);
        const radius = line && Array.isArray(line.cornerRadii) ? num(line.cornerRadii[d.index]) : 0;
        // A radius drag that did not move, lost its line or ended at radius 0 is rolled back to
        // before the merge, and no history entry is made.
        if (!moved || !line || !(radius > 0)) {
          s.primitives = copy(d.beforePrimitives ?? d.primitives);
          moved = false;
        }
      }
      // History is recorded once, on release, so a whole drag is a single undo step; a press
      // without movement adds none.
      if (moved) {
        session.recordDrawingHistory();
        setStatus('Artwork updated.', 'success');
      }
      session.syncSelectionEditor();
      redraw();
      return;
    }
    const b = box();
    if (s.tool === 'circle' && g.pending && s.circleCenter) {
      const centre = s.circleCenter;
      // The radius is capped as for an arc. With a grid of 8, a centre at (0, 0) and a release at
      // (24, 32) give 40; a release at the centre gives 0 and is refused.
      const q = snapPointToGrid(constrainedEventPoint(event), grid());
      const radius = Math.min(
        ops.maximumArcRadius(centre, b, grid()),
        Math.hypot(q.x - centre.x, q.y - centre.y),
      );
      g.pending = null;
      g.hover = null;
      // When the radius is too small circleCenter is kept, so the circle can be finished with a
      // second click.
      if (radius >= grid()) {
        s.circleCenter = null;
        session.addPrimitive({ kind: 'circle', cx: centre.x, cy: centre.y, radius });
        setStatus('Circle added.', 'success');
      } else {
        redraw();
        setStatus('Choose a point on the circle edge at least one grid step from its centre.');
      }
      return;
    }
    // The second click of a two-click box. Its start is cleared before addBox, so a box that is
    // too small has to be begun again.
    if (s.tool === 'box' && s.boxStart && !g.pending) {
      const first = s.boxStart;
      const p = coarseClamped(event);
      s.boxStart = null;
      g.hover = null;
      addBox(first, p, () => setStatus('The box must be at least two grid steps wide and high.', 'error'));
      return;
    }
    if (!g.pending) {
      // The tools listed have been dealt with above or act on the press; the others place their
      // item at this point.
      if (!['select', 'box', 'circle', 'radius'].includes(s.tool)) placeCurrentToolAtEvent(event);
      return;
    }
    if (s.tool === 'box') {
      const first = g.pending;
      const p = coarseClamped(event);
      g.pending = null;
      // A press and release too close together is taken as the first of two clicks: the corner
      // moves to boxStart and the preview stays until the next press.
      addBox(first, p, () => {
        s.boxStart = first;
        g.hover = p;
        redraw();
        setStatus('Choose the opposite box corner.');
      });
      return;
    }
    g.pending = null;
  }
  // A cancelled pointer also gives up points placed by earlier clicks, which clearGestures leaves
  // in the session.
  function onPointerCancel(event: PointerEvent): void {
    releaseCapturedPointer(event.pointerId);
    clearGestures();
    state().arcCenter = null;
    state().circleCenter = null;
    state().boxStart = null;
    redraw();
  }
  // The capture has already gone, so it is merely forgotten and the gesture state is left
  // untouched.
  function onLostCapture(event: PointerEvent): void {
    forgetPointer(event.pointerId);
  }
  function onDoubleClick(event: MouseEvent): void {
    const t = targetOf(event);
    const s = state();
    // The presses of the double click may already have opened an editor; opening it again would
    // disturb it.
    const editing = s.editingTextId !== null || s.editingContactId !== null || s.editingHeader !== null;
    if (t.kind && !editing) editTarget(t);
  }
  function onWheel(event: WheelEvent): void {
    // Stops the page from scrolling while the wheel zooms the canvas.
    event.preventDefault();
    const factor = wheelZoomScale(event.deltaY, event.deltaMode, canvas.clientHeight);
    // The zoom is multiplied, not added to, so a step feels the same at any scale; the point under
    // the pointer is passed as the anchor.
    setZoom(options.viewport().zoom * factor, canvasPointFromEvent(event));
  }

  return {
    onPointerDown,
    onPointerMove,
    onPointerUp,
    onPointerCancel,
    onLostCapture,
    onDoubleClick,
    onWheel,
    clearGestures,
  };
}
