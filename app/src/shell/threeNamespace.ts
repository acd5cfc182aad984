/**
 * Loads the 3D library's add-ons and publishes the page's 3D namespace: every export of the library, the
 * bounding-volume hierarchy class for accelerated picking, six add-on classes and `loadMeshoptSimplifier`.
 * The hierarchy module loads first, then the six add-ons together; the namespace is published once, and
 * "tarvenix-three-ready" follows it. Any failed load publishes nothing.
 *
 * Where the modules come from: a packaged build takes them from the application's resources through the
 * bridge object's path group; an unpackaged build from the development packages, addressed from
 * `developmentRoot` (the `node_modules/` folder as seen from the bridge module). A page may set
 * `TarvenixThreeAddonBaseUrl` to load the add-ons from a folder of its own.
 *
 * A page that needs less (a read-only viewer) names its own add-ons, hands over the hierarchy module it took
 * through its import map, leaves out the simplifier and gives a page-relative default folder for the add-ons;
 * it then needs neither the development root nor the bridge object.
 */

import { CodedError } from '../common/errors.ts';
import { THREE_NAMESPACE_GLOBAL, THREE_READY_EVENT } from '../zarozaVozidev/cad/pure/threeNamespaceGlobal.ts';

/** An add-on at the 3D library's own path below its add-on folder, with the class it provides. */
export interface ThreeAddon {
  readonly path: string;
  readonly exportName: string;
}

/** The six add-ons the editor loads. */
export const THREE_ADDONS: readonly ThreeAddon[] = /* @__PURE__ */ Object.freeze(
  [
    { path: 'controls/OrbitControls.js', exportName: 'OrbitControls' },
    { path: 'controls/TransformControls.js', exportName: 'TransformControls' },
    { path: 'loaders/OBJLoader.js', exportName: 'OBJLoader' },
    { path: 'exporters/GLTFExporter.js', exportName: 'GLTFExporter' },
    { path: 'loaders/GLTFLoader.js', exportName: 'GLTFLoader' },
    { path: 'loaders/STLLoader.js', exportName: 'STLLoader' },
  ].map((addon) => Object.freeze(addon)),
);

/** Where each library lies below `node_modules/` in development and below the resources folder when packaged. */
const HIERARCHY_MODULE = ['three-mesh-bvh', 'build', 'index.module.js'] as const;
const ADDON_FOLDER = ['three', 'examples', 'jsm'] as const;
const SIMPLIFIER_MODULE = ['meshoptimizer', 'meshopt_simplifier.js'] as const;

/** The bridge object's groups that the loader reads. */
export interface ThreeBridgeHostPort {
  readonly runtime?: { readonly isPackaged?: unknown; readonly resourcesPath?: unknown } | null;
  readonly path?: {
    readonly join: (...parts: string[]) => string;
    readonly toFileUrl: (path: string) => string;
  } | null;
}

/** The page's global object as far as the loader needs it. */
export interface ThreeNamespaceScope {
  dispatchEvent(event: Event): boolean;
  readonly CustomEvent?: typeof CustomEvent;
}

export type ModuleRecord = { readonly [name: string]: unknown };

export interface ThreeNamespaceOptions {
  /** The 3D library's module, taken through the page's import map. */
  readonly three: ModuleRecord;
  readonly scope: ThreeNamespaceScope;
  readonly host?: ThreeBridgeHostPort | null;
  /** The `node_modules/` folder as seen from the bridge module, for unpackaged builds. */
  readonly developmentRoot?: string;
  /** The document's base address, against which a relative add-on base resolves. */
  readonly documentBaseUrl: string;
  /** The page's `TarvenixThreeAddonBaseUrl`. */
  readonly addonBaseOverride?: unknown;
  /** Loads a module by address; the page's dynamic import when absent. */
  readonly importModule?: (url: string) => Promise<ModuleRecord>;
  /** The add-ons to load; the editor's six when absent. */
  readonly addons?: readonly ThreeAddon[];
  /** The mesh acceleration library's module, already taken (through an import map); loaded when absent. */
  readonly hierarchyModule?: ModuleRecord;
  /** Whether the namespace offers `loadMeshoptSimplifier`; true when absent. */
  readonly simplifier?: boolean;
  /** The add-on folder without a page override, resolved against the document; the library's own when absent. */
  readonly defaultAddonBase?: string;
}

export type ThreeNamespace = ModuleRecord & {
  readonly loadMeshoptSimplifier: () => Promise<unknown>;
};

function defaultImport(url: string): Promise<ModuleRecord> {
  return import(/* @vite-ignore */ url) as Promise<ModuleRecord>;
}

