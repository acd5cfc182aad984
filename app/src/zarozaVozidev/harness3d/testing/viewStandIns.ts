/**
 * Stand-ins for the 3D harness view's tests: a recording pane module (every call kept; flags, handle mode,
 * loading state, parts tree and length answers set by the test) and a recording scene parts panel whose row
 * callbacks the test fires by hand.
 */

type Rec = Record<string, unknown>;

/**
 * One entry of the call log; entries stand in the order of the calls, so a test can check order
 * across methods.
 */
export interface PaneCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

/**
 * The fields are mutable and read at call time, so a test can change an answer after the pane has
 * been created.
 */
export interface RecordingPaneState {
  harnessVisible: boolean;
  individualWiresVisible: boolean;
  coveringsVisible: boolean;
  handleMode: string;
  /** Modes the pane accepts; any other leaves the mode as it is ("none" only, for a pane without handles). */
  acceptedModes: readonly string[];
  /**
   * With `undefined` at creation, the pane has no `loadingState` method at all, which differs from
   * a pane that reports nothing loading.
   */
  loading: Rec | undefined;
  partsTree: unknown[];
  projection: unknown;
  lengthSettings: unknown;
  lengthSyncPreview: unknown[];
  contextTarget: unknown;
  /** Flags the pane keeps whatever it is asked (a pane that refuses the change). */
  locked: readonly ('harnessVisible' | 'individualWiresVisible' | 'coveringsVisible')[];
}

export function createRecordingPaneModule(initial: Partial<RecordingPaneState> = {}) {
  const calls: PaneCall[] = [];
  const state: RecordingPaneState = {
    harnessVisible: true,
    individualWiresVisible: true,
    coveringsVisible: true,
    handleMode: 'selected',
    acceptedModes: ['selected', 'all', 'none'],
    loading: { loading: false, pending: 0, ready: 0, failed: 0, total: 0 },
    partsTree: [],
    projection: null,
    lengthSettings: null,
    lengthSyncPreview: [],
    contextTarget: null,
    locked: [],
    ...initial,
  };
  let options: Rec = {};
  let failCreate: unknown = null;
  let failDispose: unknown = null;
  // The call is logged before its answer is worked out, so a method that throws still leaves its
  // entry.
  const record =
    <R>(name: string, answer: (...args: unknown[]) => R) =>
    (...args: unknown[]): R => {
      calls.push({ name, args });
      return answer(...args);
    };
  const renderer = {
    projection: () => state.projection,
    selectedBundleId: () => 'b1',
    objectSelection: () => ['connector:C1'],
    setRemotePresence: record('setRemotePresence', () => 2),
  };
  const pane: Rec = {
    renderer,
    setDocument: record('setDocument', () => state.projection),
    setActive: record('setActive', (flag) => flag === true),
    setVisible: record('setVisible', (flag) => flag === true),
    setSelection: record('setSelection', () => true),
    // Plain getters such as this one are not logged, so reading state adds nothing to `calls`.
    // `contextTarget` and `lengthSettings` are logged although they only read.
    harnessVisible: () => state.harnessVisible,
    setHarnessVisible: record('setHarnessVisible', (flag) => {
      // The setter answers the resulting state, not the one asked for: with `harnessVisible`
      // locked at true, `setHarnessVisible(false)` returns true. Anything but an exact `true`
      // counts as false.
      if (!state.locked.includes('harnessVisible')) state.harnessVisible = flag === true;
      return state.harnessVisible;
    }),
    individualWiresVisible: () => state.individualWiresVisible,
    setIndividualWiresVisible: record('setIndividualWiresVisible', (flag) => {
      if (!state.locked.includes('individualWiresVisible')) state.individualWiresVisible = flag === true;
      return state.individualWiresVisible;
    }),
    coveringsVisible: () => state.coveringsVisible,
    setCoveringsVisible: record('setCoveringsVisible', (flag) => {
      if (!state.locked.includes('coveringsVisible')) state.coveringsVisible = flag === true;
      return state.coveringsVisible;
    }),
    // Derived from the handle mode alone. `setHandlesVisible` logs and echoes its flag without
    // changing the mode, so this answer changes only with `handleMode`.
    handlesVisible: () => state.handleMode !== 'none',
    setHandlesVisible: record('setHandlesVisible', (flag) => flag === true),
    handleMode: () => state.handleMode,
    setHandleMode: record('setHandleMode', (mode) => {
      // With `acceptedModes` set to ['none'] and the mode at 'selected', asking for 'all' changes
      // nothing and returns 'selected'.
      if (state.acceptedModes.includes(String(mode))) state.handleMode = String(mode);
      return state.handleMode;
    }),
    partsTree: () => state.partsTree,
    selectPart: record('selectPart', (id) => [id]),
    requestPlace: record('requestPlace', () => true),
    contextTarget: record('contextTarget', () => state.contextTarget),
    setPartVisibility: record('setPartVisibility', () => true),
    requestReferenceImport: record('requestReferenceImport', () => true),
    clearSelection: record('clearSelection', () => true),
    lengthSettings: record('lengthSettings', () => state.lengthSettings),
    submitLengthPolicy: record('submitLengthPolicy', () => true),
    lengthSyncPreview: () => state.lengthSyncPreview,
    applyLengthSync: record('applyLengthSync', () => true),
    handlesTransformInput: record('handlesTransformInput', () => false),
    executeContextAction: record('executeContextAction', () => true),
    cancelTransient: record('cancelTransient', () => true),
    fitToContent: record('fitToContent', () => true),
    dispose: record('dispose', () => {
      if (failDispose) throw failDispose;
      return true;
    }),
  };
  // Whether the method exists is settled when `create` runs, but its answer is read from `state`
  // on each call. The copy shares its methods and renderer with `pane`.
  const withLoading = () =>
    state.loading === undefined ? pane : { ...pane, loadingState: () => state.loading };
  const module = {
    HANDLE_MODES: Object.freeze({ SELECTED: 'selected', ALL: 'all', NONE: 'none' }),
    create: (given: Rec) => {
      // Options and call are kept before the failure is thrown, so a test can inspect them even
      // when creation fails.
      options = given;
      calls.push({ name: 'create', args: [given] });
      if (failCreate) throw failCreate;
      return withLoading();
    },
  };
  return {
    module,
    state,
    calls,
    // Gives one argument list per call of that name, in call order, and an empty list when there
    // was none.
    named: (name: string) => calls.filter((call) => call.name === name).map((call) => call.args),
    /** The options the view handed to the pane's `create`. */
    options: () => options,
    // The error is thrown on every later `create` until replaced; passing null turns the failure
    // off, as the check is for a truthy value.
    failCreateWith: (error: unknown) => {
      failCreate = error;
    },
    failDisposeWith: (error: unknown) => {
      failDispose = error;
    },
  };
}

