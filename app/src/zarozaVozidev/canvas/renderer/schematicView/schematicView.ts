/**
 * The schematic pane view: builds the toolbar, the canvas (inside the canvas glow when it wraps it), the checks
 * panel and the length overlay, creates a schematic pane over the canvas, and answers the view's capabilities.
 */
import { CodedError } from '../../../../common/errors.ts';
import { createViewCapabilities, type PaneLike, type ViewDependencies } from './capabilities.ts';
import { createChecksPanel } from './checks.ts';
import { buildElements, LABEL, type RoutingMode, showRoutingMode, VIEW_ID } from './controls.ts';
import { createLengthOverlay } from './lengthOverlay.ts';

/**
 * Options are checked and resolved first; then the elements are built, wired to the caller's
 * handlers and mounted, and the pane is created over the mounted canvas. The frozen view that
 * comes back is a thin front over that pane. Its methods share the closure variables `disposed`
 * and `pane`, and answer null or false once the view is disposed. The edit intents may be replaced
 * while the ports are bound, so code that runs later reads them through their variables. Listeners
 * are kept with their removers, which both a failed creation and `dispose` run.
 */
type Rec = Record<string, unknown>;
type Handler = (...args: unknown[]) => unknown;

const REQUIRED = 'A stable pane id and mount host are required for the schematic view.';
/**
 * Names taken out of the options before the rest is passed on to the pane untouched. Some of them,
 * such as `id` and `presentation`, still reach the pane, but in the form `createView` has
 * resolved.
 */
const OWN_OPTIONS = new Set([
  'id',
  'mountHost',
  'presentation',
  'readOnly',
  'editIntentCapability',
  'toolbarIcon',
  'canvasInteractions',
  'allowReadOnlyAppearance',
  'schematicControls',
  'rendererOptions',
]);
/**
 * The order matters: on an element carrying several of these attributes, the first one that is not
 * empty supplies the id.
 */
const TARGET_IDS = Object.freeze(['data-component-id', 'data-wire-id', 'data-junction-id']);

export interface PaneView {
  readonly id: string;
  readonly type: 'schematic';
  readonly label: string;
  setDocument(document: unknown, options?: unknown): unknown;
  setActive(active: unknown): unknown;
  setSelection(state?: unknown): unknown;
  capability(name: unknown): unknown;
  dispose(): boolean;
}

/**
 * Null, arrays, functions and primitives become a new empty record, so callers can read properties
 * of doubtful input without checks of their own.
 */
function recordOf(value: unknown): Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};
}

/**
 * The function comes back detached from its source. A caller that needs `this` must pass it with
 * `call`, as is done for the edit intents.
 */
function handler(source: Rec, name: string): Handler | null {
  return typeof source[name] === 'function' ? (source[name] as Handler) : null;
}

/**
 * The entity under a right-click: the nearest element from the target up to the canvas (the canvas itself
 * excluded) that carries a component, wire or junction id, since drawn entities are groups of child shapes.
 */
export function contextTarget(target: unknown, canvas: Element): { kind: string; id: string } {
  // Tests for the method itself, so a target without `getAttribute`, such as a text node or the
  // document, ends up as the canvas result.
  let element = typeof (target as Element | null)?.getAttribute === 'function' ? (target as Element) : null;
  while (element !== null && element !== canvas) {
    for (const name of TARGET_IDS) {
      const id = element.getAttribute(name);
      if (id !== null && id !== '') {
        // The class outranks the attribute that gave the id: an element with class `wm-junction`
        // and `data-wire-id="w3"` yields kind `junction` with id `w3`. The attribute name decides
        // when neither class is present.
        const kind = element.classList.contains('wm-wire')
          ? 'wire'
          : element.classList.contains('wm-junction')
            ? 'junction'
            : name === 'data-wire-id'
              ? 'wire'
              : name === 'data-junction-id'
                ? 'junction'
                : 'component';
        return { kind, id };
      }
    }
    element = element.parentElement;
  }
  // Reached for the canvas itself, for drawing without an id, and when the walk runs out of
  // parents because the target lay outside the canvas.
  return { kind: 'canvas', id: 'canvas' };
}

