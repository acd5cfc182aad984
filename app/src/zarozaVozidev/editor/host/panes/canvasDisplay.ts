/**
 * The canvas display entries of the context menus and what they run: the background colour shared by the
 * schematic and 2D harness canvases, and the 2D harness display toggles.
 */
import { capability } from '../../workspace/coordinator/broadcasts.ts';
import { ZarozaVozidevPaneWorkspaceCoordinator } from '../../workspace/coordinator/index.ts';
import type { PaneView } from '../../workspace/paneView.ts';
import { type HostContext, showStatus } from '../context.ts';
import { activationState, backgroundMode, type ViewPersistencePort } from './activationState.ts';
import { saveSettings, settingsDefaults } from './settings.ts';

/**
 * Builds frozen menu entries from the saved settings and a pane's stored preferences, and writes
 * the user's choice back. The background and glow are read from the settings and coverings from
 * the pane, while the connector appearance is saved in both but read from the pane. Background and
 * glow changes run in a fixed order: save the setting, write the view preference, then broadcast
 * to the mounted panes with the preferences which that write answered. Errors end as a status
 * message and a false result, so callers of the two exported setters need no catch for failed
 * writes.
 */
type Rec = Record<string, unknown>;

/**
 * These values are also the list of accepted inputs: setCanvasBackground refuses a value missing
 * here. The array and its entries are frozen because callers share the same objects.
 */
export const CANVAS_BACKGROUND_OPTIONS: readonly Readonly<{ value: string; label: string }>[] = Object.freeze(
  [
    ['theme', 'Follow theme'],
    ['#080d10', 'Black'],
    ['#20242b', 'Charcoal'],
    ['#142033', 'Navy'],
    ['#303a46', 'Slate'],
    ['#cbd2da', 'Light grey'],
    ['#e4e0d8', 'Warm grey'],
    ['#ffffff', 'White'],
  ].map(([value, label]) => Object.freeze({ value: value as string, label: label as string })),
);

/**
 * Arrays pass as records too; null, undefined, primitives and functions give null, so callers can
 * chain with `?.`.
 */
const record = (value: unknown): Rec | null =>
  typeof value === 'object' && value !== null ? (value as Rec) : null;

/**
 * Handles thrown values that are not Error instances: { message: 'x' } reads "x" and a thrown
 * 'boom' reads "boom". An object with an empty message falls through to String(error).
 */
const messageOf = (error: unknown): string =>
  error instanceof Error
    ? error.message
    : record(error)?.message
      ? String(record(error)?.message)
      : String(error);

/**
 * A setting that is missing or not a string counts as 'theme'. A string outside the option list is
 * passed on as it is, and then no radio entry shows as selected.
 */
function currentBackground(context: HostContext): string {
  const value = settingsDefaults(context).canvasBackground;
  return typeof value === 'string' ? value : 'theme';
}

export function backgroundColourEntries(context: HostContext): readonly Rec[] {
  const current = currentBackground(context);
  const mode = backgroundMode(context);
  const children = CANVAS_BACKGROUND_OPTIONS.map(({ value, label }) => {
    // 'theme' is no colour, so its swatch is a fixed colour for the mode: '#f3f4f6' for 'light',
    // '#111318' for anything else.
    const swatch = value === 'theme' ? (mode === 'light' ? '#f3f4f6' : '#111318') : value;
    // The context menu draws an option's swatch from its `colour`.
    return Object.freeze({
      type: 'radio',
      id: `canvas-background:${value}`,
      label,
      swatch,
      colour: swatch,
      selected: value === current,
    });
  });
  return Object.freeze([
    Object.freeze({
      type: 'submenu',
      id: 'canvas-background',
      label: 'Background colour',
      icon: 'settings',
      children: Object.freeze(children),
    }),
  ]);
}

interface PreferencePane {
  readonly pane: PaneView;
  readonly persistence: ViewPersistencePort;
}

/** The target's pane (by `paneId`), else the active pane, when it offers view preferences. */
function preferencePane(context: HostContext, target: unknown): PreferencePane | null {
  const paneId = record(target)?.paneId;
  // The active pane steps in just for a missing or null paneId. An id that matches no mounted pane
  // gives null instead, so a menu opened on one pane never changes another.
  const id = paneId !== undefined && paneId !== null ? String(paneId) : context.activePaneId;
  const pane = id === null ? undefined : context.panes.get(id);
  const persistence = record(record(capability(pane, 'view-preferences'))?.viewPersistence);
  // setPreferences is the one method required here; `snapshot` is optional and preferencesOf copes
  // without it.
  if (!pane || !persistence || typeof persistence.setPreferences !== 'function') return null;
  return { pane, persistence: persistence as unknown as ViewPersistencePort };
}

/**
 * Without a snapshot or stored preferences this answers an empty record, so the callers'
 * comparisons fall to their defaults.
 */
const preferencesOf = (persistence: ViewPersistencePort): Rec =>
  record(persistence.snapshot?.()?.preferences) ?? {};

