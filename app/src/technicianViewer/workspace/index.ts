/**
 * The read-only technician workspace, bound to this build's modules. The 3D library namespace and the bridge
 * object are read from the page when a workspace opens, since the viewer's boot publishes both only then.
 */

import { TarvenixCADFaceColourOverlays } from '../../zarozaVozidev/cad/faceColours/index.ts';
import { TarvenixCAD } from '../../zarozaVozidev/cad/scene/index.ts';
import { ZarozaVozidevSchematicFocusProjection } from '../../zarozaVozidev/documentation/schematicFocusProjection/index.ts';
import { ZarozaVozidevWorkspaceState } from '../../zarozaVozidev/editing/session/workspaceState.ts';
import { ZarozaVozidevCoordinatorView } from '../../zarozaVozidev/editor/chrome/coordinatorView/index.ts';
import { ZarozaVozidevContextMenuController } from '../../zarozaVozidev/editor/menus/controller/index.ts';
import { ZarozaVozidevPaneWorkspaceCoordinator } from '../../zarozaVozidev/editor/workspace/coordinator/index.ts';
import { ZarozaVozidevPaneViewRegistry } from '../../zarozaVozidev/editor/workspace/paneViewRegistry.ts';
import { ZarozaVozidevSplitWorkspace } from '../../zarozaVozidev/editor/workspace/splitWorkspace/index.ts';
import { ZarozaVozidevHarness3dRenderer } from '../../zarozaVozidev/harness3d/renderer/index.ts';
import { ZarozaVozidevHarness3dThreeScene } from '../../zarozaVozidev/harness3d/scene/index.ts';
import { TarvenixCADSceneParts } from '../../zarozaVozidev/harness3d/sceneParts/index.ts';
import { ZarozaVozidevRendererPresentation } from '../../zarozaVozidev/scene/rendererPresentation/index.ts';
import { createCadAssetProvider } from '../cad/index.ts';
import { createSelectionCards } from '../cards/index.ts';
import { createViewSettings } from '../settings/index.ts';
import { createWorkspaceOpener } from './open.ts';
import type { TechnicianWorkspaceModules } from './ports.ts';
import { loadPublishedHarnessPreviews } from './previews.ts';
import {
  TechnicianHarness3dViewAdapter,
  TechnicianHarnessViewAdapter,
  TechnicianSchematicViewAdapter,
} from './viewAdapters.ts';

export { contextActions } from './contextActions.ts';
export type { OpenWorkspaceOptions, TechnicianWorkspace } from './open.ts';
export type { PageValues, TechnicianWorkspaceModules, ViewAdapterPort } from './ports.ts';
export type { PreviewProvider, PublishedPreviewOptions, PublishedPreviews } from './previews.ts';
export { NO_OP_STORAGE, VIEWER_PRESENTATION } from './viewerOptions.ts';
/**
 * Both names are imported above and exported here, not passed on with `export … from`, because
 * that form creates no local binding and the code below calls one and stores the other.
 */
export { createWorkspaceOpener, loadPublishedHarnessPreviews };

/** This build's modules as the workspace takes them. */
export const TECHNICIAN_WORKSPACE_MODULES: TechnicianWorkspaceModules = Object.freeze({
  ZarozaVozidevSplitWorkspace,
  ZarozaVozidevPaneViewRegistry,
  ZarozaVozidevPaneWorkspaceCoordinator,
  ZarozaVozidevWorkspaceState,
  ZarozaVozidevSchematicFocusProjection,
  ZarozaVozidevHarness3dRenderer,
  ZarozaVozidevCoordinatorView,
  ZarozaVozidevContextMenuController,
  ZarozaVozidevRendererPresentation,
  ZarozaVozidevSchematicViewAdapter: TechnicianSchematicViewAdapter,
  ZarozaVozidevHarnessViewAdapter: TechnicianHarnessViewAdapter,
  ZarozaVozidevHarness3dViewAdapter: TechnicianHarness3dViewAdapter,
  ZarozaVozidevHarness3dThreeScene,
  TarvenixCAD,
  TarvenixCADFaceColourOverlays,
  TarvenixCADSceneParts,
  createCadAssetProvider,
  createSelectionCards,
  createViewSettings,
});

/**
 * Built once, when the module is first imported, and placed after the module table because a
 * `const` can't be read before its declaration has run. At this point the opener takes the pane
 * ids and the renderer presentation from the table, but no document or window. The table sets no
 * `pageValues`, so the default reader is used, and it runs inside each opening. Importing this
 * module before the page has published its bridge and 3D namespace is therefore fine.
 */
const opener = createWorkspaceOpener(TECHNICIAN_WORKSPACE_MODULES);

/**
 * The functions can be lifted off the opener because they are closures that don't use `this`.
 * Although an opening runs synchronously, its caller gets a promise: a missing project arrives as
 * a rejection with `TECHNICIAN_PROJECT_REQUIRED`, not as an exception at the call. The freeze is
 * shallow and guards the three properties against replacement.
 */
export const TechnicianReadOnlyWorkspace = Object.freeze({
  openTechnicianWorkspace: opener.openTechnicianWorkspace,
  outputRendererRequestForView: opener.outputRendererRequestForView,
  loadPublishedHarnessPreviews,
});
