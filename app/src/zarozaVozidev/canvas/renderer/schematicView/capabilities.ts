/** The named capabilities of the schematic view; after disposal every name answers null. */
import type { ZarozaVozidevCanvasGlow } from '../../../scene/canvasGlow.ts';
import type { PaneBackendCapabilitiesPort } from '../../../scene/rendererBackendSelection.ts';
import type { ZarozaVozidevRendererPresentation } from '../../../scene/rendererPresentation/index.ts';
import type { SchematicPaneModule } from '../../../scene/schematicPane/index.ts';
import type { RoutingMode } from './controls.ts';

type Rec = Record<string, unknown>;

/**
 * The view's collaborators: the pane module and the switch coordinator are the editor host's to give (an
 * editable view needs the coordinator); the presentation and the canvas glow are this subsystem's own.
 */
export interface ViewDependencies {
  readonly ZarozaVozidevRendererPresentation: typeof ZarozaVozidevRendererPresentation;
  readonly ZarozaVozidevSchematicPane: SchematicPaneModule;
  readonly ZarozaVozidevCanvasGlow: typeof ZarozaVozidevCanvasGlow;
  readonly ZarozaVozidevRendererBackendSwitchCoordinator: PaneBackendCapabilitiesPort | null;
}

/** What the view calls on its pane, written from the view's side. */
export interface PaneLike {
  readonly renderer: {
    fitToContent(): unknown;
    viewportSnapshot(): unknown;
    setViewport(viewport: unknown): unknown;
    setSelection(state: unknown): unknown;
    revealDiagnostic(issue: unknown): unknown;
    visibleSceneFrame?(options?: unknown): unknown;
    setInteractiveResize?(active: unknown): unknown;
  };
  readonly store: { getState(): unknown; replace(state: unknown): unknown };
  readonly view: {
    snapshot(): unknown;
    flush(): unknown;
    setPreferences(preferences: unknown): unknown;
    setDrawMode(mode: unknown): unknown;
  };
  activate(detail?: unknown): unknown;
  setDocument(document: unknown, options?: unknown): unknown;
  setActive(active: boolean): unknown;
  setSelection(state?: unknown): unknown;
  resetEditorState(): unknown;
  cancelInteraction(): unknown;
  rendererBackendSnapshot(): unknown;
  dispose(): unknown;
}

/**
 * The view's state is asked for through functions, so a capability held by a caller sees the state
 * at the moment of its call. The canvas and the editable flag are plain values because they stay
 * fixed for the context.
 */
export interface CapabilityContext {
  isDisposed(): boolean;
  pane(): PaneLike | null;
  readonly canvas: Element;
  readonly editable: boolean;
  intentCapability(): unknown;
  setRoutingMode(mode: unknown): RoutingMode | false;
  refreshRoutingMode(): RoutingMode;
}

/**
 * Null, arrays and primitives become a fresh empty record, so the property reads that follow give
 * undefined instead of throwing. An object passes through as the same reference, not a copy.
 */
function recordOf(value: unknown): Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};
}

/**
 * Creates the back-end capabilities once, at this call, but runs a table entry again at every
 * lookup. The context must therefore be able to answer its functions as soon as this is called.
 */
