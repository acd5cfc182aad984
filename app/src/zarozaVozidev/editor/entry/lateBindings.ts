/**
 * ── The one place where the entry binds the editor modules that are being built alongside it ──
 *
 * The part operations, the settings and project settings dialogs, the harness action tables, the menus (context
 * menu controller, context action routing, the toolbar and shortcuts `bindUi`, and the
 * add-component action with its dialog) and the further edit handlers (edit intent coordinator, property,
 * component addition and note handlers, which `ZarozaVozidevEditHandlers.create` includes) are bound here and
 * nowhere else, so that a change in what those modules offer touches this file only.
 */
import { ZarozaVozidevCadAssemblyEditor } from '../../cad/assembly/editor/index.ts';
import { ZarozaVozidevCadAssemblyResolver } from '../../harness3d/pure/cadAssembly/index.ts';
import { createHarnessSceneAdapter } from '../../harness3d/view/sceneAdapterHandler.ts';
import { ZarozaVozidevPartAssignmentProjection } from '../../parts/assignment/index.ts';
import { ZarozaVozidevConnectorConfigurationProjector } from '../../parts/configuration/projector/index.ts';
import { ALL_SECTIONS, ZarozaVozidevDialogController } from '../dialogs/dialogController/index.ts';
import { registerSettingsHandlers } from '../dialogs/settings/index.ts';
import { ZarozaVozidevEditHandlers } from '../handlers/index.ts';
import { registerHarnessActionHandlers } from '../harnessActions/index.ts';
import type { HostContext, HostHandler } from '../host/context.ts';
import type { EditHandlersPort, HostModule, HostModules } from '../host/ports.ts';
import { ZarozaVozidevContextMenuController, ZarozaVozidevEditorMenus } from '../menus/index.ts';
import {
  type AssignmentProjectionPort,
  type CadAssemblyEditorPort,
  type CadAssemblyResolverPort,
  type ConfigurationProjectorPort,
  registerPartHandlers,
} from '../parts/index.ts';

type Rec = Record<string, unknown>;

export interface LateModules {
  readonly contextMenu: HostModules['contextMenu'];
  readonly toolbar: HostModules['toolbar'];
  /** The form dialogs with the application settings dialog, whose form the main window's page carries. */
  readonly dialogs: HostModules['dialogs'];
  /** The edit handlers, registered by the host ahead of its selection handlers. */
  readonly editHandlers: EditHandlersPort;
  /** Registers the handlers these modules add once the host exists (a name already taken keeps its handler). */
  register(context: HostContext): void;
}

export function lateModules(context: () => HostContext): LateModules {
  return Object.freeze({
    contextMenu: {
      create: (options: Rec) => ZarozaVozidevContextMenuController.create(options as never) as never,
    },
    toolbar: ZarozaVozidevEditorMenus.toolbarModuleFor(context),
    dialogs: {
      create: (options: Rec) =>
        ZarozaVozidevDialogController.create(options as never, ALL_SECTIONS) as unknown as HostModule,
    },
    editHandlers: ZarozaVozidevEditHandlers as unknown as EditHandlersPort,
    register: (composition: HostContext) => {
      // The part, settings and harness handlers fill names the menus call, so they register first: each
      // registration keeps a name that is already taken.
      registerPartHandlers(composition, {
        assignmentProjection: ZarozaVozidevPartAssignmentProjection satisfies AssignmentProjectionPort,
        configurationProjector:
          ZarozaVozidevConnectorConfigurationProjector satisfies ConfigurationProjectorPort,
        assemblyResolver: ZarozaVozidevCadAssemblyResolver satisfies CadAssemblyResolverPort,
        assemblyEditor: ZarozaVozidevCadAssemblyEditor satisfies CadAssemblyEditorPort,
      });
      registerSettingsHandlers(composition);
      registerHarnessActionHandlers(composition);
      ZarozaVozidevEditorMenus.registerMenuHandlers(composition);
      // The 3D harness scene in the shared CAD viewer, which the pane options' CAD toolkit asks for.
      if (!composition.handlers.has('createHarnessSceneAdapter'))
        composition.handlers.set('createHarnessSceneAdapter', createHarnessSceneAdapter as HostHandler);
    },
  });
}
