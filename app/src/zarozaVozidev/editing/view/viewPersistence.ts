/**
 * Per-device memory of how each pane last looked at a project (camera, routing draw mode, display preferences)
 * and of how the split workspace was laid out. Both live in the page's key-value storage, never in the project
 * file.
 *
 * Storage is treated as unreliable: a read that throws counts as a missing entry, a text that does not parse
 * counts as missing (and is counted), and a debounced camera write that fails is caught and reported through
 * `onError` rather than escaping from a timer. Writes the caller asks for directly (`setDrawMode`,
 * `setPreferences`, `flush`) still throw to that caller; the cached state keeps the change either way, so the
 * editor keeps working on an unwritable storage.
 */

import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { numericReading } from '../../model/document/reading.ts';
import type { CanvasAppearance } from '../neighbourPorts.ts';
import { type FrameTaskHandle, TrailingTask, type TrailingTaskMetrics } from './frameTask.ts';

export const DEFAULT_KEY_PREFIX = 'zaroza-vozidev:view:v1';
export const DEFAULT_PROJECT_ID = 'wiring-project:primary';
export const DEFAULT_PANE_ID = 'pane:primary';
export const DEFAULT_TRAILING_DELAY_MS = 120;
/**
 * This prefix ends in a colon because the encoded project id is appended directly, whereas the
 * pane key prefix above has none and gets its separators when the key is built. Changing either
 * prefix makes entries stored under the old one unreachable.
 */
export const WORKSPACE_LAYOUT_KEY_PREFIX = 'zaroza-vozidev:workspace:layout:v1:';
export const DEFAULT_WORKSPACE_PANE_IDS: readonly string[] = Object.freeze(['pane:left', 'pane:right']);
/**
 * The order matters: a pane without a usable default takes the first suitable view in this list.
 */
export const DEFAULT_WORKSPACE_VIEW_IDS: readonly string[] = Object.freeze([
  'schematic',
  'parts',
  'layout',
  'layout-3d',
  'connections',
  'documentation',
]);
/**
 * Starting views by pane id. A pane that is not listed here has no default of its own and is
 * placed in the second pass of `normalizeLayout`.
 */
const DEFAULT_PANE_VIEWS: Readonly<Record<string, string>> = Object.freeze({
  'pane:left': 'schematic',
  'pane:right': 'parts',
});

/**
 * Colours are matched by exact text, so these must stay in the lower-case spelling that is stored;
 * '#142033' is known, while a variant in capitals would not be.
 */
export const DARK_CANVAS_BACKGROUNDS: readonly string[] = Object.freeze([
  '#080d10',
  '#20242b',
  '#142033',
  '#303a46',
]);
/**
 * A colour in this list makes the canvas theme light whatever the background mode says; a known
 * colour outside it makes the theme dark.
 */
export const LIGHT_CANVAS_BACKGROUNDS: readonly string[] = Object.freeze(['#cbd2da', '#e4e0d8', '#ffffff']);
const CANVAS_BACKGROUNDS = new Set(['theme', ...DARK_CANVAS_BACKGROUNDS, ...LIGHT_CANVAS_BACKGROUNDS]);
const LIGHT_BACKGROUNDS = new Set(LIGHT_CANVAS_BACKGROUNDS);

export interface ViewCamera {
  readonly x: number;
  readonly y: number;
  /**
   * At least 0.01 after normalisation, so it can be used as a divisor.
   */
  readonly zoom: number;
}

export interface ViewPreferences {
  readonly backgroundMode: 'light' | 'dark';
  readonly canvasGlow: boolean;
  readonly canvasBackground: string;
  readonly showComponentIds: boolean;
  readonly showCoverings: boolean;
  readonly harnessSizingMode: 'realistic' | 'uniform';
  readonly harnessConnectorAppearance: 'model' | 'symbol';
}

/**
 * The state that is written to storage, so its shape is also the stored format.
 */
export interface PaneViewState {
  readonly camera: ViewCamera;
  readonly routingMode: 'diagonal' | 'orthogonal';
  readonly preferences: ViewPreferences;
}

/** What `snapshot`, `setDrawMode` and `setPreferences` answer and `onChange` receives. */
export interface PaneViewSnapshot {
  readonly camera: ViewCamera;
  /**
   * The same numbers as `camera` in an object of its own.
   */
  readonly viewport: ViewCamera;
  readonly routingMode: 'diagonal' | 'orthogonal';
  readonly preferences: ViewPreferences;
}

