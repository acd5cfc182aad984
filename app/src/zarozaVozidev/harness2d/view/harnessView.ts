/**
 * The "2D Harness" pane view: its root (toolbar, canvas inside the canvas glow, inline editor), one harness
 * pane over the canvas, the local selection and right-click menu, the selection operations, the dispatch of
 * every edit, the connector previews and the capabilities the workspace, the back-end switcher and the
 * documentation export ask for, the panels around the canvas (checks, cross-section, tools, Auto route) and the
 * filler route picker the layup editor asks for routes. A read-only view attaches no editing handlers; copying
 * and the checks still work there.
 */
import { CodedError } from '../../../common/errors.ts';
import type { HarnessProjection } from '../../harness/projection/types.ts';
import type { FillerRoutePicker, PickerOptions } from '../fillerRoutePicker/index.ts';
import type { LayupEditor, LayupEditorOptions } from '../layupEditor/index.ts';
import type { HarnessPane } from '../pane/index.ts';
import { rendererOpening } from '../renderer/opening.ts';
import { type BackendCapabilitiesPort, createViewCapabilities } from './capabilities.ts';
import { createConnectorPreviews } from './connectorPreviews.ts';
import { contextTarget, targetKey } from './contextTarget.ts';
import { createDispatcher } from './dispatch.ts';
import { createInlineEditors, type LabelSchemaPort, type UnitsPort } from './inlineEditor.ts';
import { createPanels, type ViewPanels } from './panels/index.ts';
import { createSelectionActions } from './selectionActions.ts';

type Rec = Record<string, unknown>;
type Fn = (...args: unknown[]) => unknown;

export const VIEW_ID = 'layout';
export const LABEL = '2D Harness';
export const DESCRIPTION = 'Physical harness connectors, terminals, bundles, and branches';
const SVG_NS = 'http://www.w3.org/2000/svg';
/**
 * Bundle waypoints land on multiples of this many drawing units; `snap` does the rounding.
 */
const GRID = 8;
/**
 * Names in the host's options that are not copied straight through to the pane. Any option missing
 * from this set reaches the pane unchanged, so an option meant for the view alone has to be added
 * here as well.
 */
const OWN_OPTIONS = new Set([
  'mountHost',
  'harnessActions',
  'editIntentCapability',
  'allowReadOnlyAppearance',
  'loadConnectorPreviews',
  'onHarnessContextMenu',
  'onEditIntentError',
  'rendererOptions',
  'connectionScheduleProjection',
  'onControlUse',
]);

/**
 * Collaborators are injected under these names. The nullable and optional ones switch their
 * feature off when absent, so code reading them tests for them first, while the required ones are
 * called without a check.
 */
