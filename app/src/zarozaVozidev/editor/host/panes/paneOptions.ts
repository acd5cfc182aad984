/**
 * The fields of every pane view's create options that the host itself answers: read-only presentation,
 * view defaults from the application settings, activation, status reports and the failed-edit report.
 * Read afresh for every view created, so a later read-only change reaches the views made after it.
 */
import { ZarozaVozidevRendererBackendPreference } from '../../../webgl2/rendererBackendPreference.ts';
import { type HostContext, installedDocument, isReadOnly, runHandler, showStatus } from '../context.ts';
import { activatePane } from './activatePane.ts';
import { settingsDefaults } from './settings.ts';

type Rec = Record<string, unknown>;

const EDIT_INTENT_VIEWS = new Set(['schematic', 'layout']);

const record = (value: unknown): Rec | null =>
  typeof value === 'object' && value !== null ? (value as Rec) : null;

const READ_ONLY_PRESENTATION = Object.freeze({
  mode: 'documentation',
  theme: 'application',
  interactive: true,
  semanticSelection: true,
  panZoom: true,
  showGrid: true,
  showDiagnostics: true,
  showSelection: true,
});

/** The status of a failed canonical edit, and its line in the page console. */
export function reportEditIntentError(context: HostContext, paneId: string, failure: unknown): string {
  const given = record(failure);
  const error = record(given?.error) ?? given;
  const code = typeof error?.code === 'string' && error.code !== '' ? error.code : null;
  const message = typeof error?.message === 'string' ? error.message.trim() : '';
  let text: string;
  if (code === 'UNTRACKED_LOCAL_CHANGES')
    text = 'This edit is blocked by an earlier unsynchronized change. Your local work has been preserved.';
  else {
    text = 'The edit could not be applied. The previous layout has been restored.';
    if (message !== '') text += ` ${message}`;
    if (code !== null) text += ` (${code})`;
  }
  showStatus(context, text, 'error');
  context.deps.console.error('Zaroza Vozidev canonical edit failed', {
    paneId,
    renderer: given?.renderer,
    phase: given?.phase,
    command: given?.command,
    target: given?.target,
    code,
    message,
  });
  return text;
}

function junctionName(document: Rec | undefined, junction: unknown): string | null {
  const id = record(junction)?.id ?? junction;
  const junctions = document?.junctions;
  if (!Array.isArray(junctions)) return null;
  const found = junctions.map(record).find((entry) => entry !== null && entry.id === id);
  if (!found) return null;
  return typeof found.name === 'string' && found.name.trim() !== '' ? found.name : String(found.id);
}

function requestedBackend(context: HostContext): unknown {
  const preference = (context.deps.modules.rendererBackendPreference ??
    ZarozaVozidevRendererBackendPreference) as {
    read?: () => unknown;
  };
  return typeof preference.read === 'function' ? preference.read() : undefined;
}

export function paneOptionFields(context: HostContext, paneId: string, viewId: unknown): Rec {
  const settings = settingsDefaults(context);
  const readOnly = isReadOnly(context);
  const editable = typeof viewId === 'string' && EDIT_INTENT_VIEWS.has(viewId);
  const capability = record(context.editIntentCoordinator)?.capability;
  const fields: Rec = {
    id: paneId,
    editIntentCapability: editable
      ? typeof capability === 'function'
        ? capability()
        : (capability ?? null)
      : null,
    readOnly,
    viewDefaults: {
      preferences: {
        backgroundMode: runHandler(context, 'canvasBackgroundMode'),
        canvasGlow: settings.canvasGlow,
        canvasBackground: settings.canvasBackground,
        harnessSizingMode: settings.harnessSizingMode,
        harnessConnectorAppearance: settings.harnessConnectorAppearance,
      },
    },
    window: context.deps.scope.window ?? context.deps.scope,
    getProjectId: () => {
      const document = installedDocument(context);
      const id = record(document?.metadata)?.projectId ?? document?.projectId;
      return document ? id : 'wiring-project:primary';
    },
    onActivate: (view: unknown) => activatePane(context, record(view)?.id ?? paneId, { type: 'pane-view' }),
    onJunctionPlacementActivated: (junction: unknown) => {
      const name = junctionName(installedDocument(context), junction);
      showStatus(
        context,
        name === null ? 'Electrical join selected' : `${name} selected in 2D Harness`,
        'info',
      );
      return name !== null;
    },
    onPlacementRequested: (request: unknown) => {
      const verb = record(request)?.action === 'place' ? 'Place' : 'Move';
      showStatus(
        context,
        `${verb} the part. The controls stay active until you click empty space or press Escape.`,
        'info',
      );
      return true;
    },
    onStatus: (status: unknown) => {
      const given = record(status);
      showStatus(
        context,
        given?.message || '3D harness needs attention',
        String(given?.severity || given?.kind || 'warning'),
      );
    },
    onEditIntentError: (failure: unknown) => reportEditIntentError(context, paneId, failure),
    getConnectorAppearancePreference: () =>
      settingsDefaults(context).harnessConnectorAppearance ?? settings.harnessConnectorAppearance,
    harnessVisibilityStorage: context.harnessStorage,
    onBeforeExportDocumentation: () => runHandler(context, 'clearSelectionsForDocumentationExport'),
  };
  if (editable) fields.requestedBackend = requestedBackend(context);
  if (readOnly) fields.presentation = READ_ONLY_PRESENTATION;
  return fields;
}
