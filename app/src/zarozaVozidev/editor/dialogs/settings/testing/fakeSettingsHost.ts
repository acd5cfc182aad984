/**
 * A recording `SettingsHost` for the tests: a document installed by `commit` (unless refused), the shell's
 * defaults in memory, a renderer preference and switcher that the test drives, and panes with view states.
 */
import type {
  Rec,
  RendererSwitchResult,
  SettingsDialogPort,
  SettingsHost,
  SettingsPane,
  Tone,
  ViewPersistence,
} from '../ports.ts';

/**
 * A test may change `visible` or `preferences` at any time, since the host reads them from the
 * pane when asked. `applied` keeps what the pane was told to apply, in call order.
 */
export interface FakePane {
  readonly id: string;
  readonly type: string;
  visible: boolean;
  preferences: Rec;
  readonly applied: unknown[];
}

/**
 * Leaving a field out can differ from passing null. Without `preference` the host starts at
 * 'automatic', while null makes `preference()` return null; without `switcher` each request
 * succeeds with no fallbacks, while null leaves no switcher at all.
 */
export interface FakeSettingsHostOptions {
  document?: Rec | null;
  defaults?: Rec | null;
  readOnly?: boolean;
  saveRestricted?: boolean;
  refuseCommits?: boolean;
  projectContainer?: boolean;
  dialogs?: SettingsDialogPort | null;
  preference?: string | null;
  switcher?: ((value: unknown) => Promise<RendererSwitchResult | null>) | null;
  panes?: FakePane[];
  activePaneId?: string | null;
  broadcastFailure?: unknown;
  activeProject?: (() => Promise<unknown>) | null;
  shell?: Record<string, (...args: unknown[]) => unknown>;
  run?: Record<string, (...args: unknown[]) => unknown>;
}

/**
 * The preferences are copied one level deep, so panes made from the same object do not change each
 * other's top-level values.
 */
export function fakePane(id: string, type: string, preferences: Rec = {}): FakePane {
  return { id, type, visible: true, preferences: { ...preferences }, applied: [] };
}

