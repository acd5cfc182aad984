/**
 * The "Calibrate cavity entry" overlay: a modal card over the part editor in which the cavity layout is laid
 * over the connector model's wire-entry view and moved, scaled, stretched and turned with the pointer or the
 * keyboard. Nothing is written until "Use calibration"; a calibration that the document would refuse is
 * reported here and not written at all.
 */
import { button, element } from '../pickers/dom.ts';
import { svgNode } from '../previews/svg.ts';
import {
  type CavityCalibration,
  calibrationOf,
  type DragStart,
  dragOverlay,
  type HandleMode,
  handleSize,
  keyedOverlay,
  type Overlay,
  overlayMargin,
  readWireEntryView,
  startingOverlay,
  usableCalibration,
  type WireEntryView,
} from './calibrationGeometry.ts';
import { cycleFocus } from './focus.ts';

/**
 * What the caller supplies. The overlay mounts itself in `layer`, which must lie outside `dialog`:
 * making the dialog inert would disable its descendants as well.
 */
export interface CalibrationRequest {
  readonly doc: Document;
  readonly layer: HTMLElement;
  /** The part editor dialog, inert while the overlay is open. */
  readonly dialog: HTMLElement;
  /** Asks the workflow for the wire-entry view. */
  loadView(): Promise<unknown>;
  /**
   * Both this key and `layoutSignature` must equal those in `stored` for its placement to be
   * reused, and both are copied into the calibration handed to `onUse`.
   */
  readonly assetKey: string;
  readonly layoutSignature: string;
  /**
   * May have any shape: without matching keys and three complete vectors, the overlay starts
   * centred at half the view's size.
   */
  readonly stored: unknown;
  /** Layout points of the placed cavities (unit square, mating face) with their labels. */
  readonly cavities: readonly { readonly x: number; readonly y: number; readonly label: string }[];
  /**
   * Called after `onClosed`, and only with a calibration that passed `usableCalibration`.
   */
  onUse(calibration: CavityCalibration): void;
  onClosed(): void;
}

/**
 * Lets the caller close the overlay itself. `close` may be called repeatedly; `onClosed` still
 * runs once.
 */
export interface CalibrationOverlayHandle {
  readonly root: HTMLElement;
  close(): void;
}

export const CALIBRATION_HELP =
  'Drag the overlay to move it. Drag corners to scale, edge handles to stretch, and the round handle to rotate. Hold Shift while rotating to snap. Arrow keys also adjust a focused handle.';
const UNUSABLE =
  'The model’s wire-entry view does not give perpendicular unit axes, so this calibration cannot be used. Redefine the wire exit and calibrate again.';

/**
 * `sx` and `sy` give the side in the overlay's own axes, with −1 for left or top. `draw` places
 * the scale and stretch handles by them and stores them as attributes, from which a drag reads
 * them back. The array order is also the Tab order, and labels must stay unique because `draw`
 * restores focus by label.
 */
const HANDLES: readonly { label: string; mode: HandleMode; sx: number; sy: number }[] = [
  { label: 'Scale top left corner', mode: 'scale', sx: -1, sy: -1 },
  { label: 'Scale bottom left corner', mode: 'scale', sx: -1, sy: 1 },
  { label: 'Scale top right corner', mode: 'scale', sx: 1, sy: -1 },
  { label: 'Scale bottom right corner', mode: 'scale', sx: 1, sy: 1 },
  { label: 'Stretch left edge', mode: 'width', sx: -1, sy: 0 },
  { label: 'Stretch right edge', mode: 'width', sx: 1, sy: 0 },
  { label: 'Stretch top edge', mode: 'height', sx: 0, sy: -1 },
  { label: 'Stretch bottom edge', mode: 'height', sx: 0, sy: 1 },
  { label: 'Rotate overlay', mode: 'rotate', sx: 0, sy: -1 },
];
/**
 * Skips hidden buttons, so "Use calibration" joins the Tab cycle only once a view is shown.
 */
const FOCUSABLE = 'button:not([hidden]):not(:disabled), input:not(:disabled), [data-calibration-handle]';

/**
 * Accepts any thrown value. An empty result lets the caller fall back to its own wording.
 */
