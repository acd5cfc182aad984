/**
 * The module table the page's editor host composes, one real module for each of its steps. Modules that need
 * the composition itself (the toolbar, the edit intent coordinator, the harness action tables) reach it
 * through `context()`, which answers once the host exists.
 */

import { TarvenixCADFaceColourOverlays } from '../../cad/faceColours/index.ts';
import { ZarozaVozidevCadAssetWorkflow } from '../../cad/workflow/index.ts';
import { ZarozaVozidevDocumentationCommandService } from '../../documentation/pure/commandService/index.ts';
import { ZarozaVozidevComponentCommandService } from '../../editing/commands/componentCommandService.ts';
import { ZarozaVozidevConnectionCommandService } from '../../editing/commands/connectionCommandService.ts';
import { ZarozaVozidevLayoutCommandService } from '../../editing/commands/layoutCommandService.ts';
import type { SchematicEditingPort } from '../../editing/neighbourPorts.ts';
import { ZarozaVozidevDocumentationExportController } from '../../export/pure/controller/index.ts';
import {
  type AutoLayoutWorkerConstructor,
  ZarozaVozidevHarnessAutoLayoutController,
} from '../../harness/autoLayout/harnessAutoLayoutController.ts';
import { ZarozaVozidevHarnessCommandService } from '../../harness/edits/harnessCommandService.ts';
import { ZarozaVozidevHarnessLayupCommandService } from '../../harness/layup/commandService/index.ts';
import { ZarozaVozidevHarness3dCommandService } from '../../harness3d/pure/commands/harness3dCommandService.ts';
import { ZarozaVozidevHarness3dRouting } from '../../harness3d/pure/routing/index.ts';
import { ZarozaVozidevHarness3dRenderer } from '../../harness3d/renderer/index.ts';
import { ZarozaVozidevHarness3dThreeScene } from '../../harness3d/scene/index.ts';
import { ZarozaVozidevPartEditor } from '../../partEditors/partEditor/index.ts';
import { ZarozaVozidevPartsLibraryController } from '../../partEditors/partsLibrary/controller.ts';
import { ZarozaVozidevSymbolEditor } from '../../partEditors/symbolEditor/index.ts';
import { ZarozaVozidevPartAssignmentMenu } from '../../parts/assignmentMenu/index.ts';
import { ZarozaVozidevPartsCommandService } from '../../parts/commandService/index.ts';
import { ZarozaVozidevConnectorConfigurationEditor } from '../../parts/configuration/editor/index.ts';
import { ZarozaVozidevPartsLibraryService } from '../../parts/partsLibraryService/index.ts';
import {
  ZarozaVozidevGlobalPartsProvider,
  ZarozaVozidevLocalPartsProvider,
} from '../../parts/providers/index.ts';
import { ZarozaVozidevRendererBackendSwitchCoordinator } from '../../webgl2/rendererBackendSwitchCoordinator/index.ts';
import { harnessActionsModuleFor } from '../harnessActions/index.ts';
import type {
  Harness3dCommandService,
  HarnessAutoLayoutRunner,
  HarnessCommandService,
  HarnessLayupCommandService,
} from '../harnessActions/ports.ts';
import type { HostContext } from '../host/context.ts';
import { runHandler } from '../host/context.ts';
import { createRendererFactoriesModule } from '../host/panes/rendererFactories.ts';
import { createViewCatalogue } from '../host/panes/viewCatalogue.ts';
import type { HostModule, HostModules, ModuleFactory, PartsLibraryModules } from '../host/ports.ts';
import type { PartsCommandService } from '../parts/ports.ts';
import { createPaneView } from '../workspace/emptyPane.ts';
import type { PaneViewDescriptor } from '../workspace/paneView.ts';
import type { PaneViewRegistry } from '../workspace/paneViewRegistry.ts';
import type { LateModules } from './lateBindings.ts';

type Rec = Record<string, unknown>;

/**
 * What the page supplies for the table. `views` feeds the view catalogue and, for three view ids,
 * the renderer factories; `schematicEditing` reaches only the connection, component and layout
 * command services; `late` also fills the table's `dialogs` entry.
 */
export interface EntryModuleOptions {
  /** The pane views of this build, by view id. */
  readonly views: Readonly<Record<string, PaneViewDescriptor>>;
  /** The schematic editing modules the command services run over. */
  readonly schematicEditing: SchematicEditingPort;
  /** The modules other work publishes: the context menu and the toolbar. */
  readonly late: LateModules;
  /** The composition, once the host exists. */
  readonly context: () => HostContext;
}

