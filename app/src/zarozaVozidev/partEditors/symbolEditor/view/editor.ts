/**
 * One schematic part editor dialog: the controller `{open, close, isOpen, dispose}` over the dialog markup, the
 * editing session, the viewport and the canvas gestures. Every change ends with a complete redraw.
 */
import { CodedError } from '../../../../common/errors.ts';
import type { SymbolDefinitionDraft } from '../model/conversion.ts';
import { clampPointToBounds, snapPointToGrid } from '../model/grid.ts';
import {
  blocksParentShortcut,
  type EditorActivation,
  isRepeatedEditorActivation,
  shouldEditContactBeforePlacement,
} from '../model/keys.ts';
import type { Box, DrawingItem, Point } from '../model/ports.ts';
import type { SelectionEntry } from '../model/transforms.ts';
import {
  canvasPointAtClient,
  editorGridSizeForZoom,
  fitViewportToBounds,
  initialViewport,
  panViewport,
  type SymbolEditorViewport,
  wheelZoomScale,
  zoomViewport,
} from '../model/viewport.ts';
import type { EditorContext, EditorModulePort, SymbolArcSweep, SymbolMarquee } from './context.ts';

export type { EditorModulePort };

import { createContextMenu } from './contextMenu.ts';
import { applyEditDrag, type EditDrag } from './dragEdits.ts';
import { createFormKeyDown } from './formKeys.ts';
import { createInlineEditors } from './inline.ts';
import { buildDialog } from './markup.ts';
import { createPointerCapture } from './pointerCapture.ts';
import { render } from './render.ts';
import { contactOfTarget as contactOf, targetOf as findTarget, type Target } from './targets.ts';
import { createToolPlacement } from './toolPlacement.ts';

type Rec = Record<string, unknown>;
type Kind = SelectionEntry['kind'];

export interface SymbolEditorController {
  open(options?: { definition?: unknown; onSave?: (record: SymbolDefinitionDraft) => unknown }): void;
  close(): void;
  isOpen(): boolean;
  dispose(): void;
}

interface CanvasPan {
  pointerId: number;
  clientX: number;
  clientY: number;
  viewport: SymbolEditorViewport;
  moved: boolean;
}