/**
 * The part of the Web Storage interface used here. A missing entry is expected to read as null,
 * and both reading and writing may throw.
 */
export interface ViewStorage {
  getItem(key: string): string | null;
  setItem(key: string, text: string): void;
  removeItem(key: string): void;
}

export interface ViewControllerOptions {
  readonly storage?: ViewStorage;
  readonly keyPrefix?: string;
  /**
   * Asked each time a key is built, so one controller can follow a change of project. A non-empty
   * text wins over `projectId`, and anything else falls through to it.
   */
  readonly getProjectId?: () => unknown;
  readonly projectId?: string;
  readonly getPaneId?: () => unknown;
  readonly paneId?: string;
  /**
   * A partial view state laid beneath the stored one when a key is first read.
   */
  readonly defaults?: Readonly<Record<string, unknown>>;
  /**
   * Preferences that win over stored ones. They are merged into the cached state, so they are also
   * written with the next change.
   */
  readonly getPreferenceOverrides?: () => unknown;
  /**
   * Called after the text has been stored, so a write that storage refused is not announced.
   */
  readonly onChange?: (snapshot: PaneViewSnapshot, key: string) => void;
  /** Told of storage failures that no caller could catch: a failed read, or a debounced or final write. */
  readonly onError?: (error: unknown, key: string) => void;
  readonly trailingDelayMs?: number;
  readonly scheduleTrailing?: (callback: () => void, delayMs: number) => FrameTaskHandle;
  readonly cancelTrailing?: (handle: FrameTaskHandle) => void;
}

export interface ViewControllerMetrics {
  readonly viewportRequests: number;
  readonly writes: number;
  readonly parseFailures: number;
  /** Reads that threw and were taken as missing entries. */
  readonly readFailures: number;
  /** Debounced or final writes that threw and were reported through `onError`. */
  readonly writeFailures: number;
  readonly frameTask: TrailingTaskMetrics;
}

export interface ViewController {
  /**
   * The given defaults matter only when the key has not been read yet; they do not reset a cached
   * state.
   */
  load(defaults?: Readonly<Record<string, unknown>>): PaneViewState;
  snapshot(): PaneViewSnapshot;
  requestViewport(camera: unknown): void;
  setDrawMode(mode: unknown): PaneViewSnapshot | null;
  setPreferences(preferences: unknown): PaneViewSnapshot | null;
  /**
   * Tells whether a pending camera write was run; null once the controller is disposed.
   */
  flush(): boolean | null;
  /**
   * Drops the pending write but not the camera itself, which stays in the cached state and goes
   * out with the next write.
   */
  cancel(): void;
  dispose(): boolean;
  metricSnapshot(): ViewControllerMetrics;
}

/**
 * A normalised layout has a view for each pane, at least one visible pane, an active pane that is
 * among the visible ones, and a ratio from 0.2 to 0.8.
 */
export interface WorkspaceLayout {
  readonly paneIds: readonly string[];
  readonly paneViewIds: Readonly<Record<string, string>>;
  readonly visiblePaneIds: readonly string[];
  readonly activePaneId: string;
  readonly splitRatio: number;
}

export interface WorkspaceControllerOptions {
  /**
   * Null means no storage at all, so loads give the default layout and saves answer false. Leaving
   * it out selects the page storage.
   */
  readonly storage?: ViewStorage | null;
  readonly paneIds?: readonly string[];
  readonly viewIds?: readonly string[];
  /**
   * The views this build can draw, when fewer than `viewIds`: a pane whose default view is not among them takes
   * the first of them that no other pane shows, instead of standing empty. A stored choice still wins.
   */
  readonly registeredViewIds?: readonly string[];
}

export interface WorkspaceController {
  load(projectId: unknown): WorkspaceLayout;
  save(projectId: unknown, layout: unknown): boolean;
}

// ---------------------------------------------------------------------------------------------------------------
// Normalisation

function finiteOr(value: unknown, fallback: number): number {
  // Text such as '12' is accepted as a number; whatever has no finite reading takes the fallback,
  // so NaN and infinity cannot reach the camera.
  const reading = numericReading(value);
  return Number.isFinite(reading) ? reading : fallback;
}

