/**
 * `ZarozaVozidevEditorEntry`: the editor of the main window page. `install` publishes the document model and
 * the persistence module, composes the editor host over this build's modules (the schematic session over the
 * page's `Host`, the schematic editor with the scene's relationship geometry, the command services, the edit,
 * selection, menu and project action handlers, the inspector, the page chrome, the workspace with its
 * schematic and 2D harness panes drawing on SVG canvases) and publishes `ZarozaVozidev`, which the application
 * shell calls.
 */

import { CodedError } from '../../../common/errors.ts';
import { initialiseCloudCollaborationKernel } from '../../../sharing/pure/kernel/cloudCollaborationKernel.ts';
import {
  initialiseZarozaVozidevProjectThumbnail,
  ZarozaVozidevProjectThumbnail,
} from '../../../shell/thumbnails/index.ts';
import { TarvenixCADFaceColourOverlays } from '../../cad/faceColours/index.ts';
import { TarvenixCADTransformController } from '../../cad/gizmo/index.ts';
import { ZarozaVozidevAssemblyPreviewDescriptor } from '../../cad/pure/preview/index.ts';
import { type CadNamespaceScope, publishCadNamespace } from '../../cad/scene/index.ts';
import { ZarozaVozidevRenderer } from '../../canvas/renderer/index.ts';
import { ZarozaVozidevDocumentationViewAdapter } from '../../documentation/view/index.ts';
import { schematicEditingLookup } from '../../editing/commands/commandServiceSupport.ts';
import { createComponentLifecycleOver } from '../../editing/commands/componentLifecycle.ts';
import type { SchematicEditingPort } from '../../editing/neighbourPorts.ts';
import { ZarozaVozidevViewPersistence } from '../../editing/view/viewPersistence.ts';
import { HARNESS_AUTO_LAYOUT_WORKER_SCRIPT } from '../../harness/autoLayout/workerScript.ts';
import { ZarozaVozidevHarnessProjection } from '../../harness/projection/index.ts';
import { ZarozaVozidevCadAssemblyResolver } from '../../harness3d/pure/cadAssembly/index.ts';
import { TarvenixCADSceneParts } from '../../harness3d/sceneParts/index.ts';
import { ZarozaVozidevHarness3dViewAdapter } from '../../harness3d/view/index.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import { ZarozaVozidevPersistence } from '../../page/persistence.ts';
import { ZarozaVozidevPartsViewAdapter } from '../../parts/partsView/index.ts';
import { ZarozaVozidevSchematicRelationshipGeometry } from '../../scene/relationshipGeometry/index.ts';
import { ZarozaVozidevComponentRegistry } from '../../schematic/componentRegistry/index.ts';
import { ZarozaVozidevComponents } from '../../schematic/components/index.ts';
import { ZarozaVozidevCoordinatorView } from '../chrome/coordinatorView/index.ts';
import { ZarozaVozidevPageController } from '../chrome/pageController/index.ts';
import { ZarozaVozidevConnectionsViewAdapter } from '../connectionsView/index.ts';
import type { HostContext } from '../host/context.ts';
import type { HostScope, ZarozaVozidevGlobal } from '../host/index.ts';
import { type EditorHost, ZarozaVozidevEditorHost } from '../host/index.ts';
import { withRelationshipGeometry } from '../schematicEditor/index.ts';
import type { PaneViewDescriptor } from '../workspace/paneView.ts';
import { ensureAddComponentControl } from './addComponentControl.ts';
import { ZarozaVozidevHarnessViewAdapter, ZarozaVozidevSchematicViewAdapter } from './editorPaneModules.ts';
import { lateModules } from './lateBindings.ts';
import { entryModules } from './modules.ts';
import { entryPreviewRenderers } from './previewRenderers.ts';
import { createPageSession, type SessionPage } from './session.ts';

type Rec = Record<string, unknown>;

export type EditorEntryPage = HostScope & SessionPage;

export interface EditorEntry {
  readonly host: EditorHost;
  readonly api: ZarozaVozidevGlobal;
}

/** The pane views of this build; the others arrive with their subsystems. */
export function entryViews(): Readonly<Record<string, PaneViewDescriptor>> {
  return Object.freeze({
    schematic: ZarozaVozidevSchematicViewAdapter.descriptor as PaneViewDescriptor,
    layout: ZarozaVozidevHarnessViewAdapter.descriptor as PaneViewDescriptor,
    'layout-3d': ZarozaVozidevHarness3dViewAdapter.descriptor as PaneViewDescriptor,
    parts: ZarozaVozidevPartsViewAdapter.descriptor as PaneViewDescriptor,
    connections: ZarozaVozidevConnectionsViewAdapter.descriptor as PaneViewDescriptor,
    documentation: ZarozaVozidevDocumentationViewAdapter.descriptor as PaneViewDescriptor,
  });
}

/**
 * The main window's own sheets lay the editor page out and paint the schematic canvas (`mainWindow.css`,
 * `schematicCanvas.css`), so the page chrome links no sheet of its own.
 */
const PAGE_TOOLKIT = Object.freeze({ ...ZarozaVozidevCoordinatorView, injectStyleSheet: () => undefined });

function publishValue(page: object, name: string, value: unknown): void {
  Object.defineProperty(page, name, { value, enumerable: true, configurable: true, writable: false });
}