const STATUS_BY_TOOL: Readonly<Record<string, string>> = Object.freeze({
  radius: 'Drag a blue line corner along either adjoining edge to set its radius.',
  arc: 'Click the arc centre, then press at its radius and drag around the centre.',
  circle: 'Click the circle centre, then click or drag to set its radius.',
  box: 'Drag out a box, or click its first and opposite corners.',
  'pin-label': 'Click a wire contact, then click where its pin label should appear.',
  'stud-contact': 'Click near a side wall to add a stud contact for ring or spade terminal mates.',
  'quick-contact': 'Click near a side wall to add a male quick-connect contact for a female terminal mate.',
});

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function createSymbolEditorDialog(module: EditorModulePort, options: unknown): SymbolEditorController {
  const given = (typeof options === 'object' && options !== null ? options : {}) as Rec;
  const givenDocument = given.document as Document | undefined;
  const host = given.host as HTMLElement | undefined;
  if (
    !givenDocument ||
    typeof givenDocument.createElement !== 'function' ||
    !host ||
    typeof host.append !== 'function'
  )
    throw new CodedError(
      'SYMBOL_EDITOR_ARGUMENTS',
      'The schematic symbol editor requires a document and host element.',
    );
  const document: Document = givenDocument;
  const ops = module.operations;
  const parts = buildDialog(document, (id) => module.iconFor(document, id));
  const { canvas, form } = parts;
  host.append(parts.backdrop);
  const picker = module.createColourPicker ? module.createColourPicker(document) : null;

  let viewport = initialViewport();
  let shown = false;
  let onSave: ((record: SymbolDefinitionDraft) => unknown) | null = null;
  let signature: string | null = null;
  // Gesture state.
  let drag: EditDrag | null = null;
  let marquee: SymbolMarquee | null = null;
  let pan: CanvasPan | null = null;
  let sweep: SymbolArcSweep | null = null;
  let pending: Point | null = null;
  let hover: Point | null = null;
  let inlinePressId: number | null = null;
  let lastActivation: EditorActivation | null = null;

  const grid = () => editorGridSizeForZoom(viewport.zoom);
  const setStatus = (text: string, kind?: 'success' | 'error') => {
    parts.statusLine.textContent = text;
    parts.statusLine.className = `zaroza-vozidev-symbol-editor-status${kind ? ` is-${kind}` : ''}`;
  };
  const dropGestures = () => {
    sweep = null;
    drag = null;
    marquee = null;
    pan = null;
    pending = null;
    hover = null;
  };
  const session = ops.createEditingSession({
    redraw: () => redraw(),
    status: setStatus,
    setDeleteEnabled: (enabled) => {
      parts.deleteButton.disabled = !enabled;
    },
    dropGestures,
    artworkGrid: grid,
    colourPicker: picker,
  });
  const state = () => session.state;
  const inline = createInlineEditors({
    document,
    session: () => session,
    cardLayout: (contact, box) =>
      contact.contactType === 'stud' || contact.contactType === 'male-quick-connect'
        ? module.glyphs.physicalContactCardLayout(contact, box ?? undefined)
        : null,
    done: () => undefined,
  });
  const context: EditorContext = {
    document,
    canvas,
    parts,
    deps: module,
    session,
    get viewport() {
      return viewport;
    },
    gestures: {
      get hover() {
        return hover;
      },
      get pending() {
        return pending;
      },
      get marquee() {
        return marquee;
      },
      get sweep() {
        return sweep;
      },
    },
    inline,
    grid,
  };
  function redraw(): void {
    render(context);
  }

  // Points.
  const box = (): Box | null => module.model.containingBox({ primitives: state().primitives });
  const canvasPointFromEvent = (event: { clientX: number; clientY: number }) =>
    canvasPointAtClient(canvas, viewport, event.clientX, event.clientY);
  const pointFromEvent = (event: { clientX: number; clientY: number }) =>
    snapPointToGrid(canvasPointFromEvent(event), grid());
  const coarsePointFromEvent = (event: { clientX: number; clientY: number }) =>
    snapPointToGrid(canvasPointFromEvent(event), 8);
  const constrainedEventPoint = (event: { clientX: number; clientY: number }) => {
    const b = box();
    const p = pointFromEvent(event);
    return b ? clampPointToBounds(p, b, grid()) : p;
  };
  const coarseClamped = (event: { clientX: number; clientY: number }) => {
    const b = box();
    const p = coarsePointFromEvent(event);
    return b ? clampPointToBounds(p, b, 8) : p;
  };

  // Pointer capture.
  const { capturePointer, releaseCapturedPointer, releaseAllCapturedPointers, forgetPointer } =
    createPointerCapture(canvas);

  // Tools.
  function markTool(tool: string): void {
    canvas.setAttribute('data-symbol-tool', tool);
    for (const [id, button] of parts.toolButtons) {
      button.classList.toggle('is-active', id === tool);
      button.setAttribute('aria-pressed', id === tool ? 'true' : 'false');
    }
  }
  function setSelectedTool(): void {
    state().tool = 'select';
    markTool('select');
  }
  function dropTwoStepState(): void {
    const s = state();
    s.boxStart = null;
    s.circleCenter = null;
    s.arcCenter = null;
    s.pinLabelContactId = null;
    s.editingTextId = null;
    s.editingContactId = null;
    s.editingHeader = null;
    sweep = null;
  }
  function setTool(tool: string): void {
    hideMenu();
    const s = state();
    if (s.linePoints.length >= 2) session.finishLine();
    s.linePoints = [];
    dropTwoStepState();
    s.tool = tool;
    markTool(tool);
    session.replaceSelection([]);
    session.syncSelectionEditor();
    redraw();
    const message = STATUS_BY_TOOL[tool];
    if (message) setStatus(message);
  }
  function undoDrag(): void {
    if (!drag) return;
    const s = state();
    s.primitives = copy(drag.beforePrimitives ?? drag.primitives);
    s.contacts = copy(drag.contacts);
    s.headers = copy(drag.headers);
  }
  function clearGestures(): void {
    undoDrag();
    drag = null;
    marquee = null;
    pan = null;
    inlinePressId = null;
    sweep = null;
    pending = null;
    hover = null;
    canvas.removeAttribute('data-symbol-panning');
  }
  function returnToSelectTool(): void {
    releaseAllCapturedPointers();
    clearGestures();
    const s = state();
    s.arcCenter = null;
    s.circleCenter = null;
    s.boxStart = null;
    s.linePoints = [];
    s.pinLabelContactId = null;
    s.tool = 'select';
    markTool('select');
    redraw();
    setStatus('Select tool active.');
  }

  // Targets.
  const targetOf = (event: Event): Target => findTarget(canvas, state, event);
  const contactOfTarget = (t: Target): DrawingItem | null => contactOf(state, t);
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
    if (event.button !== 0) return;
    hideMenu();
    const s = state();
    const t = targetOf(event);
    const header = t.element?.getAttribute('data-header-id');
    const count = t.element?.getAttribute('data-symbol-header-count');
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
    if (s.tool !== 'select' && t.kind) {
      const onHeaderText = t.kind === 'header' && t.element?.hasAttribute('data-header-edit-field');
      const onText = t.record?.kind === 'text';
      const targetKind =
        t.kind === 'contact' ? 'contact' : t.record?.kind === 'pin-label' ? 'pin-label' : t.kind;
      if (onHeaderText || onText || shouldEditContactBeforePlacement(s.tool, targetKind, t.record)) {
        if (editTarget(t)) {
          // The field keeps the focus: the press's own focus change would blur and commit it at once.
          event.preventDefault();
          inlinePressId = event.pointerId;
          return;
        }
      }
    }
    if (s.tool === 'select') canvas.focus({ preventScroll: true });
    else event.preventDefault();
    const b = box();
    switch (s.tool) {
      case 'box': {
        const p = coarseClamped(event);
        if (s.boxStart) hover = p;
        else {
          pending = p;
          hover = p;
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
        if (!s.circleCenter) s.circleCenter = p;
        pending = s.circleCenter;
        hover = p;
        capturePointer(event.pointerId);
        redraw();
        return;
      }
      case 'arc': {
        if (!s.arcCenter) return;
        const centre = s.arcCenter;
        const raw = canvasPointFromEvent(event);
        const snapped = snapPointToGrid(raw, grid());
        const radius = Math.min(
          ops.maximumArcRadius(centre, b, grid()),
          Math.hypot(snapped.x - centre.x, snapped.y - centre.y),
        );
        if (radius < grid()) {
          setStatus('Choose a radius point at least one grid step from the centre.', 'error');
          return;
        }
        const angle = module.geometry.angleAtPoint(centre, raw);
        sweep = {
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
        if (drag) drag.beforePrimitives = before;
        redraw();
        return;
      }
      case 'select':
        break;
      default:
        return;
    }
    if (!t.kind || !t.id) {
      if (event.shiftKey) {
        const start = pointFromEvent(event);
        marquee = {
          pointerId: event.pointerId,
          start,
          current: start,
          additive: event.ctrlKey || event.metaKey,
          base: copy(s.selection),
          moved: false,
        };
      } else
        pan = {
          pointerId: event.pointerId,
          clientX: event.clientX,
          clientY: event.clientY,
          viewport: { ...viewport },
          moved: false,
        };
      capturePointer(event.pointerId);
      redraw();
      return;
    }
    if (event.ctrlKey || event.metaKey) {
      session.setSelectedWithoutRender(t.kind, t.id, true);
      redraw();
      return;
    }
    let repeated = false;
    const activatable = t.kind === 'contact' || t.record?.kind === 'text' || t.record?.kind === 'pin-label';
    if (activatable) {
      const next: EditorActivation = {
        kind: t.kind,
        id: t.id,
        timeStamp: event.timeStamp,
        clientX: event.clientX,
        clientY: event.clientY,
      };
      repeated = isRepeatedEditorActivation(lastActivation, next);
      lastActivation = next;
    } else lastActivation = null;
    const arcEnd =
      t.record?.kind === 'arc'
        ? module.geometry.nearestArcEndpoint(t.record, canvasPointFromEvent(event), 14)
        : null;
    const wasSelected = session.selectionIncludes(t.kind, t.id);
    if (!wasSelected) session.replaceSelection([{ kind: t.kind, id: t.id }]);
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
    const action = s.selection.length > 1 ? 'group-move' : (t.handle ?? (arcEnd ? 'arc-endpoint' : 'move'));
    if (wasSelected) {
      const rest = s.selection.filter((e) => !(e.kind === t.kind && e.id === t.id));
      session.replaceSelection([...rest, { kind: t.kind, id: t.id }]);
    }
    session.syncSelectionEditor();
    setSelectedTool();
    const endpoint = t.element?.getAttribute('data-editor-endpoint') ?? arcEnd;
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
    if (action === 'arc-endpoint' && record)
      previousAngle = num(record.startAngle) + (endpoint === 'end' ? num(record.sweepAngle) : 0);
    drag = {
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
    if (pan && pan.pointerId === event.pointerId) {
      const delta = { x: event.clientX - pan.clientX, y: event.clientY - pan.clientY };
      if (delta.x !== 0 || delta.y !== 0) {
        pan.moved = true;
        canvas.setAttribute('data-symbol-panning', 'true');
      }
      viewport = panViewport(pan.viewport, delta, { width: canvas.clientWidth, height: canvas.clientHeight });
      redraw();
      return;
    }
    const b = box();
    const hoverPoint =
      s.tool === 'box' ? coarseClamped(event) : b ? constrainedEventPoint(event) : pointFromEvent(event);
    if (marquee && marquee.pointerId === event.pointerId) {
      marquee.current = pointFromEvent(event);
      if (marquee.current.x !== marquee.start.x || marquee.current.y !== marquee.start.y)
        marquee.moved = true;
      redraw();
      return;
    }
    if (sweep && sweep.pointerId === event.pointerId) {
      const angle = module.geometry.angleAtPoint(sweep.center, canvasPointFromEvent(event));
      sweep.sweepAngle = module.geometry.accumulateArcSweep(sweep.sweepAngle, sweep.previousAngle, angle);
      sweep.previousAngle = angle;
      redraw();
      return;
    }
    if (drag && drag.pointerId === event.pointerId) {
      const point = drag.action === 'arc-endpoint' ? constrainedEventPoint(event) : pointFromEvent(event);
      if (!drag.moved && point.x === drag.start.x && point.y === drag.start.y) return;
      drag.moved = true;
      applyEditDrag(drag, point, { state: session.state, session, module, grid: grid() });
      redraw();
      return;
    }
    if (pending || s.boxStart || s.circleCenter || s.linePoints.length > 0) {
      hover = hoverPoint;
      redraw();
    }
  }

  // Release.
  function onPointerUp(event: PointerEvent): void {
    releaseCapturedPointer(event.pointerId);
    const s = state();
    if (pan && pan.pointerId === event.pointerId) {
      const moved = pan.moved;
      pan = null;
      canvas.removeAttribute('data-symbol-panning');
      if (!moved) session.clearSelection();
      redraw();
      return;
    }
    if (inlinePressId === event.pointerId) {
      inlinePressId = null;
      return;
    }
    if (marquee && marquee.pointerId === event.pointerId) {
      const m = marquee;
      marquee = null;
      if (m.moved) {
        const inside = ops.itemsInsideSelectionRectangle(
          { primitives: s.primitives, contacts: s.contacts, headers: s.headers },
          m.start,
          m.current,
        );
        session.replaceSelection(m.additive ? [...m.base, ...inside] : inside);
        session.syncSelectionEditor();
        const n = s.selection.length;
        setStatus(n === 0 ? 'Nothing selected.' : `${n} ${n === 1 ? 'item' : 'items'} selected.`);
      } else if (!m.additive) session.clearSelection();
      redraw();
      return;
    }
    if (sweep && sweep.pointerId === event.pointerId) {
      const a = sweep;
      sweep = null;
      s.arcCenter = null;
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
    if (drag && drag.pointerId === event.pointerId) {
      const d = drag;
      drag = null;
      let moved = d.moved;
      if (d.action === 'arc-endpoint') {
        const arc = s.primitives.find((p) => p.id === d.id);
        if (arc && Math.abs(num(arc.sweepAngle)) < 2)
          s.primitives = s.primitives.map((p) =>
            p === arc ? { ...p, sweepAngle: d.sweepAtPress < 0 ? -2 : 2 } : p,
          );
      }
      if (d.action === 'radius') {
        const line = s.primitives.find((p) => p.id === d.id);
        const radius = line && Array.isArray(line.cornerRadii) ? num(line.cornerRadii[d.index]) : 0;
        if (!moved || !line || !(radius > 0)) {
          s.primitives = copy(d.beforePrimitives ?? d.primitives);
          moved = false;
        }
      }
      if (moved) {
        session.recordDrawingHistory();
        setStatus('Artwork updated.', 'success');
      }
      session.syncSelectionEditor();
      redraw();
      return;
    }
    const b = box();
    if (s.tool === 'circle' && pending && s.circleCenter) {
      const centre = s.circleCenter;
      const q = snapPointToGrid(constrainedEventPoint(event), grid());
      const radius = Math.min(
        ops.maximumArcRadius(centre, b, grid()),
        Math.hypot(q.x - centre.x, q.y - centre.y),
      );
      pending = null;
      hover = null;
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
    if (s.tool === 'box' && s.boxStart && !pending) {
      const first = s.boxStart;
      const p = coarseClamped(event);
      s.boxStart = null;
      hover = null;
      addBox(first, p, () => setStatus('The box must be at least two grid steps wide and high.', 'error'));
      return;
    }
    if (!pending) {
      if (!['select', 'box', 'circle', 'radius'].includes(s.tool)) placeCurrentToolAtEvent(event);
      return;
    }
    if (s.tool === 'box') {
      const first = pending;
      const p = coarseClamped(event);
      pending = null;
      addBox(first, p, () => {
        s.boxStart = first;
        hover = p;
        redraw();
        setStatus('Choose the opposite box corner.');
      });
      return;
    }
    pending = null;
  }
  // Placing the current tool.
  const { addBox, placeCurrentToolAtEvent } = createToolPlacement({
    module,
    session,
    box,
    pointFromEvent,
    grid,
    setStatus,
    redraw,
    setSelectedTool,
    markTool,
    targetOf,
    contactOfTarget,
    setHover: (point) => {
      hover = point;
    },
  });

  function onPointerCancel(event: PointerEvent): void {
    releaseCapturedPointer(event.pointerId);
    clearGestures();
    state().arcCenter = null;
    state().circleCenter = null;
    state().boxStart = null;
    redraw();
  }
  function onLostCapture(event: PointerEvent): void {
    forgetPointer(event.pointerId);
  }
  function onDoubleClick(event: MouseEvent): void {
    const t = targetOf(event);
    const s = state();
    const editing = s.editingTextId !== null || s.editingContactId !== null || s.editingHeader !== null;
    if (t.kind && !editing) editTarget(t);
  }
  function onWheel(event: WheelEvent): void {
    event.preventDefault();
    const factor = wheelZoomScale(event.deltaY, event.deltaMode, canvas.clientHeight);
    setZoom(viewport.zoom * factor, canvasPointFromEvent(event));
  }
  function setZoom(zoom: number, anchor?: Point): void {
    viewport = zoomViewport(viewport, zoom, anchor);
    redraw();
  }

  // Context menu.
  const { hideMenu, onContextMenu } = createContextMenu({
    parts,
    session,
    targetOf,
    setSelectedTool,
    redraw,
    box,
    pointFromEvent,
    grid,
  });

  // Opening, closing and saving.
  const currentDraftSignature = () =>
    JSON.stringify({
      name: parts.nameField.value,
      referencePrefix: parts.prefixField.value,
      primitives: state().primitives,
      contacts: state().contacts,
      headers: state().headers,
    });
  const hasUnsavedChanges = () => signature !== null && currentDraftSignature() !== signature;

  function open(openOptions: unknown = {}): void {
    const o = (typeof openOptions === 'object' && openOptions !== null ? openOptions : {}) as Rec;
    hideMenu();
    releaseAllCapturedPointers();
    dropGestures();
    inlinePressId = null;
    session.loadDrawing({});
    lastActivation = null;
    viewport = initialViewport();
    onSave = typeof o.onSave === 'function' ? (o.onSave as (record: SymbolDefinitionDraft) => unknown) : null;
    form.reset();
    const definition = typeof o.definition === 'object' && o.definition !== null ? o.definition : null;
    if (definition) {
      const draft = ops.editorDraftFromDefinition(definition);
      session.loadDrawing({ primitives: draft.primitives, contacts: draft.contacts, headers: draft.headers });
      parts.nameField.value = draft.name;
      parts.prefixField.value = draft.referencePrefix;
      viewport = fitViewportToBounds(box(), 32);
    } else {
      parts.nameField.value = 'Custom part';
      parts.prefixField.value = 'X';
    }
    parts.title.textContent = definition ? 'Edit schematic part' : 'Create schematic part';
    parts.submitButton.textContent = definition ? 'Save part' : 'Save & place part';
    setStatus(
      definition
        ? 'Edit the part artwork and contacts, then save your changes.'
        : 'Draw a box, artwork, label, and at least one contact.',
    );
    session.resetDrawingHistory();
    signature = currentDraftSignature();
    parts.backdrop.hidden = false;
    shown = true;
    setTool('select');
    parts.nameField.focus({ preventScroll: true });
  }
  function close(): void {
    releaseAllCapturedPointers();
    dropGestures();
    inlinePressId = null;
    hideMenu();
    session.closeColourPicker();
    parts.backdrop.hidden = true;
    shown = false;
    onSave = null;
    signature = null;
    lastActivation = null;
    session.loadDrawing({});
  }
  function requestClose(): boolean {
    if (hasUnsavedChanges()) {
      const view = document.defaultView as (Window & { confirm?: (text: string) => boolean }) | null;
      if (
        typeof view?.confirm === 'function' &&
        !view.confirm('Discard your unsaved schematic part changes?')
      )
        return false;
    }
    close();
    return true;
  }
  function save(event: Event): void {
    event.preventDefault();
    try {
      if (state().linePoints.length >= 2) session.finishLine();
      const record = ops.normaliseDefinitionDraft({
        name: parts.nameField.value,
        referencePrefix: parts.prefixField.value,
        primitives: state().primitives,
        contacts: state().contacts,
        headers: state().headers,
      });
      const refuse = (message: string) => new CodedError('SYMBOL_NOT_SAVED', message);
      if (String(record.name ?? '').trim() === '') throw refuse('Enter a part name.');
      if (record.primitives.length === 0)
        throw refuse('Draw at least one box, line, label, or fixed text item.');
      if (record.contacts.length === 0 && record.headers.length === 0)
        throw refuse('Add at least one wire, stud, quick-connect contact, or device header.');
      if (!onSave) throw refuse('The schematic part cannot be saved right now.');
      onSave(record);
      close();
    } catch (error) {
      setStatus(error instanceof Error && error.message ? error.message : String(error), 'error');
    }
  }

  // Keys.
  const onFormKeyDown = createFormKeyDown({ session, setTool, handleEscape });
  function handleEscape(): void {
    const s = state();
    if (!parts.menu.hidden) {
      hideMenu();
      return;
    }
    if (s.tool !== 'select') returnToSelectTool();
    else if (marquee) {
      releaseCapturedPointer(marquee.pointerId);
      marquee = null;
      redraw();
    } else if (sweep || s.arcCenter) {
      sweep = null;
      s.arcCenter = null;
      redraw();
    } else if (s.circleCenter) {
      s.circleCenter = null;
      redraw();
    } else if (s.boxStart) {
      s.boxStart = null;
      redraw();
    } else if (s.linePoints.length > 0) {
      s.linePoints = [];
      redraw();
    } else if (s.pinLabelContactId !== null) {
      s.pinLabelContactId = null;
      redraw();
      setStatus('Pin label placement cancelled.');
    } else requestClose();
  }
  function handleParentKeyDown(event: KeyboardEvent): void {
    if (!shown || !blocksParentShortcut(event)) return;
    if (event.target instanceof Node && form.contains(event.target)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  }

  // Wiring.
  canvas.addEventListener('pointerdown', onPointerDown);
  canvas.addEventListener('pointermove', onPointerMove);
  canvas.addEventListener('pointerup', onPointerUp);
  canvas.addEventListener('pointercancel', onPointerCancel);
  canvas.addEventListener('lostpointercapture', onLostCapture);
  canvas.addEventListener('dblclick', onDoubleClick);
  canvas.addEventListener('contextmenu', onContextMenu);
  canvas.addEventListener('wheel', onWheel, { passive: false });
  form.addEventListener('keydown', onFormKeyDown);
  form.addEventListener('submit', save);
  form.addEventListener('pointerdown', (event) => {
    if (!parts.menu.hidden && !(event.target instanceof Node && parts.menu.contains(event.target)))
      hideMenu();
  });
  parts.backdrop.addEventListener('click', (event) => {
    if (event.target === parts.backdrop) requestClose();
  });
  parts.cancelButton.addEventListener('click', () => requestClose());
  parts.closeButton.addEventListener('click', () => requestClose());
  for (const [tool, button] of parts.toolButtons)
    button.addEventListener('click', () => {
      setTool(tool);
      button.focus({ preventScroll: true });
    });
  parts.zoomIn.addEventListener('click', () => setZoom(viewport.zoom * 1.25));
  parts.zoomOut.addEventListener('click', () => setZoom(viewport.zoom * 0.8));
  parts.zoomFit.addEventListener('click', () => {
    viewport = fitViewportToBounds(box(), 32);
    redraw();
  });
  parts.deleteButton.addEventListener('click', () => session.removeSelected());
  parts.addHeaderButton.addEventListener('click', () => session.addHeader());
  parts.clearButton.addEventListener('click', () => session.clearDrawing());
  document.addEventListener('keydown', handleParentKeyDown, true);
  redraw();

  return Object.freeze({
    open,
    close,
    isOpen: () => shown,
    dispose() {
      releaseAllCapturedPointers();
      dropGestures();
      document.removeEventListener('keydown', handleParentKeyDown, true);
      picker?.dispose();
      parts.backdrop.remove();
      shown = false;
    },
  });
}
