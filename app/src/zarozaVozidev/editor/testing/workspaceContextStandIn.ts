/**
 * A bare host context for the workspace handlers: a real split workspace over happy-dom, a recording
 * workspace store, contract stand-in views, a recording layout store and view persistence, and the status
 * line and console captured for assertions.
 */
import { createContext, type HostContext } from '../host/context.ts';
import { registerWorkspaceHandlers } from '../host/workspaceHandlers.ts';
import { createRegistry } from '../workspace/paneViewRegistry.ts';
import { ZarozaVozidevSplitWorkspace } from '../workspace/splitWorkspace/index.ts';
import { createFakePaneView, type FakePaneView, fakeDescriptor } from './paneViewStandIns.ts';

type Rec = Record<string, unknown>;

export interface RecordingViewPersistence {
  readonly calls: Rec[];
  snapshot(): { preferences: Rec };
  setPreferences(changes: Rec): { preferences: Rec };
}

export function createRecordingViewPersistence(initial: Rec = {}): RecordingViewPersistence {
  // A shallow copy, so merging later changes leaves the caller's initial object as it was.
  let preferences: Rec = { ...initial };
  const calls: Rec[] = [];
  return {
    calls,
    snapshot: () => ({ preferences: { ...preferences } }),
    setPreferences(changes: Rec) {
      // Records the very object it was handed, before the merge, so an assertion sees just the
      // changes and not the resulting preferences.
      calls.push(changes);
      // Keys that are not in the changes survive: { a: 1, b: 2 } followed by { b: 3 } gives { a:
      // 1, b: 3 }.
      preferences = { ...preferences, ...changes };
      return { preferences: { ...preferences } };
    },
  };
}

/** Capabilities of a view that shows display preferences on a canvas element. */
export function viewPreferenceCapabilities(persistence: RecordingViewPersistence, document: Document): Rec {
  return { 'view-preferences': { viewPersistence: persistence, canvas: document.createElement('div') } };
}

export interface WorkspaceStoreStandIn {
  readonly actions: Rec[];
  getState(): Rec;
  dispatch(action: Rec): void;
  subscribe(listener: (state: Rec, action: Rec) => void): () => void;
}