export function createViewCapabilities(
  deps: ViewDependencies,
  ctx: CapabilityContext,
): (name: unknown) => unknown {
  // The common gate to the pane: null after disposal and while there is no pane. Methods handed
  // out earlier ask it again when called, so a kept viewport.fit answers false once the view is
  // gone.
  const live = () => (ctx.isDisposed() ? null : ctx.pane());
  const renderer = () => live()?.renderer ?? null;

  // Without a coordinator this is null, and both 'renderer-backend' and 'renderer-switch-state'
  // then answer null while the other names work as usual.
  const backend =
    deps.ZarozaVozidevRendererBackendSwitchCoordinator?.createPaneBackendCapabilities({
      isDisposed: ctx.isDisposed,
      getRenderer: () => renderer(),
      getSnapshot: () => live()?.rendererBackendSnapshot() ?? null,
      label: 'Schematic',
      state: {
        isDisposed: ctx.isDisposed,
        beforeCapture: () => live()?.view.flush(),
        // The three keys match what restore reads back. Without a live pane the result is still a
        // full record: a null viewport, an empty editor state and a null view state.
        capture: () => {
          const pane = live();
          return {
            viewport: pane?.renderer.viewportSnapshot() ?? null,
            editorState: pane?.store.getState() ?? {},
            viewState: pane?.view.snapshot() ?? null,
          };
        },
        // Puts back what capture saved and answers false when no live pane can take it. Parts that
        // are absent are skipped, so a partial state such as one with just a routingMode leaves
        // preferences and viewport alone.
        restore: (saved: unknown) => {
          const pane = live();
          if (pane === null) return false;
          const state = recordOf(saved);
          const viewState = recordOf(state.viewState);
          if (viewState.preferences !== undefined) pane.view.setPreferences(viewState.preferences);
          if (viewState.routingMode !== undefined) pane.view.setDrawMode(viewState.routingMode);
          if (state.viewport !== undefined && state.viewport !== null)
            pane.renderer.setViewport(state.viewport);
          if (state.editorState !== undefined && state.editorState !== null)
            pane.store.replace(state.editorState);
          // The renderer gets its selection from the same editor state that went into the store; a
          // missing one becomes an empty record.
          pane.renderer.setSelection(state.editorState ?? {});
          // Has to follow setDrawMode above, so that the angle buttons show the restored mode and
          // not the one from before.
          ctx.refreshRoutingMode();
          return true;
        },
      },
    }) ?? null;

  // Entries are factories. Plain properties such as renderer and store hold what was live at the
  // lookup, while the methods fetch the renderer or pane anew when called.
  const table: Record<string, () => unknown> = {
    'schematic-interaction': () =>
      Object.freeze({
        type: 'schematic',
        canvas: ctx.canvas,
        renderer: renderer(),
        store: live()?.store ?? null,
        viewPersistence: live()?.view ?? null,
      }),
    'documentation-renderer': () =>
      Object.freeze({
        renderer: renderer(),
        // The renderer's frame method is optional, so it is tested first; null means no renderer,
        // no such method or no object returned. The copy is shallow: its own keys are frozen,
        // nested objects stay shared with the renderer's frame.
        captureFrame(options?: unknown) {
          const current = renderer();
          if (current === null || typeof current.visibleSceneFrame !== 'function') return null;
          const frame = current.visibleSceneFrame(options);
          return typeof frame === 'object' && frame !== null ? Object.freeze({ ...frame }) : null;
        },
      }),
    'view-preferences': () =>
      Object.freeze({
        canvas: ctx.canvas,
        viewPersistence: live()?.view ?? null,
        // Changes nothing itself; the answer just tells whether the view is still in use.
        apply: () => !ctx.isDisposed(),
      }),
    viewport: () =>
      Object.freeze({
        // False stands for a missing renderer and also for a fitToContent that returns null or
        // undefined.
        fit: () => renderer()?.fitToContent() ?? false,
        snapshot: () => renderer()?.viewportSnapshot() ?? null,
        // True means that setViewport was called, not that the renderer took the values over: its
        // result is dropped. Null and undefined are refused before they reach the renderer.
        set(viewport: unknown) {
          const current = renderer();
          if (current === null || viewport === undefined || viewport === null) return false;
          current.setViewport(viewport);
          return true;
        },
      }),
    'renderer-backend': () => backend?.rendererBackend ?? null,
    'renderer-switch-state': () => backend?.rendererSwitchState ?? null,
    'interaction-lifecycle': () =>
      Object.freeze({
        reset: () => live()?.resetEditorState() ?? false,
        cancel: () => live()?.cancelInteraction() ?? false,
      }),
    'layout-resize': () =>
      Object.freeze({
        setActive(active: unknown) {
          const current = renderer();
          return typeof current?.setInteractiveResize === 'function'
            ? current.setInteractiveResize(active)
            : false;
        },
      }),
    'schematic-controls': () =>
      ctx.editable ? Object.freeze({ setRoutingMode: (mode: unknown) => ctx.setRoutingMode(mode) }) : null,
    'edit-intents': () => ctx.intentCapability() ?? null,
  };

  // The own-property test keeps inherited names such as "toString" or "constructor" from being run
  // as capabilities. The disposal test comes first, so no factory runs on a disposed view.
  return (name: unknown) => {
    if (ctx.isDisposed() || typeof name !== 'string' || !Object.hasOwn(table, name)) return null;
    return (table[name] as () => unknown)();
  };
}