function normalizeCamera(value: unknown): ViewCamera {
  // A value that is no record counts as an empty one, which yields the default camera of 80, 70
  // and zoom 1.
  const camera = isPlainObject(value) ? value : {};
  return {
    x: finiteOr(camera.x, 80),
    y: finiteOr(camera.y, 70),
    zoom: Math.max(0.01, finiteOr(camera.zoom, 1)),
  };
}

/** The canvas background when it is one of the known ones, spelt exactly; otherwise "theme". */
export function normalizeCanvasBackground(value: unknown): string {
  return typeof value === 'string' && CANVAS_BACKGROUNDS.has(value) ? value : 'theme';
}

/**
 * Each flag falls back to its own default: the glow needs an exact true to be on, while ids and
 * coverings need an exact false to be off. A stored 0 for `showCoverings` therefore leaves them
 * shown.
 */
function normalizePreferences(value: unknown): ViewPreferences {
  const given = isPlainObject(value) ? value : {};
  return {
    backgroundMode: given.backgroundMode === 'light' ? 'light' : 'dark',
    canvasGlow: given.canvasGlow === true,
    canvasBackground: normalizeCanvasBackground(given.canvasBackground),
    showComponentIds: given.showComponentIds !== false,
    showCoverings: given.showCoverings !== false,
    harnessSizingMode: given.harnessSizingMode === 'realistic' ? 'realistic' : 'uniform',
    harnessConnectorAppearance: given.harnessConnectorAppearance === 'model' ? 'model' : 'symbol',
  };
}

function normalizeMutable(state: unknown): PaneViewState {
  const given = isPlainObject(state) ? state : {};
  // `viewport` is consulted only when `camera` is undefined. A camera of null still counts as
  // given and normalises to the defaults.
  const camera = given.camera === undefined && given.viewport !== undefined ? given.viewport : given.camera;
  return {
    camera: normalizeCamera(camera),
    routingMode: given.routingMode === 'diagonal' ? 'diagonal' : 'orthogonal',
    preferences: normalizePreferences(given.preferences),
  };
}

/** The normalised view state of any value; its key order is the stored order. */
export function normalizeState(state: unknown): PaneViewState {
  // The freeze reaches only the objects just built during normalisation, so the caller's own value
  // stays changeable.
  return deepFreeze(normalizeMutable(state));
}

/**
 * Copies are made before freezing. The cached state and the snapshot share no nested objects, and
 * neither do `camera` and `viewport`.
 */
function snapshotOf(state: PaneViewState): PaneViewSnapshot {
  return deepFreeze({
    camera: { ...state.camera },
    viewport: { ...state.camera },
    routingMode: state.routingMode,
    preferences: { ...state.preferences },
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Storage

/** Percent-encoding of a key part; a lone surrogate, which the encoder refuses, becomes U+FFFD first. */
function encodeKeyPart(text: string): string {
  // Encoding turns a colon inside an id into %3A, so it cannot be mistaken for the separators of
  // the key. The pattern matches a high surrogate with no low one after it, or a low one with no
  // high one before it; intact pairs are left alone.
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  );
}

/**
 * Only reading and writing are checked, since these are the two methods the controllers call.
 */
function isStorage(value: unknown): value is ViewStorage {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as ViewStorage).getItem === 'function' &&
    typeof (value as ViewStorage).setItem === 'function'
  );
}

/** The page's local storage when it can be reached; reaching it throws in some sandboxed pages. */
function pageStorage(): ViewStorage | null {
  try {
    // The mere property access can throw, so it has to stand inside the `try`.
    const storage = (globalThis as { localStorage?: unknown }).localStorage;
    return isStorage(storage) ? storage : null;
  } catch {
    return null;
  }
}

/** A storage that keeps texts in memory; missing keys read as null. */
export function createMemoryStorage(): ViewStorage {
  const entries = new Map<string, string>();
  return Object.freeze({
    // The nullish operator lets a stored empty text come back as it is; only a missing key becomes
    // null.
    getItem: (key: string) => entries.get(String(key)) ?? null,
    setItem: (key: string, text: string) => {
      entries.set(String(key), String(text));
    },
    removeItem: (key: string) => {
      entries.delete(String(key));
    },
  });
}

