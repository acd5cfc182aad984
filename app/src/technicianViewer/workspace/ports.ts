/**
 * What the workspace uses of the editor's modules and of the viewer's own, written from the workspace's side.
 * The composition in `index.ts` fills it with the real modules; tests give the same modules with a stand-in
 * for the 3D scene, which needs WebGL.
 */

import type { ZarozaVozidevWorkspaceState } from '../../zarozaVozidev/editing/session/workspaceState.ts';
import type { ZarozaVozidevContextMenuController } from '../../zarozaVozidev/editor/menus/controller/index.ts';
import type { ZarozaVozidevPaneWorkspaceCoordinator } from '../../zarozaVozidev/editor/workspace/coordinator/index.ts';
import type { PaneViewDescriptor } from '../../zarozaVozidev/editor/workspace/paneView.ts';
import type { ZarozaVozidevPaneViewRegistry } from '../../zarozaVozidev/editor/workspace/paneViewRegistry.ts';
import type { ZarozaVozidevSplitWorkspace } from '../../zarozaVozidev/editor/workspace/splitWorkspace/index.ts';
import type { ReadOnlyWorkspacePort } from '../bridge/index.ts';
import type {
  CadAssetProviderOptions,
  TechnicianCadAssetProvider,
  TechnicianSceneBundle,
} from '../cad/index.ts';
import type { SelectionCards, SelectionCardsOptions } from '../cards/index.ts';
import type { ViewSettings, ViewSettingsOptions } from '../settings/index.ts';

/** A view adapter as the workspace registers it. */
export interface ViewAdapterPort {
  readonly descriptor: PaneViewDescriptor;
}

/** What the page offers at opening: the viewer's bridge object and the 3D library namespace. */
export interface PageValues {
  readonly bridge: ReadOnlyWorkspacePort | null | undefined;
  readonly three: unknown;
}

export interface TechnicianWorkspaceModules {
  readonly ZarozaVozidevSplitWorkspace: Pick<typeof ZarozaVozidevSplitWorkspace, 'PANE_IDS' | 'create'>;
  readonly ZarozaVozidevPaneViewRegistry: Pick<typeof ZarozaVozidevPaneViewRegistry, 'createRegistry'>;
  readonly ZarozaVozidevPaneWorkspaceCoordinator: Pick<
    typeof ZarozaVozidevPaneWorkspaceCoordinator,
    | 'mountAll'
    | 'activate'
    | 'capability'
    | 'broadcastDocument'
    | 'broadcastSemanticFocus'
    | 'replacePane'
    | 'disposeAll'
  >;
  readonly ZarozaVozidevWorkspaceState: Pick<typeof ZarozaVozidevWorkspaceState, 'createStore'>;
  readonly ZarozaVozidevSchematicFocusProjection: {
    project(document: unknown, focus: unknown): unknown;
    readonly EMPTY_PROJECTION: unknown;
  };
  readonly ZarozaVozidevHarness3dRenderer: {
    semanticFocusForSelection(
      document: unknown,
      projection: unknown,
      selection: unknown,
      context: object,
    ): unknown;
  };
  readonly ZarozaVozidevCoordinatorView: { toolbarIcon(name: string): string };
  readonly ZarozaVozidevContextMenuController: Pick<typeof ZarozaVozidevContextMenuController, 'create'>;
  readonly ZarozaVozidevRendererPresentation?: { readonly outputRendererRequest?: () => unknown } | null;
  readonly ZarozaVozidevSchematicViewAdapter: ViewAdapterPort;
  readonly ZarozaVozidevHarnessViewAdapter: ViewAdapterPort;
  readonly ZarozaVozidevHarness3dViewAdapter: ViewAdapterPort;
  /** Its `create` takes the scene options with the 3D namespace and the CAD module added. */
  readonly ZarozaVozidevHarness3dThreeScene: { create(options: never): unknown };
  /** The CAD module; the provider checks what it needs of it. */
  readonly TarvenixCAD: unknown;
  readonly TarvenixCADFaceColourOverlays: unknown;
  readonly TarvenixCADSceneParts: unknown;
  readonly createCadAssetProvider: (
    options: CadAssetProviderOptions<TechnicianSceneBundle, unknown>,
  ) => TechnicianCadAssetProvider;
  readonly createSelectionCards: (options: SelectionCardsOptions) => SelectionCards;
  readonly createViewSettings: (options: ViewSettingsOptions) => ViewSettings | null;
  /** Reads the bridge and the 3D namespace the page published; the page's own globals by default. */
  readonly pageValues?: (window: Window | null) => PageValues;
}
