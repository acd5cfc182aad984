/** The reader package and its diagnostic map of the PDM's live channels. */
export type {
  DiagnosticChannel,
  ElectricalTopology,
  LiveSourceEntry,
  LiveSourceType,
  TopologyEdge,
  VeskViewDiagnosticMap,
  WireCapability,
} from './diagnostics/index.ts';
export { ZarozaVozidevVeskViewDiagnostics } from './diagnostics/index.ts';
export type {
  VeskViewAssets,
  VeskViewBuildOptions,
  VeskViewManifest,
  VeskViewPackage,
  VeskViewReader,
  VeskViewSections,
} from './package/index.ts';
export { createVeskViewPackageModule, ZarozaVozidevVeskViewPackage } from './package/index.ts';
