/**
 * The model dialog: the one modal window of a workflow in which a CAD scene is shown in a viewer and, by its
 * options, oriented, sized, calibrated, given its wire exit or painted, then accepted with a 512 × 512 WebP
 * preview. Every late viewer callback and capture is checked against the finished flag before it acts.
 */
import { CodedError } from '../../../common/errors.ts';
import { applyFaceColours, normaliseFaceColours, normaliseModelColour } from '../faceColours/index.ts';
import type { CadSceneBundle } from '../scene/types.ts';
import { MAX_FACE_COLOUR_UNDO } from './constants.ts';
import { element, holdInert, type WorkflowContext } from './context.ts';
import {
  abortError,
  completeAnnotation,
  detached,
  disposedError,
  isAbortError,
  type WireExitAnnotation,
} from './helpers.ts';
import { blobBytes } from './previewBytes.ts';

/**
 * Loosely typed payloads from the viewer; each field is checked or converted before the dialog
 * relies on it.
 */
type Rec = Record<string, unknown>;
/**
 * Maps a face id to its colour. An edit builds a new map instead of changing one in place, which
 * lets the undo and redo stacks hold whole maps as snapshots.
 */
type Colours = Readonly<Record<string, string>>;

/**
 * Without `editable` the editing options have no effect: no toolbar, size group or accept button
 * is built. `notice` follows the step text in editing modes and stands alone in view mode.
 */
export interface ModelDialogOptions {
  readonly title?: string;
  readonly editable?: boolean;
  readonly requiresWireExit?: boolean;
  readonly editFaceColours?: boolean;
  readonly allowScale?: boolean;
  readonly annotation?: WireExitAnnotation | null;
  readonly faceColours?: Colours | null;
  readonly notice?: string;
  readonly invoker?: Element | null;
  readonly signal?: AbortSignal | null;
}

/**
 * Delivered only by accepting. `annotation` is null outside wire-exit mode and `faceColours` is
 * null outside face-colour mode, so at most one of the two is set.
 */
export interface ModelDialogResult {
  readonly annotation: WireExitAnnotation | null;
  readonly faceColours: Colours | null;
  readonly preview: Uint8Array;
}

/** What the dialog asks of a viewer; the optional members are skipped when absent. */
export interface DialogViewer {
  /**
   * Controls stay disabled until this resolves; a rejection closes the dialog and rejects its
   * promise with the same error.
   */
  load(scene: unknown): Promise<unknown>;
  setAnnotation?(annotation: unknown): unknown;
  getAnnotation?(): unknown;
  isAnnotationComplete?(): boolean;
  chooseAnotherFace?(): unknown;
  flipDirection(): unknown;
  rotateModel?(axis: string, quarterTurns: number): unknown;
  resetModelOrientation?(): unknown;
  getModelDimensions?(): readonly number[] | null;
  /**
   * Returning exactly `false` means the size was refused; any other return value, `undefined`
   * included, counts as success.
   */
  setModelDimension(axis: string, millimetres: number): unknown;
  resetModelScale(): unknown;
  setBoundingBoxVisible(visible: boolean): unknown;
  beginCalibration(): unknown;
  cancelCalibration(): unknown;
  getCalibration?(): unknown;
  calibrateDistance(millimetres: number): unknown;
  requestRender?(): unknown;
  capturePreview(options: Rec): unknown;
  dispose(): unknown;
}

type Mode = 'face-colour' | 'wire-exit' | 'plain' | 'view';
const AXES = ['x', 'y', 'z'] as const;
/**
 * Keyed by mode, with `-scale` appended when sizing is allowed. Only `wire-exit` and `plain` have
 * such a variant.
 */
const INSTRUCTIONS: Readonly<Record<string, string>> = {
  'face-colour':
    'Click a face to paint it, or Shift-drag to select faces and right-click to paint the selection or every face.',
  'wire-exit-scale': 'Set the orientation and size, then select the wire-out face and exact exit point.',
  'wire-exit': 'Set the model orientation, then select the wire-out face and exact exit point.',
  'plain-scale':
    'Set the orientation and size. Use two known points to calibrate a scan, then accept the model.',
  plain: 'Set the model orientation, inspect it, then accept it to continue.',
  view: 'Drag to rotate, scroll to zoom, and use the secondary button to pan.',
};
/**
 * Selection kinds whose status text counts the faces and offers the right-click action. `context`
 * is set by the dialog itself, while other kinds can arrive as the viewer's `info.stage`.
 */
const BULK_KINDS = new Set(['marquee', 'shift-click', 'context']);
/**
 * Menu size in pixels as assumed when clamping its position. The rendered menu is not measured, so
 * these two numbers have to follow its styling.
 */
