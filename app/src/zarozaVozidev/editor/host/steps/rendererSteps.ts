/**
 * Steps 20 to 26: the renderer callback table, canvas interactions, harness action tables, harness visibility
 * storage, the renderer request, the renderer factories and the edit intent coordinator.
 */
import { toolbarIcon } from '../../chrome/coordinatorView/icons.ts';
import { type HostContext, showStatus } from '../context.ts';
import { cadToolkit, requestSemanticFocus } from '../panes/paneOptions.ts';
import { type CompositionStep, handler, step } from './step.ts';

type Rec = Record<string, unknown>;

/** Each renderer callback and the host handler it reaches. */
export const RENDERER_CALLBACKS: readonly (readonly [string, string])[] = Object.freeze(
  (
    [
      ['onPinActivated', 'selectPin'],
      ['onMateRequested', 'createPortMate'],
      ['resolveCompatibleMatePortIds', 'resolveCompatibleMatePortIds'],
      ['assessMateCompatibility', 'assessMateCompatibility'],
      ['onWireActivated', 'selectWire'],
      ['onWireNetActivated', 'selectNetFromWire'],
      ['onJunctionActivated', 'selectJunction'],
      ['onComponentActivated', 'selectComponent'],
      ['onComponentEditRequested', 'editCustomSymbolComponent'],
      ['onZoneActivated', 'selectZone'],
      ['onZoneMoved', 'zoneMoved'],
      ['onZoneChanged', 'zoneChanged'],
      ['onNoteTextChanged', 'noteTextChanged'],
      ['onConnectorMateActivated', 'selectConnectorMate'],
      ['onRelationshipActivated', 'selectRelationship'],
      ['onConnectorActivated', 'selectConnector'],
      ['onComponentConnectorAdded', 'addComponentConnector'],
      ['onConductorGroupActivated', 'selectConductorGroup'],
      ['onConductorGroupMoved', 'conductorGroupMoved'],
      ['onConductorGroupMemberCountChanged', 'changeConductorGroupMemberCount'],
      ['onCableMemberCountChanged', 'changeCableMemberCount'],
      ['onConnectorCavityCountChanged', 'changeConnectorCavityCount'],
      ['onConnectorCavityCountSet', 'setConnectorCavityCount'],
      ['onConnectorColourPickerRequested', 'showConnectorColourPicker'],
      ['onConnectorCavityLabelChanged', 'connectorCavityLabelChanged'],
      ['onComponentNameChanged', 'componentNameChanged'],
      ['onComponentReferenceChanged', 'componentReferenceChanged'],
      ['onConnectorNameChanged', 'connectorNameChanged'],
      ['onComponentMoved', 'componentMoved'],
      ['onMovementPreviewSessionCreated', 'createMovementPreviewSession'],
      ['onComponentMovePreview', 'previewComponentMove'],
      ['onConnectorLayoutChanged', 'connectorLayoutChanged'],
      ['onComponentLayoutChanged', 'componentLayoutChanged'],
      ['onJunctionMovePreview', 'previewJunctionMove'],
      ['onJunctionMoved', 'junctionMoved'],
      ['onWireRouteChanged', 'wireRouteChanged'],
      ['onMarqueeSelectionChanged', 'applyMarqueeSelection'],
      ['onGroupMovePreview', 'previewGroupMove'],
      ['onGroupMoved', 'groupMoved'],
    ] as const
  ).map((entry) => Object.freeze(entry)),
);

function pageStorage(context: HostContext): Storage | null {
  try {
    // Merely reading `localStorage` can throw when the browser blocks storage for the page, so the
    // read itself sits inside the try.
    return context.deps.scope.localStorage ?? null;
  } catch {
    // Blocked storage is treated like absent storage: the caller gets null and composition goes
    // on.
    return null;
  }
}

/**
 * The order matters. The renderer-factories step copies `rendererOptions`, `harnessActions`,
 * `harnessStorage` and `rendererRequest` from the context into its options, so the steps that set
 * them must come first.
 */
