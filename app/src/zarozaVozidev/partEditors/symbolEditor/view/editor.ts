/**
 * One schematic part editor dialog: the controller `{open, close, isOpen, dispose}` over the dialog markup, the
 * editing session, the viewport and the canvas gestures. Every change ends with a complete redraw.
 */
import { CodedError } from '../../../../common/errors.ts';
import type { SymbolDefinitionDraft } from '../../pure/symbolEditor/model/conversion.ts';
import { snapPointToGrid } from '../../pure/symbolEditor/model/grid.ts';
import { blocksParentShortcut } from '../../pure/symbolEditor/model/keys.ts';
import type { Box, DrawingItem, Point } from '../../pure/symbolEditor/model/ports.ts';
import {
  canvasPointAtClient,
  editorGridSizeForZoom,
  fitViewportToBounds,
  initialViewport,
  zoomViewport,
} from '../../pure/symbolEditor/model/viewport.ts';
import type { EditorContext, EditorModulePort } from './context.ts';

export type { EditorModulePort };

import {
  createCanvasGestures,
  createGestureState,
  dropGestures as dropGestureState,
} from './canvasGestures.ts';
import { createContextMenu } from './contextMenu.ts';
import { createFormKeyDown } from './formKeys.ts';
import { createInlineEditors } from './inline.ts';
import { buildDialog } from './markup.ts';
import { createPointerCapture } from './pointerCapture.ts';
import { render } from './render.ts';
import { contactOfTarget as contactOf, targetOf as findTarget, type Target } from './targets.ts';
import { createToolPlacement } from './toolPlacement.ts';

type Rec = Record<string, unknown>;

/**
 * The handle given to the caller. Its close discards the drawing without asking; the question
 * about unsaved changes belongs to the dialog's own buttons, the backdrop and Escape.
 */
export interface SymbolEditorController {
  open(options?: { definition?: unknown; onSave?: (record: SymbolDefinitionDraft) => unknown }): void;
  close(): void;
  isOpen(): boolean;
  dispose(): void;
}

/**
 * Hints shown when a tool is picked. A tool without an entry leaves the status line as it was,
 * which open relies on when it selects the select tool.
 */
const STATUS_BY_TOOL: Readonly<Record<string, string>> = Object.freeze({
  radius: 'Drag a blue line corner along either adjoining edge to set its radius.',
  arc: 'Click the arc centre, then press at its radius and drag around the centre.',
  circle: 'Click the circle centre, then click or drag to set its radius.',
  box: 'Drag out a box, or click its first and opposite corners.',
  'pin-label': 'Click a wire contact, then click where its pin label should appear.',
  'stud-contact': 'Click near a side wall to add a stud contact for ring or spade terminal mates.',
  'quick-contact': 'Click near a side wall to add a male quick-connect contact for a female terminal mate.',
});

/**
 * Builds the dialog once and reuses it for each open until dispose. The helpers share the session,
 * the gesture state and the local viewport, and several callbacks refer to constants declared
 * further down, so none of them may run before this function has reached its end.
 */