function textOption(read: (() => unknown) | undefined, plain: unknown, fallback: string): string {
  // The function's answer comes first, then the plain option, then the fallback. An empty text
  // counts as no answer at both steps.
  const read_ = typeof read === 'function' ? read() : undefined;
  if (typeof read_ === 'string' && read_ !== '') return read_;
  if (typeof plain === 'string' && plain !== '') return plain;
  return fallback;
}

function reportUncaught(error: unknown): void {
  // Looked up at the time of the failure, so a handler installed after this module was loaded is
  // still used.
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else console.error(error);
}

// ---------------------------------------------------------------------------------------------------------------
// Pane controller

type MutableState = {
  camera: ViewCamera;
  routingMode: PaneViewState['routingMode'];
  preferences: ViewPreferences;
};

/**
 * Key and state are fixed when the camera is requested, so a later change of project or pane
 * cannot send the write to another entry.
 */
interface PendingWrite {
  readonly key: string;
  readonly state: PaneViewState;
}

/** The per-pane store of view state, with debounced camera writes. */
export function createController(options: ViewControllerOptions = {}): ViewController {
  // With neither a given nor a page storage the controller still works on memory, but what it
  // stores then lasts no longer than the controller.
  const storage = isStorage(options.storage) ? options.storage : (pageStorage() ?? createMemoryStorage());
  const keyPrefix =
    typeof options.keyPrefix === 'string' && options.keyPrefix !== ''
      ? options.keyPrefix
      : DEFAULT_KEY_PREFIX;
  const optionDefaults = isPlainObject(options.defaults) ? options.defaults : undefined;
  const onError = typeof options.onError === 'function' ? options.onError : reportUncaught;
  // Holds the state of one key at a time; when the key changes, the next access reads the new key
  // from storage and replaces this.
  let cached: { key: string; state: MutableState } | null = null;
  let disposed = false;
  // Set while a caller waits for the flush. The task below uses it to choose between throwing to
  // that caller and reporting the error.
  let directFlush = false;
  const metrics = { viewportRequests: 0, writes: 0, parseFailures: 0, readFailures: 0, writeFailures: 0 };

  // With the default prefix and project and the pane 'pane:left' this gives
  // 'zaroza-vozidev:view:v1:wiring-project%3Aprimary:pane%3Aleft'. Both ids are read anew on each
  // call.
  const currentKey = (): string =>
    `${keyPrefix}:${encodeKeyPart(textOption(options.getProjectId, options.projectId, DEFAULT_PROJECT_ID))}:${encodeKeyPart(textOption(options.getPaneId, options.paneId, DEFAULT_PANE_ID))}`;

  const readStored = (key: string): unknown => {
    let text: string | null;
    try {
      text = storage.getItem(key);
    } catch (error) {
      metrics.readFailures += 1;
      onError(error, key);
      return null;
    }
    // The undefined check covers a supplied storage that does not answer null for a missing key.
    if (text === null || text === undefined) return null;
    try {
      return JSON.parse(String(text));
    } catch {
      // A broken text is counted but not passed to `onError`; the entry stays in storage until the
      // next write for this key replaces it.
      metrics.parseFailures += 1;
      return null;
    }
  };

  // The one place where the cached state is obtained. It works out the key first, reads storage
  // only when that key differs from the cached one, and hands back the live entry, which callers
  // change in place.
  const current = (defaults = optionDefaults): { key: string; state: MutableState } => {
    const key = currentKey();
    if (cached === null || cached.key !== key) {
      const stored = readStored(key);
      const base = isPlainObject(defaults) ? defaults : {};
      const record = isPlainObject(stored) ? stored : {};
      // This merge is shallow, so a stored camera replaces the default one as a whole. A stored
      // camera of just x 1 over a default with y 200 gives y 70 from normalisation, not 200.
      const merged: Record<string, unknown> = { ...base, ...record };
      // Preferences are merged one level deeper, so a stored entry that names one preference does
      // not wipe out the defaults for the rest.
      merged.preferences = {
        ...(isPlainObject(base.preferences) ? base.preferences : {}),
        ...(isPlainObject(record.preferences) ? record.preferences : {}),
      };
      cached = { key, state: normalizeMutable(merged) };
    }
    // Outside the cache check on purpose of effect: overrides apply on cache hits too. A merged
    // value stays in the cached state even if the function later stops naming it.
    const overrides =
      typeof options.getPreferenceOverrides === 'function' ? options.getPreferenceOverrides() : null;
    if (isPlainObject(overrides))
      cached.state.preferences = normalizePreferences({ ...cached.state.preferences, ...overrides });
    return cached;
  };

  // Gives a frozen copy, so a queued or returned state does not change when the cached one does.
  const copyState = (state: MutableState): PaneViewState => normalizeState(state);

  const write = (key: string, state: PaneViewState): PaneViewSnapshot | null => {
    if (disposed) return null;
    // If this throws, neither the counter nor `onChange` is reached, so `writes` counts stored
    // texts only.
    storage.setItem(key, JSON.stringify(state));
    metrics.writes += 1;
    const snapshot = snapshotOf(state);
    options.onChange?.(snapshot, key);
    return snapshot;
  };

  // A write that fails in the timer has no caller to throw to: it is reported, and the cached state keeps the
  // camera, so the next successful write stores it.
  const trailing = new TrailingTask<PendingWrite>(
    (pending) => {
      // Here a caller is waiting for the flush, so the error is left to pass through the task to
      // that caller and is not added to `writeFailures`.
      if (directFlush) {
        write(pending.key, pending.state);
        return;
      }
      try {
        write(pending.key, pending.state);
      } catch (error) {
        metrics.writeFailures += 1;
        onError(error, pending.key);
      }
    },
    {
      delayMs:
        typeof options.trailingDelayMs === 'number' ? options.trailingDelayMs : DEFAULT_TRAILING_DELAY_MS,
      schedule: options.scheduleTrailing,
      cancel: options.cancelTrailing,
    },
  );

  const flushDirectly = (): boolean => {
    directFlush = true;
    // The flag must be reset even when the flush throws; otherwise a later failure in the timer
    // would escape as if a caller were waiting for it.
    try {
      return trailing.flush();
    } finally {
      directFlush = false;
    }
  };

  const controller: ViewController = {
    load(defaults) {
      // The caller gets a frozen copy and cannot alter the cached state through it.
      return copyState(current(isPlainObject(defaults) ? defaults : optionDefaults).state);
    },
    snapshot() {
      return snapshotOf(current().state);
    },
    requestViewport(camera) {
      // A missing camera is ignored rather than normalised, since normalising it would throw the
      // view back to the default position.
      if (disposed || camera === undefined || camera === null) return;
      const entry = current();
      // The cache is changed before the write is queued, so `snapshot` shows the new camera at
      // once and the queued copy contains it.
      entry.state.camera = normalizeCamera(camera);
      metrics.viewportRequests += 1;
      trailing.request({ key: entry.key, state: copyState(entry.state) });
    },
    setDrawMode(mode) {
      if (disposed) return null;
      // A waiting camera goes out before the mode changes. It may belong to another key, and
      // within the same key this keeps the writes in the order of the changes.
      flushDirectly();
      const entry = current();
      entry.state.routingMode = mode === 'diagonal' ? 'diagonal' : 'orthogonal';
      return write(entry.key, copyState(entry.state));
    },
    setPreferences(preferences) {
      if (disposed) return null;
      flushDirectly();
      const entry = current();
      // Starting from the current preferences keeps those the caller does not name; a value that
      // is no record changes nothing but still leads to a write.
      entry.state.preferences = normalizePreferences({
        ...entry.state.preferences,
        ...(isPlainObject(preferences) ? preferences : {}),
      });
      return write(entry.key, copyState(entry.state));
    },
    flush() {
      if (disposed) return null;
      return flushDirectly();
    },
    cancel() {
      trailing.cancel();
    },
    // The last camera of a closing pane is written rather than dropped, so that a creator that forgets to flush
    // first loses nothing; a failure of that write is reported like any other uncaught one.
    dispose() {
      if (disposed) return false;
      // This must come before `disposed` is set, because `write` does nothing once it is. Calling
      // the task directly leaves `directFlush` false, so a failure is reported and the closing
      // still completes.
      trailing.flush();
      disposed = true;
      trailing.cancel();
      return true;
    },
    metricSnapshot() {
      // The counters are copied, so a snapshot taken earlier does not move with later activity.
      return Object.freeze({ ...metrics, frameTask: trailing.metricSnapshot() });
    },
  };
  return Object.freeze(controller);
}