const MENU_WIDTH = 248;
const MENU_HEIGHT = 92;
export const PREVIEW_CAPTURE = Object.freeze({ width: 512, height: 512, type: 'image/webp', quality: 0.88 });

/**
 * Rounds to eight significant digits and drops trailing zeros, so 25.400000000000002 shows as
 * 25.4. Anything but a finite number gives an empty string, which blanks the field.
 */
const significant = (value: unknown): string =>
  typeof value === 'number' && Number.isFinite(value) ? String(Number(value.toPrecision(8))) : '';

/**
 * Builds the dialog, starts the viewer and returns a promise that `finish` settles: a result on
 * accept, null on a plain close, a rejection on abort or when the viewer cannot be created or
 * loaded.
 */
export function openViewer(
  context: WorkflowContext,
  scene: CadSceneBundle,
  options: ModelDialogOptions = {},
): Promise<ModelDialogResult | null> {
  // These three refusals come before any element is added or the dialog slot is taken, so they
  // leave nothing to undo.
  if (context.isDisposed()) return Promise.reject(disposedError());
  if (context.openDialog)
    return Promise.reject(new CodedError('CAD_VIEWER_OPEN', 'Another CAD viewer is already open.'));
  // A signal that has already aborted does not fire its event again, so the listener added at the
  // end would miss it.
  if (options.signal?.aborted) return Promise.reject(abortError());

  const { document } = context;
  const editable = options.editable === true;
  // The order sets precedence: a dialog that is not editable is `view` whatever else is asked, and
  // face colours win over a wire exit when both are requested.
  const mode: Mode = !editable
    ? 'view'
    : options.editFaceColours === true
      ? 'face-colour'
      : options.requiresWireExit === true
        ? 'wire-exit'
        : 'plain';
  const faceMode = mode === 'face-colour';
  const wireMode = mode === 'wire-exit';
  const allowScale = editable && options.allowScale === true;
  const faceMap = scene.faceMap;
  // Taken before the dialog moves focus to itself, because `finish` hands focus back to this
  // element.
  const invoker =
    options.invoker ?? (document.activeElement instanceof Element ? document.activeElement : null);

  // State.
  let annotation: WireExitAnnotation | null = completeAnnotation(options.annotation)
    ? detached(options.annotation)
    : null;
  // The last stage reported for the wire exit. `stepText` tests it only for `face-selected`; it
  // goes back to null when the annotation is lost.
  let stage: string | null = annotation ? 'restored' : null;
  let selected: string[] = [];
  let selectionKind: string | null = null;
  let colours: Colours = normaliseFaceColours(options.faceColours ?? {}, faceMap);
  // Each entry is a whole colour map. `undo` is capped at MAX_FACE_COLOUR_UNDO, and `redo` holds
  // only steps taken back since the last new edit.
  const undo: Colours[] = [];
  const redo: Colours[] = [];
  // Goes from false to true once, in `finish`, and never back. Callbacks and awaited steps test it
  // before touching the dialog.
  let finished = false;
  let loaded = false;
  let busy = false;
  // Follows what the viewer reports through `onCalibrationChange`; the calibration buttons do not
  // set it themselves.
  let calibrating = false;
  // The common gate for user actions. Handlers test it again even though `refreshControls` also
  // disables their buttons.
  const ready = () => loaded && !busy && !finished;

  // Layout.
  const button = (text: string, label?: string, tooltip?: string, extra = '') => {
    const made = element(document, 'button', `wm-cad-viewer-button${extra ? ` ${extra}` : ''}`, text);
    made.type = 'button';
    if (label) made.setAttribute('aria-label', label);
    if (tooltip) made.title = tooltip;
    return made;
  };
  const layer = element(document, 'div', 'wm-cad-viewer-layer');
  const dialog = element(document, 'div', 'wm-cad-viewer-dialog');
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-label', options.title || '3D model viewer');
  // Lets script focus the dialog itself, which is needed on opening and when no control is
  // enabled, so that key presses still reach its `keydown` handler.
  dialog.tabIndex = -1;
  const header = element(document, 'div', 'wm-cad-viewer-header');
  const heading = element(document, 'h2', 'wm-cad-viewer-title', options.title || '3D model');
  // Plain mode with sizing gives `plain-scale`, but face-colour mode with sizing stays
  // `face-colour`, since no scaled text exists for it.
  const instructionKey = allowScale && (wireMode || mode === 'plain') ? `${mode}-scale` : mode;
  const instruction = element(document, 'p', 'wm-cad-viewer-instruction', INSTRUCTIONS[instructionKey] ?? '');
  const closeButton = button('×', 'Close 3D model viewer', 'Close', 'is-icon');
  header.append(heading, instruction, closeButton);
  const viewport = element(document, 'div', 'wm-cad-viewer-viewport');
  // The menu and its two items exist only in face-colour mode, hence the null checks wherever they
  // are used.
  let menu: HTMLElement | null = null;
  let menuSelected: HTMLButtonElement | null = null;
  let menuAll: HTMLButtonElement | null = null;
  if (faceMode) {
    menu = element(document, 'div', 'wm-cad-face-context-menu');
    menu.setAttribute('role', 'menu');
    menu.setAttribute('aria-label', 'Face colour actions');
    menu.hidden = true;
    const item = (text: string) => {
      const made = element(document, 'button', 'wm-cad-face-context-item', text);
      made.type = 'button';
      made.setAttribute('role', 'menuitem');
      return made;
    };
    menuSelected = item('Apply colour to selected faces');
    menuAll = item('Apply colour to all faces');
    menu.append(menuSelected, menuAll);
    viewport.append(menu);
  }
  const status = element(document, 'div', 'wm-cad-viewer-status', 'Loading model…');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  dialog.append(header, viewport, status);

  const dimensionFields = new Map<string, HTMLInputElement>();
  let resetScale: HTMLButtonElement | null = null;
  let boxToggle: HTMLButtonElement | null = null;
  let calibrate: HTMLButtonElement | null = null;
  let calibrationPanel: HTMLElement | null = null;
  let calibrationPrompt: HTMLElement | null = null;
  let distanceField: HTMLInputElement | null = null;
  let applyCalibration: HTMLButtonElement | null = null;
  let cancelCalibration: HTMLButtonElement | null = null;
  if (allowScale) {
    const group = element(document, 'div', 'wm-cad-viewer-size');
    group.setAttribute('role', 'group');
    group.setAttribute('aria-label', 'Size and scale');
    group.append(element(document, 'span', 'wm-cad-size-title', 'Size & scale'));
    for (const axis of AXES) {
      const field = element(document, 'input', 'wm-cad-dimension');
      field.type = 'number';
      field.min = '0';
      field.step = 'any';
      field.setAttribute('aria-label', `Model ${axis.toUpperCase()} dimension in millimetres`);
      dimensionFields.set(axis, field);
      group.append(field, element(document, 'span', 'wm-cad-unit', 'mm'));
    }
    resetScale = button('Reset scale');
    boxToggle = button('Show bounding box');
    boxToggle.setAttribute('aria-pressed', 'false');
    calibrate = button('Calibrate from two points');
    group.append(
      resetScale,
      boxToggle,
      calibrate,
      element(document, 'span', 'wm-cad-scale-note', 'Proportions locked'),
    );
    // Shown and hidden by `onCalibrationChange`, so the panel appears only once the viewer says
    // calibration is active.
    calibrationPanel = element(document, 'div', 'wm-cad-calibration');
    calibrationPanel.hidden = true;
    calibrationPrompt = element(
      document,
      'p',
      'wm-cad-calibration-prompt',
      'Click the first point on the model.',
    );
    const label = element(document, 'label', 'wm-cad-calibration-label', 'Known distance (mm)');
    distanceField = element(document, 'input', 'wm-cad-calibration-distance');
    distanceField.type = 'number';
    distanceField.min = '0';
    distanceField.step = 'any';
    distanceField.placeholder = 'e.g. 2500';
    distanceField.setAttribute('aria-label', 'Known distance in millimetres');
    label.append(distanceField);
    applyCalibration = button('Apply calibration');
    cancelCalibration = button('Cancel calibration');
    calibrationPanel.append(calibrationPrompt, label, applyCalibration, cancelCalibration);
    group.append(calibrationPanel);
    dialog.append(group);
  }

  const rotateButtons: HTMLButtonElement[] = [];
  let resetOrientation: HTMLButtonElement | null = null;
  let chooseFace: HTMLButtonElement | null = null;
  let flip: HTMLButtonElement | null = null;
  let colourField: HTMLInputElement | null = null;
  let restoreAll: HTMLButtonElement | null = null;
  let primary: HTMLButtonElement | null = null;
  if (editable) {
    const toolbar = element(document, 'div', 'wm-cad-viewer-toolbar');
    toolbar.setAttribute('role', 'toolbar');
    toolbar.setAttribute('aria-label', '3D view controls');
    const orientation = element(document, 'div', 'wm-cad-viewer-orientation');
    orientation.setAttribute('role', 'group');
    orientation.setAttribute('aria-label', 'Model orientation');
    orientation.append(element(document, 'span', 'wm-cad-viewer-orientation-label', 'Model orientation'));
    for (const axis of AXES) {
      const text = `Rotate model 90 degrees around the ${axis.toUpperCase()} axis`;
      const made = button(`${axis.toUpperCase()} +90°`, text, text);
      // The click handler reads the axis back from here.
      made.dataset.axis = axis;
      rotateButtons.push(made);
    }
    resetOrientation = button('Reset', 'Reset model orientation', 'Reset model orientation');
    orientation.append(...rotateButtons, resetOrientation);
    toolbar.append(orientation);
    chooseFace = button('Choose another face');
    flip = button('Flip direction');
    // Both buttons are built in every editable mode but shown only for a wire exit; hidden
    // controls are also skipped by the Tab handling.
    chooseFace.hidden = flip.hidden = !wireMode;
    toolbar.append(chooseFace, flip);
    const paint = element(document, 'div', 'wm-cad-viewer-face-colour');
    paint.setAttribute('role', 'group');
    paint.setAttribute('aria-label', 'Face paint controls');
    paint.hidden = !faceMode;
    colourField = element(document, 'input', 'wm-cad-face-colour-field');
    colourField.type = 'color';
    colourField.value = '#3b82f6';
    colourField.setAttribute('aria-label', 'Face paint colour');
    colourField.title = 'Choose the colour to paint onto clicked faces';
    restoreAll = button('Restore all');
    paint.append(colourField, restoreAll);
    toolbar.append(paint);
    primary = button(faceMode ? 'Save colours' : 'Accept model', undefined, undefined, 'is-primary');
    toolbar.append(primary);
    dialog.append(toolbar);
  }
  // Everything listed waits for the model to load. `refreshControls` enables most of it later, but
  // the distance field and its apply button are enabled only by `onCalibrationChange`. Close and
  // cancel-calibration are left out, so the user can back out at any moment.
  for (const control of [
    primary,
    chooseFace,
    flip,
    colourField,
    restoreAll,
    ...rotateButtons,
    resetOrientation,
    ...dimensionFields.values(),
    resetScale,
    boxToggle,
    calibrate,
    applyCalibration,
    distanceField,
  ])
    if (control) control.disabled = true;
  layer.append(dialog);

  // Taken out of the promise so that `finish` can settle it from any path. The promise constructor
  // runs its callback at once, so both are assigned before anything can call them.
  let resolveDialog!: (result: ModelDialogResult | null) => void;
  let rejectDialog!: (error: unknown) => void;
  const promise = new Promise<ModelDialogResult | null>((resolve, reject) => {
    resolveDialog = resolve;
    rejectDialog = reject;
  });

  // Viewer state readers.
  const viewerAnnotation = (): WireExitAnnotation | null => {
    // A viewer that cannot report its annotation leaves the dialog's own value standing, whereas
    // one that reports an incomplete annotation yields null. `viewer` is declared further down, so
    // this must not be called before that declaration has run.
    if (typeof viewer?.getAnnotation !== 'function') return annotation;
    const value = viewer.getAnnotation();
    return completeAnnotation(value) ? detached(value) : null;
  };
  // Needs a complete annotation in the dialog and no objection from the viewer. Only an explicit
  // `false` objects; a viewer without the check does not block acceptance.
  const wireExitComplete = () =>
    completeAnnotation(annotation) &&
    (typeof viewer?.isAnnotationComplete !== 'function' || viewer.isAnnotationComplete() !== false);
  const colourValue = () => normaliseModelColour(colourField?.value);
  // Turns ids into strings, then drops duplicates and ids the scene does not have, keeping
  // first-seen order. With only face 4 in the map, `[4, '4', '9']` becomes `['4']`; a value that
  // is not an array gives an empty list.
  const faceIds = (ids: unknown): string[] =>
    Array.isArray(ids) ? [...new Set(ids.map(String))].filter((id) => faceMap.has(id)) : [];

  // Derives each control's state from the current flags and the viewer, so it can be called after
  // any change without knowing what changed.
  const refreshControls = () => {
    if (finished) return;
    const isReady = ready();
    for (const made of rotateButtons) made.disabled = !isReady;
    if (resetOrientation) resetOrientation.disabled = !isReady;
    if (chooseFace) chooseFace.disabled = !isReady;
    if (colourField) colourField.disabled = !isReady;
    if (allowScale) {
      const dimensions =
        typeof viewer?.getModelDimensions === 'function' ? viewer.getModelDimensions() : null;
      AXES.forEach((axis, index) => {
        const field = dimensionFields.get(axis) as HTMLInputElement;
        const value = Array.isArray(dimensions) ? dimensions[index] : undefined;
        // The focused field is left alone, otherwise a refresh would overwrite a number the user
        // is still typing.
        if (document.activeElement !== field) field.value = significant(value);
        // An axis whose size is unknown or zero cannot be edited, as there is no positive length
        // to scale from.
        field.disabled = !isReady || !(typeof value === 'number' && value > 0);
      });
      for (const made of [resetScale, boxToggle, calibrate]) if (made) made.disabled = !isReady;
    }
    if (flip) flip.disabled = !isReady || !wireExitComplete();
    if (restoreAll) restoreAll.disabled = !isReady || Object.keys(colours).length === 0;
    // Accepting is blocked during calibration and, in wire-exit mode, until the exit is complete.
    // `accept` also relies on this flag.
    if (primary) primary.disabled = !isReady || calibrating || (wireMode && !wireExitComplete());
  };

  // An empty text hides the status line instead of leaving a blank strip.
  const showStatus = (text: string) => {
    status.textContent = text;
    status.hidden = text === '';
  };
  // The first matching case wins, so a complete wire exit is reported before `stage` is looked at.
  const stepText = (): string => {
    if (faceMode) {
      const colour = colourField?.value ?? '';
      // Three faces from a marquee with the default colour read "3 faces selected. Right-click to
      // apply #3b82f6."; a single face uses the singular.
      if (selectionKind && BULK_KINDS.has(selectionKind) && selected.length > 0)
        return `${selected.length} ${selected.length === 1 ? 'face' : 'faces'} selected. Right-click to apply ${colour}.`;
      if (selected.length === 1) {
        const own = colours[selected[0] as string];
        return own
          ? `Painted selected face ${own}. Ctrl+Z/Y undo and redo.`
          : 'Selected face uses its imported CAD material.';
      }
      return 'Click a face to paint it, or Shift-drag to select several. Right-click for bulk colour actions.';
    }
    if (mode === 'plain') return 'Check the model, then accept it.';
    if (wireExitComplete()) return 'Wire exit defined. Check the arrow direction, then accept.';
    if (stage === 'face-selected') return 'Face selected. Click the wire-exit point anywhere on its plane.';
    return 'Choose the wire-out face.';
  };
  // Loading comes first, then preview generation, then the step text with the caller's notice.
  // This replaces whatever message was showing.
  const refreshStatus = () => {
    if (finished) return;
    if (!loaded) return showStatus('Loading model…');
    if (busy) return showStatus('Generating model preview…');
    const notice = typeof options.notice === 'string' ? options.notice : '';
    if (mode === 'view') return showStatus(notice);
    showStatus([stepText(), notice].filter((text) => text !== '').join(' '));
  };
  const refresh = () => {
    refreshControls();
    refreshStatus();
  };
  const guidance = (wire: string, other: string) => (wireMode ? wire : other);

  // Face colours.
  const applyColours = () => {
    applyFaceColours(scene, colours, context.three as never);
    viewer?.requestRender?.();
  };
  // The one way in for new colour edits, whether painting or restoring, so that each is recorded
  // for undo.
  const replaceFaceColours = (next: unknown) => {
    const normalised = normaliseFaceColours(next, faceMap);
    // An edit that changes nothing adds no undo step and keeps the redo stack.
    if (JSON.stringify(normalised) === JSON.stringify(colours)) return refresh();
    undo.push({ ...colours });
    // Beyond the cap the oldest snapshot is dropped.
    if (undo.length > MAX_FACE_COLOUR_UNDO) undo.shift();
    // Redo snapshots are whole maps taken before this edit, so replaying one would silently
    // discard it.
    redo.length = 0;
    colours = normalised;
    applyColours();
    refresh();
  };
  // Does nothing when no known face remains or the field holds no usable colour.
  const applyColourToFaces = (ids: unknown) => {
    const faces = faceIds(ids);
    const colour = colourValue();
    if (faces.length === 0 || !colour) return;
    const next: Record<string, string> = { ...colours };
    for (const face of faces) next[face] = colour;
    selected = faces;
    // `painted` is not a bulk kind, so a single face then shows its own colour in the status
    // instead of the right-click prompt.
    selectionKind = 'painted';
    replaceFaceColours(next);
  };
  // Serves undo as `(undo, redo)` and redo with the stacks swapped. With undo `[A, B]` and current
  // C, undoing leaves undo `[A]`, current B and redo `[C]`. Steps only move between the stacks, so
  // the cap still holds.
  const stepColours = (from: Colours[], to: Colours[]) => {
    // Blocked while the preview is captured, so the colours returned match those in the picture.
    if (!faceMode || busy || from.length === 0) return;
    to.push(colours);
    colours = from.pop() as Colours;
    applyColours();
    refresh();
  };

  // Context menu.
  const closeMenu = () => {
    if (menu) menu.hidden = true;
  };
  const showFaceContextMenu = (event: Rec) => {
    if (!menu || !ready()) return;
    selected = faceIds(event?.selectedFaceIds);
    selectionKind = 'context';
    (menuSelected as HTMLButtonElement).disabled = selected.length === 0;
    const box = viewport.getBoundingClientRect();
    // The event carries window coordinates, while the menu is placed as a child of the viewport,
    // so the viewport's corner is subtracted.
    let left = Number(event?.clientX ?? 0) - box.left;
    let top = Number(event?.clientY ?? 0) - box.top;
    if (box.width > 0 && box.height > 0) {
      // Keeps the menu inside the viewport. At 800 pixels wide the largest left is 800 - 248 =
      // 552, so a click at 700 opens at 552. If the viewport is narrower than the menu, the outer
      // `Math.max` gives 0.
      left = Math.max(0, Math.min(left, box.width - MENU_WIDTH));
      top = Math.max(0, Math.min(top, box.height - MENU_HEIGHT));
    }
    menu.style.left = `${left}px`;
    menu.style.top = `${top}px`;
    menu.hidden = false;
    refreshStatus();
    // With nothing selected the first item is disabled and cannot take focus, so the second gets
    // it.
    const first = selected.length > 0 ? menuSelected : menuAll;
    first?.focus({ preventScroll: true });
  };

  // Scale.
  const changeScale = (change: () => unknown) => {
    if (!ready() || !viewer) return;
    try {
      if (change() === false)
        throw new CodedError('CAD_SCALE_REFUSED', 'The model could not be scaled to that dimension.');
      // Read again because the viewer may have dropped or moved the wire exit while changing the
      // size.
      annotation = viewerAnnotation();
      refresh();
      // Must follow `refresh`, which writes the standing step text into the same element.
      showStatus(
        guidance(
          'Model size updated. Choose the wire-out face.',
          'Model size updated. Check it, then accept.',
        ),
      );
    } catch (error) {
      // Puts the viewer's real dimensions back into the fields, so a refused number does not
      // remain once its field has lost focus.
      refreshControls();
      showStatus(error instanceof Error ? error.message : String(error));
    }
  };
  // Runs after a rotation or orientation reset. If the wire exit did not survive, `stage` is
  // cleared too and the steps start over.
  const turned = (message: string) => {
    annotation = viewerAnnotation();
    stage = annotation ? stage : null;
    refresh();
    showStatus(message);
  };

  // Viewer callbacks.
  const callbacks = {
    onCalibrationChange: (calibration: Rec) => {
      if (finished) return;
      calibrating = calibration?.active === true;
      const count = Number(calibration?.pointCount ?? 0);
      if (calibrationPanel) calibrationPanel.hidden = !calibrating;
      if (calibrationPrompt) {
        const distance = Number(calibration?.distanceMm);
        // Two points and a finite distance show the measurement rounded to hundredths in the
        // user's number format: 1234.567 becomes 1234.57, written 1,234.57 in US English.
        calibrationPrompt.textContent =
          count === 2 && Number.isFinite(distance)
            ? `Measured distance: ${new Intl.NumberFormat(undefined, { maximumFractionDigits: 2 }).format(
                Math.round(distance * 100) / 100,
              )} mm. Enter the real distance.`
            : count === 1
              ? 'Click the second point on the model.'
              : 'Click the first point on the model.';
      }
      // A real distance means nothing until both points are set, so the field and its button open
      // only at a count of two.
      if (applyCalibration) applyCalibration.disabled = count !== 2;
      if (distanceField) distanceField.disabled = count !== 2;
      refreshControls();
    },
    onFaceSelectionChange: (ids: unknown, info: Rec) => {
      if (finished || !faceMode) return;
      selected = faceIds(ids);
      selectionKind = typeof info?.stage === 'string' ? info.stage : 'selection';
      // The menu's first item paints `selected`, so a menu left open would act on faces other than
      // those it was opened for.
      closeMenu();
      refresh();
    },
    onAnnotationChange: (next: unknown, info: Rec) => {
      if (finished) return;
      annotation = completeAnnotation(next) ? detached(next) : null;
      stage = typeof info?.stage === 'string' ? info.stage : null;
      // In face-colour mode a clicked face also arrives here, by its `faceId`, and is painted at
      // once with the current colour.
      if (faceMode && typeof info?.faceId === 'string') {
        selected = faceIds([info.faceId]);
        selectionKind = 'painted';
        if (colourValue()) applyColourToFaces([info.faceId]);
      }
      refresh();
    },
    ...(faceMode ? { onFaceContextMenu: (event: Rec) => !finished && showFaceContextMenu(event) } : {}),
  };

  // Closing.
  const handlers: [EventTarget, string, (event: Event) => void][] = [];
  // Accepts a null target, since many controls exist only in some modes.
  const on = (target: EventTarget | null, type: string, handler: (event: Event) => void) => {
    if (!target) return;
    target.addEventListener(type, handler);
    handlers.push([target, type, handler]);
  };
  // Stays a no-op until the overlay is held inert, so `finish` can call it unconditionally.
  let restoreInert: () => void = () => {};
  let viewer: DialogViewer | null = null;
  // Registered as the context's open dialog; its identity later tells `finish` whether the slot
  // still belongs to this one.
  const entry = { close: () => finish(null) };
  const onAbort = () => finish(null, abortError());
  // The single exit for accept, close, abort and failure. The first call wins and later ones
  // return at once.
  function finish(result: ModelDialogResult | null, failure?: unknown) {
    if (finished) return;
    // Set before the viewer is disposed, so callbacks fired during disposal are ignored.
    finished = true;
    for (const [target, type, handler] of handlers.splice(0)) target.removeEventListener(type, handler);
    options.signal?.removeEventListener('abort', onAbort);
    try {
      viewer?.dispose();
    } catch {
      // The result stands whatever the viewer's disposal does.
    }
    // Comes before the focus call below, because an inert element cannot receive focus.
    restoreInert();
    layer.remove();
    context.added.delete(layer);
    // The invoker may have left the page while the dialog was open, and not every element has a
    // `focus` method.
    if (
      invoker instanceof Element &&
      invoker.isConnected &&
      typeof (invoker as HTMLElement).focus === 'function'
    )
      (invoker as HTMLElement).focus({ preventScroll: true });
    // Freed before the promise settles, so whoever awaited it can open another dialog straight
    // away.
    if (context.openDialog === entry) context.openDialog = null;
    if (failure !== undefined) rejectDialog(failure);
    else resolveDialog(result);
  }

  // Opening.
  context.overlayHost.appendChild(layer);
  context.added.add(layer);
  restoreInert = holdInert(context.overlayHost, layer);
  // Taken before the viewer is created; if creation throws, `finish` releases it along with the
  // layer and the inert state.
  context.openDialog = entry;
  try {
    viewer = context.cad.createViewer(viewport, {
      three: context.three,
      preserveDrawingBuffer: editable,
      mode: wireMode ? 'select-wire-exit' : 'inspect',
      enableFaceHover: wireMode || faceMode,
      enableFaceMarquee: faceMode,
      ...callbacks,
    }) as DialogViewer;
  } catch (error) {
    finish(null, error);
    return promise;
  }
  // A constant, non-null reference for the handlers below, whereas `viewer` is typed as possibly
  // null.
  const current = viewer;
  current
    .load(scene)
    .then(() => {
      // The dialog may have been closed while the model was loading, and its viewer is then
      // already disposed.
      if (finished) return;
      try {
        if (annotation) current.setAnnotation?.(annotation);
      } catch {
        // A stored wire exit this scene cannot hold is not shown; the user chooses it again.
        annotation = null;
        stage = null;
      }
      if (faceMode && Object.keys(colours).length > 0) applyColours();
      // Set only after the stored exit and colours are in place, so the controls are first enabled
      // against the restored state.
      loaded = true;
      refresh();
    })
    .catch((error) => finish(null, error));

  // Controls.
  const accept = async () => {
    if (!ready() || !primary || primary.disabled) return;
    // Prefers the viewer's current annotation, which may be newer than the dialog's copy.
    const kept = viewerAnnotation() ?? annotation;
    if (wireMode && !(completeAnnotation(kept) && wireExitComplete())) return;
    // Makes `ready` false, which stops edits and a second accept while the capture is pending.
    busy = true;
    refresh();
    try {
      const capture = await current.capturePreview({ ...PREVIEW_CAPTURE });
      // Closing remains possible during both awaits, so each is followed by this check.
      if (finished) return;
      const preview = await blobBytes(capture);
      if (finished) return;
      finish({
        annotation: wireMode ? detached(kept) : null,
        faceColours: faceMode ? { ...colours } : null,
        preview,
      });
    } catch (error) {
      if (finished) return;
      // An abort closes the dialog with that error; other errors clear `busy` and are shown in the
      // status line.
      if (isAbortError(error)) return finish(null, error);
      busy = false;
      refresh();
      showStatus(error instanceof Error && error.message ? error.message : 'Preview generation failed.');
    }
  };
  on(closeButton, 'click', () => finish(null));
  on(primary, 'click', () => void accept());
  for (const made of rotateButtons)
    on(made, 'click', () => {
      if (!ready()) return;
      const axis = made.dataset.axis as string;
      // The count is in quarter turns, so 1 is +90°.
      current.rotateModel?.(axis, 1);
      const letter = axis.toUpperCase();
      turned(
        guidance(
          `Model rotated +90° around ${letter}. Choose the wire-out face.`,
          `Model rotated +90° around ${letter}. Check it, then accept.`,
        ),
      );
    });
  on(resetOrientation, 'click', () => {
    if (!ready()) return;
    current.resetModelOrientation?.();
    turned(
      guidance(
        'Model orientation reset. Choose the wire-out face.',
        'Model orientation reset. Check it, then accept.',
      ),
    );
  });
  // `change` fires when an entry is committed, not at each keystroke, so half-typed numbers do not
  // resize the model.
  for (const [axis, field] of dimensionFields)
    on(field, 'change', () => changeScale(() => current.setModelDimension(axis, Number(field.value))));
  on(resetScale, 'click', () => changeScale(() => current.resetModelScale()));
  on(applyCalibration, 'click', () =>
    changeScale(() => current.calibrateDistance(Number(distanceField?.value))),
  );
  on(boxToggle, 'click', () => {
    if (!ready() || !boxToggle) return;
    // `aria-pressed` doubles as the stored state. The button then follows the viewer's answer, and
    // only an exact `true` counts as visible.
    const visible = current.setBoundingBoxVisible(boxToggle.getAttribute('aria-pressed') !== 'true') === true;
    boxToggle.setAttribute('aria-pressed', String(visible));
    boxToggle.textContent = visible ? 'Hide bounding box' : 'Show bounding box';
  });
  on(calibrate, 'click', () => {
    if (!ready()) return;
    // Clears the distance from an earlier calibration so that it is not applied to a new pair of
    // points.
    if (distanceField) distanceField.value = '';
    current.beginCalibration();
  });
  on(cancelCalibration, 'click', () => current.cancelCalibration());
  on(chooseFace, 'click', () => {
    if (!ready()) return;
    current.chooseAnotherFace?.();
    // Dropping the dialog's copy disables accept and flip until a new exit is complete.
    annotation = null;
    stage = null;
    refresh();
  });
  on(flip, 'click', () => {
    if (ready() && wireExitComplete()) current.flipDirection();
  });
  // Goes through the normal edit path with an empty map, so restoring all faces can be undone.
  on(restoreAll, 'click', () => ready() && replaceFaceColours({}));
  // The status text can quote the chosen colour, so it is rewritten as the picker moves.
  on(colourField, 'input', () => refreshStatus());
  on(menuSelected, 'click', () => {
    closeMenu();
    applyColourToFaces(selected);
  });
  on(menuAll, 'click', () => {
    closeMenu();
    applyColourToFaces([...faceMap.keys()]);
  });
  on(layer, 'pointerdown', (event) => {
    if (menu && !menu.hidden && !menu.contains(event.target as Node)) closeMenu();
  });
  on(dialog, 'keydown', (event) => onKey(event as KeyboardEvent));

  // Recomputed at each Tab because controls are enabled and hidden as the dialog's state changes.
  // `closest` also excludes controls inside a hidden group.
  const focusables = (): HTMLElement[] =>
    [...dialog.querySelectorAll<HTMLElement>('button, input')].filter(
      (made) => !(made as HTMLButtonElement).disabled && made.closest('[hidden]') === null,
    );
  function onKey(event: KeyboardEvent) {
    if (finished) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      // Escape backs out one level at a time: first the menu, then calibration, and only then the
      // dialog.
      if (menu && !menu.hidden) closeMenu();
      else if (calibrating) current.cancelCalibration();
      else finish(null);
      return;
    }
    const key = event.key.toLowerCase();
    // Accepts Ctrl or Command. Alt is excluded because AltGr can be reported as Ctrl+Alt. The key
    // was lowercased above since Shift+Z arrives as `Z`, which here means redo.
    if (faceMode && (event.ctrlKey || event.metaKey) && !event.altKey && (key === 'z' || key === 'y')) {
      event.preventDefault();
      event.stopPropagation();
      if (key === 'y' || event.shiftKey) stepColours(redo, undo);
      else stepColours(undo, redo);
      return;
    }
    if (event.key !== 'Tab') return;
    // Tab is handled entirely here, which keeps focus from leaving the dialog.
    event.preventDefault();
    const list = focusables();
    if (list.length === 0) return dialog.focus({ preventScroll: true });
    const at = list.indexOf(document.activeElement as HTMLElement);
    // Wraps at both ends. With five controls, Tab from index 4 gives (4 + 1) % 5 = 0, and
    // Shift+Tab from 0 gives (0 + 4) % 5 = 4. When focus is on none of them, such as on the dialog
    // itself, it starts at the first or last.
    const next =
      at < 0
        ? event.shiftKey
          ? list.length - 1
          : 0
        : (at + (event.shiftKey ? list.length - 1 : 1)) % list.length;
    list[next]?.focus({ preventScroll: true });
  }

  // `finish` removes this listener as well, since the caller's signal can outlive the dialog.
  options.signal?.addEventListener('abort', onAbort, { once: true });
  dialog.focus({ preventScroll: true });
  return promise;
}