interface ModuleLocator {
  module(parts: readonly string[]): string;
  folder(parts: readonly string[]): string;
}

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** Addresses inside the application's resources when packaged, else below the development root. */
function locatorFor(host: ThreeBridgeHostPort | null | undefined, developmentRoot?: string): ModuleLocator {
  if (host?.runtime?.isPackaged !== true) {
    if (typeof developmentRoot !== 'string' || developmentRoot === '')
      throw new CodedError('UNAVAILABLE', 'The 3D library cannot be found without its development folder.');
    const root = withTrailingSlash(developmentRoot);
    return {
      module: (parts) => new URL(parts.join('/'), root).href,
      folder: (parts) => new URL(`${parts.join('/')}/`, root).href,
    };
  }
  const { path } = host;
  const resourcesPath = host.runtime.resourcesPath;
  if (
    typeof path?.join !== 'function' ||
    typeof path.toFileUrl !== 'function' ||
    typeof resourcesPath !== 'string'
  )
    throw new CodedError('UNAVAILABLE', "The 3D library cannot be found in the application's resources.");
  const fileUrl = (parts: readonly string[]) => path.toFileUrl(path.join(resourcesPath, ...parts));
  return { module: fileUrl, folder: (parts) => withTrailingSlash(fileUrl(parts)) };
}

/**
 * The folder the add-ons load from. A page's own base resolves against the document's base address; it is
 * taken as a folder even without its closing "/", which would otherwise drop its last segment.
 */
function addonBase(options: ThreeNamespaceOptions, locator: () => ModuleLocator): string {
  const override = options.addonBaseOverride;
  const pageBase =
    typeof override === 'string' && override !== '' ? override : (options.defaultAddonBase ?? '');
  if (pageBase !== '') {
    const address = new URL(pageBase, options.documentBaseUrl);
    if (!address.pathname.endsWith('/')) address.pathname = `${address.pathname}/`;
    return address.href;
  }
  return locator().folder(ADDON_FOLDER);
}

function exportOf(module: ModuleRecord, name: string, address: string, kind = 'function'): unknown {
  const value = module[name];
  if (typeof value !== kind || value === null)
    throw new CodedError('INVALID_MODULE', `The 3D module at ${address} does not provide ${name}.`);
  return value;
}

/** Loads every add-on and publishes the namespace, then announces it; rejects, publishing nothing, on any failure. */
export async function loadThreeNamespace(
  options: ThreeNamespaceOptions & { readonly simplifier: false },
): Promise<ModuleRecord>;
export async function loadThreeNamespace(options: ThreeNamespaceOptions): Promise<ThreeNamespace>;
export async function loadThreeNamespace(options: ThreeNamespaceOptions): Promise<ModuleRecord> {
  const importModule = options.importModule ?? defaultImport;
  // Only a page that loads something from the library's own folders needs to know where they are.
  let located: ModuleLocator | null = null;
  const locator = () => {
    located ??= locatorFor(options.host, options.developmentRoot);
    return located;
  };
  const MeshBVH = options.hierarchyModule
    ? exportOf(options.hierarchyModule, 'MeshBVH', 'three-mesh-bvh')
    : await (async () => {
        const hierarchyAddress = locator().module(HIERARCHY_MODULE);
        return exportOf(await importModule(hierarchyAddress), 'MeshBVH', hierarchyAddress);
      })();
  const simplifierAddress = options.simplifier === false ? null : locator().module(SIMPLIFIER_MODULE);
  const base = addonBase(options, locator);
  const addons = await Promise.all(
    (options.addons ?? THREE_ADDONS).map(async ({ path, exportName }) => {
      const address = new URL(path, base).href;
      return [exportName, exportOf(await importModule(address), exportName, address)] as const;
    }),
  );
  // The module loader keeps the simplifier's module, so only the first call loads it.
  const simplifierMember =
    simplifierAddress === null
      ? {}
      : {
          loadMeshoptSimplifier: async (): Promise<unknown> =>
            exportOf(await importModule(simplifierAddress), 'MeshoptSimplifier', simplifierAddress, 'object'),
        };
  const namespace: ModuleRecord = Object.freeze({
    ...options.three,
    MeshBVH,
    ...Object.fromEntries(addons),
    ...simplifierMember,
  });
  Object.defineProperty(options.scope, THREE_NAMESPACE_GLOBAL, {
    value: namespace,
    enumerable: true,
    configurable: false,
    writable: false,
  });
  const { CustomEvent: EventConstructor } = options.scope;
  if (typeof EventConstructor === 'function')
    options.scope.dispatchEvent(new EventConstructor(THREE_READY_EVENT));
  return namespace;
}

export const ZarozaVozidevThreeBridge = /* @__PURE__ */ Object.freeze({
  NAMESPACE_GLOBAL: THREE_NAMESPACE_GLOBAL,
  READY_EVENT: THREE_READY_EVENT,
  ADDONS: THREE_ADDONS,
  loadThreeNamespace,
});