/**
 * The shell hides its panels by their inline display as well as by the hidden mark; the editor page is shown
 * by the mark, so a display left over from the shell is cleared whenever the editor shows itself.
 */
function revealPage(page: EditorEntryPage): void {
  const element = page.document?.getElementById('zarozaVozidevPage');
  if (element && !element.hidden) element.style.removeProperty('display');
}

/** Composes the editor over the page; nothing is published when the composition cannot be made. */
export function createEditorEntry(page: EditorEntryPage): EditorEntry {
  if (typeof page?.document?.createElement !== 'function')
    throw new CodedError('EDITOR_ENTRY_UNAVAILABLE', 'The editor needs a page document.');
  const editor = withRelationshipGeometry(ZarozaVozidevSchematicRelationshipGeometry);
  const schematicEditing: SchematicEditingPort = Object.freeze({
    editor: editor as never,
    components: ZarozaVozidevComponents as never,
    registry: ZarozaVozidevComponentRegistry as never,
  });
  let host: EditorHost | null = null;
  const context = (): HostContext => {
    if (!host) throw new CodedError('EDITOR_ENTRY_UNAVAILABLE', 'The editor host is not composed yet.');
    return host.context;
  };
  const late = lateModules(context);
  host = ZarozaVozidevEditorHost.create({
    scope: page,
    session: createPageSession(page),
    modules: entryModules({ views: entryViews(), schematicEditing, late, context }),
    editor: editor as never,
    schematicReads: editor as never,
    editHandlers: late.editHandlers,
    handlerModules: {
      editor,
      lifecycle: createComponentLifecycleOver(schematicEditingLookup(schematicEditing, 'Edit handlers')),
    },
    rendererModule: ZarozaVozidevRenderer,
    // A pane whose default view this build lacks shows one it has, rather than standing empty.
    createWorkspaceController: (options: Rec) =>
      ZarozaVozidevViewPersistence.createWorkspaceController({
        ...options,
        registeredViewIds: Object.keys(entryViews()),
      }) as never,
    createPage: (options: Rec) => ZarozaVozidevPageController.create({ ...options, view: PAGE_TOOLKIT }),
    // The shell's save hook is the page's own, which the host reads at each save.
    projectSave: {
      createRenderedPreviews: (document, pageDocument, schematicRenderer, renderers) =>
        ZarozaVozidevProjectThumbnail.createRenderedPreviews(
          document,
          pageDocument as Document,
          schematicRenderer,
          renderers as never,
        ),
      previewRenderers: entryPreviewRenderers(context),
    },
  });
  late.register(host.context);
  // Every way of showing the page (the public `show`, the rail item, the shell) runs this one handler.
  const showPage = host.context.handlers.get('showPage') as ((request?: unknown) => unknown) | undefined;
  if (showPage)
    host.registerHandler('showPage', (request?: unknown) => {
      const shown = showPage(request);
      revealPage(page);
      ensureAddComponentControl(page.document as Document, context);
      return shown;
    });
  return Object.freeze({ host, api: host.api });
}

/** Publishes the model and persistence, then the composed editor as `ZarozaVozidev`. */
export function install(page: EditorEntryPage): EditorEntry {
  // The CAD namespace follows the 3D bridge's "tarvenix-three-ready" (its script loads before this entry) and
  // precedes every editor module, which may read it.
  publishCadNamespace(page as unknown as CadNamespaceScope);
  // The automatic layout's worker runs from a blob of exactly the bundled worker text: the page's file: origin
  // refuses module workers from file addresses.
  if (HARNESS_AUTO_LAYOUT_WORKER_SCRIPT !== null)
    publishValue(
      page,
      'ZarozaVozidevHarnessAutoLayoutWorkerUrl',
      URL.createObjectURL(new Blob([HARNESS_AUTO_LAYOUT_WORKER_SCRIPT], { type: 'text/javascript' })),
    );
  publishValue(page, 'ZarozaVozidevModel', ZarozaVozidevModel);
  publishValue(page, 'ZarozaVozidevPersistence', ZarozaVozidevPersistence);
  // The kernel that the editor host and the rollback of rejected edits also take, as the page's global.
  initialiseCloudCollaborationKernel(page);
  publishValue(page, 'TarvenixCADFaceColourOverlays', TarvenixCADFaceColourOverlays);
  publishValue(page, 'TarvenixCADSceneParts', TarvenixCADSceneParts);
  publishValue(page, 'TarvenixCADTransformController', TarvenixCADTransformController);
  publishValue(page, 'ZarozaVozidevCadAssemblyResolver', ZarozaVozidevCadAssemblyResolver);
  publishValue(page, 'ZarozaVozidevAssemblyPreviewDescriptor', ZarozaVozidevAssemblyPreviewDescriptor);
  // The thumbnail loader takes the harness projection from the page, so that previews made without a rendered
  // harness drawing (the history dialog's) get the harness plan.
  publishValue(page, 'ZarozaVozidevHarnessProjection', ZarozaVozidevHarnessProjection);
  initialiseZarozaVozidevProjectThumbnail(page);
  const entry = createEditorEntry(page);
  ZarozaVozidevEditorHost.publish(page, entry.api);
  return entry;
}

export const ZarozaVozidevEditorEntry = Object.freeze({ install, createEditorEntry, entryViews });