/** The parts command service over the host's documents. */
function partsCommandService(options: Rec): PartsCommandService {
  // Only `documents` is passed on, whatever else the host put in the options. `satisfies` makes
  // the compiler compare the real service with the port the part handlers use, which has to happen
  // here because the `parts` entry casts the result to `HostModule` and loses the type.
  return ZarozaVozidevPartsCommandService.create({
    documents: options.documents as never,
  }) satisfies PartsCommandService;
}

/**
 * Lists the command services as name and factory pairs, a shape that `new Map(...)` takes
 * directly. No service is made while the list is built: each one comes into being when its
 * `create` runs, and reads `documents` from the options given at that moment.
 */
function commandServices(schematicEditing: SchematicEditingPort): HostModules['commandServices'] {
  // Wraps a service that needs the documents and the schematic editing modules and nothing more.
  // Any other option is dropped on the way, so a service that needs a further one must have its
  // own entry, as `component` does.
  const over = (create: (options: Rec) => unknown): ModuleFactory => ({
    create: (options: Rec) => create({ documents: options.documents, schematicEditing }) as HostModule,
  });
  // The freeze is shallow: it fixes the outer list at run time, while the pairs inside are
  // read-only to the type checker alone, through `as const`.
  return Object.freeze([
    ['connection', over((o) => ZarozaVozidevConnectionCommandService.create(o as never))],
    [
      'component',
      {
        // Written out instead of using `over`, because this service also receives
        // `options.commands`, placed under `extensions.commands`; `over` would lose it.
        create: (options: Rec) =>
          ZarozaVozidevComponentCommandService.create({
            documents: options.documents,
            schematicEditing,
            extensions: { commands: options.commands },
          } as never) as unknown as HostModule,
      },
    ],
    ['layout', over((o) => ZarozaVozidevLayoutCommandService.create(o as never))],
    ['parts', { create: (options: Rec) => partsCommandService(options) as unknown as HostModule }],
    [
      'documentation',
      {
        create: (options: Rec) =>
          ZarozaVozidevDocumentationCommandService.create({
            documents: options.documents,
          }) as unknown as HostModule,
      },
    ],
    [
      'harness',
      {
        // The `as never` on the argument switches off checking of the options, so a misspelt key
        // here would still compile. The result is checked, by `satisfies`, before the cast hides
        // its type.
        create: (options: Rec) =>
          ZarozaVozidevHarnessCommandService.create({
            documents: options.documents,
          } as never) satisfies HarnessCommandService as unknown as HostModule,
      },
    ],
    [
      'harnessLayup',
      {
        create: (options: Rec) =>
          ZarozaVozidevHarnessLayupCommandService.create({
            documents: options.documents,
          } as never) satisfies HarnessLayupCommandService as unknown as HostModule,
      },
    ],
    [
      'harnessAutoLayout',
      {
        // Takes the `source` function, handed on uncalled, where the neighbouring entries take
        // `documents`. The worker URL and the `Worker` constructor are looked up on the global
        // object each time this runs, so a URL the page sets after the table was built, but before
        // this call, still counts.
        create: (options: Rec) => {
          const page = globalThis as unknown as {
            ZarozaVozidevHarnessAutoLayoutWorkerUrl?: unknown;
            Worker?: unknown;
          };
          const url = page.ZarozaVozidevHarnessAutoLayoutWorkerUrl;
          // Each global is tested by type and becomes null when it does not fit. With the URL set
          // to `layout.js` in an environment that has no `Worker`, the controller receives
          // `workerUrl: 'layout.js'` and `Worker: null`, rather than an undefined value.
          return ZarozaVozidevHarnessAutoLayoutController.create({
            source: options.source as () => unknown,
            workerUrl: typeof url === 'string' ? url : null,
            Worker: typeof page.Worker === 'function' ? (page.Worker as AutoLayoutWorkerConstructor) : null,
          }) satisfies HarnessAutoLayoutRunner as unknown as HostModule;
        },
      },
    ],
    [
      'harness3d',
      {
        create: (options: Rec) =>
          ZarozaVozidevHarness3dCommandService.create({
            documents: options.documents,
          } as never) satisfies Harness3dCommandService as unknown as HostModule,
      },
    ],
  ] as const);
}

/**
 * Every pane is made through the registry, with the view the workspace store names for it; a view this build
 * lacks leaves its pane empty, with the view picker, rather than drawing another view a second time.
 */
