/**
 * The fields of every pane view's create options that the host itself answers: read-only presentation,
 * view defaults from the application settings, activation, status reports and the failed-edit report.
 * Read afresh for every view created, so a later read-only change reaches the views made after it.
 */
import { deepFreeze } from '../../../../common/json.ts';
import { projectInSlices } from '../../../documentation/pure/bomProjection/index.ts';
import { harnessLengthsStep } from '../../../parts/partsPane/index.ts';
import { ZarozaVozidevRendererBackendPreference } from '../../../webgl2/rendererBackendPreference.ts';
import { toolbarIcon } from '../../chrome/coordinatorView/icons.ts';
import { capability as paneCapability } from '../../workspace/coordinator/broadcasts.ts';
import { commitRefusal } from '../commit.ts';
import { type HostContext, installedDocument, isReadOnly, runHandler, showStatus } from '../context.ts';
import { handler } from '../steps/step.ts';
import { activatePane } from './activatePane.ts';
import { placementHint } from './placementHint.ts';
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

/**
 * Failures of the editor capability's own checks of what a view sent (an id list too long, a malformed
 * record): their sentences name internal fields and mean nothing to the person dragging, so the status line
 * gives this plain one in their place; the console keeps the code and the check's sentence.
 */
const INTERNAL_CHECK_CODES = new Set(['INVALID_EDITOR_CAPABILITY']);
const INTERNAL_CHECK_REASON = 'The editor could not take this change as the view sent it.';