export function createView(deps: ViewDependencies, options: unknown): PaneView {
  // 1.
  const given = recordOf(options);
  const id = given.id;
  const mountHost = given.mountHost as Element | undefined;
  // Thrown before anything is built or mounted, so the host keeps its content.
  if (typeof id !== 'string' || id === '' || typeof mountHost?.replaceChildren !== 'function')
    throw new CodedError('SCHEMATIC_VIEW_OPTIONS_REQUIRED', REQUIRED);
  const owner = mountHost.ownerDocument;
  // 2.
  const rendererOptions = recordOf(given.rendererOptions);
  // A top-level `presentation` wins over the one in the renderer options. Just `undefined` counts
  // as not given; null is passed to `normalise`.
  const presentation = deps.ZarozaVozidevRendererPresentation.normalise(
    given.presentation === undefined ? (rendererOptions.presentation ?? {}) : given.presentation,
  );
  const editable = presentation.mutationEnabled === true;
  // A view that cannot be edited gets pan and zoom controls when the caller asked for read-only
  // explicitly and the presentation allows them. It cannot be true together with `editable`.
  const navigable = !editable && given.readOnly === true && presentation.panZoom === true;
  if (editable && deps.ZarozaVozidevRendererBackendSwitchCoordinator === null)
    throw new CodedError(
      'RENDERER_DEPENDENCY_UNAVAILABLE',
      'Renderer backend switch coordinator is unavailable.',
    );
  const interactions = recordOf(given.canvasInteractions);
  const controlsHost = recordOf(given.schematicControls);
  // `intents` is the record whose methods are called here, while `intentCapability` keeps the raw
  // value for the pane. Binding the ports below may replace both, and they must change together.
  let intents = recordOf(given.editIntentCapability);
  let intentCapability: unknown = given.editIntentCapability ?? null;
  // 3.
  const toolbarIcon =
    typeof given.toolbarIcon === 'function' ? (given.toolbarIcon as (name: string) => unknown) : null;
  const elements = buildElements(
    owner,
    id,
    { editable, navigable, showEditorControls: presentation.showEditorControls !== false },
    toolbarIcon,
  );
  const { canvas } = elements;
  const removers: (() => void)[] = [];
  // The remover closes over the same listener reference, which `removeEventListener` needs to find
  // the registration.
  const listen = (target: EventTarget, type: string, listener: (event: Event) => void) => {
    target.addEventListener(type, listener);
    removers.push(() => target.removeEventListener(type, listener));
  };
  // 4.
  if (editable) {
    const blank = (target: Element | null) =>
      target === canvas || target?.classList?.contains('wm-grid-background') === true;
    // A press on a component released over empty canvas can produce a click whose target is the
    // canvas, their common ancestor. Remembering where the press began keeps such a drag from
    // counting as a blank click.
    let pressedBlank = false;
    listen(canvas, 'pointerdown', (event) => {
      pressedBlank = blank(event.target as Element | null);
    });
    listen(canvas, 'click', (event) => {
      if (blank(event.target as Element | null) && pressedBlank)
        handler(interactions, 'onBlankClick')?.(event, canvas);
    });
    listen(canvas, 'contextmenu', (event) => {
      // Read at the time of the event, so a capability that arrives with the port binding is the
      // one asked.
      const declared = recordOf(intents.capabilities).contextActions === true;
      const contextAction = handler(intents, 'contextAction');
      if (declared && contextAction !== null) {
        try {
          contextAction.call(intents, { phase: 'open', target: contextTarget(event.target, canvas) });
        } catch {
          // A failing context action must not stop the menu.
        }
      }
      handler(interactions, 'onContextMenu')?.(event, canvas);
    });
    listen(canvas, 'wheel', (event) => handler(interactions, 'onWheel')?.(event, canvas));
  }
  // 5.
  const surface = deps.ZarozaVozidevCanvasGlow.create(canvas, presentation, {
    allowReadOnly: given.allowReadOnlyAppearance === true,
  } as never);
  elements.root.append(elements.toolbar, surface, elements.panel, elements.overlay);
  // Replaces whatever the host held. It comes before the pane is created, so the pane receives a
  // canvas already in its place.
  mountHost.replaceChildren(elements.root);
  // 6.
  const lengthOverlay = createLengthOverlay(elements.overlay);
  let unbind: (() => unknown) | null = null;
  const bind = handler(intents, 'bindPresentationPorts');
  if (bind !== null) {
    const bound = recordOf(
      bind.call(
        intents,
        {
          contextAction: (request: unknown) => {
            const own = handler(interactions, 'onContextAction');
            // Without a handler from the caller the port still answers that the request was
            // handled, and echoes its phase.
            return own !== null
              ? own(request, canvas)
              : { handled: true, presentationOnly: true, phase: recordOf(request).phase };
          },
          lengthOverlay,
          mobilePointer: (request: unknown) => {
            const own = handler(interactions, 'onMobilePointer');
            const r = recordOf(request);
            return own !== null
              ? own(request, canvas)
              : { handled: true, phase: r.phase, arbitration: r.arbitration, pointerId: r.pointerId };
          },
        },
        id,
      ),
    );
    if (typeof bound.unbind === 'function') unbind = bound.unbind as () => unknown;
    if (bound.capability !== undefined && bound.capability !== null) {
      intentCapability = bound.capability;
      intents = recordOf(bound.capability);
    }
  }
  const unbindPorts = () => {
    // Cleared before the call, so the release runs at most once even if it throws or leads back
    // here.
    const release = unbind;
    unbind = null;
    try {
      release?.();
    } catch {
      // The binding is gone either way.
    }
  };
  // 7.
  const wrapped: Rec = { ...rendererOptions };
  // Chains two handlers of one name: the interaction handler runs first, then the renderer
  // option's. The second result wins unless undefined: true then undefined gives true, true then
  // false gives false.
  const wrap = (name: 'onBlankClick' | 'onContextMenu', withDetail: boolean) => {
    const outer = handler(interactions, name);
    const own = handler(rendererOptions, name);
    if (outer === null && own === null) return;
    wrapped[name] = (event: unknown, detail: unknown) => {
      const first =
        outer === null ? undefined : withDetail ? outer(event, canvas, detail) : outer(event, canvas);
      const second = own?.(event, detail);
      return second !== undefined ? second : first;
    };
  };
  if (editable) wrap('onBlankClick', false);
  wrap('onContextMenu', true);
  // 8.
  const paneOptions: Rec = {};
  for (const [name, value] of Object.entries(given)) if (!OWN_OPTIONS.has(name)) paneOptions[name] = value;
  let pane: PaneLike | null;
  try {
    // The resolved values follow the spread so that they win; a `canvas` among the remaining
    // options cannot displace the one built here.
    pane = deps.ZarozaVozidevSchematicPane.create({
      ...paneOptions,
      id,
      canvas,
      editIntentCapability: intentCapability,
      presentation,
      rendererOptions: wrapped,
    } as never) as unknown as PaneLike;
  } catch (error) {
    // Undoes the binding, the listeners and the mounting before passing the error on, since the
    // caller gets no view to dispose.
    unbindPorts();
    for (const remove of removers.splice(0)) remove();
    elements.root.remove();
    throw error;
  }
  let disposed = false;
  const readOnly = !editable;
  const checks = createChecksPanel(elements, readOnly, (issue) => {
    pane?.activate({ type: 'schematic-control', control: 'diagnostic', diagnosticCode: issue.code });
    pane?.renderer.revealDiagnostic(issue);
  });
  const refreshRoutingMode = (): RoutingMode =>
    showRoutingMode(elements, recordOf(pane?.view.snapshot()).routingMode);
  // The gate for editing controls: it refuses with false when disposed or read-only, and otherwise
  // tells the pane which control was used before running the action.
  const press = (control: string, call: () => unknown): unknown => {
    if (disposed || readOnly || pane === null) return false;
    pane.activate({ type: 'schematic-control', control });
    return call();
  };
  // 9.
  if (editable) {
    for (const [mode, element] of Object.entries(elements.routeButtons ?? {}))
      listen(element, 'click', () =>
        press('routing-mode', () => handler(controlsHost, 'onRoutingModeRequested')?.(mode) ?? false),
      );
    if (elements.checksButton !== null)
      listen(elements.checksButton, 'click', () => press('diagnostics', () => checks.toggle()));
  }
  if (editable || navigable) {
    listen(elements.toolbar, 'pointerdown', (event) => event.stopPropagation());
    if (elements.fitButton !== null)
      listen(elements.fitButton, 'click', () => {
        // When editing, the caller decides how to fit. A navigable view fits through the renderer
        // directly, because `press` refuses read-only views.
        if (editable) press('fit', () => handler(controlsHost, 'onFitRequested')?.() ?? false);
        else if (!disposed && pane !== null) {
          pane.activate({ type: 'schematic-control', control: 'fit' });
          pane.renderer.fitToContent();
        }
      });
  }
  // 10.
  checks.show([]);
  refreshRoutingMode();

  // State that can change is passed as functions, so the capabilities see the current pane and not
  // the one at creation.
  const capabilities = createViewCapabilities(deps, {
    isDisposed: () => disposed,
    pane: () => pane,
    canvas,
    editable,
    intentCapability: () => intentCapability,
    setRoutingMode: (mode: unknown) => (disposed ? false : showRoutingMode(elements, mode)),
    refreshRoutingMode,
  });

  return Object.freeze({
    id,
    type: VIEW_ID,
    label: LABEL,
    setDocument(document: unknown, documentOptions?: unknown) {
      if (disposed || pane === null) return null;
      const result = pane.setDocument(document, documentOptions as never);
      // The new document may bring another routing mode, so the toolbar is read again from the
      // pane's snapshot.
      refreshRoutingMode();
      return result;
    },
    setActive(active: unknown) {
      return disposed || pane === null ? false : pane.setActive(active === true);
    },
    setSelection(state?: unknown) {
      if (disposed || pane === null) return false;
      checks.show(recordOf(state).validationIssues);
      return pane.setSelection(state);
    },
    capability(name: unknown) {
      return disposed ? null : capabilities(name);
    },
    dispose() {
      if (disposed) return false;
      // Set before the pane is disposed, so a call back into the view during teardown is refused.
      // An error from the pane is held until the cleanup is finished and then rethrown; a later
      // call returns false.
      disposed = true;
      let failure: unknown = null;
      let failed = false;
      try {
        pane?.dispose();
      } catch (error) {
        failed = true;
        failure = error;
      }
      unbindPorts();
      for (const remove of removers.splice(0)) remove();
      elements.root.remove();
      pane = null;
      checks.clear();
      if (failed) throw failure;
      return true;
    },
  }) as PaneView;
}
