/**
 * Installing documents: projection with the connector previews and sizing mode, scene compile, rejection of
 * artwork this back-end cannot draw (on every path that compiles, so no caller can install a scene the SVG
 * back-end should draw), and the incremental install. Also the palette refresh from the page's theme.
 */
import { CodedError, CodedTypeError } from '../../../common/errors.ts';
import type { HarnessWebglScene } from '../scene/index.ts';
import type { Collaborators } from './collaborators.ts';
import { resolveHarnessPalette } from './palette.ts';
import { normaliseSizingMode } from './presentation.ts';
import { releaseRecord } from './routeRecords.ts';
import { installScene, type SceneInstallHost } from './sceneInstall.ts';
import type { RendererCore } from './state.ts';

type Json = Record<string, unknown>;

const UNSUPPORTED_NOTICE = 'Harness WebGL2 is unavailable for this document artwork.';
const UNSUPPORTED_THROWN = 'Harness WebGL2 requires SVG fallback for unsupported document artwork.';

function unsupportedError(message: string, categories: readonly string[]) {
  return Object.assign(new CodedError('GL_SCENE_UNSUPPORTED', message), {
    categories: Object.freeze([...categories]),
  });
}

export interface DocumentInstaller {
  setDocument(document: unknown): boolean;
  setSizingMode(mode: unknown): string | false;
  setCoveringsVisible(visible: unknown): boolean;
  setConnectorPreviews(previews: unknown): void;
  refreshPalette(): boolean;
  clearDocumentState(): void;
  /** Installs the installed scene again from nothing, after the context came back. */
  rebuildInstalledScene(): void;
}

export interface DocumentInstallerInput {
  readonly core: RendererCore;
  readonly collaborators: Collaborators;
  readonly sceneHost: SceneInstallHost;
  readonly computedStyleFor: (element: unknown) => unknown;
  /** Whether the terminal label overlay, which draws connector previews, is there to draw them. */
  readonly terminalLabelsAvailable: () => boolean;
  /** Forgets every node record and frees its ranges (programs and targets stay), and empties the labels. */
  readonly releaseDrawnDocument: () => void;
  /** Keeps the connector previews whose model image may be shown. */
  readonly acceptedPreviews: (previews: Json) => Json;
  /** Writes the presentation attributes on the canvas and overlays after a palette change. */
  readonly copyPresentationAttributes: (theme: string) => void;
}