export interface PanelCallbacks {
  onSelect(id: string, item: unknown, event: unknown): void;
  onDoubleClick(id: string, item: unknown, event: unknown): void;
  onContextMenu(id: string, item: unknown, event: unknown): void;
  onVisibilityChange(id: string, item: unknown, visible: boolean): unknown;
  onPrimaryAction(id: string, item: unknown): void;
  onExpandChange(id: string, item: unknown, expanded: boolean): void;
}

export function createPartsPanelStandIn() {
  const calls: PaneCall[] = [];
  let callbacks: PanelCallbacks | null = null;
  let created: { container: unknown; options: Rec } | null = null;
  let failDispose: unknown = null;
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // Every recorded panel method answers true, so refusals by the real panel, such as false for
      // a row that is not shown, do not occur here.
      calls.push({ name, args });
      return true;
    };
  const module = {
    create: (container: unknown, options: Rec) => {
      // Creation is kept here and not in `calls`, unlike the pane module's. A second `create`
      // replaces both the stored options and the callbacks.
      created = { container, options };
      callbacks = options as unknown as PanelCallbacks;
      return {
        setItems: record('setItems'),
        revealItem: record('revealItem'),
        updateItemState: record('updateItemState'),
        dispose: (...args: unknown[]) => {
          calls.push({ name: 'dispose', args });
          // The log entry is made first, so a failing disposal can still be counted.
          if (failDispose) throw failDispose;
          return true;
        },
      };
    },
  };
  return {
    module,
    calls,
    named: (name: string) => calls.filter((call) => call.name === name).map((call) => call.args),
    created: () => created,
    // The assertion holds only once the view has called `create`; before that this returns null at
    // run time.
    callbacks: () => callbacks!,
    failDisposeWith: (error: unknown) => {
      failDispose = error;
    },
  };
}
