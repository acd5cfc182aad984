/**
 * Bundle cross-sections: what a cut through a bundle shows (every conductor, every cable as a jacket around its
 * packed cores, every filler), packed into the smallest envelope the packer finds with the conductors that stay
 * longest with the trunk towards the middle. Pure functions over plain records; results are deep-frozen.
 */
import { project } from './bundleCrossSection.ts';
import { withLayup } from './layupOverlay.ts';
import { packCrossSectionWires } from './packingCache.ts';
import { cableGroups, crossSectionWireRecords } from './wireRecords.ts';

export type {
  BundleCrossSection,
  CableGroup,
  CableSlot,
  CrossSectionBundleInput,
  CrossSectionCable,
  CrossSectionCableSpanInput,
  CrossSectionCircle,
  CrossSectionEndpointInput,
  CrossSectionFiller,
  CrossSectionPacking,
  CrossSectionProjectOptions,
  CrossSectionWire,
  CrossSectionWireRouteInput,
  LayupPreviewPositionInput,
  LayupPreviewSectionInput,
  LayupPreviewWireInput,
  PackedCableCore,
  PackedCircle,
  PackedCrossSectionCable,
  PackingItem,
  PackingOptimisation,
  SectionCut,
} from './types.ts';

export const ZarozaVozidevHarnessCrossSection = Object.freeze({
  /** The packed cross-section of a bundle; `options.wireRoutes` (keyed by wire id) gives the branch depths. */
  project,
  /** The cross-section re-laid from previewed layup sections, or the same object when they do not apply. */
  withLayup,
  /** The cables that run whole through the bundle, each core reduced to its one member wire. */
  cableGroups,
  /** One record per member wire that exists in the document, in member order. */
  crossSectionWireRecords,
  /** The cached, deterministic circle packer. */
  packCrossSectionWires,
});
