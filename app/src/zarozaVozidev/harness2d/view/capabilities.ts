/**
 * The capabilities the 2D Harness view answers by name: its camera, renderer back-end switching with the switch
 * state it carries across a switch, interaction reset, interactive resize, the harness interaction operations,
 * the documentation renderer, view preferences and the edit-intent capability. Each answers nothing once the
 * view is disposed.
 */
import type { HarnessPane } from '../pane/index.ts';

/**
 * These two loose shapes stand for values whose form is checked at run time: a member read from a
 * Rec is unknown until a typeof test lets it be called as an Fn.
 */
type Rec = Record<string, unknown>;
type Fn = (...args: unknown[]) => unknown;

export interface BackendCapabilitiesPort {
  createPaneBackendCapabilities(options: Rec): { rendererBackend: unknown; rendererSwitchState: unknown };
}

export interface CapabilityInput {
  readonly coordinator: BackendCapabilitiesPort | null;
  readonly isDisposed: () => boolean;
  /** True while view preferences may not be applied (a read-only view outside the technician viewer). */
  readonly appearanceLocked: () => boolean;
  /**
   * Read through a function at the moment of use, so a renderer replaced by a back-end switch is
   * picked up without building the capabilities again. Null means there is no renderer, and
   * operations on it then do nothing.
   */
  readonly renderer: () => Rec | null;
  readonly pane: () => HarnessPane | null;
  readonly canvas: Element;
  readonly harnessInteraction: unknown;
  readonly selection: () => Rec | null;
  readonly showSelection: (selection: Rec | null) => void;
  readonly refreshPreviews: (force?: boolean) => void;
  readonly editIntents: () => unknown;
}

/**
 * Null, arrays and primitives become an empty record, so the property reads on untyped input below
 * cannot throw.
 */
const recordOf = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};

/**
 * Builds the back-end capabilities once and a table of functions, then answers names from that
 * table. The objects in the table are made anew at each lookup, so what they read from the pane or
 * renderer belongs to the moment of asking.
 */
export function createViewCapabilities(input: CapabilityInput): (name: unknown) => unknown {
  const { isDisposed, renderer, pane } = input;
  /** Calls a renderer operation when the renderer has it. */
  const call = (name: string, ...args: unknown[]): unknown => {
    // The same renderer is used for the lookup and as `this`, because its operations may depend on
    // their receiver. A missing renderer or operation gives undefined, which several callers turn
    // into null or false.
    const current = renderer();
    const member = current?.[name];
    return typeof member === 'function' ? (member as Fn).apply(current, args) : undefined;
  };

  // Across a back-end switch: the camera, the local selection and the stored preferences.
  const switchState = {
    isDisposed,
    beforeCapture: () => pane()?.view.flush(),
    // Whatever is missing is captured as null, and restore copes with that: a null viewport is
    // skipped, a null view state yields no preferences, and a null selection is shown as no
    // selection.
    capture: () => ({
      viewport: call('viewportSnapshot') ?? null,
      localSelection: input.selection(),
      viewState: pane()?.view.snapshot() ?? null,
    }),
    // The preferences go first, then the camera, then the selection. The captured viewport
    // therefore has the last word over any effect the sizing mode or the preview refresh has on
    // the camera.
    restore: (state: unknown) => {
      const captured = recordOf(state);
      const preferences = recordOf(recordOf(captured.viewState).preferences);
      if (Object.keys(preferences).length > 0) {
        pane()?.view.setPreferences(preferences);
        call('setSizingMode', preferences.harnessSizingMode);
        input.refreshPreviews(true);
      }
      if (captured.viewport) call('setViewport', captured.viewport);
      input.showSelection((captured.localSelection as Rec | null) ?? null);
      return true;
    },
  };
  // Without a coordinator this is null, and both renderer back-end names answer null.
  const backend =
    input.coordinator?.createPaneBackendCapabilities({
      isDisposed,
      getRenderer: renderer,
      getSnapshot: () => pane()?.rendererBackendSnapshot() ?? null,
      label: '2D Harness',
      state: switchState,
    }) ?? null;

  const table: Readonly<Record<string, () => unknown>> = Object.freeze({
    viewport: () =>
      Object.freeze({
        // Disposal is tested again inside these functions because a caller can keep the object
        // after the lookup that produced it, and the test at the lookup covers just that moment.
        fit: () => (isDisposed() ? false : call('fitToContent')),
        snapshot: () => (isDisposed() ? null : call('viewportSnapshot')),
        set: (viewport: unknown) => (isDisposed() ? false : call('setViewport', viewport)),
      }),
    'renderer-backend': () => backend?.rendererBackend ?? null,
    'renderer-switch-state': () => backend?.rendererSwitchState ?? null,
    'interaction-lifecycle': () =>
      Object.freeze({
        // A replacement needs the type, a document and a renderer that can prepare for it. With
        // any of these missing, for example `{ type: 'replace' }` alone, the running interaction
        // is cancelled instead and the answer is true.
        reset: (event: unknown) => {
          const given = recordOf(event);
          if (
            given.type === 'replace' &&
            given.document &&
            typeof renderer()?.prepareDocumentReplacement === 'function'
          )
            return call('prepareDocumentReplacement', given.document);
          call('cancelInteraction');
          return true;
        },
        cancel: () => {
          call('cancelInteraction');
          return true;
        },
      }),
    'layout-resize': () =>
      Object.freeze({ setActive: (flag: unknown) => call('setInteractiveResize', flag) ?? false }),
    'harness-interaction': () => input.harnessInteraction,
    'documentation-renderer': () =>
      Object.freeze({
        renderer: renderer(),
        captureFrame: (frameOptions: unknown) => {
          if (isDisposed()) return null;
          // The frame is cloned before it is handed out, so the receiver shares no objects with
          // the renderer. The freeze reaches just the top level of that clone.
          const frame = call('visibleSceneFrame', frameOptions);
          return frame ? Object.freeze(structuredClone(frame)) : null;
        },
      }),
    'view-preferences': () =>
      Object.freeze({
        canvas: input.canvas,
        viewPersistence: pane()?.view ?? null,
        apply: (preferences: unknown) => {
          if (isDisposed() || input.appearanceLocked()) return false;
          const chosen = recordOf(preferences);
          // Presence of the key decides, not its value: `{ showCoverings: false }` still reaches
          // the renderer, while an absent key leaves that setting as it is.
          if ('showCoverings' in chosen) call('setCoveringsVisible', chosen.showCoverings);
          if ('harnessSizingMode' in chosen) call('setSizingMode', chosen.harnessSizingMode);
          input.refreshPreviews();
          return true;
        },
      }),
    'edit-intents': () => input.editIntents(),
  });

  // The own-property test keeps inherited names such as `toString` from being found in the table;
  // they answer null like any unknown name.
  return (name: unknown) =>
    isDisposed() || typeof name !== 'string' || !Object.hasOwn(table, name)
      ? null
      : (table[name] as () => unknown)();
}