// ---------------------------------------------------------------------------------------------------------------
// Workspace layout

function configuredIds(value: unknown, fallback: readonly string[]): readonly string[] {
  if (!Array.isArray(value)) return fallback;
  // Keeps the first occurrence of each id in the given order: 'a', 'b', 'a' and an empty text
  // become 'a', 'b'. The result is never empty as long as the fallback is not, which
  // `normalizeLayout` relies on when it takes the first id.
  const ids = [...new Set(value.filter((id): id is string => typeof id === 'string' && id !== ''))];
  return ids.length > 0 ? ids : fallback;
}

/**
 * Works in two passes: panes with a usable stored or default view are placed first, and the rest
 * then choose among the views still free. Visibility, active pane and ratio follow, each with its
 * own fallback.
 */
function normalizeLayout(
  value: unknown,
  paneIds: readonly string[],
  viewIds: readonly string[],
  registered: ReadonlySet<string> | null = null,
): WorkspaceLayout {
  const stored = isPlainObject(value) ? value : {};
  const storedViews = isPlainObject(stored.paneViewIds) ? stored.paneViewIds : {};
  const views = new Set(viewIds);
  const paneViewIds: Record<string, string> = {};
  const unplaced: string[] = [];
  for (const paneId of paneIds) {
    const chosen = storedViews[paneId];
    const fallback = DEFAULT_PANE_VIEWS[paneId];
    // A stored choice is checked against the configured views, not the registered ones, so it
    // survives even when the view is not registered.
    if (typeof chosen === 'string' && views.has(chosen)) paneViewIds[paneId] = chosen;
    else if (
      fallback !== undefined &&
      views.has(fallback) &&
      (registered === null || registered.has(fallback))
    )
      paneViewIds[paneId] = fallback;
    else unplaced.push(paneId);
  }
  for (const paneId of unplaced) {
    // Built anew for each pane, because a view given to one pane in this loop must count as taken
    // for the next.
    const shown = new Set(Object.values(paneViewIds));
    // With 'schematic' and 'layout' registered and 'schematic' already shown on the left, the
    // right pane gets 'layout'. Without a registered set nothing is searched for.
    const free = registered === null ? undefined : viewIds.find((id) => registered.has(id) && !shown.has(id));
    const fallback = DEFAULT_PANE_VIEWS[paneId];
    paneViewIds[paneId] =
      free ?? (fallback !== undefined && views.has(fallback) ? fallback : (viewIds[0] as string));
  }
  const named = new Set(Array.isArray(stored.visiblePaneIds) ? stored.visiblePaneIds : []);
  // Filtering the configured panes rather than the stored list drops unknown and repeated ids and
  // restores the configured order.
  const visible = paneIds.filter((paneId) => named.has(paneId));
  // An empty selection would leave nothing to show or activate, so it means all panes.
  const visiblePaneIds = visible.length > 0 ? visible : [...paneIds];
  const activePaneId =
    typeof stored.activePaneId === 'string' && visiblePaneIds.includes(stored.activePaneId)
      ? stored.activePaneId
      : (visiblePaneIds[0] as string);
  const ratio = stored.splitRatio;
  // Only real numbers count here: 0.95 becomes 0.8, 0.1 becomes 0.2, and the text '0.3' gives 0.5.
  const splitRatio =
    typeof ratio === 'number' && Number.isFinite(ratio) ? Math.min(0.8, Math.max(0.2, ratio)) : 0.5;
  // Panes placed in the second pass were added last, so the record is rebuilt to give it the order
  // of `paneIds`.
  const ordered: Record<string, string> = {};
  for (const paneId of paneIds) ordered[paneId] = paneViewIds[paneId] as string;
  return deepFreeze({
    paneIds: [...paneIds],
    paneViewIds: ordered,
    visiblePaneIds,
    activePaneId,
    splitRatio,
  });
}

