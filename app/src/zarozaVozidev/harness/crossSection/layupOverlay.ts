/**
 * A bundle cross-section re-laid from an applied layup: where the layup places members, they take the layup's
 * positions and carry the cuts of their helical strands; the packing's figures no longer apply.
 */
import { deepFreeze } from '../../../common/json.ts';
import type {
  BundleCrossSection,
  CrossSectionCircle,
  LayupPreviewSectionInput,
  PackedCrossSectionCable,
  SectionCut,
} from './types.ts';

interface Placement {
  readonly x: number;
  readonly y: number;
  readonly sectionCuts: readonly SectionCut[];
}

const finiteOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/**
 * The cross-section re-laid from the widest of the previewed layup sections; the very same object when there
 * are none, or several of which not all are partial filler extents.
 */
export function withLayup(
  crossSection: BundleCrossSection,
  sections: readonly LayupPreviewSectionInput[],
): BundleCrossSection {
  if (sections.length === 0) return crossSection;
  if (sections.length > 1 && !sections.every((section) => section.partialFillerExtent === true))
    return crossSection;
  let widest = sections[0]!;
  for (const section of sections.slice(1)) if (section.diameterMm > widest.diameterMm) widest = section;
  const members = new Map<string, Placement>();
  const wires = new Map<string, Placement>();
  for (const position of widest.positions) {
    const cut: SectionCut = {
      x: position.offsetMm.x,
      y: position.offsetMm.y,
      stretch: finiteOr(position.sectionStretch, 1),
      angle: finiteOr(position.sectionAngle, 0),
    };
    if (position.kind === 'filler' || position.kind === 'cable') {
      members.set(position.memberId, { x: cut.x, y: cut.y, sectionCuts: [cut] });
    }
    for (const wire of position.wires ?? []) {
      const x = cut.x + (wire.childOffsetMm?.x ?? 0);
      const y = cut.y + (wire.childOffsetMm?.y ?? 0);
      const own: SectionCut = {
        x,
        y,
        stretch: finiteOr(wire.sectionStretch, 1),
        angle: finiteOr(wire.sectionAngle, 0),
      };
      wires.set(wire.wireId, { x, y, sectionCuts: [cut, own] });
    }
  }
  const innerRadius = widest.diameterMm / 2;
  const placedWires: CrossSectionCircle[] = [];
  for (const circle of crossSection.wires) {
    const filler = circle.kind === 'filler';
    const placement = filler ? members.get(circle.id) : wires.get(circle.id);
    if (filler && placement === undefined) continue;
    placedWires.push(placement ? { ...circle, ...placement } : circle);
  }
  const placedCables: PackedCrossSectionCable[] = crossSection.cables.map((cable) => {
    const placement = members.get(cable.id);
    return placement ? { ...cable, ...placement } : cable;
  });
  return deepFreeze({
    ...crossSection,
    wires: placedWires,
    cables: placedCables,
    innerRadius,
    outerRadius: innerRadius + crossSection.outerRadius - crossSection.innerRadius,
    optimisation: null,
    partialExtents: sections.length > 1,
    layerBoundaries: [
      widest.coreDiameterMm ?? 0,
      ...(widest.layers ?? []).map((layer) => layer.diameterMm ?? 0),
    ]
      .filter((diameter) => diameter > 0)
      .map((diameter) => diameter / 2),
  });
}
