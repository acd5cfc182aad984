/** A schematic pane stand-in for the schematic view's tests: records every call. Tests only. */
type Rec = Record<string, unknown>;

/**
 * The call log, the renderer, the view state and the store state belong to this call, not to a
 * pane, so all panes created through one module share them.
 */
export function schematicPaneStandIn(overrides: Rec = {}) {
  const calls: [string, ...unknown[]][] = [];
  const created: Rec[] = [];
  let viewState: Rec = { routingMode: 'orthogonal' };
  let storeState: unknown = { selectedWireId: null };
  // Makes a method that logs its name and arguments. The result is evaluated once, so an object
  // result is the same object on every call.
  const note =
    (name: string, result: unknown = true) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return result;
    };
  const renderer = {
    fitToContent: note('renderer.fitToContent'),
    viewportSnapshot: note('renderer.viewportSnapshot', { x: 1, y: 2, zoom: 1 }),
    setViewport: note('renderer.setViewport'),
    setSelection: note('renderer.setSelection'),
    revealDiagnostic: note('renderer.revealDiagnostic'),
    visibleSceneFrame: note('renderer.visibleSceneFrame', {
      mode: 'region',
      x: 0,
      y: 0,
      width: 10,
      height: 5,
    }),
  };
  const module = {
    create(options: Rec) {
      created.push(options);
      // The overrides are spread last and replace whole members; a replaced method is logged only
      // if the override does so itself.
      const pane = {
        id: options.id,
        canvas: options.canvas,
        renderer,
        store: {
          getState: () => storeState,
          replace: (state: unknown) => {
            calls.push(['store.replace', state]);
            storeState = state;
          },
        },
        view: {
          snapshot: () => viewState,
          flush: note('view.flush'),
          setPreferences: note('view.setPreferences'),
          setDrawMode: (mode: unknown) => {
            calls.push(['view.setDrawMode', mode]);
            // Makes a new object, so a snapshot taken earlier keeps its old routing mode.
            viewState = { ...viewState, routingMode: mode };
          },
        },
        rendererBackend: { requested: 'svg', effective: 'svg' },
        rendererBackendSnapshot: () => ({ requested: 'svg', effective: 'svg' }),
        activate: note('activate'),
        setActive: note('setActive'),
        setDocument: (document: unknown) => {
          calls.push(['setDocument', document]);
          return document;
        },
        setSelection: note('setSelection'),
        resetEditorState: note('resetEditorState', {}),
        cancelInteraction: note('cancelInteraction'),
        dispose: note('dispose'),
        ...overrides,
      };
      return pane;
    },
    documentEditorIds: () => ({}),
  };
  return {
    module,
    calls,
    created,
    // Replaces the whole state without logging a call; the routing mode is lost unless the new
    // state carries it.
    setViewState(next: Rec) {
      viewState = next;
    },
  };
}