export function harnessDisplayEntries(context: HostContext, target: unknown): readonly Rec[] {
  const found = preferencePane(context, target);
  if (!found) return Object.freeze([]);
  const preferences = preferencesOf(found.persistence);
  const entry = (id: string, label: string, checked: boolean) =>
    Object.freeze({ type: 'check', id, label, icon: 'view', checked });
  // The comparisons set the defaults. With nothing stored, coverings are checked (undefined !==
  // false), while glow and the connector view are not. The toggles below must keep the same
  // defaults, or the first click would not change what the menu shows.
  return Object.freeze([
    entry('canvas-harness:coverings', 'Show coverings', preferences.showCoverings !== false),
    entry('canvas-harness:glow', 'Show glow', settingsDefaults(context).canvasGlow === true),
    entry(
      'canvas-harness:connectors',
      'Orthographic connector view',
      preferences.harnessConnectorAppearance === 'model',
    ),
  ]);
}

function broadcast(
  context: HostContext,
  options: {
    canvasBackground: unknown;
    canvasGlow: unknown;
    activePaneId: unknown;
    activePreferences: unknown;
  },
): string | null {
  const { failures } = ZarozaVozidevPaneWorkspaceCoordinator.broadcastCanvasAppearance(
    context.panes,
    backgroundMode(context),
    options,
  );
  // The broadcast hands failures back as a list; the first one becomes the message and null means
  // that none was reported.
  return failures.length > 0 ? messageOf(failures[0]?.error) : null;
}

export function setCanvasBackground(context: HostContext, value: unknown): boolean {
  // An unlisted value is refused before anything is saved, and without a status message.
  if (!CANVAS_BACKGROUND_OPTIONS.some((option) => option.value === value)) return false;
  try {
    saveSettings(context, { canvasBackground: value });
    const persistence = activationState(context).viewPersistence;
    // This persistence belongs to the current activation, not to a menu target. Without one the
    // broadcast still runs, with undefined as the active preferences.
    const preferences = persistence
      ? record(persistence.setPreferences({ canvasBackground: value })?.preferences)
      : undefined;
    const failure = broadcast(context, {
      canvasBackground: value,
      canvasGlow: settingsDefaults(context).canvasGlow === true,
      activePaneId: context.deps.session.workspace.getState().activePaneId,
      activePreferences: preferences ?? undefined,
    });
    // By now the setting and the preference are written, and they stay written when a pane fails
    // to take the new background.
    if (failure !== null) {
      showStatus(context, failure, 'error');
      return false;
    }
  } catch (error) {
    showStatus(context, messageOf(error), 'error');
    return false;
  }
  showStatus(context, 'Canvas background colour saved', 'success');
  return true;
}

/**
 * Answers false for an unknown action id and throws on failure; toggleHarnessDisplaySetting turns
 * the throw into a status.
 */
function toggle(context: HostContext, actionId: unknown, target: unknown, found: PreferencePane): boolean {
  const { pane, persistence } = found;
  const preferences = preferencesOf(persistence);
  if (actionId === 'canvas-harness:glow') {
    // Comparing with true makes a missing setting count as off: undefined turns on, true turns
    // off.
    const canvasGlow = settingsDefaults(context).canvasGlow !== true;
    saveSettings(context, { canvasGlow });
    const next = record(persistence.setPreferences({ canvasGlow })?.preferences);
    const targetPane = record(target)?.paneId;
    // The preferences just written belong to `pane`, so when the target names a pane its id goes
    // with them. Without a named target the session's active pane is used.
    const failure = broadcast(context, {
      canvasBackground: currentBackground(context),
      canvasGlow,
      activePaneId:
        targetPane !== undefined && targetPane !== null
          ? pane.id
          : context.deps.session.workspace.getState().activePaneId,
      activePreferences: next ?? undefined,
    });
    if (failure !== null) throw new Error(failure);
    return true;
  }
  if (actionId === 'canvas-harness:coverings') {
    // Writes true just when false was stored. A missing value counts as shown, so the first toggle
    // stores false.
    persistence.setPreferences({ showCoverings: preferences.showCoverings === false });
    return true;
  }
  if (actionId === 'canvas-harness:connectors') {
    // Anything but 'model' counts as the symbol view, so a missing value switches to 'model'
    // first.
    const harnessConnectorAppearance =
      preferences.harnessConnectorAppearance === 'model' ? 'symbol' : 'model';
    saveSettings(context, { harnessConnectorAppearance });
    persistence.setPreferences({ harnessConnectorAppearance });
    return true;
  }
  return false;
}

export function toggleHarnessDisplaySetting(
  context: HostContext,
  actionId: unknown,
  target: unknown,
): boolean {
  const found = preferencePane(context, target);
  if (!found) return false;
  try {
    // An unknown action ends here without a status, so "saved" is not shown for something that
    // changed nothing.
    if (!toggle(context, actionId, target, found)) return false;
  } catch (error) {
    showStatus(context, messageOf(error), 'error');
    return false;
  }
  showStatus(context, 'Display settings saved', 'success');
  return true;
}