export function createSymbolEditorDialog(module: EditorModulePort, options: unknown): SymbolEditorController {
  const given = (typeof options === 'object' && options !== null ? options : {}) as Rec;
  const givenDocument = given.document as Document | undefined;
  const host = given.host as HTMLElement | undefined;
  // Tests for the methods it needs and not for a class, so elements from another window's document
  // pass as well. It throws before anything is added to the host.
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

  // Replaced as a whole on each zoom or fit, never changed in place here. Code that keeps the
  // object itself would go on using an old view.
  let viewport = initialViewport();
  let shown = false;
  let onSave: ((record: SymbolDefinitionDraft) => unknown) | null = null;
  // The serialised draft as it was at opening, or null while the dialog is closed, in which case
  // nothing counts as unsaved.
  let signature: string | null = null;
  const gestures = createGestureState();

  // A function and not a value, because the grid step follows the zoom and must be worked out at
  // each use.
  const grid = () => editorGridSizeForZoom(viewport.zoom);
  const setStatus = (text: string, kind?: 'success' | 'error') => {
    parts.statusLine.textContent = text;
    parts.statusLine.className = `zaroza-vozidev-symbol-editor-status${kind ? ` is-${kind}` : ''}`;
  };
  const dropGestures = () => dropGestureState(gestures);
  const session = ops.createEditingSession({
    // Rendering reads the context constant assigned below, so the session must not ask for a
    // redraw while it is still being created.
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
    // Only stud and male quick-connect contacts have a card. For the others null makes the inline
    // editor place its field from the contact point.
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
    // A getter, because the variable is reassigned: a plain property would hold the initial
    // viewport for good and zooming would not show.
    get viewport() {
      return viewport;
    },
    gestures,
    inline,
    grid,
  };
  function redraw(): void {
    render(context);
  }

  // Points.
  const box = (): Box | null => module.model.containingBox({ primitives: state().primitives });
  // The exact canvas position without snapping; pointFromEvent adds the snap to the current grid.
  const canvasPointFromEvent = (event: { clientX: number; clientY: number }) =>
    canvasPointAtClient(canvas, viewport, event.clientX, event.clientY);
  const pointFromEvent = (event: { clientX: number; clientY: number }) =>
    snapPointToGrid(canvasPointFromEvent(event), grid());

  // Pointer capture.
  const capture = createPointerCapture(canvas);
  const { releaseCapturedPointer, releaseAllCapturedPointers } = capture;

  // Tools.
  function markTool(tool: string): void {
    canvas.setAttribute('data-symbol-tool', tool);
    for (const [id, button] of parts.toolButtons) {
      button.classList.toggle('is-active', id === tool);
      button.setAttribute('aria-pressed', id === tool ? 'true' : 'false');
    }
  }
  // The light switch back to select: it neither redraws nor touches the selection, line points or
  // status, so a caller that needs those must see to them.
  function setSelectedTool(): void {
    state().tool = 'select';
    markTool('select');
  }
  // Forgets half-finished placements and inline edits. Line points are left out because setTool
  // must first decide whether they make a line.
  function dropTwoStepState(): void {
    const s = state();
    s.boxStart = null;
    s.circleCenter = null;
    s.arcCenter = null;
    s.pinLabelContactId = null;
    s.editingTextId = null;
    s.editingContactId = null;
    s.editingHeader = null;
    gestures.sweep = null;
  }
  function setTool(tool: string): void {
    hideMenu();
    const s = state();
    // Two or more points are kept as a finished line and a single point is dropped. This has to
    // come before the points are emptied and the tool changes.
    if (s.linePoints.length >= 2) session.finishLine();
    s.linePoints = [];
    dropTwoStepState();
    s.tool = tool;
    markTool(tool);
    session.replaceSelection([]);
    session.syncSelectionEditor();
    redraw();
    const message = STATUS_BY_TOOL[tool];
    // Set last, so that messages from finishing the line or redrawing do not replace the hint.
    if (message) setStatus(message);
  }
  // Used by Escape while a drawing tool is active. Unlike setTool it throws away an unfinished
  // line, whatever its length, instead of adding it to the artwork.
  function returnToSelectTool(): void {
    releaseAllCapturedPointers();
    canvasGestures.clearGestures();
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
      gestures.hover = point;
    },
  });

  // Gestures.
  const canvasGestures = createCanvasGestures({
    module,
    session,
    canvas,
    gestures,
    capture,
    // Passed as a reader and a writer, so a gesture sees the latest viewport and its changes reach
    // the renderer.
    viewport: () => viewport,
    setViewport: (next) => {
      viewport = next;
    },
    setZoom,
    grid,
    box,
    pointFromEvent,
    setStatus,
    redraw,
    // Wrapped because hideMenu is a constant created further down: naming it directly here would
    // throw before the context menu exists.
    hideMenu: () => hideMenu(),
    setSelectedTool,
    targetOf,
    contactOfTarget,
    addBox,
    placeCurrentToolAtEvent,
  });

  // The anchor is optional, and the zoom buttons leave it out.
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
  // Compares text, so an edit that is undone back to the same values no longer counts as a change,
  // while a different item order does.
  const hasUnsavedChanges = () => signature !== null && currentDraftSignature() !== signature;

  // Resets whatever the last use left behind, fills the fields and drawing, and only then records
  // the baseline and shows the dialog. Options that are not an object are treated as empty.
  function open(openOptions: unknown = {}): void {
    const o = (typeof openOptions === 'object' && openOptions !== null ? openOptions : {}) as Rec;
    hideMenu();
    releaseAllCapturedPointers();
    dropGestures();
    gestures.inlinePressId = null;
    // Starts from an empty drawing in both modes; a definition, if given, is loaded over it below.
    session.loadDrawing({});
    gestures.lastActivation = null;
    viewport = initialViewport();
    // Anything but a function becomes null, and save then refuses with a message.
    onSave = typeof o.onSave === 'function' ? (o.onSave as (record: SymbolDefinitionDraft) => unknown) : null;
    form.reset();
    const definition = typeof o.definition === 'object' && o.definition !== null ? o.definition : null;
    if (definition) {
      const draft = ops.editorDraftFromDefinition(definition);
      session.loadDrawing({ primitives: draft.primitives, contacts: draft.contacts, headers: draft.headers });
      parts.nameField.value = draft.name;
      parts.prefixField.value = draft.referencePrefix;
      // Must follow loadDrawing, because box() measures the primitives now in the session.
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
    // Taken after the name, prefix and drawing are filled in. Any earlier, and the prefilled
    // values would look like unsaved changes and closing at once would ask for confirmation.
    signature = currentDraftSignature();
    parts.backdrop.hidden = false;
    shown = true;
    setTool('select');
    // Comes after the backdrop is shown, since an element inside a hidden one cannot take focus.
    parts.nameField.focus({ preventScroll: true });
  }
  // Closes without asking and empties the session. Both save and requestClose end here, and
  // clearing the callback and signature makes a closed dialog report no changes.
  function close(): void {
    releaseAllCapturedPointers();
    dropGestures();
    gestures.inlinePressId = null;
    hideMenu();
    session.closeColourPicker();
    parts.backdrop.hidden = true;
    shown = false;
    onSave = null;
    signature = null;
    gestures.lastActivation = null;
    session.loadDrawing({});
  }
  // Returns false only when the user declines to discard changes. Where the document has no window
  // or no confirm function, the dialog closes without a question.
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
  // All checks throw inside the one try block, so a refusal, a failed normalisation or an error
  // from the callback ends as a red status message with the dialog still open.
  function save(event: Event): void {
    event.preventDefault();
    try {
      // A line still being drawn is turned into a primitive first, so it is part of the record
      // built next.
      if (state().linePoints.length >= 2) session.finishLine();
      const record = ops.normaliseDefinitionDraft({
        name: parts.nameField.value,
        referencePrefix: parts.prefixField.value,
        primitives: state().primitives,
        contacts: state().contacts,
        headers: state().headers,
      });
      const refuse = (message: string) => new CodedError('SYMBOL_NOT_SAVED', message);
      // The checks read the normalised record and not the raw fields, so they judge what would be
      // handed over.
      if (String(record.name ?? '').trim() === '') throw refuse('Enter a part name.');
      if (record.primitives.length === 0)
        throw refuse('Draw at least one box, line, label, or fixed text item.');
      if (record.contacts.length === 0 && record.headers.length === 0)
        throw refuse('Add at least one wire, stud, quick-connect contact, or device header.');
      if (!onSave) throw refuse('The schematic part cannot be saved right now.');
      // Called before close, which clears the callback and the drawing. If it throws, close is
      // skipped and the work stays on screen.
      onSave(record);
      close();
    } catch (error) {
      setStatus(error instanceof Error && error.message ? error.message : String(error), 'error');
    }
  }

  // Keys.
  const onFormKeyDown = createFormKeyDown({ session, setTool, handleEscape });
  // Each press undoes one layer: the menu first, then the active tool, then an unfinished gesture
  // or placement, and at last the dialog itself. With a menu open over the arc tool, the first
  // press hides the menu and the second returns to select.
  function handleEscape(): void {
    const s = state();
    if (!parts.menu.hidden) {
      hideMenu();
      return;
    }
    if (s.tool !== 'select') returnToSelectTool();
    else if (gestures.marquee) {
      // The pointer id is read from the marquee, so capture must be released before the marquee is
      // cleared.
      releaseCapturedPointer(gestures.marquee.pointerId);
      gestures.marquee = null;
      redraw();
    } else if (gestures.sweep || s.arcCenter) {
      gestures.sweep = null;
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
  // Keeps the page's own shortcuts from acting behind the open dialog. Keys aimed at the form are
  // let through, because onFormKeyDown handles them and stops them there.
  function handleParentKeyDown(event: KeyboardEvent): void {
    if (!shown || !blocksParentShortcut(event)) return;
    if (event.target instanceof Node && form.contains(event.target)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  }

  // Wiring.
  canvas.addEventListener('pointerdown', canvasGestures.onPointerDown);
  canvas.addEventListener('pointermove', canvasGestures.onPointerMove);
  canvas.addEventListener('pointerup', canvasGestures.onPointerUp);
  canvas.addEventListener('pointercancel', canvasGestures.onPointerCancel);
  canvas.addEventListener('lostpointercapture', canvasGestures.onLostCapture);
  canvas.addEventListener('dblclick', canvasGestures.onDoubleClick);
  canvas.addEventListener('contextmenu', onContextMenu);
  // Registered as not passive so the wheel handler is able to cancel the page's scrolling.
  canvas.addEventListener('wheel', canvasGestures.onWheel, { passive: false });
  form.addEventListener('keydown', onFormKeyDown);
  form.addEventListener('submit', save);
  // A press outside the open menu hides it. Presses inside are left alone, otherwise the menu
  // would vanish before its item received the click.
  form.addEventListener('pointerdown', (event) => {
    if (!parts.menu.hidden && !(event.target instanceof Node && parts.menu.contains(event.target)))
      hideMenu();
  });
  parts.backdrop.addEventListener('click', (event) => {
    // Clicks inside the dialog bubble up to here too, so only a click on the backdrop itself asks
    // to close.
    if (event.target === parts.backdrop) requestClose();
  });
  parts.cancelButton.addEventListener('click', () => requestClose());
  parts.closeButton.addEventListener('click', () => requestClose());
  for (const [tool, button] of parts.toolButtons)
    button.addEventListener('click', () => {
      setTool(tool);
      button.focus({ preventScroll: true });
    });
  // The factors 1.25 and 0.8 are reciprocals, so one step in and one step out come back to the
  // same zoom unless a limit intervenes.
  parts.zoomIn.addEventListener('click', () => setZoom(viewport.zoom * 1.25));
  parts.zoomOut.addEventListener('click', () => setZoom(viewport.zoom * 0.8));
  parts.zoomFit.addEventListener('click', () => {
    viewport = fitViewportToBounds(box(), 32);
    redraw();
  });
  parts.deleteButton.addEventListener('click', () => session.removeSelected());
  parts.addHeaderButton.addEventListener('click', () => session.addHeader());
  parts.clearButton.addEventListener('click', () => session.clearDrawing());
  // Listens in the capture phase, ahead of handlers on the elements below. The removal in dispose
  // must pass the same flag or the listener would stay.
  document.addEventListener('keydown', handleParentKeyDown, true);
  redraw();

  return Object.freeze({
    open,
    close,
    isOpen: () => shown,
    // The document outlives the dialog, so its listener is removed by hand; the listeners on the
    // dialog's own elements go with the backdrop.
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
