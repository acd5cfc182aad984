/**
 * Making a pane active: the coordinator switches the panes, then the host records the view usage, rebinds the
 * schematic interaction and view persistence, and brings the pane's canvas appearance in line with the
 * application settings.
 */
import { capability } from '../../workspace/coordinator/broadcasts.ts';
import { ZarozaVozidevPaneWorkspaceCoordinator } from '../../workspace/coordinator/index.ts';
import { type HostContext, runHandler, shellHook } from '../context.ts';
import { activationState, backgroundMode, type ViewPersistencePort } from './activationState.ts';
import { clearPlacementHint } from './placementHint.ts';
import { settingsDefaults } from './settings.ts';

type Rec = Record<string, unknown>;

const USAGE_EVENTS: Readonly<Record<string, string>> = Object.freeze({
  schematic: 'view_schematic',
  layout: 'view_harness2d',
  'layout-3d': 'view_harness3d',
  documentation: 'view_documentation',
});

const record = (value: unknown): Rec | null =>
  typeof value === 'object' && value !== null ? (value as Rec) : null;

function persistenceOf(value: unknown): ViewPersistencePort | null {
  const persistence = record(record(value)?.viewPersistence);
  return persistence && typeof persistence.setPreferences === 'function'
    ? (persistence as unknown as ViewPersistencePort)
    : null;
}

function recordUsage(context: HostContext, viewType: string): void {
  const event = USAGE_EVENTS[viewType];
  const hook = shellHook(context, 'recordVeskUsage');
  if (!event || !hook) return;
  try {
    hook.call(context.deps.scope, event);
  } catch {
    // Usage analytics never stand in the way of the editor.
  }
}

function currentPreferences(persistence: ViewPersistencePort): Rec {
  return record(persistence.snapshot?.()?.preferences) ?? {};
}

function alignCanvasAppearance(context: HostContext, paneId: string, persistence: ViewPersistencePort): void {
  const mode = backgroundMode(context);
  const settings = settingsDefaults(context);
  const canvasBackground = settings.canvasBackground ?? 'theme';
  const canvasGlow = settings.canvasGlow === true;
  let preferences = currentPreferences(persistence);
  if (
    preferences.backgroundMode !== mode ||
    preferences.canvasBackground !== canvasBackground ||
    preferences.canvasGlow !== canvasGlow
  )
    preferences =
      record(
        persistence.setPreferences({ backgroundMode: mode, canvasBackground, canvasGlow })?.preferences,
      ) ?? preferences;
  // Failures are the panes' own to report; activation goes on regardless.
  ZarozaVozidevPaneWorkspaceCoordinator.broadcastCanvasAppearance(context.panes, mode, {
    canvasGlow,
    canvasBackground,
    activePaneId: paneId,
    activePreferences: preferences,
  });
}

/**
 * Keeps what the editor reads of the active pane's view (its schematic interaction, with the store and renderer
 * that the wiring handlers use, and its view persistence). A view made anew for the active pane, as a renderer
 * back-end switch makes them, is remembered again through this, since the pane itself stays the active one.
 */
export function rememberActiveView(context: HostContext, pane: unknown): Rec | null {
  const state = activationState(context);
  const interaction = capability(pane, 'schematic-interaction');
  state.schematicInteraction = interaction;
  state.viewPersistence =
    persistenceOf(capability(pane, 'view-preferences')) ?? persistenceOf(interaction) ?? null;
  context.page?.setSchematicControlsEnabled(interaction !== null);
  return interaction;
}

export function activatePane(context: HostContext, paneId: unknown, reason?: unknown): boolean {
  const id = String(paneId);
  const pane = context.panes.get(id);
  if (!pane) return false;
  if (context.activePaneId === id) return true;
  try {
    const done = ZarozaVozidevPaneWorkspaceCoordinator.activate(
      context.panes,
      context.splitWorkspace,
      context.deps.session.workspace,
      id,
    );
    if (!done) return false;
  } catch {
    return false;
  }
  context.activePaneId = id;
  recordUsage(context, pane.type);
  if (pane.type !== 'layout-3d') clearPlacementHint(context);
  const state = activationState(context);
  const interaction = rememberActiveView(context, pane);
  context.page?.setActiveView(pane.type, pane.label);
  if (interaction) runHandler(context, 'refreshSchematicToolbar');
  if (state.viewPersistence) alignCanvasAppearance(context, id, state.viewPersistence);
  runHandler(context, 'requestRedraw');
  if (record(reason)?.type === 'focusin') runHandler(context, 'closeContextMenu');
  return true;
}

/** The interaction's state for presence and the toolbar; null without a schematic pane active. */
export function activeSchematicInteraction(context: HostContext): Rec | null {
  return activationState(context).schematicInteraction;
}