export function createWorkspaceStoreStandIn(state: Rec): WorkspaceStoreStandIn {
  let current: Rec = { ...state };
  const actions: Rec[] = [];
  const listeners = new Set<(state: Rec, action: Rec) => void>();
  return {
    actions,
    getState: () => current,
    // A small reducer for four action types. An action of another type leaves the state object as
    // it is, yet it is still recorded and still reaches the listeners.
    dispatch(action: Rec) {
      actions.push(action);
      // Each handled action builds a new state object instead of changing the old one, so a state
      // read earlier keeps its values and can be compared with the later one.
      if (action.type === 'activate-pane') current = { ...current, activePaneId: action.paneId };
      else if (action.type === 'set-pane-view')
        current = {
          ...current,
          paneViewIds: { ...(current.paneViewIds as Rec), [String(action.paneId)]: action.viewId },
        };
      else if (action.type === 'reset') current = { ...(action.state as Rec), semanticFocus: null };
      else if (action.type === 'set-semantic-focus')
        current = { ...current, semanticFocus: action.semanticFocus };
      // Listeners run synchronously and after the state is replaced, so a getState call inside a
      // listener already sees the result of the action.
      for (const listener of listeners) listener(current, action);
    },
    subscribe(listener) {
      // Held in a Set, so subscribing the same function twice still calls it once per action, and
      // one unsubscribe removes it.
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export interface LayoutStoreStandIn {
  readonly saved: [unknown, Rec][];
  readonly layouts: Map<unknown, Rec>;
  load(projectId: unknown): Rec | undefined;
  save(projectId: unknown, layout: Rec): boolean;
}

export function createLayoutStoreStandIn(layouts: Record<string, Rec> = {}): LayoutStoreStandIn {
  // Object.entries yields string keys and a Map does not convert on lookup, so a layout given
  // under "1" is found by load("1") but not by load(1).
  const stored = new Map<unknown, Rec>(Object.entries(layouts));
  const saved: [unknown, Rec][] = [];
  return {
    saved,
    layouts: stored,
    load: (projectId) => stored.get(projectId),
    save(projectId, layout) {
      // Keeps every save in order, while the map below holds just the latest layout per project.
      saved.push([projectId, layout]);
      stored.set(projectId, layout);
      return true;
    },
  };
}

export interface WorkspaceContextOptions {
  readonly scope?: Rec;
  readonly panes?: Readonly<Record<string, { type: string; label?: string; capabilities?: Rec }>>;
  readonly views?: readonly string[];
  readonly document?: unknown;
  readonly layouts?: Record<string, Rec>;
  readonly handlers?: Record<string, (...args: never[]) => unknown>;
}

export interface WorkspaceContextStandIn {
  readonly context: HostContext;
  readonly store: WorkspaceStoreStandIn;
  readonly layoutStore: LayoutStoreStandIn;
  readonly status: [unknown, unknown][];
  readonly errors: unknown[][];
  readonly pageCalls: unknown[][];
  readonly views: Map<string, FakePaneView>;
  installed: unknown;
  run(name: string, ...args: unknown[]): unknown;
}

/**
 * Builds the context in dependency order: stores first, then the context, registry and split
 * workspace, then panes, page and handlers. The returned fixture exposes the same arrays and
 * stores that the context writes to, so assertions read them directly.
 */
export function createWorkspaceContext(options: WorkspaceContextOptions = {}): WorkspaceContextStandIn {
  const document = window.document;
  // The document is the global one, so whatever an earlier test left in the body is removed before
  // the new container goes in.
  document.body.replaceChildren();
  const container = document.body.appendChild(document.createElement('div'));
  const panesGiven = options.panes ?? {
    'pane:left': { type: 'schematic', label: 'Schematic' },
    'pane:right': { type: 'layout', label: '2D Harness' },
  };
  // The pane ids, visible ids and active pane are fixed to the left and right panes; only
  // paneViewIds follows the panes option.
  const store = createWorkspaceStoreStandIn({
    paneIds: ['pane:left', 'pane:right'],
    paneViewIds: Object.fromEntries(Object.entries(panesGiven).map(([id, pane]) => [id, pane.type])),
    visiblePaneIds: ['pane:left', 'pane:right'],
    activePaneId: 'pane:left',
    splitRatio: 0.5,
    semanticFocus: null,
  });
  const layoutStore = createLayoutStoreStandIn(options.layouts);
  const status: [unknown, unknown][] = [];
  const errors: unknown[][] = [];
  const pageCalls: unknown[][] = [];
  // One holder shared by the session's source function and the fixture's installed accessor, so
  // both see the same document.
  const state = { installed: options.document };
  // Entries of the scope option come last and can replace window or document in the context's
  // scope; the code here goes on using the global document.
  const scope = { window, document, ...options.scope };
  const context = createContext({
    scope,
    session: {
      source: () => state.installed,
      workspace: store,
      setSplitRatio: () => undefined,
      // The session keeps the focus it is given.
      setSemanticFocus: (focus: unknown) => {
        // Goes through the store, so a focus set by a handler appears both in store.actions and in
        // the state.
        store.dispatch({ type: 'set-semantic-focus', semanticFocus: focus });
        return focus ?? null;
      },
    },
    modules: {},
    console: { error: (...args: unknown[]) => errors.push(args) },
  } as never);
  const viewIds = options.views ?? [
    'schematic',
    'layout',
    'layout-3d',
    'documentation',
    'connections',
    'parts',
  ];
  // Has to exist before the split workspace is created below, because that call reads the list of
  // views from it.
  context.registry = createRegistry(viewIds.map((id) => fakeDescriptor(id, id).descriptor));
  context.workspaceController = layoutStore as never;
  context.splitWorkspace = ZarozaVozidevSplitWorkspace.create(container, {
    storage: null,
    views: context.registry.list(),
  });
  const views = new Map<string, FakePaneView>();
  // These views are created directly, not through the registry's descriptors, and without a mount
  // host, so they add no elements to the page. The same object goes into both maps, so a test can
  // inspect the calls a handler made on a pane.
  for (const [id, pane] of Object.entries(panesGiven)) {
    const view = createFakePaneView({
      id,
      type: pane.type,
      label: pane.label,
      capabilities: pane.capabilities,
    });
    views.set(id, view);
    context.panes.set(id, view);
  }
  context.page = {
    setSchematicControlsEnabled: (flag: unknown) => pageCalls.push(['controls', flag]),
    setActiveView: (viewId: unknown, label: unknown) => pageCalls.push(['view', viewId, label]),
    setProjectName: (name: unknown) => pageCalls.push(['title', name]),
    page: document.body,
  } as never;
  context.handlers.set('setStatus', (message: unknown, tone: unknown) => status.push([message, tone]));
  // Set after the recording setStatus, so an entry of that name in the handlers option takes its
  // place.
  for (const [name, handler] of Object.entries(options.handlers ?? {})) context.handlers.set(name, handler);
  registerWorkspaceHandlers(context);
  const fixture: WorkspaceContextStandIn = {
    context,
    store,
    layoutStore,
    status,
    errors,
    pageCalls,
    views,
    // An accessor pair instead of a plain property: assigning fixture.installed in the middle of a
    // test changes what the session's source function answers next.
    get installed() {
      return state.installed;
    },
    set installed(value: unknown) {
      state.installed = value;
    },
    // The handler is looked up at call time, so one that a test replaces after setup is the one
    // that runs.
    run: (name, ...args) => (context.handlers.get(name) as (...a: unknown[]) => unknown)(...args),
  };
  return fixture;
}