/** The status of a failed canonical edit, and its line in the page console. */
export function reportEditIntentError(context: HostContext, paneId: string, failure: unknown): string {
  const given = record(failure);
  const error = record(given?.error) ?? given;
  const code = typeof error?.code === 'string' && error.code !== '' ? error.code : null;
  const message = typeof error?.message === 'string' ? error.message.trim() : '';
  // An edit the editor refused to commit keeps the refusal's own reason on the status line (a read-only
  // shared project waiting to reconnect, a shared undo finishing) rather than a bare failure code.
  // A gesture that moved nothing was no edit: there is nothing to restore and nothing to tell.
  if (code === 'NO_OP') return '';
  const refusal = code === 'COMMAND_NOT_COMMITTED' ? commitRefusal(context) : null;
  let text: string;
  if (refusal) text = refusal.text;
  else if (code === 'UNTRACKED_LOCAL_CHANGES')
    text = 'This edit is blocked by an earlier unsynchronized change. Your local work has been preserved.';
  else if (code !== null && INTERNAL_CHECK_CODES.has(code))
    text = `The edit could not be applied. The previous layout has been restored. ${INTERNAL_CHECK_REASON}`;
  else {
    text = 'The edit could not be applied. The previous layout has been restored.';
    if (message !== '') text += ` ${message}`;
    if (code !== null) text += ` (${code})`;
  }
  showStatus(context, text, refusal?.tone ?? 'error');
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

/** A harness selection as a semantic focus, through the 3D harness renderer of the pane. */
function semanticEntityActivated(context: HostContext, paneId: string, selection: unknown): unknown {
  const pane = context.panes.get(paneId);
  const interaction = record(paneCapability(pane, 'harness-interaction'));
  const renderer = record(interaction?.renderer);
  const toFocus = renderer?.semanticFocusForSelection;
  if (typeof toFocus !== 'function') return null;
  const projection = record(paneCapability(pane, 'harness-projection'))?.current;
  const focus = (toFocus as (...a: unknown[]) => unknown).call(renderer, {
    document: installedDocument(context),
    projection: typeof projection === 'function' ? (projection as () => unknown)() : projection,
    selection,
    intent: 'highlight',
    sourcePaneId: paneId,
  });
  return focus ? requestSemanticFocus(context, focus) : null;
}

function requestedBackend(context: HostContext): unknown {
  const preference = (context.deps.modules.rendererBackendPreference ??
    ZarozaVozidevRendererBackendPreference) as {
    read?: () => unknown;
  };
  return typeof preference.read === 'function' ? preference.read() : undefined;
}

/** Sets the schematic session's semantic focus, asks for a selection render and answers the focus kept. */
export function requestSemanticFocus(context: HostContext, focus: unknown): unknown {
  const kept = context.deps.session.setSemanticFocus(focus);
  runHandler(context, 'renderSelection');
  return kept;
}

/** The page's CAD toolkit and a 3D harness scene factory that adds it to the scene's options. */
export function cadToolkit(context: HostContext): Rec {
  const scope = context.deps.scope;
  const toolkit = {
    sceneParts: scope.TarvenixCADSceneParts,
    transformController: scope.TarvenixCADTransformController,
    THREE: scope.THREE,
    cadApi: scope.TarvenixCAD,
  };
  return {
    ...toolkit,
    sceneAdapterFactory: (options: unknown) =>
      runHandler(context, 'createHarnessSceneAdapter', { ...record(options), ...toolkit }),
  };
}

/** The frame the pane's drawing shows, by the documentation source view, with no margin. */
function activeFrameBySourceView(context: HostContext, paneId: string): Readonly<Rec> {
  const pane = context.panes.get(paneId);
  const key = pane?.type === 'schematic' ? 'schematic' : pane?.type === 'layout' ? 'harness2d' : null;
  if (key === null) return Object.freeze({});
  const capture = record(paneCapability(pane, 'documentation-renderer'))?.captureFrame;
  if (typeof capture !== 'function') return Object.freeze({});
  try {
    const frame = (capture as (options: unknown) => unknown)({ marginMm: 0 });
    return Object.freeze(frame ? { [key]: frame } : {});
  } catch (error) {
    context.deps.console.error('Zaroza Vozidev could not capture the active frame.', error);
    return Object.freeze({});
  }
}

/**
 * Hands the view the controller's own answer: a run handle (with its promise and cancel) must reach the
 * dialog as it is, since wrapping it in a promise would make the run look finished and its cancel unreachable.
 */
function exportDocumentation(context: HostContext, request: unknown, options: unknown): unknown {
  const controller = context.modules.get('documentationExport');
  if (typeof controller?.start !== 'function')
    return Promise.reject(new Error('Documentation export service is unavailable.'));
  try {
    return (controller.start as (r: unknown, o: unknown) => unknown)(request, options);
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The export dialog's choices, kept for the editor's lifetime: a Documentation pane is built anew each time it
 * opens, and the designer's ticks must not go back to the preset with it.
 */
const exportChoicesByContext = new WeakMap<
  HostContext,
  { read(): unknown; remember(choices: unknown): void }
>();

function exportChoices(context: HostContext) {
  let memory = exportChoicesByContext.get(context);
  if (!memory) {
    let kept: unknown = null;
    memory = Object.freeze({
      read: () => kept,
      remember: (choices: unknown) => {
        kept = deepFreeze(structuredClone(choices));
      },
    });
    exportChoicesByContext.set(context, memory);
  }
  return memory;
}

/**
 * Runs a pane's projection after the frame that shows the change: the Parts and Documentation panes project a
 * new document there, newest only, so that an edit is drawn before their whole-project tables are rebuilt.
 */
function afterNextFrame(context: HostContext, run: () => void): void {
  const scope = context.deps.scope as unknown as {
    requestAnimationFrame?: (callback: () => void) => unknown;
    setTimeout: (callback: () => void, ms: number) => unknown;
  };
  const later = () => scope.setTimeout(run, 0);
  if (typeof scope.requestAnimationFrame === 'function') scope.requestAnimationFrame(later);
  else later();
}

function fallbackRequested(context: HostContext, paneId: string, request: unknown): unknown {
  const switcher = context.switcher as Rec | null;
  if (typeof switcher?.requestPane === 'function')
    return (switcher.requestPane as (id: string, backend: string) => unknown).call(switcher, paneId, 'svg');
  if (record(request)?.reason) showStatus(context, 'WebGL2 preview failed; SVG remains active', 'warning');
  return false;
}

function forwardDiagnostic(context: HostContext, diagnostic: unknown): void {
  const group = record(record(context.deps.scope.tarvenix)?.cloudProjects);
  if (typeof group?.diagnostic !== 'function') return;
  try {
    Promise.resolve((group.diagnostic as (d: unknown) => unknown)(diagnostic)).catch(() => undefined);
  } catch {
    // A diagnostic is advisory: its failure changes nothing for the user.
  }
}

/** The 3D harness action table's entries as the pane options name them. */
const HARNESS_3D_ACTIONS: readonly string[] = Object.freeze([
  'onTransformCommitted',
  'onGroupTransformCommitted',
  'onObjectStateIntent',
  'onRouteIntent',
  'onLengthSettingsIntent',
  'onLengthSyncRequested',
  'onReferenceImportRequested',
  'onReferenceConfigureRequested',
]);

function harness3dActions(context: HostContext): Rec {
  const actions: Rec = {};
  const entry =
    (name: string) =>
    (...args: unknown[]) => {
      const action = record(context.harnessActions)?.[name];
      return typeof action === 'function' ? (action as (...a: unknown[]) => unknown)(...args) : undefined;
    };
  for (const name of HARNESS_3D_ACTIONS) actions[name] = entry(name);
  actions.onReferenceRemoveRequested = (request: unknown) =>
    entry('onReferenceRemoveRequested')(record(request)?.referenceId);
  return actions;
}

export function paneOptionFields(context: HostContext, paneId: string, viewId: unknown): Rec {
  const settings = settingsDefaults(context);
  const readOnly = isReadOnly(context);
  const editable = typeof viewId === 'string' && EDIT_INTENT_VIEWS.has(viewId);
  // The coordinator the host built is itself the capability the editing panes drive.
  const fields: Rec = {
    id: paneId,
    editIntentCapability: editable ? (context.editIntentCoordinator ?? null) : null,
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
      showStatus(context, placementHint(record(request)?.action), 'info');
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
    onSemanticFocusRequest: (focus: unknown) => requestSemanticFocus(context, focus),
    onSemanticEntityActivated: (selection: unknown) => semanticEntityActivated(context, paneId, selection),
    onCreatePartRequested: handler(context, 'createProjectPart'),
    onEditPartRequested: handler(context, 'editProjectPart'),
    onPartActionRequested: handler(context, 'projectPartAction'),
    onPartThumbnailRequest: handler(context, 'partThumbnailRequested'),
    onPartsContextMenuRequested: handler(context, 'partsTableContextMenuRequested'),
    // A large project's Parts view opens over several tasks: its harness lengths, then its bill of materials in
    // slices, before the table.
    openingSteps: (document: unknown) => [...harnessLengthsStep(document), projectInSlices(document)],
    schematicControls: {
      onRoutingModeRequested: (mode: unknown) => {
        activatePane(context, paneId, { type: 'schematic-controls' });
        return runHandler(context, 'setRoutingMode', mode);
      },
      onFitRequested: () => {
        activatePane(context, paneId, { type: 'schematic-controls' });
        const viewport = record(paneCapability(context.panes.get(paneId), 'viewport'));
        return typeof viewport?.fit === 'function' ? (viewport.fit as () => unknown)() : false;
      },
    },
    toolbarIcon,
    loadConnectorPreviews: handler(context, 'loadConnectorPreviews'),
    assetLoader: context.modules.get('sceneAssetCache') ?? null,
    resolveModelAssets: handler(context, 'resolveModelAssets'),
    ...cadToolkit(context),
    documentationCommands: context.commandServices.get('documentation') ?? null,
    activeFrameBySourceView: activeFrameBySourceView(context, paneId),
    onExportDocumentation: (request: unknown, options: unknown) =>
      exportDocumentation(context, request, options),
    exportChoices: exportChoices(context),
    ...harness3dActions(context),
    onHarnessContextMenu: handler(context, 'harnessCanvasContextMenuRequested'),
    onRendererFallbackRequested: (request: unknown) => fallbackRequested(context, paneId, request),
    onEditIntentDiagnostic: (diagnostic: unknown) => forwardDiagnostic(context, diagnostic),
    scheduleProjection: (run: () => void) => afterNextFrame(context, run),
  };
  if (editable) fields.requestedBackend = requestedBackend(context);
  if (readOnly) fields.presentation = READ_ONLY_PRESENTATION;
  return fields;
}
