/**
 * Which layer a source file belongs to, and which layers it may import. Pure code (the shared helpers, the
 * document model, the editing core, schematic editing and routing, and the scene's geometry that they draw
 * on: symbol geometry, terminal glyphs and the spatial index) runs in the page, the main process and workers
 * alike, so it may lean only on pure code below it; page code and main-process code each stand on the pure
 * layers and never on each other.
 */

export type Layer = 'common' | 'model' | 'editing' | 'schematic' | 'page' | 'main';

const LAYER_FOLDERS: readonly (readonly [string, Layer])[] = [
  ['app/src/common/', 'common'],
  ['app/src/zarozaVozidev/model/', 'model'],
  ['app/src/zarozaVozidev/editing/', 'editing'],
  ['app/src/zarozaVozidev/schematic/', 'schematic'],
  ['app/src/zarozaVozidev/routing/', 'schematic'],
  ['app/src/zarozaVozidev/scene/symbolGeometry/', 'schematic'],
  ['app/src/zarozaVozidev/scene/terminalGlyphs/', 'schematic'],
  ['app/src/zarozaVozidev/scene/spatialIndex/', 'schematic'],
  ['app/src/zarozaVozidev/', 'page'],
  ['app/src/shell/', 'page'],
  ['app/src/help/', 'page'],
  ['app/src/account/page/', 'page'],
  ['app/src/reporting/page/', 'page'],
  ['app/src/updates/page/', 'page'],
  ['app/mainWindow/', 'page'],
  ['app/bridge/', 'page'],
  ['app/platform/', 'main'],
  ['app/src/desktop/', 'main'],
  ['app/src/account/', 'main'],
  ['app/src/reporting/', 'main'],
  ['app/src/updates/', 'main'],
  ['app/main/', 'main'],
];

const MAY_IMPORT: Readonly<Record<Layer, readonly Layer[]>> = {
  common: ['common'],
  model: ['common', 'model'],
  editing: ['common', 'model', 'editing'],
  schematic: ['common', 'model', 'editing', 'schematic'],
  page: ['common', 'model', 'editing', 'schematic', 'page'],
  main: ['common', 'model', 'editing', 'schematic', 'main'],
};

const PURE: ReadonlySet<Layer> = new Set(['common', 'model', 'editing', 'schematic']);

/** The layer of a repository-relative path, or null for files outside the layered tree. */
export function layerOf(path: string): Layer | null {
  for (const [folder, layer] of LAYER_FOLDERS) if (path.startsWith(folder)) return layer;
  return null;
}

/** Test files and everything under a `testing/` folder serve the tests only. */
export function isTestOnly(path: string): boolean {
  return /\.test\.ts$/.test(path) || /(^|\/)testing\//.test(path);
}

/**
 * Why production file `from` may not import `target` (a repository-relative path for a relative import, the
 * specifier itself for a package or `node:` module), or null when it may.
 */
export function importProblem(from: string, target: string, relative: boolean): string | null {
  const fromLayer = layerOf(from);
  if (fromLayer === null || isTestOnly(from)) return null;
  if (!relative) {
    if (target.startsWith('node:') && fromLayer !== 'main')
      return `${from} (${fromLayer}) imports the Node module ${target}.`;
    return null;
  }
  if (isTestOnly(target)) return `${from} imports the test-only module ${target}.`;
  const targetLayer = layerOf(target);
  if (targetLayer === null) return `${from} imports ${target}, which lies outside the application's layers.`;
  if (!MAY_IMPORT[fromLayer].includes(targetLayer))
    return `${from} (${fromLayer}) imports ${target} (${targetLayer}), a layer it must not depend on.`;
  return null;
}

export function isPure(layer: Layer): boolean {
  return PURE.has(layer);
}