/** The parts library as one record: its two providers, the service over them and the dialog's controller. */
const partsLibrary: PartsLibraryModules = Object.freeze({
  // The wrapper calls the function as a method of its module, so the host can take it out of this
  // record and call it alone without changing the receiver.
  createLocalPartsProvider: (given: Rec) => ZarozaVozidevLocalPartsProvider.createLocalPartsProvider(given),
  createGlobalPartsProvider: (given: Rec) =>
    ZarozaVozidevGlobalPartsProvider.createGlobalPartsProvider(given),
  // The target type is read from the port itself and so follows the port when that changes. Going
  // through `unknown` means the two shapes are not compared, and a mismatch would show only at run
  // time.
  createPartsLibraryService: (given: Rec) =>
    ZarozaVozidevPartsLibraryService.createPartsLibraryService(given) as unknown as ReturnType<
      PartsLibraryModules['createPartsLibraryService']
    >,
  controller: {
    create: (given: Rec) => ZarozaVozidevPartsLibraryController.create(given) as unknown as HostModule,
  },
});

const panes: HostModules['panes'] = Object.freeze({
  // The pane id plays no part in the choice: `options.viewId` names the view and
  // `options.registry` supplies it. The cast hides a missing registry from the compiler, so the
  // caller has to include it.
  create: (_paneId: string, options: Rec) =>
    createPaneView(options.registry as PaneViewRegistry, options.viewId, options),
});

/**
 * Builds the table before the host exists, so this function must not call `context()` itself. It
 * hands `context` on to the harness actions and calls it only inside the edit intent coordinator's
 * `create`; a call while the table is being built would ask for a composition that is itself made
 * from this table.
 */
export function entryModules(options: EntryModuleOptions): HostModules {
  const { views, late, context } = options;
  // The renderer factories use other names than the views: `layout` becomes `harness2d` and
  // `layout-3d` becomes `harness3d`. A build without one of these views passes null for it, so an
  // empty `views` gives null for all three.
  return Object.freeze({
    cadAssetWorkflow: {
      create: (given: Rec) => ZarozaVozidevCadAssetWorkflow.create(given as never) as unknown as HostModule,
    },
    documentationExport: {
      // The host passes the bridge group, the asset port, the resolvers and the window's facilities; the page's
      // 3D modules, which the pure controller cannot import, come from here (the 3D library from `window.THREE`).
      create: (given: Rec) =>
        ZarozaVozidevDocumentationExportController.create({
          ...given,
          Harness3dRenderer: ZarozaVozidevHarness3dRenderer,
          Harness3dThreeScene: ZarozaVozidevHarness3dThreeScene,
          CadFaceColours: TarvenixCADFaceColourOverlays,
        }) as unknown as HostModule,
    },
    partEditor: {
      create: (given: Rec) => ZarozaVozidevPartEditor.create(given) as unknown as HostModule,
      // The default lets a caller ask for a thumbnail renderer with no argument; `create` beside
      // it has no default and passes on exactly what it is given.
      createCoveringThumbnailRenderer: (given: Rec = {}) =>
        ZarozaVozidevPartEditor.createCoveringThumbnailRenderer(given) as unknown as HostModule,
    },
    partsLibrary,
    symbolEditor: {
      create: (given: Rec) => ZarozaVozidevSymbolEditor.create(given) as unknown as HostModule,
    },
    partAssignmentMenu: {
      create: (given: Rec) => ZarozaVozidevPartAssignmentMenu.create(given) as unknown as HostModule,
    },
    connectorConfigurationEditor: {
      create: (given: Rec) =>
        ZarozaVozidevConnectorConfigurationEditor.create(given) as unknown as HostModule,
    },
    contextMenu: late.contextMenu,
    dialogs: late.dialogs,
    commandServices: commandServices(options.schematicEditing),
    rendererFactories: createRendererFactoriesModule({
      schematic: views.schematic ?? null,
      harness2d: views.layout ?? null,
      harness3d: views['layout-3d'] ?? null,
    }),
    editIntentCoordinator: {
      // The handlers build the coordinator over the composition; without its module they answer nothing.
      create: () => (runHandler(context(), 'createEditIntentCoordinator') ?? null) as HostModule,
    },
    viewCatalogue: createViewCatalogue(views),
    panes,
    rendererBackendSwitcher: {
      // The same coordinator object that `paneModules.ts` gives its pane modules and view
      // adapters, so the host and the panes switch back ends through one implementation.
      create: (given: Rec) =>
        ZarozaVozidevRendererBackendSwitchCoordinator.create(given as never) as unknown as HostModule,
    },
    harnessActions: harnessActionsModuleFor(context, { routing: ZarozaVozidevHarness3dRouting }),
    toolbar: late.toolbar,
  });
}
