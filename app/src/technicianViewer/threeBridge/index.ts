/**
 * The technician viewer's 3D bridge: the page-wide 3D namespace with exactly what the read-only views need,
 * every export of the 3D library, the bounding-volume hierarchy class for picking, the orbit camera controls
 * and the glTF loader. Nothing in the viewer edits or exports, so no gizmo, exporter, other loader or mesh
 * simplifier is loaded. The editor's loader does the work; this module only chooses what it loads.
 *
 * The add-ons come from `TarvenixThreeAddonBaseUrl`, else "./vendor/three-addons/", laid out as the library's
 * own add-on folder (the glTF loader imports its neighbours in `../utils/`).
 */
import {
  loadThreeNamespace,
  type ModuleRecord,
  THREE_ADDONS,
  type ThreeAddon,
  type ThreeNamespaceScope,
} from '../../shell/threeNamespace.ts';

/** The editor's own entries for the two add-ons the viewer takes, so that a path is written once. */
export const VIEWER_THREE_ADDONS: readonly ThreeAddon[] = Object.freeze(
  THREE_ADDONS.filter((addon) => addon.exportName === 'OrbitControls' || addon.exportName === 'GLTFLoader'),
);

export const DEFAULT_ADDON_BASE = './vendor/three-addons/';

export interface ViewerThreeOptions {
  /** The 3D library's module, taken through the page's import map. */
  readonly three: ModuleRecord;
  /** The mesh acceleration library's module, taken through the page's import map. */
  readonly hierarchy: ModuleRecord;
  readonly scope: ThreeNamespaceScope;
  /** The document's base address, against which the add-on folder resolves. */
  readonly documentBaseUrl: string;
  /** The page's `TarvenixThreeAddonBaseUrl`. */
  readonly addonBaseOverride?: unknown;
  readonly importModule?: (url: string) => Promise<ModuleRecord>;
}

/** Publishes the viewer's namespace and sends "tarvenix-three-ready"; rejects, publishing nothing, on any failure. */
export function loadViewerThreeNamespace(options: ViewerThreeOptions): Promise<ModuleRecord> {
  return loadThreeNamespace({
    three: options.three,
    hierarchyModule: options.hierarchy,
    scope: options.scope,
    documentBaseUrl: options.documentBaseUrl,
    addonBaseOverride: options.addonBaseOverride,
    defaultAddonBase: DEFAULT_ADDON_BASE,
    addons: VIEWER_THREE_ADDONS,
    simplifier: false,
    ...(options.importModule ? { importModule: options.importModule } : {}),
  });
}

/** The viewer page as its bridge reads it. */
export type ViewerThreePage = ThreeNamespaceScope & {
  readonly document: Pick<Document, 'baseURI'>;
  readonly TarvenixThreeAddonBaseUrl?: unknown;
};

/**
 * The bridge as the viewer's start-up runs it on its page: both libraries through the page's import map, the
 * add-ons from the page's override or beside the page. Rejects, publishing nothing, on any failure.
 */
export async function loadPageThreeNamespace(page: ViewerThreePage): Promise<ModuleRecord> {
  const [three, hierarchy] = await Promise.all([import('three'), import('three-mesh-bvh')]);
  return loadViewerThreeNamespace({
    three,
    hierarchy,
    scope: page,
    documentBaseUrl: page.document.baseURI,
    addonBaseOverride: page.TarvenixThreeAddonBaseUrl,
  });
}

export const TechnicianViewerThreeBridge = Object.freeze({
  ADDONS: VIEWER_THREE_ADDONS,
  DEFAULT_ADDON_BASE,
  loadViewerThreeNamespace,
  loadPageThreeNamespace,
});