/** Load and save of the per-project workspace layout; it never fails. */
export function createWorkspaceController(options: WorkspaceControllerOptions = {}): WorkspaceController {
  const storage = isStorage(options.storage)
    ? options.storage
    : options.storage === null
      ? null
      : pageStorage();
  const paneIds = configuredIds(options.paneIds, DEFAULT_WORKSPACE_PANE_IDS);
  const viewIds = configuredIds(options.viewIds, DEFAULT_WORKSPACE_VIEW_IDS);
  // Null means that no restriction is known. An empty list is different: no default then counts as
  // registered, and the last fallback in `normalizeLayout` decides.
  const registered = Array.isArray(options.registeredViewIds)
    ? new Set(options.registeredViewIds.filter((id) => typeof id === 'string'))
    : null;
  const normalise = (layout: unknown) => normalizeLayout(layout, paneIds, viewIds, registered);
  const fallback = (): WorkspaceLayout => normalise(null);
  const keyOf = (projectId: string): string => `${WORKSPACE_LAYOUT_KEY_PREFIX}${encodeKeyPart(projectId)}`;
  const hasId = (projectId: unknown): projectId is string =>
    typeof projectId === 'string' && projectId !== '';
  return Object.freeze({
    load(projectId: unknown): WorkspaceLayout {
      if (!hasId(projectId) || storage === null) return fallback();
      try {
        const text = storage.getItem(keyOf(projectId));
        const stored = typeof text === 'string' ? JSON.parse(text) : null;
        // A text can parse and still be no record, such as a list; it then counts as no layout at
        // all.
        return isPlainObject(stored) ? normalise(stored) : fallback();
      } catch {
        return fallback();
      }
    },
    save(projectId: unknown, layout: unknown): boolean {
      if (!hasId(projectId) || storage === null) return false;
      try {
        // The layout is normalised before storing, so what is saved already keeps the rules that
        // `load` would enforce.
        storage.setItem(keyOf(projectId), JSON.stringify(normalise(layout)));
        return true;
      } catch {
        return false;
      }
    },
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Canvas appearance

interface StyledElement {
  /**
   * Each member is optional, so every use is checked first and a simple object with a `style` will
   * do as well as a real element.
   */
  readonly style?: { backgroundColor?: string; setProperty?: (name: string, value: string) => void } | null;
  setAttribute?: (name: string, value: string) => void;
  getAttribute?: (name: string) => string | null;
  readonly parentElement?: unknown;
  readonly parentNode?: unknown;
}

/** Applies the display preferences to a canvas element (and its glow backdrop); false without an element. */
export function applyCanvasAppearance(element: unknown, preferences: unknown): boolean {
  if (typeof element !== 'object' || element === null) return false;
  const target = element as StyledElement;
  const style = target.style;
  if (typeof style !== 'object' || style === null) return false;
  const given = isPlainObject(preferences) ? preferences : {};
  const background = normalizeCanvasBackground(given.canvasBackground);
  // The background mode is consulted only for 'theme'. With '#303a46' the result is dark even if
  // the mode is 'light'.
  const theme =
    (background === 'theme' && given.backgroundMode === 'light') || LIGHT_BACKGROUNDS.has(background)
      ? 'light'
      : 'dark';
  const attributes: [string, string][] = [
    ['data-theme', theme],
    ['data-canvas-background', background],
    ['data-canvas-glow', given.canvasGlow === true ? 'true' : 'false'],
  ];
  // Setting an attribute to the value it already has still notifies mutation observers, so
  // unchanged ones are skipped.
  if (typeof target.setAttribute === 'function')
    for (const [name, value] of attributes)
      if (target.getAttribute?.(name) !== value) target.setAttribute(name, value);
  const colour = background !== 'theme' ? background : theme === 'light' ? '#f3f4f6' : '#111318';
  style.backgroundColor = colour;
  style.setProperty?.(
    '--wm-grid-dot-colour',
    theme === 'light' ? 'rgba(0, 0, 0, 0.18)' : 'rgba(255, 255, 255, 0.1)',
  );
  // In the DOM `parentElement` is null when the parent is not an element, for example a shadow
  // root; `parentNode` still finds it then.
  const parent = (target.parentElement ?? target.parentNode) as
    | { canvasAppearance?: unknown }
    | null
    | undefined;
  const appearance = parent?.canvasAppearance as CanvasAppearance | undefined;
  // The backdrop is optional. It receives the preferences as given, not normalised, along with the
  // colour and theme chosen above.
  if (appearance && typeof appearance.apply === 'function') appearance.apply(given, colour, theme);
  return true;
}

export const ZarozaVozidevViewPersistence = Object.freeze({
  createController,
  createWorkspaceController,
  normalizeState,
  normalizeCanvasBackground,
  applyCanvasAppearance,
});
