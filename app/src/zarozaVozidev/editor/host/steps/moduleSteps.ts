/**
 * Steps 6 to 19: the modules around the canvas (CAD workflow, thumbnails, context menu, inspector, dialogs,
 * confirmation and symbol editor), the add dialog's types, the `DocumentsPort`, the command services, the
 * optional export controller and parts library, the part editor, assignment menu and configuration editor.
 */

import { ZarozaVozidevInspectorController } from '../../inspector/index.ts';
import { createDocumentsPort } from '../commit.ts';
import {
  bridgeGroup,
  type HostContext,
  installedDocument,
  isReadOnly,
  runHandler,
  showStatus,
} from '../context.ts';
import type { HostModule, ModuleFactory } from '../ports.ts';
import { askQuestion, questionFromText } from '../questions.ts';
import { partsLibraryStep } from './partsLibraryStep.ts';
import { type CompositionStep, handler, make, step } from './step.ts';

type Rec = Record<string, unknown>;

/**
 * Answers undefined for a module that was not made, so each reader has to allow for that.
 */
const held = (context: HostContext, key: string): HostModule | undefined => context.modules.get(key);

/**
 * The window handed to the modules is the scope from `deps`, not the global one, so a composition
 * can run against another page object.
 */
function common(context: HostContext): Rec {
  return { document: context.deps.scope.document, window: context.deps.scope };
}

/**
 * Turns the ids of a clicked connector into the target the menu acts on. For `{componentId: 'a',
 * connectorId: 'b'}` a device or custom symbol gives `{kind: 'connector', id: 'b', componentId:
 * 'a'}`, and another component gives `{kind: 'component', id: 'a'}`. Input that is no object
 * counts as having neither id.
 */
function resolveConnectorTarget(context: HostContext, given: unknown): Rec | null {
  const { componentId, connectorId } = (typeof given === 'object' && given !== null ? given : {}) as Rec;
  const components = installedDocument(context)?.components;
  const component = Array.isArray(components)
    ? (components as Rec[]).find((entry) => entry?.id === componentId)
    : undefined;
  if (component) {
    const descriptor = context.deps.componentRegistry.resolve(component) as Rec | null;
    if (descriptor?.family === 'device' || component.type === 'custom-symbol')
      return { kind: 'connector', id: connectorId, componentId };
  }
  // Also reached when the document has no such component: a given id still yields a component
  // target, and null is left for an undefined, null or empty one.
  return componentId !== undefined && componentId !== null && componentId !== ''
    ? { kind: 'component', id: componentId }
    : null;
}

/** The add dialog's types: exposed, with a dialog and a command, in creation order. */
export function creatableComponentTypes(registry: HostContext['deps']['componentRegistry']): readonly Rec[] {
  // `exposed` and `dialog` must be exactly true, while any non-empty `command` will do.
  // Descriptors without `creation` drop out here, which is why the sort below can read it
  // unchecked.
  const creatable = (registry.list() as Rec[]).filter((descriptor) => {
    const creation = descriptor?.creation as Rec | null | undefined;
    return creation?.exposed === true && creation.dialog === true && Boolean(creation.command);
  });
  // A missing order counts as 0, so orders 2, none and 1 come out as none, 1, 2. Equal orders keep
  // the registry's sequence, because the sort is stable.
  const order = (descriptor: Rec): number => Number((descriptor.creation as Rec).order ?? 0);
  return Object.freeze([...creatable].sort((a, b) => order(a) - order(b)));
}

/**
 * The bridge is read at each click, not while composing. A missing opener therefore does not stop
 * the composition, but throws when a link is opened.
 */
function externalOpener(context: HostContext): (url: unknown) => unknown {
  return (url) => {
    const bridge = context.deps.scope.tarvenix as Rec | undefined;
    if (typeof bridge?.openExternal !== 'function') throw new Error('External links are unavailable.');
    return (bridge.openExternal as (u: unknown) => unknown)(url);
  };
}

/**
 * The order carries dependencies: the thumbnails and the part editor read the CAD workflow, the
 * component types need `dialogs`, and the command services need the documents port. A step moved
 * ahead of its supplier may fail silently, because `held` and the optional calls pass over what is
 * absent.
 */
