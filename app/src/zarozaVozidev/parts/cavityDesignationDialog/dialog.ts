/**
 * The "Cavity layout & numbering" dialog over a cavity numbering draft: the numbering form, the layout controls
 * and the layout board, its own undo history of at most 80 snapshots, the draft's errors, and a save that hands
 * the draft's result to the caller, which alone writes the part. Modal while open: the host's other children
 * inert, Tab cycling through the dialog's controls as drawn last, Escape closing, the focus going back to the
 * invoker. A new dialog per opening is the rule; a reopened one starts again from the state it was made with.
 */
import { CodedError, CodedTypeError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { createListeners, createModalLayer } from '../dialogKit/dialogShell.ts';
import { focusQuietly, isElement } from '../dialogKit/modality.ts';
import type {
  CavityDesignationDraft,
  CavityDesignationDraftOptions,
  CavityDesignationResult,
  CavityDesignationSnapshot,
} from '../pure/cavityDesignation/index.ts';
import { requireDesignationRules } from '../pure/cavityDesignation/index.ts';
import type { CavityLayoutAuthoring, LayoutRing } from '../pure/cavityLayout/index.ts';
import { integerReading } from '../pure/cavityLayout/index.ts';
import { ACTION, createBoard } from './board.ts';
import {
  type FormContext,
  layoutControls,
  numberingForm,
  type SelectPicker,
  type SelectPickerPort,
} from './forms.ts';
import { createHistory } from './history.ts';
import { editedRing, withAddedRing, withoutRing } from './rings.ts';

export interface CavityDesignationDialog {
  readonly root: HTMLElement;
  /** The layer that holds the dialog (and the pickers' lists) in the host. */
  readonly layer: HTMLElement;
  /**
   * Returns false only once the dialog is disposed. Calling it on an open dialog returns true and
   * leaves the draft and history alone, so edits in progress are not lost.
   */
  open(invoker?: unknown): boolean;
  /**
   * Counts as a cancel and runs the caller's `onCancel`. Returns false, with no callback, if the
   * dialog was not open.
   */
  close(): boolean;
  dispose(): boolean;
  /**
   * Rebuilds the form, layout controls and board from the current draft. A `focusKey` names the
   * control to focus among those just drawn; without one this method moves no focus.
   */
  render(focusKey?: string): void;
  isOpen(): boolean;
  /**
   * Read this anew each time: undo, redo and reopening replace the draft object, and a reference
   * kept from before no longer follows the dialog.
   */
  readonly draft: CavityDesignationDraft;
}

export interface CavityDialogCollaborators {
  readonly designations: unknown;
  readonly layoutAuthoring: CavityLayoutAuthoring;
  readonly createDraft: (options: CavityDesignationDraftOptions) => CavityDesignationDraft;
  readonly cavityMarkerRadius: (points: unknown, maximum: number) => number;
  /** The part editor's field adapters when loaded; without them native selects serve. */
  readonly fieldAdapters?: SelectPickerPort | null;
  /**
   * Clock in milliseconds handed to the board; `Date.now` serves when it is left out. Injecting it
   * lets time-dependent behaviour run without real waiting.
   */
  readonly now?: () => number;
}

/**
 * Marks a control with the name of the draft field it edits. `handleInput` uses it to know what to
 * update, and `step` to find the focused field again after undo or redo.
 */
const FIELD = 'data-cavity-designation-field';
/**
 * Controls with this class are left out of the Tab cycle by `controlsIn`.
 */
const NATIVE_PICKER = 'wm-part-select-picker-native';

/** Edits of these fields change what the form or the board shows, so the whole dialog is drawn again. */
const FULL_REDRAW_FIELDS = new Set([
  'kind',
  'gridRows',
  'gridColumns',
  'gridRowKind',
  'gridColumnKind',
  'layoutPattern',
  'layoutRows',
  'layoutColumns',
  'layoutStagger',
  'layoutDirection',
  'layoutRings',
  'layoutTraversal',
  'outlineKind',
  'outlineAspectRatio',
  'outlineKeyMarker',
]);

/**
 * One list drives both the listener registration and the key type of `handlers`, so adding a name
 * here without a handler is a type error.
 */
const DIALOG_EVENTS = [
  'input',
  'change',
  'click',
  'keydown',
  'dragstart',
  'dragover',
  'drop',
  'dragend',
  'pointerdown',
  'pointermove',
  'pointerup',
  'pointercancel',
  'lostpointercapture',
] as const;

/**
 * Shared by all dialogs of the module, so that the title and help ids stay distinct when several
 * dialogs exist in one document.
 */
let dialogCount = 0;

/**
 * Brings a draft value to the form a control holds, so the two can be compared: 12 equals "12",
 * and a missing value equals an empty control.
 */
const valueText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The dialog's `create` over its collaborators; stops when the layout authoring rules are missing. */
export function createCavityDesignationDialogs(collaborators: CavityDialogCollaborators) {
  const authoring = collaborators.layoutAuthoring;
  // The first test uses `?.` so that a missing authoring object stops the chain there; the later
  // ones can then read its members directly. The check runs once, when the factory is built,
  // before any dialog exists.
  if (
    typeof authoring?.buildLayout !== 'function' ||
    typeof authoring.displayLayout !== 'function' ||
    typeof authoring.parseRings !== 'function'
  )
    throw new CodedError(
      'CAVITY_LAYOUT_AUTHORING_UNAVAILABLE',
      'Cavity layout authoring helpers are required.',
    );
  const now = collaborators.now ?? (() => Date.now());

  // Builds the DOM, the draft and the listeners, and by default opens the dialog at once. An
  // argument that is not a plain object is treated as empty options, which then fail the check for
  // document and root.
  function create(given?: unknown): CavityDesignationDialog {
    requireDesignationRules(collaborators.designations);
    const options: Record<string, unknown> = isPlainObject(given) ? given : {};
    const document = options.document as Document | undefined;
    const root = options.root as Element | undefined;
    if (typeof document?.createElement !== 'function' || typeof root?.appendChild !== 'function')
      throw new CodedTypeError('INVALID_ARGUMENT', 'create requires injected document and root.');
    const onApply =
      typeof options.onApply === 'function'
        ? (options.onApply as (r: CavityDesignationResult) => unknown)
        : null;
    const onCancel = typeof options.onCancel === 'function' ? (options.onCancel as () => unknown) : null;
    const fieldAdapters = collaborators.fieldAdapters ?? null;
    // Kept for the life of the dialog because `restoreDraft` builds every later draft from it. A
    // null layout is left out entirely, the same as one that was not given.
    const draftOptions: CavityDesignationDraftOptions = {
      cavityCount: options.cavityCount,
      strategy: options.strategy,
      enableLayout: options.enableLayout !== false,
      emitLayout: options.emitLayout,
      ...(options.layout === undefined || options.layout === null ? {} : { layout: options.layout }),
    };

    // Reassigned on undo, redo and reopening. The closures passed to the board call `draft` by
    // name when they run, so they reach the current one.
    let draft = collaborators.createDraft(draftOptions);
    // Serves twice: as the first history entry and as the state a reopened dialog returns to.
    const initial = draft.snapshot();
    const history = createHistory(initial);
    let open = false;
    let disposed = false;
    let closedBefore = false;
    const fieldControls = new Map<string, HTMLElement>();
    const numberingPickers: SelectPicker[] = [];
    const layoutPickers: SelectPicker[] = [];
    // The Tab order is held in two parts because an edit may redraw the layout alone; then only
    // `layoutCycle` is replaced and the numbering part stays valid.
    let numberingCycle: HTMLElement[] = [];
    let layoutCycle: HTMLElement[] = [];

    dialogCount += 1;
    const idBase = `wm-cavity-designation-${dialogCount}`;
    const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string) => {
      const element = document.createElement(tag);
      if (className !== '') element.className = className;
      if (text !== undefined) element.textContent = text;
      return element;
    };
    const actionButton = (text: string, action: string, title?: string) => {
      const button = make('button', '', text);
      // Without this type a button inside a form would submit it.
      button.type = 'button';
      button.setAttribute(ACTION, action);
      if (title !== undefined) button.title = title;
      return button;
    };

    const layer = make('div', 'wm-cavity-designation-layer');
    const dialog = layer.appendChild(make('div', 'wm-cavity-designation-editor'));
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-labelledby', `${idBase}-title`);
    // Makes the dialog itself focusable by script but not a Tab stop; `tab` needs it as a last
    // resort when no control can take the focus.
    dialog.tabIndex = -1;
    const header = dialog.appendChild(make('header', 'wm-cavity-designation-header'));
    const title = header.appendChild(
      make('h2', '', typeof options.title === 'string' ? options.title : 'Cavity layout & numbering'),
    );
    title.id = `${idBase}-title`;
    const closeButton = header.appendChild(actionButton('', 'cancel', 'Close'));
    closeButton.setAttribute('aria-label', 'Close cavity layout editor');
    closeButton.append(crossIcon(document));
    const body = dialog.appendChild(make('div', 'wm-cavity-designation-body'));
    const settings = body.appendChild(make('div', 'wm-cavity-designation-settings'));
    const numberingHost = settings.appendChild(make('div'));
    const layoutHost = settings.appendChild(make('div'));
    const pane = body.appendChild(make('div', 'wm-cavity-designation-pane'));
    const actions = dialog.appendChild(make('div', 'wm-cavity-designation-actions'));
    const historyGroup = actions.appendChild(make('div'));
    const undoButton = historyGroup.appendChild(actionButton('Undo', 'undo', 'Undo (Ctrl/Cmd+Z)'));
    const redoButton = historyGroup.appendChild(actionButton('Redo', 'redo', 'Redo (Ctrl/Cmd+Y)'));
    const closeGroup = actions.appendChild(make('div'));
    const cancelButton = closeGroup.appendChild(actionButton('Cancel', 'cancel'));
    const applyButton = closeGroup.appendChild(actionButton('Save changes', 'apply'));
    // A single list element is reused: `renderLayout` places it and `renderFeedback` swaps only
    // its items.
    const errorList = make('ul', 'wm-cavity-designation-errors');
    errorList.setAttribute('aria-live', 'polite');
    errorList.setAttribute('aria-atomic', 'true');

    const modal = createModalLayer(document, root, layer);
    const listeners = createListeners();

    const board = createBoard({
      document,
      authoring,
      cavityMarkerRadius: collaborators.cavityMarkerRadius,
      snapshot: () => draft.snapshot(),
      // Changes the draft without a history entry, which lets a drag update the layout many times
      // and be recorded once through `record`. An undefined `touch` passes no options at all,
      // instead of an explicit value.
      updateLayout: (layout, touch) => {
        draft.updateLayout(layout, touch === undefined ? undefined : { touch });
      },
      commit: (layout) => {
        draft.updateLayout(layout);
        record();
      },
      record: () => record(),
      redraw: () => render(),
      isOpen: () => open,
      now,
    });

    function formContext(pickers: SelectPicker[]): FormContext {
      return {
        document: document as Document,
        layer,
        fieldAdapters,
        pickers,
        fieldControls,
        customHelpId: `${idBase}-custom-help`,
        // A picker reports its choice here directly, so it takes the same path as a `change` event
        // from a native control.
        changed: (select) => handleInput(select, 'change'),
      };
    }

    function disposePickers(pickers: SelectPicker[]): void {
      // `splice(0)` empties the array in place, since the same array is handed to each form
      // context. A second call finds nothing left to dispose.
      for (const picker of pickers.splice(0)) picker.dispose();
    }

    const controlsIn = (element: Element): HTMLElement[] =>
      Array.from(element.querySelectorAll<HTMLElement>('button, input, select, textarea')).filter(
        (control) => !control.classList.contains(NATIVE_PICKER),
      );

    // Expects the history to be up to date, as the Undo and Redo states come from it. Callers that
    // change the draft therefore record first and draw afterwards.
    function renderFeedback(snapshot: CavityDesignationSnapshot): void {
      errorList.replaceChildren(
        ...snapshot.errors.map((error) => {
          const item = make('li', '', error.message);
          item.dataset.errorCategory = error.category;
          item.dataset.errorPath = error.path;
          return item;
        }),
      );
      applyButton.disabled = !snapshot.valid;
      undoButton.disabled = history.atFirst();
      redoButton.disabled = history.atLast();
    }

    function renderLayout(snapshot: CavityDesignationSnapshot): void {
      disposePickers(layoutPickers);
      // Without a layout there is no panel to carry the errors, so the list goes straight into the
      // pane. Clearing `layoutCycle` keeps Tab from considering controls that are gone.
      if (snapshot.layout === undefined) {
        layoutHost.replaceChildren();
        pane.replaceChildren(errorList);
        layoutCycle = [];
        return;
      }
      const rings = authoring.parseRings(snapshot.fields.layoutRings, snapshot.cavityCount);
      layoutHost.replaceChildren(
        layoutControls(formContext(layoutPickers), snapshot, authoring.OUTLINE_KINDS, rings),
      );
      const { panel, controls } = board.drawPanel(snapshot, errorList);
      pane.replaceChildren(panel);
      layoutCycle = [...controlsIn(layoutHost), ...controls];
    }

    // Pickers are disposed and the control map cleared before anything is rebuilt, as both refer
    // to the old elements. Focus comes last, because the control it targets exists only after the
    // new form is in place.
    function render(focusKey?: string): void {
      disposePickers(numberingPickers);
      fieldControls.clear();
      const snapshot = draft.snapshot();
      numberingHost.replaceChildren(numberingForm(formContext(numberingPickers), snapshot));
      numberingCycle = controlsIn(numberingHost);
      renderLayout(snapshot);
      renderFeedback(snapshot);
      if (focusKey !== undefined) focusQuietly(fieldControls.get(focusKey) ?? null);
    }

    function record(): void {
      history.record(draft.snapshot());
    }

    /** A draft whose fields, layout and touched flag are exactly those of a history entry. */
    function restoreDraft(entry: CavityDesignationSnapshot): CavityDesignationDraft {
      const touched = entry.layoutTouched === true;
      const restored = collaborators.createDraft({
        ...draftOptions,
        cavityCount: entry.cavityCount,
        ...(entry.layout === undefined ? {} : { layout: entry.layout, enableLayout: true }),
        emitLayout: touched,
      });
      restored.update(entry.fields);
      if (entry.layout !== undefined) restored.updateLayout(entry.layout, { touch: touched });
      return restored;
    }

    // Moves through the history by -1 or +1 and does nothing at either end. The selection is
    // limited to the entry's cavity count, since an undo may bring back a smaller connector.
    function step(delta: number): void {
      const entry = history.move(delta);
      if (entry === null) return;
      draft = restoreDraft(entry);
      board.limitSelection(entry.cavityCount);
      const active = document?.activeElement;
      // Read before `render`, which replaces the form and so removes the focused element. The
      // field name survives, and the newly drawn control for it receives the focus.
      const field = isElement(active) && dialog.contains(active) ? active.getAttribute(FIELD) : null;
      render(field ?? undefined);
    }

    // Turns the control's data attributes into an edit of one ring. An unreadable index, an index
    // with no ring or a value `editedRing` turns down ends in null, so nothing is written,
    // recorded or redrawn. Index 1 and property `radius` give the focus key `layoutRing:1:radius`.
    function ringEdit(target: HTMLInputElement): void {
      const index = integerReading(target.dataset.cavityRingIndex);
      const property = target.dataset.cavityRingProperty;
      changeRings((rings) => {
        const ring = Number.isSafeInteger(index) ? rings[index] : undefined;
        const changed = ring === undefined ? null : editedRing(ring, property, target.value);
        if (changed === null) return null;
        rings[index] = changed;
        return rings;
      }, `layoutRing:${index}:${property}`);
    }

    function handleInput(target: EventTarget | null, type: string): void {
      if (!open || !isElement(target)) return;
      const control = target as HTMLInputElement;
      if (control.dataset.cavityRingIndex !== undefined && control.dataset.cavityRingProperty !== undefined) {
        // A ring edit redraws the whole dialog, so it waits for `change`; acting on `input` would
        // replace the control during typing.
        if (type === 'change') ringEdit(control);
        return;
      }
      const field = control.getAttribute(FIELD);
      if (field === null) return;
      const before = draft.snapshot().fields;
      // A text control fires `input` while typing and `change` on leaving. The second arrives with
      // the value already stored and ends here, so it adds no further history entry. Names that
      // are not draft fields are ignored too.
      if (!Object.hasOwn(before, field) || valueText(before[field]) === control.value) return;
      draft.update({ [field]: control.value });
      record();
      if (FULL_REDRAW_FIELDS.has(field)) {
        render(field);
        return;
      }
      // The numbering form is not rebuilt for the remaining fields, so a control in it keeps its
      // focus and caret while the user types; only the board, the layout controls and the errors
      // follow.
      const snapshot = draft.snapshot();
      renderLayout(snapshot);
      renderFeedback(snapshot);
    }

    // Rings are stored as text in the `layoutRings` field, so each change parses it, edits a copy
    // and writes the text back. A null from `change` means there is nothing to do and leaves the
    // history untouched.
    function changeRings(
      change: (rings: LayoutRing[], count: number) => LayoutRing[] | null,
      focusKey?: string,
    ): void {
      const snapshot = draft.snapshot();
      const rings = authoring.parseRings(snapshot.fields.layoutRings, snapshot.cavityCount);
      const next = change([...rings], snapshot.cavityCount);
      if (next === null) return;
      draft.update({ layoutRings: authoring.ringsText(next, snapshot.cavityCount) });
      record();
      render(focusKey);
    }

    function autofill(): void {
      const snapshot = draft.snapshot();
      if (snapshot.layout === undefined) return;
      // Rebuilds the layout from the current fields, with the existing layout as a further input.
      // It is recorded, so a single undo brings the previous placement back.
      draft.updateLayout(authoring.buildLayout(snapshot.fields, snapshot.cavityCount, snapshot.layout, true));
      record();
      render();
    }

    function apply(): void {
      const result = draft.apply();
      if (!result.applied) {
        // A refused result keeps the dialog open and redraws it, so that the current errors are
        // shown.
        render();
        return;
      }
      // Closing comes first, so the caller's `onApply` runs with the modal already taken down, and
      // an exception in it cannot leave the dialog open. The `apply` reason keeps `onCancel` from
      // running.
      close('apply');
      onApply?.(result);
    }

    function handleClick(event: Event): void {
      if (!open) return;
      // Searches upwards because the click may land on a child of the button, such as the cross
      // icon's path.
      const target = (event.target as Element | null)?.closest?.(`[${ACTION}]`) as HTMLElement | null;
      if (!target || !dialog.contains(target) || (target as HTMLButtonElement).disabled === true) return;
      const action = target.getAttribute(ACTION) as string;
      if (action === 'cancel') close('cancel');
      else if (action === 'undo') step(-1);
      else if (action === 'redo') step(1);
      else if (action === 'apply') apply();
      else if (action === 'add-ring') changeRings(withAddedRing);
      else if (action === 'remove-ring')
        changeRings((rings) => withoutRing(rings, target.dataset.cavityRingIndex));
      else if (action === 'autofill') autofill();
      else board.action(action, target);
    }

    // Assembled anew for each Tab press, in the order in which the parts appear in the dialog, so
    // it reflects the latest redraw.
    const cycle = (): HTMLElement[] => [
      closeButton,
      ...numberingCycle,
      ...layoutCycle,
      undoButton,
      redoButton,
      cancelButton,
      applyButton,
    ];

    // Board sites with a negative `tabIndex` are skipped, so the board counts as one Tab stop
    // however many cavities it has. Disabled buttons, such as Undo at the start of the history,
    // are passed over as well.
    const takesFocus = (control: HTMLElement): boolean =>
      control.isConnected &&
      (control as HTMLButtonElement).disabled !== true &&
      control.closest('[hidden]') === null &&
      !(control.dataset.cavitySite !== undefined && control.tabIndex < 0);

    function tab(event: KeyboardEvent): void {
      event.preventDefault();
      const list = cycle();
      const direction = event.shiftKey ? -1 : 1;
      const index = list.indexOf(document?.activeElement as HTMLElement);
      // When the focus is outside the list, forward starts at -1 so the first try is index 0, and
      // backward starts at 0 so the first try wraps to the last control.
      const start = index < 0 ? (event.shiftKey ? 0 : -1) : index;
      for (let offset = 1; offset <= list.length; offset += 1) {
        // The remainder of a negative number is negative in JavaScript, so the length is added
        // before taking it again. With 8 controls, stepping back from 0 gives -1, then 7.
        const candidate = list[(((start + direction * offset) % list.length) + list.length) % list.length];
        if (candidate !== undefined && takesFocus(candidate) && candidate !== list[index]) {
          focusQuietly(candidate);
          return;
        }
        // The search has come full circle to the focused control: it is the only one that can take
        // the focus, so it keeps it.
        if (candidate !== undefined && candidate === list[index] && takesFocus(candidate)) return;
      }
      focusQuietly(dialog);
    }

    function handleKey(event: KeyboardEvent): void {
      if (!open) return;
      const key = event.key.toLowerCase();
      // Ctrl/Cmd+Z undoes; Ctrl/Cmd+Y and Ctrl/Cmd+Shift+Z redo. The key is lower-cased because
      // Shift reports `Z`. Preventing the default also replaces the browser's own text undo inside
      // the dialog's fields with the dialog's history.
      if ((event.ctrlKey || event.metaKey) && (key === 'z' || key === 'y')) {
        event.preventDefault();
        step(key === 'z' && !event.shiftKey ? -1 : 1);
        return;
      }
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        // Escape ends one thing at a time: a running pointer drag first, then a remembered drag
        // and drop, and only with neither does it close the dialog.
        if (!board.cancelPointerDrag() && !board.forgetDrop()) close('cancel');
        return;
      }
      if (event.key === 'Tab') {
        tab(event);
        return;
      }
      board.keyDown(event);
    }

    const handlers: Record<(typeof DIALOG_EVENTS)[number], (event: Event) => void> = {
      input: (event) => handleInput(event.target, 'input'),
      change: (event) => handleInput(event.target, 'change'),
      click: handleClick,
      keydown: (event) => handleKey(event as KeyboardEvent),
      dragstart: (event) => board.dragStart(event as DragEvent),
      dragover: (event) => board.dragOver(event as DragEvent),
      drop: (event) => board.drop(event as DragEvent),
      dragend: () => board.dragEnd(),
      pointerdown: (event) => board.pointerDown(event as PointerEvent),
      pointermove: (event) => board.pointerMove(event as PointerEvent),
      pointerup: (event) => board.pointerUp(event as PointerEvent),
      pointercancel: (event) => board.pointerLost(event as PointerEvent),
      lostpointercapture: (event) => board.pointerLost(event as PointerEvent),
    };
    // Listening on the dialog element instead of each control means redraws need no rebinding.
    // Events outside it, elsewhere in the layer, do not arrive here.
    for (const type of DIALOG_EVENTS)
      listeners.listen(dialog, type, (event) => {
        if (open) handlers[type](event);
      });

    function hideDialog(): void {
      layer.hidden = true;
      dialog.hidden = true;
      dialog.setAttribute('aria-hidden', 'true');
    }

    function openDialog(invoker?: unknown): boolean {
      if (disposed) return false;
      if (open) return true;
      // The first opening uses the draft made by `create`. After a close, the draft is rebuilt
      // from the initial state and the history reset, so edits from the last session do not
      // return.
      board.reset(closedBefore);
      if (closedBefore) {
        draft = restoreDraft(initial);
        history.reset();
      }
      modal.remember(invoker);
      open = true;
      dialog.hidden = false;
      dialog.removeAttribute('aria-hidden');
      modal.show();
      render();
      // Comes after the dialog is unhidden and drawn, since an element inside a hidden one cannot
      // take the focus.
      focusQuietly(closeButton);
      return true;
    }

    function close(reason: 'apply' | 'cancel'): boolean {
      if (!open) return false;
      // Set before any callback runs, so a `close` called from within `onCancel` returns false
      // instead of closing twice, and dialog events during the shutdown are ignored.
      open = false;
      board.forgetDrop();
      for (const picker of [...numberingPickers, ...layoutPickers]) picker.close();
      closedBefore = true;
      // Runs while the modal layer is still up, unlike `onApply`, which runs after it has been
      // taken down.
      if (reason === 'cancel') onCancel?.();
      modal.hide();
      hideDialog();
      return true;
    }

    function dispose(): boolean {
      if (disposed) return false;
      // Set before closing, so that `onCancel` cannot open the dialog again during disposal.
      // Disposing an open dialog counts as a cancel; a second call returns false and does nothing.
      disposed = true;
      if (open) close('cancel');
      disposePickers(numberingPickers);
      disposePickers(layoutPickers);
      listeners.removeAll();
      layer.remove();
      return true;
    }

    // Hidden before it joins the host, so a dialog created with `open: false` does not show up
    // unopened.
    hideDialog();
    root.appendChild(layer);
    if (options.open !== false) openDialog(options.invoker);

    return Object.freeze({
      root: dialog,
      layer,
      open: openDialog,
      close: () => close('cancel'),
      dispose,
      render: (focusKey?: string) => render(focusKey),
      isOpen: () => open,
      // A getter, because freezing the object with a plain property would pin the first draft;
      // this way callers get the one that undo or reopening last put in place.
      get draft() {
        return draft;
      },
    });
  }

  return Object.freeze({ create });
}

/** The close button's cross: two diagonal strokes in the current text colour. */
function crossIcon(document: Document): SVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '22');
  svg.setAttribute('height', '22');
  // The close button has its own `aria-label`, so the drawing is kept out of the accessibility
  // tree.
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', 'M6 6 18 18 M18 6 6 18');
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '1.8');
  path.setAttribute('stroke-linecap', 'round');
  svg.append(path);
  return svg;
}