const messageOf = (error: unknown): string => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : '';
};

/**
 * Mounts the card at once and fills it when the view arrives, so the user can cancel while it
 * loads. The state below is shared by the nested handlers: they replace `overlay` with a new
 * object and then call `draw`.
 */
export function openCalibrationOverlay(request: CalibrationRequest): CalibrationOverlayHandle {
  const { doc } = request;
  const root = element(doc, 'div', 'wm-part-editor-calibration');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Calibrate cavity entry');
  const card = root.appendChild(element(doc, 'div', 'wm-part-editor-calibration-card'));
  card.appendChild(element(doc, 'h3', '', 'Calibrate cavity entry'));
  const text = card.appendChild(
    element(doc, 'p', 'wm-part-editor-calibration-text', 'Loading wire-entry view…'),
  );
  const stage = card.appendChild(element(doc, 'div', 'wm-part-editor-calibration-stage'));
  const footer = card.appendChild(element(doc, 'div', 'wm-part-editor-calibration-actions'));
  const cancel = footer.appendChild(button(doc, 'wm-part-editor-calibration-cancel', 'Cancel'));
  const use = footer.appendChild(button(doc, 'wm-part-editor-calibration-use is-primary', 'Use calibration'));
  use.hidden = true;

  let closed = false;
  let view: WireEntryView | null = null;
  let overlay: Overlay | null = null;
  // Keeps the overlay as it was when the pointer went down. Each move is computed from that start,
  // so rounding and the minimum size do not build up over a drag.
  let drag: (DragStart & { pointerId: number }) | null = null;
  let board: SVGSVGElement | null = null;
  let group: SVGGElement | null = null;
  const wasInert = request.dialog.inert;

  // The flag is set first so a second call does nothing. The dialog's earlier inert state is
  // restored before `onClosed`, since an inert element cannot take focus.
  function close(): void {
    if (closed) return;
    closed = true;
    root.remove();
    request.dialog.inert = wasInert;
    request.onClosed();
  }

  /** The board point under a client position: through the inverse screen transform, else the box. */
  function boardPoint(event: PointerEvent): { x: number; y: number } {
    const svg = board as SVGSVGElement;
    // The matrix is the board's, not the group's, so the point is in board millimetres before the
    // overlay's own shift and turn, as `dragOverlay` expects.
    const matrix = typeof svg.getScreenCTM === 'function' ? svg.getScreenCTM() : null;
    if (matrix && typeof svg.createSVGPoint === 'function') {
      const point = svg.createSVGPoint();
      point.x = event.clientX;
      point.y = event.clientY;
      const at = point.matrixTransform(matrix.inverse());
      return { x: at.x, y: at.y };
    }
    const box = svg.getBoundingClientRect();
    const v = view as WireEntryView;
    // The smaller ratio matches how an SVG fits its viewBox by default, centred. A 90 × 60 view in
    // a 900 × 900 box gives 10 pixels per millimetre, so 50 pixels right of the centre is x = 5.
    // An empty box falls back to 1 to avoid dividing by zero.
    const scale = Math.min(box.width / v.widthMm, box.height / v.heightMm) || 1;
    return {
      x: (event.clientX - (box.left + box.width / 2)) / scale,
      y: (event.clientY - (box.top + box.height / 2)) / scale,
    };
  }

  // Rebuilds the group's children from `overlay`. This removes a focused handle from the page, so
  // key handling passes its label to have the new one focused.
  function draw(focusLabel?: string | null): void {
    if (!view || !overlay || !group) return;
    const v = view;
    const o = overlay;
    const s = handleSize(v);
    const p = overlayMargin(v);
    group.setAttribute('transform', `translate(${o.cx} ${o.cy}) rotate(${o.theta})`);
    group.replaceChildren();
    svgNode(
      doc,
      'rect',
      {
        class: 'wm-part-editor-calibration-frame',
        'data-mode': 'move',
        x: -o.w / 2 - p,
        y: -o.h / 2 - p,
        width: o.w + 2 * p,
        height: o.h + 2 * p,
      },
      group,
    );
    for (const cavity of request.cavities) {
      // The layout is given for the mating face but the board shows the wire-entry side, so x is
      // mirrored and y is not. With a 40 × 20 overlay, a cavity at (0.25, 0.25) lands at (10, −5).
      const x = (0.5 - cavity.x) * o.w;
      const y = (cavity.y - 0.5) * o.h;
      svgNode(
        doc,
        'circle',
        { class: 'wm-part-editor-calibration-cavity', cx: x, cy: y, r: v.widthMm / 75 },
        group,
      );
      // Turned back about its own centre to stay upright. Ignoring the pointer lets a press reach
      // the circle beneath.
      const label = svgNode(
        doc,
        'text',
        {
          class: 'wm-part-editor-calibration-label',
          x,
          y,
          'font-size': v.widthMm / 55,
          'text-anchor': 'middle',
          'dominant-baseline': 'central',
          'pointer-events': 'none',
          transform: `rotate(${-o.theta} ${x} ${y})`,
        },
        group,
      );
      label.textContent = cavity.label;
    }
    const top = -o.h / 2 - p;
    svgNode(
      doc,
      'line',
      { class: 'wm-part-editor-calibration-stem', x1: 0, y1: top, x2: 0, y2: top - 3 * s },
      group,
    );
    for (const handle of HANDLES) {
      const attributes = {
        class: `wm-part-editor-calibration-handle is-${handle.mode}`,
        role: 'button',
        tabindex: 0,
        'aria-label': handle.label,
        'data-calibration-handle': 'true',
        'data-mode': handle.mode,
        'data-sx': handle.sx,
        'data-sy': handle.sy,
      };
      // Handles sit the margin outside the overlay, the same margin `dragOverlay` subtracts. For a
      // width of 45 in a 90 mm view, the right handle is at 22.5 + 3 = 25.5, and 2 × (25.5 − 3)
      // gives 45 again, so grabbing its centre causes no jump.
      const hx = handle.sx * (o.w / 2 + p);
      const hy = handle.mode === 'rotate' ? top - 3 * s : handle.sy * (o.h / 2 + p);
      const made =
        handle.mode === 'rotate'
          ? svgNode(doc, 'circle', { ...attributes, cx: 0, cy: hy, r: 0.65 * s }, group)
          : svgNode(doc, 'rect', { ...attributes, x: hx - s / 2, y: hy - s / 2, width: s, height: s }, group);
      if (handle.label === focusLabel) (made as unknown as HTMLElement).focus({ preventScroll: true });
    }
  }

  function showBoard(loaded: WireEntryView): void {
    view = loaded;
    overlay = startingOverlay(loaded, request.stored, request.assetKey, request.layoutSignature);
    text.textContent = CALIBRATION_HELP;
    // The viewBox is centred on zero, which puts the view's `originMm` at board point (0, 0),
    // where an unshifted overlay lies.
    const svg = svgNode(doc, 'svg', {
      class: 'wm-part-editor-calibration-board',
      viewBox: `${-loaded.widthMm / 2} ${-loaded.heightMm / 2} ${loaded.widthMm} ${loaded.heightMm}`,
      'aria-label': 'Wire-entry face with cavity overlay',
      role: 'group',
    });
    // The address may be empty while the frame is valid; calibration then works on a board without
    // a picture.
    if (loaded.url !== '')
      svgNode(
        doc,
        'image',
        {
          href: loaded.url,
          x: -loaded.widthMm / 2,
          y: -loaded.heightMm / 2,
          width: loaded.widthMm,
          height: loaded.heightMm,
          preserveAspectRatio: 'none',
        },
        svg,
      );
    group = svgNode(doc, 'g', { class: 'wm-part-editor-calibration-overlay' }, svg);
    board = svg;
    stage.replaceChildren(svg);
    use.hidden = false;
    // The listeners are on the board because `draw` replaces the handles on each change.
    svg.addEventListener('pointerdown', onPointerDown);
    svg.addEventListener('pointermove', onPointerMove);
    svg.addEventListener('pointerup', endDrag);
    svg.addEventListener('pointercancel', endDrag);
    svg.addEventListener('lostpointercapture', endDrag);
    svg.addEventListener('keydown', onHandleKey);
    draw();
  }

  function onPointerDown(event: PointerEvent): void {
    if (!overlay || !group || event.button !== 0) return;
    const target = event.target as Element | null;
    if (!target || !group.contains(target)) return;
    // Cavities and the stem carry no mode, so pressing them moves the overlay like pressing the
    // frame.
    const mode = (target.getAttribute('data-mode') ?? 'move') as HandleMode;
    event.preventDefault();
    drag = {
      pointerId: event.pointerId,
      mode,
      p0: boardPoint(event),
      overlay,
      sx: Number(target.getAttribute('data-sx') ?? 0),
      sy: Number(target.getAttribute('data-sy') ?? 0),
    };
    try {
      // Captured by the board rather than the pressed handle, which the next `draw` removes.
      board?.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that cannot be captured still drags while it stays over the board.
    }
  }

  function onPointerMove(event: PointerEvent): void {
    if (!drag || event.pointerId !== drag.pointerId || !view) return;
    // Shift is read on each move, so snapping can be switched on and off within one rotation.
    overlay = dragOverlay(drag, boardPoint(event), view, event.shiftKey);
    draw();
  }

  function endDrag(event: PointerEvent): void {
    if (!drag || event.pointerId !== drag.pointerId) return;
    // Cleared before the release, so the lost-capture event that follows finds no drag and
    // returns.
    drag = null;
    try {
      if (board?.hasPointerCapture(event.pointerId)) board.releasePointerCapture(event.pointerId);
    } catch {
      // Already released.
    }
  }

  function onHandleKey(event: KeyboardEvent): void {
    const target = event.target as Element | null;
    if (!overlay || !view || !target?.hasAttribute('data-calibration-handle')) return;
    const next = keyedOverlay(
      overlay,
      target.getAttribute('data-mode') as HandleMode,
      event.key,
      event.shiftKey,
      view,
    );
    // Keys other than arrows are left alone and bubble on to `onKeydown`, which handles Tab and
    // Escape.
    if (!next) return;
    event.preventDefault();
    overlay = next;
    draw(target.getAttribute('aria-label'));
  }

  function onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close();
    } else if (event.key === 'Tab') {
      event.preventDefault();
      event.stopPropagation();
      // Collected afresh each time, since redrawing replaces the handles.
      const controls = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const at = controls.indexOf(doc.activeElement as HTMLElement);
      if (controls.length === 0) {
        cycleFocus(root, event.shiftKey);
        return;
      }
      // Wraps at both ends: among 11 controls, Tab from index 10 goes to 0, and Shift+Tab from 0
      // goes to 10. Focus outside the list goes to the first.
      const next = at < 0 ? 0 : (at + (event.shiftKey ? -1 : 1) + controls.length) % controls.length;
      controls[next]?.focus({ preventScroll: true });
    }
  }

  cancel.addEventListener('click', close);
  use.addEventListener('click', () => {
    if (!view || !overlay) return;
    const calibration = calibrationOf(view, overlay, request.assetKey, request.layoutSignature);
    if (!usableCalibration(calibration)) {
      text.textContent = UNUSABLE;
      text.classList.add('is-error');
      return;
    }
    // Closes first, so `onUse` runs with the dialog back in its earlier state. A refused
    // calibration returns above and leaves the overlay open.
    close();
    request.onUse(calibration);
  });
  root.addEventListener('keydown', onKeydown);
  // The card must be in the page before Cancel can take focus, which also moves focus out of the
  // dialog just made inert.
  request.layer.appendChild(root);
  request.dialog.inert = true;
  cancel.focus({ preventScroll: true });

  // Replaces only the text: "Use calibration" stays hidden, and an answer that comes after closing
  // is ignored.
  const failed = (message: string) => {
    if (closed) return;
    text.textContent = message;
  };
  let loading: Promise<unknown>;
  // Turns a synchronous throw into a rejection, so both kinds of failure reach the same handler.
  try {
    loading = request.loadView();
  } catch (error) {
    loading = Promise.reject(error);
  }
  loading.then(
    (answer) => {
      if (closed) return;
      const loaded = readWireEntryView(answer);
      if (!loaded) failed('Set the model’s wire-entry face and point before calibrating.');
      else showBoard(loaded);
    },
    (error) => failed(messageOf(error) || 'Could not load the model.'),
  );

  return { root, close };
}