export interface ViewDependencies {
  readonly ZarozaVozidevRendererPresentation: { normalise(value: unknown): Rec };
  readonly ZarozaVozidevHarnessSchema: LabelSchemaPort;
  readonly ZarozaVozidevEngineeringUnits: UnitsPort;
  readonly ZarozaVozidevHarnessPane: { create(options: unknown): HarnessPane };
  readonly ZarozaVozidevCanvasGlow: {
    create(canvas: Element, presentation: unknown, options: unknown): Element;
  };
  readonly ZarozaVozidevRendererBackendSwitchCoordinator: BackendCapabilitiesPort | null;
  readonly ZarozaVozidevHarnessLayupEditor?: {
    create(options: LayupEditorOptions): LayupEditor;
    showFeedback?(element: Element, value: unknown, fallback?: string): void;
  } | null;
  readonly ZarozaVozidevHarnessFillerRoutePicker?: {
    create(options: PickerOptions): FillerRoutePicker;
  } | null;
  readonly ZarozaVozidevHarnessCrossSection: { project: unknown; withLayup: unknown };
  /** The connection schedule the layup editor names wires by; a view option of the same name wins. */
  readonly ZarozaVozidevConnectionScheduleProjection?: LayupEditorOptions['schedule'];
  readonly ZarozaVozidevHarnessLayupLayout: { previewSections: unknown };
  /** Builds the document an auto-route plan gives, without committing it: the preview shows exactly that. */
  readonly ZarozaVozidevHarnessMutations?: {
    applyAutoLayout(document: unknown, plan: unknown): unknown;
  } | null;
  readonly setTimer?: (run: () => void, delayMs: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

/**
 * The frozen handle given to the host. Its methods stay callable after `dispose`: `setDocument`
 * then answers null, `setActive`, `setSelection` and a second `dispose` answer false.
 */
export interface HarnessPaneView {
  readonly id: string;
  readonly type: 'layout';
  readonly label: string;
  readonly root: HTMLElement;
  setDocument(document: unknown): unknown;
  setActive(active: unknown): unknown;
  setSelection(selection: unknown): unknown;
  capability(name: unknown): unknown;
  dispose(): boolean;
}

/**
 * Lets loosely typed input be read field by field without throwing: null, primitives, functions
 * and arrays all become a fresh empty record, so a missing option reads as undefined. A real
 * object comes back as the same reference, not a copy.
 */
const recordOf = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};
/**
 * Narrows a value to something callable, or null so that `?.` can skip it. The receiver is lost on
 * the way, which is why methods taken from the renderer or from `intents` are invoked with `.call`
 * and their owner.
 */
const fn = (value: unknown): Fn | null => (typeof value === 'function' ? (value as Fn) : null);
/**
 * Rounds to the nearest grid step: 11 gives 8, 13 gives 16, and a halfway value such as 12 goes up
 * to 16.
 */
const snap = (value: number) => Math.round(value / GRID) * GRID;

/**
 * Builds everything in dependency order: page elements, inline editors, filler picker, layup
 * editor, port binding, pane, previews, panels, capabilities. The earlier parts need the renderer,
 * document and panels that come later, so they receive closures reading the shared `let` variables
 * at call time. Passing the values themselves would freeze them at null. `pane?.` and `panels?.`
 * cover calls arriving before those two exist or, for the pane, after disposal.
 */
export function createView(deps: ViewDependencies, options: unknown): HarnessPaneView {
  const given = recordOf(options);
  const id = given.id;
  const mountHost = given.mountHost as Element | undefined;
  // The mount host is recognised by its `replaceChildren` method, not by its class. The check
  // comes before any element is made, so a refused call leaves the host's content as it was.
  if (typeof id !== 'string' || id === '' || typeof mountHost?.replaceChildren !== 'function')
    throw new CodedError(
      'HARNESS_VIEW_OPTIONS_REQUIRED',
      'A stable pane id and mount host are required for the 2D Harness view.',
    );
  const owner = mountHost.ownerDocument;
  const rendererOptionsGiven = recordOf(given.rendererOptions);
  // `given.presentation` wins unless it is undefined, so an explicit null is passed on to
  // `normalise` and does not fall back to the renderer options.
  const presentation = deps.ZarozaVozidevRendererPresentation.normalise(
    given.presentation === undefined ? (rendererOptionsGiven.presentation ?? {}) : given.presentation,
  );
  // Either source can make the view read-only, and the value is fixed for the view's lifetime. It
  // decides below which editors, callbacks and listeners are created at all, so a later change of
  // mode needs a new view.
  const readOnly = given.readOnly === true || presentation.mutationEnabled === false;
  const setTimer = deps.setTimer ?? ((run: () => void, delay: number) => setTimeout(run, delay));
  const clearTimer = deps.clearTimer ?? ((handle: unknown) => clearTimeout(handle as number));

  // Elements.
  const root = owner.createElement('div');
  root.className = 'zaroza-vozidev-harness-view';
  const toolbar = owner.createElement('div');
  toolbar.className = 'zaroza-vozidev-harness-controls';
  toolbar.setAttribute('role', 'toolbar');
  toolbar.setAttribute('aria-label', '2D Harness view controls');
  const fitButton = owner.createElement('button');
  fitButton.type = 'button';
  fitButton.className = 'zaroza-vozidev-action zaroza-vozidev-icon-action';
  fitButton.title = 'Fit harness to pane';
  fitButton.setAttribute('aria-label', 'Fit harness to pane');
  const icon = fn(given.toolbarIcon)?.('fit');
  if (typeof icon === 'string' && icon !== '') fitButton.innerHTML = icon;
  else fitButton.textContent = '⛶';
  toolbar.append(fitButton);
  const canvas = owner.createElementNS(SVG_NS, 'svg') as SVGSVGElement;
  canvas.setAttribute('class', 'zaroza-vozidev-canvas zaroza-vozidev-harness-canvas');
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', `${id === 'pane:right' ? 'Right' : 'Left'} ${DESCRIPTION}`);
  const surface = deps.ZarozaVozidevCanvasGlow.create(canvas, presentation, {
    allowReadOnly: given.allowReadOnlyAppearance === true,
  });
  root.append(toolbar, surface);
  // Replaces whatever the mount host held before, so one host carries one view at a time.
  mountHost.replaceChildren(root);

  // Undo steps for the listeners added through `listen`; `dispose` runs them. A listener added
  // directly with `addEventListener` would outlive the view.
  const removers: (() => void)[] = [];
  const listen = (target: EventTarget, type: string, listener: (event: Event) => void) => {
    target.addEventListener(type, listener);
    removers.push(() => target.removeEventListener(type, listener));
  };
  const timers = new Set<unknown>();
  // Tracks each pending handle so that `dispose` can cancel it. The handle leaves the set before
  // `run` starts, so work that schedules itself again is tracked under its new handle. An injected
  // `setTimer` must call back later, not during the call, because the callback reads `handle`,
  // which is assigned when `setTimer` returns.
  const viewTimer = (run: () => void, delay: number): unknown => {
    const handle = setTimer(() => {
      timers.delete(handle);
      run();
    }, delay);
    timers.add(handle);
    return handle;
  };
  const clearViewTimer = (handle: unknown) => {
    timers.delete(handle);
    clearTimer(handle);
  };

  let disposed = false;
  let documentValue: unknown = null;
  // The view's copy of the local selection. The renderer's answer replaces it whenever the
  // renderer can give one; see `currentSelection`.
  let localSelection: Rec | null = null;
  let pane: HarnessPane | null = null;
  let panels: ViewPanels | null = null;
  let editingBundle: string | null = null;
  // An absent or empty capability is stored as null, so later code needs a single null test.
  // Binding the presentation ports may replace this value further down.
  let intents: Rec | null = recordOf(given.editIntentCapability);
  if (Object.keys(intents).length === 0) intents = null;
  // The shared gate for edits: closed after disposal, in a read-only view and while an auto-route
  // preview is on screen. During a preview the drawing shows a document that is not the installed
  // one, so an edit made from it would start from the wrong picture.
  const blocked = () => disposed || readOnly || panels?.previewing() === true;
  const renderer = (): Rec | null => (pane === null ? null : (pane.renderer as unknown as Rec));
  const projection = (): HarnessProjection | null =>
    (fn(renderer()?.projection)?.call(renderer()) as HarnessProjection | null | undefined) ?? null;
  // Asks the host on each call, so a project change is picked up without rebuilding the view. A
  // null or undefined answer falls back to the fixed option and then to the default id.
  const projectId = (): string => {
    const read = fn(given.getProjectId)?.();
    return read === undefined || read === null
      ? String(given.projectId ?? 'wiring-project:primary')
      : String(read);
  };

  // Capability and actions are passed as functions because `intents` may still be swapped by the
  // binding step and the actions must become unavailable on disposal.
  const dispatch = createDispatcher({
    capability: () => intents,
    actions: () => (disposed ? null : recordOf(given.harnessActions)),
    onEditIntentError: (report) => fn(given.onEditIntentError)?.(report),
  });
  const editors = createInlineEditors({
    root,
    document: () => documentValue,
    projection,
    // Gated here as well as where an editor is opened: an editor can already be open when a
    // preview starts, and its submission then answers false and dispatches nothing.
    dispatch: (action, ...args) => (blocked() ? false : dispatch(action, ...args)),
    units: deps.ZarozaVozidevEngineeringUnits,
    schema: deps.ZarozaVozidevHarnessSchema,
  });
  root.append(editors.element);

  // The layup editor saves only through the host: a reviewed preview first, then exactly that preview applied.
  const hostAction = (name: string): Fn | null =>
    disposed ? null : fn(recordOf(given.harnessActions)[name]);
  // Read once, to decide whether the layup editor is offered recalculation. The call itself goes
  // through `hostAction`, which looks the function up again and gives null after disposal.
  const hostActions = recordOf(given.harnessActions);
  // Made before the layup editor, whose options include the route-picking callbacks only if a
  // picker exists.
  const picker: FillerRoutePicker | null =
    readOnly || !deps.ZarozaVozidevHarnessFillerRoutePicker
      ? null
      : deps.ZarozaVozidevHarnessFillerRoutePicker.create({
          host: root,
          canvas,
          getRenderer: () => renderer(),
          getDocument: () => documentValue,
        });
  const layupEditor: LayupEditor | null =
    readOnly || !deps.ZarozaVozidevHarnessLayupEditor
      ? null
      : deps.ZarozaVozidevHarnessLayupEditor.create({
          host: root,
          // Both host actions are looked up before either runs, so no preview is built that could
          // not be applied. A preview of false, null or undefined ends the save with false and
          // leaves `apply` uncalled. Otherwise the very object the preview returned goes to
          // `apply`, and the document and warnings from its answer go back to the editor.
          onSave: (plan, treatments, commonPitchMm, destination) => {
            const previewDraft = hostAction('previewLayupDraft');
            const apply = hostAction('applyLayupDraft');
            if (previewDraft === null || apply === null) return false;
            const preview = previewDraft(plan, treatments, commonPitchMm, destination);
            if (preview === false || preview === null || preview === undefined) return false;
            const result = recordOf(apply(preview));
            return {
              document: result.document,
              layerWarnings: result.layerWarnings as string[] | undefined,
              twistRateWarnings: result.twistRateWarnings as never,
            };
          },
          onRemove: (planId) => hostAction('removeLayupDraft')?.(planId) ?? false,
          ...(typeof hostActions.recalculateConcentricLayup === 'function'
            ? { onRecalculate: () => hostAction('recalculateConcentricLayup')?.() }
            : {}),
          ...(picker === null
            ? {}
            : {
                onPickFillerRoute: (filler: unknown, pickOptions: unknown) =>
                  picker.pick(filler, pickOptions as never),
                onCancelFillerRoute: () => picker.cancel(),
              }),
          onPickFillerPart: (callback) => hostAction('pickFillerWirePart')?.(callback) ?? false,
          // `editingBundle` is set before the panels refresh because they read it back through
          // their own `editingBundle` option; the other order would show the previous bundle.
          onEditingBundleChanged: (bundleId) => {
            editingBundle = bundleId;
            panels?.refreshSelection();
            return fn(renderer()?.setEditingBundle)?.call(renderer(), bundleId);
          },
          schedule:
            (given.connectionScheduleProjection as LayupEditorOptions['schedule']) ??
            deps.ZarozaVozidevConnectionScheduleProjection ??
            null,
        });

  // The renderer must hear of the selection before the panels refresh. They ask
  // `currentSelection`, which prefers the renderer's answer, so refreshing first would redraw them
  // for the old selection.
  const showLocal = (selection: Rec | null) => {
    localSelection = selection;
    fn(renderer()?.setLocalSelection)?.call(renderer(), selection);
    panels?.refreshSelection();
  };
  // Undefined means there is no renderer or it has no such method, and the stored copy stands;
  // null is a real answer meaning nothing is selected. Callers get a shallow copy, so they may
  // change its top-level fields, but a multi-selection's `targets` array is still shared.
  const currentSelection = (): Rec | null => {
    const own = fn(renderer()?.localSelection)?.call(renderer());
    if (own !== undefined) localSelection = (own as Rec | null) ?? null;
    return localSelection === null ? null : { ...localSelection };
  };
  const clearSelection = (): boolean => {
    showLocal(null);
    editors.close();
    return true;
  };

  const actions = createSelectionActions({
    blocked,
    selection: currentSelection,
    select: (target) => showLocal({ ...target }),
    clearSelection,
    projection,
    dispatch,
    editors,
    // Offers a chosen menu entry to the capability, provided it declares `contextActions` as
    // exactly true. A synchronous throw gives the same null as having no capability, so a failing
    // handler does not break the menu.
    contextAction: (actionId, target) => {
      const handle = fn(intents?.contextAction);
      if (handle === null || recordOf(intents?.capabilities).contextActions !== true) return null;
      try {
        return handle.call(intents, { phase: 'choose', actionId, target: { ...target, paneId: id } });
      } catch {
        return null;
      }
    },
    openLayupEditor: (bundleId) =>
      layupEditor === null || documentValue === null
        ? false
        : layupEditor.open(documentValue, bundleId, { applied: true }),
  });

  // Presentation ports, bound under the pane id.
  let unbind: Fn | null = null;
  // Must run before the pane is created, since the pane is handed the value of `intents` at that
  // moment. A non-empty `capability` in the answer replaces the original; if binding throws, the
  // original stays in use and there is nothing to unbind.
  const bind = fn(intents?.bindPresentationPorts);
  if (bind !== null && !readOnly) {
    try {
      const bound = recordOf(bind.call(intents, { lengthOverlay: editors.lengthOverlay }, id));
      unbind = fn(bound.unbind);
      if (Object.keys(recordOf(bound.capability)).length > 0) intents = recordOf(bound.capability);
    } catch {
      unbind = null;
    }
  }

  // Renderer callbacks that end in edits (the renderer calls them when no intent took the gesture).
  const quiet = (action: string, ...args: unknown[]) => (blocked() ? false : dispatch(action, ...args));
  // Spread into the pane options after the host's own, so these callbacks override host callbacks
  // of the same name. In a read-only view the record is empty and adds none.
  const edits: Rec = readOnly
    ? {}
    : {
        onNodeMoveRequested: (node: unknown, details: unknown) => quiet('moveNode', node, details),
        onBranchMoveRequested: (branchId: unknown, position: unknown) =>
          quiet('moveBranchPoint', branchId, position),
        onBundleRouteRequested: (bundleId: unknown, points: unknown) =>
          quiet('setBundleRoute', bundleId, points),
        onBundleCreateRequested: (from: unknown, to: unknown) => quiet('createBundle', from, to, {}),
        // Opens the junction editor instead of dispatching at once. `connectFrom` carries the
        // starting end of the new bundle along, and the edit later passes through the editors'
        // gated dispatch.
        onBundleBranchCreateRequested: (from: unknown, target: unknown, client: unknown) =>
          editors.openJunction({
            bundleId: String(recordOf(target).bundleId),
            position: recordOf(target).position as never,
            client,
            connectFrom: from,
          }),
        onInlineComponentMoveRequested: (placement: unknown, next: unknown) =>
          quiet('moveInlineComponent', recordOf(placement).id, next),
        onJunctionPlacementMoveRequested: (placement: unknown, next: unknown) =>
          quiet('locateJunction', recordOf(placement).id, recordOf(next).anchor),
        onJunctionCalloutMoveRequested: (placement: unknown, position: unknown) =>
          quiet('moveJunctionCallout', recordOf(placement).id, position),
        onLocalSelectionMoveRequested: (selection: unknown, delta: unknown) =>
          quiet('moveSelection', selection, delta),
        onBundleLengthEditRequested: (bundle: unknown, client: unknown) =>
          editors.openLength(recordOf(bundle).id, client),
        // Inserts the new point at the segment's index in a copy of the route, leaving the
        // renderer's array untouched. With points [A, B], segment 1 and a click at (13, 21), the
        // route becomes [A, (16, 24), B]. An index past the end is clamped, so 5 appends; a
        // negative or non-numeric one puts the point first. Coordinates that are not finite, or a
        // missing point list, give false without a dispatch.
        onBundleWaypointAdded: (bundleId: unknown, world: unknown, points: unknown, segment: unknown) => {
          const point = recordOf(world);
          if (!Number.isFinite(point.x) || !Number.isFinite(point.y) || !Array.isArray(points)) return false;
          const next = [...points];
          next.splice(Math.max(0, Math.min(next.length, Number(segment) || 0)), 0, {
            x: snap(point.x as number),
            y: snap(point.y as number),
          });
          return quiet('setBundleRoute', bundleId, next);
        },
      };

  // The host's harness menu. The SVG canvas's listener below ends here, and so does a renderer that takes the
  // right-click on its own surface (the WebGL2 one draws over the hidden SVG canvas and hands its target here).
  const openHostMenu = (event: unknown, target: unknown): void => {
    // Both right-click paths meet here, so this test also covers a renderer that calls in
    // directly, without passing the canvas listener's own check.
    if (disposed || panels?.previewing()) return;
    fn(given.onHarnessContextMenu ?? rendererOptionsGiven.onHarnessContextMenu)?.(event, target);
  };

  // The order of the spreads below sets precedence: renderer options, then these, then the edit
  // callbacks, then the fixed fields such as `id`, `svg` and `readOnly`, which the host therefore
  // cannot override.
  const paneOptions: Rec = {};
  for (const [name, value] of Object.entries(given)) if (!OWN_OPTIONS.has(name)) paneOptions[name] = value;
  try {
    pane = deps.ZarozaVozidevHarnessPane.create({
      ...rendererOptionsGiven,
      ...paneOptions,
      ...edits,
      ...(readOnly ? {} : { onHarnessContextMenu: openHostMenu }),
      id,
      svg: canvas,
      presentation,
      readOnly,
      editIntentCapability: readOnly ? null : intents,
      // The other half of the wait in `setDocument`: panels skipped there while a drawing opens in
      // steps are refreshed on this notice. During pane creation `panels` is still null and the
      // call does nothing.
      onDrawingOpened: () => {
        if (!disposed) panels?.refresh();
      },
    });
  } catch (error) {
    // Undoes the port binding and takes the root out of the page before passing the error on. A
    // failure while unbinding is swallowed so that the caller sees the original cause.
    try {
      unbind?.();
    } catch {
      // The binding goes with the view.
    }
    root.remove();
    throw error;
  }

  const previews = createConnectorPreviews({
    document: () => documentValue,
    projectId,
    // Read from the pane's current preferences on each call, so a changed connector appearance is
    // seen at the next refresh.
    appearance: () => recordOf(pane?.view.snapshot().preferences).harnessConnectorAppearance,
    renderer,
    loader: () => {
      const load = fn(given.loadConnectorPreviews);
      return load === null ? null : (document, request) => load(document, request);
    },
    setTimer: viewTimer,
    clearTimer: clearViewTimer,
  });

  // Handlers (none for a read-only view).
  if (!readOnly) {
    // Keeps a press on the toolbar from reaching pointer handlers on the elements around it.
    listen(toolbar, 'pointerdown', (event) => event.stopPropagation());
    listen(fitButton, 'click', () => {
      if (!disposed) fn(renderer()?.fitToContent)?.call(renderer());
    });
    listen(canvas, 'contextmenu', (event) => {
      // Comes before the early return, so the browser's own menu stays closed even while a preview
      // blocks the harness menu.
      event.preventDefault();
      if (disposed || panels?.previewing()) return;
      const pointer = event as MouseEvent;
      const hit = contextTarget(event.target as Element | null, canvas, projection());
      const selection = currentSelection();
      // Flattens the selection to a plain list: none gives an empty list, a multi-selection gives
      // its targets, and a single entity gives a list of one.
      const members =
        selection === null
          ? []
          : selection.kind === 'selection' && Array.isArray(selection.targets)
            ? (selection.targets as Rec[])
            : [selection];
      const within = hit.kind !== 'canvas' && members.some((member) => targetKey(member) === targetKey(hit));
      // A right-click outside the selection moves the selection to the entity hit, and one on
      // empty canvas clears it. A hit on a selected member leaves the selection alone, so the menu
      // can act on the whole group.
      if (!within) showLocal(hit.kind === 'canvas' ? null : hit);
      // A multi-selection the hit belongs to is what the menu is about; one selected entity is the hit itself,
      // which carries what the drawing knows of it (a bundle's length and member wires) where a selection made
      // by a click names only its kind and id.
      const base = within && (selection as Rec).kind === 'selection' ? (selection as Rec) : hit;
      const world = fn(renderer()?.clientToWorld)?.call(renderer(), pointer) ?? null;
      const target = {
        ...base,
        paneId: id,
        position: world,
        clientPosition: { x: pointer.clientX, y: pointer.clientY },
        background: hit.kind === 'canvas',
      };
      const open = fn(intents?.contextAction);
      if (open !== null && recordOf(intents?.capabilities).contextActions === true)
        try {
          // Only a notification: the answer is not used. A rejected promise is caught separately
          // because the surrounding `try` sees synchronous throws alone, and the rejection would
          // otherwise surface as unhandled.
          const answer = open.call(intents, { phase: 'open', target });
          if (typeof (answer as { catch?: unknown } | null)?.catch === 'function')
            (answer as Promise<unknown>).catch(() => undefined);
        } catch {
          // The menu opens whether or not the capability heard of it.
        }
      openHostMenu(event, target);
    });
  }

  const showFeedback = (element: Element, value: unknown, fallback: string) => {
    const show = deps.ZarozaVozidevHarnessLayupEditor?.showFeedback;
    if (typeof show === 'function') show(element, value, fallback);
    else element.textContent = value instanceof Error ? value.message : String(value);
  };
  panels = createPanels({
    owner,
    root,
    toolbar,
    canvas,
    readOnly,
    disposed: () => disposed,
    blocked,
    document: () => documentValue,
    projectId,
    projection,
    renderer,
    // Draws a document without touching `documentValue`, so while a preview is shown the rest of
    // the view still reads the installed document.
    show: (document) => pane?.setDocument(document),
    previewDocument: (installed, plan) => {
      const build = deps.ZarozaVozidevHarnessMutations?.applyAutoLayout;
      if (typeof build !== 'function') throw new Error('The auto-route preview is unavailable.');
      return recordOf(build(installed, plan)).document;
    },
    action: hostAction,
    showFeedback,
    reportControl: (reason) => {
      try {
        fn(given.onControlUse)?.(reason);
      } catch {
        // Pane activation is a courtesy; the control works without it.
      }
    },
    // Opens the layup editor without the `applied` flag that the selection actions pass. With no
    // editor or no document it answers false.
    openLayup: (bundleId) =>
      layupEditor === null || documentValue === null ? false : layupEditor.open(documentValue, bundleId),
    frame: (run) => {
      // Uses the window that owns the canvas. A document without a window, or a window without
      // animation frames, falls back to a zero-delay timer tracked by the view.
      const view = owner.defaultView;
      if (view && typeof view.requestAnimationFrame === 'function') view.requestAnimationFrame(() => run());
      else viewTimer(run, 0);
    },
    timer: viewTimer,
    crossSection: {
      project: deps.ZarozaVozidevHarnessCrossSection.project as never,
      withLayup: deps.ZarozaVozidevHarnessCrossSection.withLayup as never,
      previewSections: deps.ZarozaVozidevHarnessLayupLayout.previewSections as never,
      ceilMillimetres: (value) => deps.ZarozaVozidevEngineeringUnits.ceilMillimetres(value),
    },
    // Gives an id for a single selected bundle. A multi-selection has the kind `selection` and
    // gives null, even if bundles are among its targets.
    selectedBundle: () => {
      const selection = currentSelection();
      return selection?.kind === 'bundle' && typeof selection.id === 'string' ? selection.id : null;
    },
    editingBundle: () => editingBundle,
  });
  // The renderer changes its local selection on its own gestures; the cross-section follows after them.
  listen(canvas, 'click', () => panels?.refreshSelection());

  // `renderer` and `selection` are getters, so a holder of this frozen object sees the current
  // values and gets null for the renderer once the view is disposed.
  const harnessInteraction = Object.freeze({
    get renderer() {
      return renderer();
    },
    svg: canvas,
    get selection() {
      return currentSelection();
    },
    clearSelection,
    rotateActiveDrag: () => (blocked() ? null : (fn(renderer()?.rotateActiveDrag)?.call(renderer()) ?? null)),
    deleteSelection: actions.deleteSelection,
    rotateSelection: actions.rotateSelection,
    copySelection: actions.copySelection,
    cutSelection: actions.cutSelection,
    pasteSelection: actions.pasteSelection,
    execute: actions.execute,
    // Escape ends a gesture on the canvas and closes a tools panel standing over it.
    cancel: () => {
      // Both cancels are called before their results are combined. Joining the calls directly with
      // `||` would skip the renderer whenever a panel closed, leaving a drag running.
      const closed = panels?.cancel() ?? false;
      const cancelled = fn(renderer()?.cancelInteraction)?.call(renderer()) ?? false;
      return closed || cancelled;
    },
    showProperties: actions.showProperties,
  });

  const capabilities = createViewCapabilities({
    coordinator: deps.ZarozaVozidevRendererBackendSwitchCoordinator,
    isDisposed: () => disposed,
    // Read-only normally locks the appearance too; `allowReadOnlyAppearance` lifts that while
    // edits stay off.
    appearanceLocked: () => readOnly && given.allowReadOnlyAppearance !== true,
    renderer,
    pane: () => pane,
    canvas,
    harnessInteraction,
    selection: currentSelection,
    showSelection: showLocal,
    refreshPreviews: (force) => previews.refresh(force),
    editIntents: () => given.editIntentCapability ?? null,
  });

  return Object.freeze({
    id,
    type: VIEW_ID,
    label: LABEL,
    root,
    setDocument(document: unknown) {
      if (disposed || pane === null) return null;
      // The panels are told first, while `documentValue` still holds the old document. It is
      // replaced before the pane draws and the previews refresh, because the previews read the
      // document through that variable.
      panels?.documentChanged();
      documentValue = document ?? null;
      const result = pane.setDocument(document);
      previews.refresh();
      layupEditor?.setDocument(document);
      // The checks and the cross-section read the drawn projection: while a large document opens in steps they
      // wait for its notice, as reading it now would make the whole drawing in this task.
      if (rendererOpening(renderer())?.opening() !== true) panels?.refresh();
      return result;
    },
    setActive(active: unknown) {
      if (disposed || pane === null) return false;
      const result = pane.setActive(active === true);
      if (active === true) previews.refresh();
      return result;
    },
    setSelection(selection: unknown) {
      if (disposed || pane === null) return false;
      const source = recordOf(recordOf(selection).semanticFocus).sourcePaneId;
      // A selection that originated in another pane ends the local one, along with any open inline
      // editor. In `pane:right`, a source of `pane:left` clears it; its own id, a blank or a
      // missing source keeps it.
      const other = typeof source === 'string' && source.trim() !== '' && source.trim() !== id;
      if (other && currentSelection() !== null) clearSelection();
      layupEditor?.setSelection(selection);
      return pane.setSelection(selection);
    },
    capability: capabilities,
    // The editors, picker, layup editor, panels and binding are closed while `disposed` is still
    // false, so callbacks they make while closing still find the pane and the host actions. The
    // flag is then set, before the previews, timers, listeners and pane go. A repeated call stops
    // at the first line.
    dispose() {
      if (disposed) return false;
      editors.close();
      picker?.dispose();
      layupEditor?.dispose();
      panels?.dispose();
      try {
        unbind?.();
      } catch {
        // The binding is gone either way.
      }
      unbind = null;
      disposed = true;
      previews.dispose();
      // Iterates over a copy because `clearViewTimer` deletes from the set as it goes.
      for (const handle of [...timers]) clearViewTimer(handle);
      for (const remove of removers.splice(0)) remove();
      try {
        pane?.dispose();
      } finally {
        // In `finally`, so the root leaves the page and the references are dropped even if the
        // pane throws while disposing; that error still reaches the caller.
        root.remove();
        pane = null;
        documentValue = null;
        localSelection = null;
      }
      return true;
    },
  });
}