export const MODULE_STEPS: readonly CompositionStep[] = Object.freeze([
  step('cad-asset-workflow', (context) => {
    make(context, 'cadAssetWorkflow', context.deps.modules.cadAssetWorkflow, {
      ...common(context),
      durableThumbnailUrls: true,
      host: context.page?.page,
      overlayHost: context.overlayHost,
      cad: context.deps.scope.TarvenixCAD,
      assetPort: bridgeGroup(context, 'cadAssets'),
      assemblyPreviewPort: bridgeGroup(context, 'assemblyPreviews'),
      three: context.deps.scope.THREE,
      // The workflow reports progress, success and failure as `{kind, message}`.
      onStatus: (report: { kind?: unknown; message?: unknown } | null | undefined) =>
        showStatus(
          context,
          report?.message,
          report?.kind === 'error' ? 'error' : report?.kind === 'success' ? 'success' : 'info',
        ),
    });
  }),
  step('covering-thumbnails', (context) => {
    const renderer = context.deps.modules.partEditor.createCoveringThumbnailRenderer({
      document: context.deps.scope.document,
    });
    // Stored by hand, since this renderer does not go through `make`. The key must match the one
    // in `MODULE_RELEASE_ORDER`, or the release would not dispose it.
    context.modules.set('coveringThumbnailRenderer', renderer);
    const workflow = held(context, 'cadAssetWorkflow') as
      | { createSceneAssetCache?(): HostModule }
      | undefined;
    const cache = workflow?.createSceneAssetCache?.();
    // Set only when the workflow offers a cache, so a reader cannot count on this key.
    if (cache) context.modules.set('sceneAssetCache', cache);
  }),
  step('context-menu', (context) => {
    make(context, 'contextMenu', context.deps.modules.contextMenu, {
      ...common(context),
      menuElement: context.deps.scope.document?.getElementById('zarozaVozidevContextMenu') ?? null,
      // Resolved on each request, so the target follows the document installed at that moment.
      resolveConnectorTarget: (given: unknown) => resolveConnectorTarget(context, given),
      onAction: (actionId: unknown, target: unknown, options?: Rec) => {
        // The anchor is there only while the handler call runs. A handler that works
        // asynchronously has to read it before its first await.
        context.contextMenuAnchor = options?.anchor ?? null;
        try {
          return runHandler(context, 'routeContextAction', actionId, target, options);
        } finally {
          // In `finally`, so a handler that throws leaves no old anchor behind for the next
          // action.
          context.contextMenuAnchor = null;
        }
      },
    });
  }),
  step('inspector', (context) => {
    // A factory given in `deps` replaces the built-in controller. `readOnly` is worked out once,
    // here, and passed as a value.
    make(
      context,
      'inspector',
      context.deps.modules.inspector ?? (ZarozaVozidevInspectorController as unknown as ModuleFactory),
      {
        ...common(context),
        root: context.page?.page,
        readOnly: isReadOnly(context),
        onWireSubmit: handler(context, 'applyWireNetName'),
        onJunctionSubmit: handler(context, 'applyJunctionProperties'),
        onDeleteJunctionNet: handler(context, 'deleteFocusedNet'),
        onDeleteNetSelection: handler(context, 'deleteNetInspectorSelection'),
        onPartThumbnailRequest: handler(context, 'partThumbnailRequested'),
        onPartLibraryRequest: handler(context, 'partLibraryRequested'),
        onClose: handler(context, 'clearSelection'),
      },
    );
  }),
  step('dialogs', (context) => {
    // Pairs of dialog option and handler name, turned into options below; `onAddSubmit`, for
    // example, gets the `addComponent` handler.
    const names = [
      ['onAddSubmit', 'addComponent'],
      ['onRequestAddClose', 'hideAddDialog'],
      ['onSettingsSubmit', 'applySettings'],
      ['onRendererBackendChange', 'rendererBackendChanged'],
      ['onRequestSettingsClose', 'hideSettingsDialog'],
      ['onProjectSettingsSubmit', 'applyProjectSettings'],
      ['onProjectSaveAs', 'saveProjectAs'],
      ['onRequestProjectSettingsClose', 'hideProjectSettingsDialog'],
      ['onProjectHistory', 'openProjectHistory'],
      ['onProjectShare', 'openProjectSharing'],
    ];
    make(context, 'dialogs', context.deps.modules.dialogs, {
      ...common(context),
      root: context.deps.scope.document,
      ...Object.fromEntries(names.map(([option, name]) => [option, handler(context, name as string)])),
    });
  }),
  step('confirmation-and-symbol-editor', (context) => {
    // Kept in its own context field, not in `modules`, because `askQuestion` and the release read
    // it there.
    context.confirmationDialog = context.deps.createConfirmationDialog({
      document: context.deps.scope.document,
      host: context.overlayHost,
    });
    make(context, 'symbolEditor', context.deps.modules.symbolEditor, {
      document: context.deps.scope.document,
      host: context.page?.symbolEditorHost,
    });
  }),
  step('component-types', (context) => {
    const dialogs = held(context, 'dialogs') as { setComponentTypes?(types: readonly unknown[]): unknown };
    // The list is computed once, while composing, and a `dialogs` module without this method is
    // passed over.
    dialogs?.setComponentTypes?.(creatableComponentTypes(context.deps.componentRegistry));
  }),
  step('documents-port', (context) => {
    // Has to exist before the next step, which hands the port itself to the services and not a way
    // to look it up later.
    context.documents = createDocumentsPort(context);
  }),
  step('command-services', (context) => {
    for (const [name, factory] of context.deps.modules.commandServices) {
      // The auto layout service gets just the port's `source`; the other services get the whole
      // port.
      const options: Rec =
        name === 'harnessAutoLayout'
          ? { source: context.documents?.source }
          : { documents: context.documents };
      if (name === 'component') {
        // Both additions for `component` are functions, so the command table and the document are
        // read when the service asks. A table that is missing or no object counts as empty.
        options.commands = () => {
          const table = context.deps.scope.ZarozaVozidevComponentCommands;
          return typeof table === 'object' && table !== null ? table : {};
        };
        options.readOnlyDocument = () => installedDocument(context);
      }
      context.commandServices.set(name, factory.create(options));
    }
  }),
  step('documentation-export', (context) => {
    const group = bridgeGroup(context, 'documentationExport');
    const factory = context.deps.modules.documentationExport;
    // Without the factory or the bridge's `runtimeResources` no export controller is made, and the
    // composition carries on. The release allows for the missing key when it cancels an export.
    if (!factory || typeof group?.runtimeResources !== 'function') return;
    make(context, 'documentationExport', factory, {
      exportPort: group,
      cadAssets: bridgeGroup(context, 'cadAssets'),
      resolvers: handler(context, 'documentationResolvers'),
      window: context.deps.scope,
      crypto: context.deps.scope.crypto,
      // The text is split into title, message and details for the dialog. The value `true` means
      // that the export goes ahead when there is no way to ask; otherwise the promise carries the
      // person's answer.
      confirm: (message: string) => askQuestion(context, questionFromText(message), true),
      onProgress: (progress: unknown) => {
        // Empty progress is accepted, and a report without a message leaves the status as it is.
        // The `size-warning` phase alone gets the warning tone.
        const { message, phase } = (progress ?? {}) as Rec;
        if (message) showStatus(context, message, phase === 'size-warning' ? 'warning' : 'info');
      },
    });
  }),
  step('parts-library', (context) => partsLibraryStep(context, { bridgeGroup, externalOpener })),
  step('part-editor', (context) => {
    // Works with the same CAD workflow instance that the first step made, not one of its own.
    make(context, 'partEditor', context.deps.modules.partEditor, {
      document: context.deps.scope.document,
      host: context.overlayHost,
      cadAssetWorkflow: held(context, 'cadAssetWorkflow'),
      openExternal: externalOpener(context),
      onSave: handler(context, 'partEditorSave'),
      onViewCad: handler(context, 'partEditorViewCad'),
      onThumbnailCad: handler(context, 'partEditorThumbnailCad'),
      onArrangeAccessory: handler(context, 'arrangeAccessory'),
      onReplace: handler(context, 'partEditorReplace'),
      onDelete: handler(context, 'partEditorDelete'),
      onCancel: handler(context, 'partEditorCancel'),
    });
  }),
  step('part-assignment-menu', (context) => {
    // Each option maps to a handler with a prefix, such as `assignmentMenu.onAssign`. The prefix
    // keeps this menu's `onClose` apart from `configurationEditor.onClose` in the step below.
    const names = [
      'onAssign',
      'onUnassign',
      'onCreatePart',
      'onAddFromLibrary',
      'onSetBomIncluded',
      'onClose',
    ];
    // `onThumbnailRequest` stands outside the list because it shares the `partThumbnailRequested`
    // handler with the inspector.
    make(context, 'partAssignmentMenu', context.deps.modules.partAssignmentMenu, {
      ...common(context),
      host: context.page?.page,
      onThumbnailRequest: handler(context, 'partThumbnailRequested'),
      ...Object.fromEntries(names.map((name) => [name, handler(context, `assignmentMenu.${name}`)])),
    });
  }),
  step('connector-configuration-editor', (context) => {
    const names = [
      'onSelectConfiguration',
      'onClearConfiguration',
      'onSetCavityOverride',
      'onClearCavityOverrideField',
      'onClearCavityOverride',
      'onClose',
    ];
    // A name added to the list above needs a handler under the matching `configurationEditor.`
    // key, since the key is built from the option's name.
    make(context, 'connectorConfigurationEditor', context.deps.modules.connectorConfigurationEditor, {
      ...common(context),
      host: context.page?.page,
      ...Object.fromEntries(names.map((name) => [name, handler(context, `configurationEditor.${name}`)])),
    });
  }),
]);
