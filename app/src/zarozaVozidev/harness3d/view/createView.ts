/**
 * One "3D Harness" pane view: the page region, one 3D harness pane over its viewport, the toolbar mirroring the
 * pane's flags, the parts sidebar, the length forms and the loading overlay of the first document. The view
 * holds no document state: everything it shows comes from the pane.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { buildElements, LABEL, VIEW_ID } from './elements.ts';
import { createLengthForms } from './lengthForms.ts';
import { createInitialLoadingGate } from './loadingGate.ts';
import type { PartsPanelModule, UnitsPort, ViewPane, ViewPaneModule } from './ports.ts';
import { createSidebar } from './sidebar.ts';
import { createToolbar } from './toolbar.ts';

type Rec = Record<string, unknown>;
type Callback = (...args: unknown[]) => unknown;

export interface ViewDependencies {
  readonly pane: ViewPaneModule;
  readonly sceneParts: PartsPanelModule;
  readonly units: UnitsPort;
  /** Whether the view's pane opens a document in slices unless the caller says otherwise (the editor's does). */
  readonly projectInSlices?: boolean;
}

/**
 * Anything but a finite number counts as 0, so a missing or NaN total leads to the plain
 * "Preparing" text and a missing ready count reads as "0 of 3".
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Runs every step, keeping the first error to throw once all have run. */
function allSteps(steps: readonly (() => unknown)[]): { error: unknown } | null {
  // The error is wrapped in an object because a step may throw undefined or null: null here means
  // no step failed, and a bare falsy error would be mistaken for that.
  let failure: { error: unknown } | null = null;
  for (const step of steps)
    try {
      step();
    } catch (error) {
      failure ??= { error };
    }
  return failure;
}

/**
 * Builds the view in a fixed order: check the options, build the detached elements, wire the
 * controls, create the pane, copy its state into the controls, and mount last. Bad options throw a
 * coded error before anything is built; a failure from the pane's creation onwards is undone in
 * the catch block and thrown again.
 */