export function createDocumentInstaller(input: DocumentInstallerInput): DocumentInstaller {
  const { core, collaborators: c, sceneHost } = input;

  const projectDocument = (document: unknown) =>
    c.withConnectorPreviews(c.project(document), core.connectorPreviews, core.sizingMode);

  const compileWith = (document: unknown, projection: unknown): HarnessWebglScene =>
    c.compile(document, {
      projection,
      presentation: core.presentation,
      sizingMode: core.sizingMode,
      palette: core.palette,
    });

  const clearPreviews = () => {
    core.previews.offsets.clear();
    core.previews.primitives.clear();
  };

  const clearDocumentState = () => {
    Object.assign(core.grid, { vertexCount: 0, boundsKey: '', cssWidth: 0, cssHeight: 0 });
    for (const record of core.routeRecords.values()) releaseRecord(sceneHost, record);
    core.routeRecords.clear();
    input.releaseDrawnDocument();
    core.hitIndex.clear();
    core.displayList.clear();
    if (core.activeDragEdit !== null) {
      core.activeDragEdit = null;
      core.editLifecycle?.replaceScene('unsupported-document');
    }
    clearPreviews();
    Object.assign(core.installed, {
      scene: null,
      primitivesById: new Map(),
      unsupportedCategories: Object.freeze([]),
      installIncomplete: false,
    });
    core.document = null;
    core.projection = null;
    core.hostSelection = null;
    core.focusProjection = null;
    core.localSelection = null;
  };

  /** Clears the document and asks for the SVG back-end when the scene holds artwork this one cannot draw. */
  const rejectUnsupportedScene = (scene: HarnessWebglScene): readonly string[] | null => {
    const categories = Array.isArray(scene.unsupportedCategories) ? scene.unsupportedCategories : [];
    if (categories.length === 0) return null;
    clearDocumentState();
    core.notifyFailure(unsupportedError(UNSUPPORTED_NOTICE, categories), 'GL_SCENE_UNSUPPORTED');
    return categories;
  };

  const rejectOrThrow = (scene: HarnessWebglScene) => {
    const categories = rejectUnsupportedScene(scene);
    if (categories !== null) throw unsupportedError(UNSUPPORTED_THROWN, categories);
  };

  const refreshPalette = (): boolean => {
    const palette = resolveHarnessPalette({
      reading: core.source ?? core.canvas,
      canvas: core.canvas,
      presentationTheme: core.presentation.theme,
      computedStyleFor: input.computedStyleFor,
      normaliseColour: c.normaliseColour,
      resolveRoutePalette: c.resolveRoutePalette,
    });
    if (core.palette !== null && palette.token === core.palette.token) return false;
    core.palette = palette;
    input.copyPresentationAttributes(palette.theme);
    if (core.document !== null && core.projection !== null) {
      const scene = compileWith(core.document, core.projection);
      // The fallback request is out once rejected; the palette itself did change.
      if (rejectUnsupportedScene(scene) === null) installScene(sceneHost, scene);
    }
    core.requestFrame();
    return true;
  };

  /** The installed document drawn again in the current sizing mode and presentation. */
  const recompile = (): string => {
    core.projection = projectDocument(core.document);
    core.previews.primitives.clear();
    const scene = compileWith(core.document, core.projection);
    rejectOrThrow(scene);
    installScene(sceneHost, scene);
    core.fatalFailure = null;
    core.requestFrame();
    return scene.presentation?.sizingMode ?? core.sizingMode;
  };

  const setSizingMode = (mode: unknown): string | false => {
    if (core.disposed) return false;
    const next = normaliseSizingMode(mode);
    // The pane hands its preferences over again whenever the workspace's appearance is told (a project opened,
    // the theme changed): the same mode over a drawn scene changes nothing, and must not draw it all again.
    const installed = core.installed.scene;
    const unchanged = next === core.sizingMode && installed !== null && core.fatalFailure === null;
    core.sizingMode = next;
    if (core.document === null) return core.sizingMode;
    if (unchanged) return installed.presentation?.sizingMode ?? core.sizingMode;
    return recompile();
  };

  return {
    setDocument(document: unknown): boolean {
      if (core.disposed) return false;
      if (typeof document !== 'object' || document === null)
        throw new CodedTypeError(
          'HARNESS_WEBGL_DOCUMENT_REQUIRED',
          'Harness WebGL2 renderer requires a document.',
        );
      if (document === core.document && Object.isFrozen(document)) return true;
      const projection = projectDocument(document);
      core.editLifecycle?.replaceScene('document-changed');
      core.activeDragEdit = null;
      clearPreviews();
      refreshPalette();
      const scene = compileWith(document, projection);
      rejectOrThrow(scene);
      installScene(sceneHost, scene);
      core.document = document;
      core.projection = projection;
      core.fatalFailure = null;
      core.counters.projections += 1;
      core.requestFrame();
      return true;
    },
    setSizingMode,
    setCoveringsVisible(visible: unknown): boolean {
      if (core.disposed) return false;
      const flag = visible !== false;
      if (flag !== core.presentation.showManufacturingCoverings) {
        core.presentation = Object.freeze({ ...core.presentation, showManufacturingCoverings: flag });
        if (core.document !== null) recompile();
      }
      return flag;
    },
    setConnectorPreviews(previews: unknown): void {
      if (core.disposed) return;
      core.connectorPreviews =
        input.terminalLabelsAvailable() && typeof previews === 'object' && previews !== null
          ? Object.freeze(input.acceptedPreviews(previews as Json))
          : Object.freeze({});
      if (core.document !== null) {
        core.projection = projectDocument(core.document);
        const scene = compileWith(core.document, core.projection);
        rejectOrThrow(scene);
        installScene(sceneHost, scene);
      }
      core.requestFrame();
    },
    refreshPalette,
    clearDocumentState,
    rebuildInstalledScene(): void {
      const scene = core.installed.scene;
      if (scene === null) return;
      core.installed.installIncomplete = true;
      installScene(sceneHost, scene);
    },
  };
}