export function createFakeSettingsHost(options: FakeSettingsHostOptions = {}) {
  // The host reads these values at call time, so a test can set `state.readOnly` or
  // `state.refuseCommits` after creation and the next call follows it.
  const state = {
    document: options.document === undefined ? null : options.document,
    defaults: options.defaults === undefined ? null : options.defaults,
    readOnly: options.readOnly === true,
    saveRestricted: options.saveRestricted === true,
    refuseCommits: options.refuseCommits === true,
    preference: options.preference === undefined ? 'automatic' : options.preference,
    activePaneId: options.activePaneId ?? null,
    backgroundMode: 'dark' as 'light' | 'dark',
    status: [] as [string, Tone][],
    commits: [] as string[],
    policyUpdates: [] as Rec[],
    switches: [] as unknown[],
    broadcasts: [] as Rec[],
    errors: [] as unknown[][],
  };
  const panes = options.panes ?? [];
  // The handle holds no data of its own: handles made separately for one pane read and write the
  // same preferences.
  const persistenceOf = (pane: FakePane): ViewPersistence => ({
    snapshot: () => ({ preferences: { ...pane.preferences } }),
    // Merges into a new object, so snapshots taken earlier keep their values: `{ a: 1, b: 2 }`
    // changed with `{ b: 3 }` becomes `{ a: 1, b: 3 }`.
    setPreferences: (changes: Rec) => {
      pane.preferences = { ...pane.preferences, ...changes };
      return { preferences: { ...pane.preferences } };
    },
    flush: () => true,
  });
  // A refusal is tested first and leaves a warning status. After that `source` must be the very
  // object now held; an equal copy or an earlier document returns null with no status, and no
  // label is recorded.
  const commitOne = (source: unknown, next: unknown, label: string): unknown => {
    if (state.refuseCommits) {
      state.status.push(['Reconnect to edit this shared project.', 'warning']);
      return null;
    }
    if (source !== state.document) return null;
    state.commits.push(label);
    // Freezing returns the same object, so the caller's `next` is what `source()` gives afterwards
    // and can serve as the source of the following commit. Nested objects stay mutable.
    state.document = Object.freeze(next as Rec);
    return state.document;
  };
  const host: SettingsHost = {
    hasProjectContainer: () => options.projectContainer !== false,
    source: () => state.document,
    readOnly: () => state.readOnly,
    saveRestricted: () => state.saveRestricted,
    commit: commitOne,
    // Builds a candidate document without installing it; the caller has to commit the result. When
    // `changes` has a name, units and currency in the same call are ignored.
    updateProjectSettings: (document: unknown, changes: Rec) => {
      const current = document as Rec;
      if (changes.name !== undefined) {
        // The length is measured after trimming, so '  A  ' is stored as 'A' and a name of spaces
        // alone throws.
        const name = String(changes.name).trim();
        if (name.length < 1 || name.length > 120)
          throw new Error('Project name must contain between 1 and 120 characters.');
        return { document: { ...current, metadata: { ...(current.metadata as Rec), name } } };
      }
      // Both keys are written even when one is absent: `{ units: 'mm' }` sets currency to
      // undefined.
      const { units, currency } = changes as Rec;
      return { document: { ...current, settings: { ...(current.settings as Rec), units, currency } } };
    },
    harnessLengthPolicy: () => ({
      updateHarnessLengthPolicy: (document: unknown, policy: Rec) => {
        // Recorded before the commit, so a refused policy appears here too, with `committed`
        // false.
        state.policyUpdates.push(policy);
        const current = document as Rec;
        const next = { ...current, settings: { ...(current.settings as Rec), harnessLength: policy } };
        return { committed: Boolean(commitOne(document, next, 'Update harness length policy')) };
      },
    }),
    dialogs: () => options.dialogs ?? null,
    settingsDefaults: () => state.defaults,
    saveSettingsDefaults: (values: Rec) => {
      // Replaces the defaults whole; keys missing from `values` are dropped, not kept.
      state.defaults = { ...values };
      return state.defaults;
    },
    preference: () =>
      state.preference === null
        ? null
        : {
            read: () => state.preference as string,
            write: (value: unknown) => {
              const previous = state.preference;
              state.preference = String(value);
              return { requested: state.preference, previous, changed: previous !== state.preference };
            },
          },
    switcher: () =>
      options.switcher === null
        ? null
        : {
            request: (value: unknown) => {
              // Recorded before the test's switcher runs, so a request that later rejects is still
              // listed.
              state.switches.push(value);
              return options.switcher
                ? options.switcher(value)
                : Promise.resolve({ ok: true, fallbacks: [] });
            },
          },
    // Each call lists the panes afresh. `visible` is copied at that moment, whereas
    // `viewPreferences` reaches the live pane.
    panes: () =>
      panes.map(
        (pane): SettingsPane => ({
          id: pane.id,
          type: pane.type,
          visible: pane.visible,
          viewPreferences: () => ({
            viewPersistence: persistenceOf(pane),
            // Only records the preferences; the pane's own `preferences` change through
            // `setPreferences`.
            apply: (preferences: unknown) => pane.applied.push(preferences),
          }),
        }),
      ),
    activePaneId: () => state.activePaneId,
    activeViewPersistence: () => {
      const pane = panes.find((entry) => entry.id === state.activePaneId);
      return pane ? persistenceOf(pane) : null;
    },
    canvasAppearance: () => ({
      theme: state.backgroundMode,
      canvasGlow: state.defaults?.canvasGlow === true,
      canvasBackground: String(state.defaults?.canvasBackground ?? 'theme'),
    }),
    setBackgroundMode: (mode) => {
      state.backgroundMode = mode;
    },
    broadcastCanvasAppearance: (mode, given) => {
      // Recorded even when a failure is configured, and that failure is returned, not thrown.
      state.broadcasts.push({ mode, ...given });
      return options.broadcastFailure ?? null;
    },
    setStatus: (message, tone) => void state.status.push([message, tone]),
    statusText: () => state.status.at(-1)?.[0] ?? '',
    shellHook: (name) => options.shell?.[name] ?? null,
    activeProjectRequest: () =>
      options.activeProject ? (options.activeProject as () => Promise<Rec | null>) : null,
    // A name without an entry returns undefined instead of throwing.
    run: (name, ...args) => options.run?.[name]?.(...args),
    // `document` here is the global DOM document, not `state.document`, so this and `sidebarLinks`
    // need a DOM test environment.
    element: (id) => document.getElementById(id),
    sidebarLinks: () => [...document.querySelectorAll('.sidebar-link')],
    editorPageDisplayed: () => true,
    console: { error: (...args: unknown[]) => void state.errors.push(args) },
  };
  return { host, state, panes };
}