export function createViewWith(dependencies: ViewDependencies, given: unknown) {
  const options: Rec = isPlainObject(given) ? given : {};
  // A number is accepted and turned into text, so 7 becomes "7"; text is trimmed, so "  " ends up
  // empty and is refused below.
  const id =
    typeof options.id === 'string' || typeof options.id === 'number' ? String(options.id).trim() : '';
  const mountHost = options.mountHost as Element | undefined;
  if (id === '' || typeof mountHost?.replaceChildren !== 'function')
    throw new CodedError(
      'HARNESS3D_VIEW_OPTIONS',
      'A stable pane id and mount host are required for 3D Harness.',
    );
  // A document given in the options wins over the mount host's own one; without either, the check
  // below throws instead of failing later inside the element builders.
  const document = (options.document ?? mountHost.ownerDocument) as Document | null;
  if (typeof document?.createElement !== 'function')
    throw new CodedError('HARNESS3D_VIEW_DOCUMENT', '3D Harness requires a DOM document.');
  const readOnly = options.readOnly === true;
  const icon =
    typeof options.toolbarIcon === 'function' ? (options.toolbarIcon as Callback)('settings') : null;
  const els = buildElements(document, id, readOnly, typeof icon === 'string' && icon !== '' ? icon : null);

  let disposed = false;
  let pane: ViewPane | null = null;
  // The controls are built before the pane exists, so they get this accessor rather than the pane.
  // It gives null until the pane is created and again from the moment disposal starts, which is
  // why its users must test the result on each call.
  const current = () => (disposed ? null : pane);
  const gate = createInitialLoadingGate();
  const listeners: [EventTarget, string, (event: Event) => void][] = [];
  // Registers a listener and remembers it, so that unlisten can remove it with the same target,
  // type and function. The toolbar gets this function too; a listener added around it would
  // outlive the view's cleanup.
  const listen = (target: EventTarget, type: string, listener: (event: Event) => void) => {
    target.addEventListener(type, listener);
    listeners.push([target, type, listener]);
  };
  const unlisten = () => {
    // Taking the entries out with splice(0) empties the list as it is read, so a second call finds
    // nothing to remove.
    for (const [target, type, listener] of listeners.splice(0)) target.removeEventListener(type, listener);
  };
  const toolbar = createToolbar(els, current, listen);
  const forms = createLengthForms(els, current, dependencies.units, toolbar);
  const sidebar = createSidebar(current, options);
  // This button and the sync button are null in a read-only view, hence the tests before
  // listening.
  if (els.lengthSettingsButton)
    listen(els.lengthSettingsButton, 'click', () => {
      // A host with its own length settings page takes over here: the popover is closed first, and
      // the built-in form is not opened.
      if (typeof options.onOpenLengthSettings === 'function') {
        toolbar.setToolbarSettingsOpen(false);
        (options.onOpenLengthSettings as Callback)();
      } else forms.openLengthSettings();
    });
  if (els.syncButton) listen(els.syncButton, 'click', () => forms.openSyncPreview());

  // Asks the gate whether the overlay should show, then words its detail. With total 3 and ready 1
  // it says "1 of 3 CAD models ready"; with total 1 the noun turns singular. A state that is not a
  // plain object is treated as empty. The firstDocument flag tells the gate that a document was
  // just set, as opposed to an ordinary progress update.
  function refreshLoading(state: unknown, firstDocument = false): void {
    const given = isPlainObject(state) ? state : {};
    const show = firstDocument ? gate.startFirstDocumentLoad(given) : gate.update(given);
    els.loading.hidden = !show;
    // A hidden overlay keeps its last text; the text is written again the next time the overlay
    // shows.
    if (!show) return;
    const total = count(given.total);
    els.loadingDetail.textContent =
      total > 0
        ? `${count(given.ready)} of ${total} CAD ${total === 1 ? 'model' : 'models'} ready`
        : 'Preparing CAD models...';
  }
  /** Shows the scene's sentence on how it draws wires (bundles drawn whole past the memory budget), or nothing. */
  function showWireDrawing(drawing: unknown): void {
    // A missing drawing or one without a text message gives an empty string, which clears the
    // previous sentence and hides the element.
    const message = isPlainObject(drawing) && typeof drawing.message === 'string' ? drawing.message : '';
    els.drawingStatus.textContent = message;
    els.drawingStatus.hidden = message === '';
  }
  const paneLoading = (): unknown =>
    typeof pane?.loadingState === 'function' ? pane.loadingState() : undefined;

  // The option is looked up at call time and ignored unless it is a function, so the host may
  // leave out any of these callbacks.
  const hostCallback = (name: string, ...args: unknown[]) => {
    const callback = options[name];
    if (typeof callback === 'function') (callback as Callback)(...args);
  };

  try {
    // The caller's options are spread first so that the view's own fields win over same-named
    // ones. That also replaces the host's four change callbacks, which is why each wrapper below
    // passes its event on through hostCallback.
    pane = dependencies.pane.create({
      ...options,
      // The editor's view opens a large harness in slices, saying that it is loading until the last one; the
      // caller may say otherwise.
      projectInSlices: options.projectInSlices ?? dependencies.projectInSlices === true,
      id,
      container: els.viewport,
      transformContainer: els.placementControls,
      analysisContainer: els.analysis,
      active: options.active === true,
      // In each of these wrappers the view updates itself before the host hears of the change, so
      // a host callback that throws does not leave the view's own controls behind.
      onProjectionChanged: (event: unknown) => {
        sidebar.refreshParts(event);
        hostCallback('onProjectionChanged', event);
      },
      onLoadingChanged: (state: unknown) => {
        refreshLoading(state);
        hostCallback('onLoadingChanged', state);
      },
      onWireDrawingChanged: (drawing: unknown) => {
        showWireDrawing(drawing);
        hostCallback('onWireDrawingChanged', drawing);
      },
      onHandleModeChanged: (display: unknown) => {
        toolbar.syncHandlesToggle(display);
        hostCallback('onHandleModeChanged', display);
      },
    });
    // The caller may bring its own parts panel module; otherwise the one from the dependencies is
    // used.
    const sceneParts = (options.sceneParts ?? dependencies.sceneParts) as PartsPanelModule;
    sidebar.create(sceneParts, els.parts, document);
    // The pane may already hold a projection by now, so the sidebar is filled at once instead of
    // waiting for the next change event.
    if (pane.renderer.projection()) sidebar.refreshFromPane();
    toolbar.syncToggles();
    toolbar.syncHandlesToggle(pane.handleMode());
    showWireDrawing(pane.renderer.wireDrawing?.());
    refreshLoading(paneLoading());
    // Mounting comes last because it drops whatever the host held: if a step above throws, the
    // host keeps its earlier content.
    mountHost.replaceChildren(els.root);
  } catch (error) {
    // The pane is still null when its own creation threw, hence the optional call. The result of
    // allSteps is left unread on purpose of order: the error that caused the cleanup is the one
    // thrown on, not one from the cleanup itself.
    allSteps([() => sidebar.dispose(), () => pane?.dispose()]);
    unlisten();
    els.root.remove();
    throw error;
  }
  // A non-null handle for the methods below. It stays set after disposal, when the pane variable
  // is cleared, so the disposed flag is what keeps calls away from it.
  const live = pane;

  // Wraps an operation so that after disposal it returns a fixed fallback instead of reaching the
  // pane. The fallback is false unless given, and it matches what the caller expects to read: null
  // for the selection, 'none' for the handle mode, an empty list for the length preview.
  const guard =
    <A extends unknown[]>(operation: (...args: A) => unknown, after: unknown = false) =>
    (...args: A): unknown =>
      disposed ? after : operation(...args);

  const interaction = Object.freeze({
    setHarnessVisible: guard((flag: unknown) => live.setHarnessVisible(flag)),
    setIndividualWiresVisible: guard((flag: unknown) => live.setIndividualWiresVisible(flag)),
    individualWiresVisible: guard(() => live.individualWiresVisible()),
    setCoveringsVisible: guard((flag: unknown) => live.setCoveringsVisible(flag)),
    coveringsVisible: guard(() => live.coveringsVisible()),
    setHandlesVisible: guard((flag: unknown) => live.setHandlesVisible(flag)),
    handlesVisible: guard(() => live.handlesVisible()),
    setHandleMode: guard((mode: unknown) => live.setHandleMode(mode)),
    handleMode: guard(() => live.handleMode(), 'none'),
    selection: guard(
      () => ({ bundleId: live.renderer.selectedBundleId(), objectIds: live.renderer.objectSelection() }),
      null,
    ),
    setRemotePresence: guard((participants: unknown) => live.renderer.setRemotePresence(participants)),
    clearSelection: guard(() => live.clearSelection()),
    lengthSettings: guard(() => live.lengthSettings(), null),
    lengthSyncPreview: guard(() => live.lengthSyncPreview(), Object.freeze([])),
    handlesInput: guard((element: unknown) => live.handlesTransformInput(element)),
    execute: guard((actionId: unknown, target?: unknown) => live.executeContextAction(actionId, target)),
  });
  const capabilities: Readonly<Record<string, unknown>> = Object.freeze({
    'interaction-lifecycle': Object.freeze({
      reset: guard(() => live.cancelTransient()),
      cancel: guard(() => live.cancelTransient()),
    }),
    viewport: Object.freeze({ fit: guard(() => live.fitToContent()) }),
    'harness3d-interaction': interaction,
    'documentation-renderer': Object.freeze({ renderer: live.renderer }),
  });

  // The first call tears the view down and returns true; later calls return false and do nothing.
  function dispose(): boolean {
    if (disposed) return false;
    // Set before the steps run, so that current() already gives null and the guarded methods
    // already return their fallbacks if a step calls back into the view.
    disposed = true;
    // The steps are run through allSteps so that a failing one cannot keep the pane from being
    // disposed. The first error is thrown only after the listeners and the root are gone, so a
    // call that throws has still finished the teardown.
    const failure = allSteps([
      () => toolbar.setToolbarSettingsOpen(false),
      () => forms.closeForm(),
      () => forms.closeSync(),
      () => sidebar.dispose(),
      () => live.dispose(),
    ]);
    unlisten();
    els.root.remove();
    pane = null;
    if (failure) throw failure.error;
    return true;
  }

  return Object.freeze({
    id,
    type: VIEW_ID,
    label: LABEL,
    root: els.root,
    setDocument: (document: unknown, update?: unknown) => {
      if (disposed) return null;
      const result = live.setDocument(document, update);
      // The loading state is read after the pane has taken the document, so the gate judges the
      // new document's state and not the previous one's.
      refreshLoading(paneLoading(), true);
      return result;
    },
    setActive: guard((flag: unknown) => {
      const result = live.setActive(flag);
      // Only activation re-reads the loading state; deactivating leaves the overlay as it is.
      if (flag) refreshLoading(paneLoading());
      return result;
    }),
    setVisible: guard((flag: unknown) => live.setVisible(flag)),
    setSelection: guard((selection: unknown) => live.setSelection(selection)),
    capability: (name: unknown) => (disposed ? null : (capabilities[String(name)] ?? null)),
    dispose,
  });
}

export type Harness3dView = ReturnType<typeof createViewWith>;