export const RENDERER_STEPS: readonly CompositionStep[] = Object.freeze([
  step('renderer-callbacks', (context) => {
    // The drawing table comes only from the host's options: a page script must not be able to replace the
    // code that draws components by publishing a global of that name.
    const table: Rec = { componentRenderers: context.deps.componentRenderers };
    // Each entry looks its handler up when the event arrives: `onPinActivated` runs whatever is
    // registered as `selectPin` at that moment, and returns undefined if nothing is.
    for (const [key, name] of RENDERER_CALLBACKS) table[key] = handler(context, name);
    // The frozen table is shared by the factories and the panes; a pane that needs its own entries
    // spreads it into a new object instead of changing it.
    context.rendererOptions = Object.freeze(table);
  }),
  step('canvas-interactions', (context) => {
    context.canvasInteractions = Object.freeze({
      onBlankClick: handler(context, 'schematicBlankCanvasClicked'),
      onContextMenu: handler(context, 'schematicCanvasContextMenuRequested'),
      // The menu module is looked up on each wheel event, so it may be created after this step;
      // without one, the wheel does nothing here.
      onWheel: () => (context.modules.get('contextMenu')?.close as (() => unknown) | undefined)?.(),
    });
  }),
  step('harness-actions', (context) => {
    // The action tables receive the context's own `documents` and preview objects, not copies made
    // here, so replacing one of those fields on the context later would not reach them.
    context.harnessActions = context.deps.modules.harnessActions.create({
      documents: context.documents,
      layupPreviews: context.layupPreviews,
      autoRoutePreviews: context.autoRoutePreviews,
    });
  }),
  step('harness-visibility-storage', (context) => {
    context.harnessStorage = pageStorage(context);
  }),
  step('renderer-request', (context) => {
    const presentation = context.deps.modules.rendererPresentation;
    // The presentation module is optional; without its request function the renderers are asked
    // for the 'svg' back end.
    context.rendererRequest =
      typeof presentation?.outputRendererRequest === 'function'
        ? presentation.outputRendererRequest()
        : Object.freeze({ requestedBackend: 'svg' });
  }),
  step('renderer-factories', (context) => {
    // Falls back to the scope itself when the scope has no `window` property.
    context.rendererFactories = context.deps.modules.rendererFactories.create({
      window: context.deps.scope.window ?? context.deps.scope,
      toolbarIcon,
      cad: cadToolkit(context),
      onSemanticFocusRequest: (focus: unknown) => requestSemanticFocus(context, focus),
      onLengthSettingsRequested: handler(context, 'openHarnessSettings'),
      onStatus: (status: unknown, fallback: string) => {
        // A status that is not an object, such as a string or null, becomes an empty record, so
        // its own text is dropped and the fallback sentence is shown as a 'warning'.
        const given = (typeof status === 'object' && status !== null ? status : {}) as Rec;
        // `||` rather than `??`, so empty strings fall through too: `{message: '', kind: 'error'}`
        // shows the fallback as an error. `severity` is preferred over `kind`.
        showStatus(context, given.message || fallback, String(given.severity || given.kind || 'warning'));
      },
      rendererOptions: context.rendererOptions,
      harnessActions: context.harnessActions,
      sceneAssetCache: context.modules.get('sceneAssetCache') ?? null,
      harnessVisibilityStorage: context.harnessStorage,
      rendererRequest: context.rendererRequest,
    });
  }),
  step('edit-intent-coordinator', (context) => {
    // This module is optional as well; code that reads `context.editIntentCoordinator` must expect
    // null.
    const factory = context.deps.modules.editIntentCoordinator;
    // `revision` is a function so that the coordinator reads the current `publicationRevision` at
    // each call; passing the number would fix it at its value during composition.
    context.editIntentCoordinator = factory
      ? factory.create({ documents: context.documents, revision: () => context.publicationRevision })
      : null;
  }),
]);
