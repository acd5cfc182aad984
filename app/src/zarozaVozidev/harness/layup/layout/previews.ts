/**
 * Layout previews of the applied layup sections of one bundle, slice by slice, for the cross-section panel. A
 * section that cannot be worked out, and a slice whose layout reports anything at all, are left out: the panel
 * then shows the bundle's own packing there rather than a doubtful layup.
 */
import type { JsonObject } from '../../../../common/plainData.ts';
import { asList, asObject, textForm } from '../../../model/document/reading.ts';
import { ZarozaVozidevHarnessFillers as Fillers } from '../../../model/harness/harnessFillers.ts';
import { reconcileCables } from './reconcile.ts';
import { crossSection } from './sectionLayout.ts';
import type {
  LayupPosition,
  LayupPreviewSection,
  LayupPreviewWire,
  LayupProjectionInput,
  LayupUnit,
} from './types.ts';
import { unitsForBundle } from './units.ts';

/** The unit child that carries a wire: the one named after it, or the one whose wires hold it. */
export function childOf(unit: LayupUnit, wireId: string): JsonObject | undefined {
  return unit.children.find((child) => {
    const record = child as JsonObject;
    return record.id === wireId || record.wireId === wireId || asList(record.wireIds).includes(wireId);
  }) as JsonObject | undefined;
}

/** The units that stay in one slice: every construction unit and only the fillers that run through it. */
export function sliceUnits(units: readonly LayupUnit[], slice: unknown, bundleLengthMm: number): LayupUnit[] {
  return units.filter(
    (unit) => unit.kind !== 'filler' || Fillers.overlaps(unit.filler, slice, bundleLengthMm),
  );
}

function previewWire(unit: LayupUnit, wireId: string): LayupPreviewWire {
  const child = childOf(unit, wireId);
  if (!child) return { wireId, childOffsetMm: { x: 0, y: 0 } };
  return {
    wireId,
    childOffsetMm: { x: Number(child.x) || 0, y: Number(child.y) || 0 },
    ...(typeof child.sectionStretch === 'number' ? { sectionStretch: child.sectionStretch } : {}),
    ...(typeof child.sectionAngle === 'number' ? { sectionAngle: child.sectionAngle } : {}),
  };
}

function previewPosition(position: LayupPosition) {
  return {
    kind: position.kind,
    memberId: position.id,
    offsetMm: { x: position.x, y: position.y },
    ...(position.sectionStretch === undefined ? {} : { sectionStretch: position.sectionStretch }),
    ...(position.sectionAngle === undefined ? {} : { sectionAngle: position.sectionAngle }),
    wires: position.wireIds.map((wireId) => previewWire(position, wireId)),
  };
}

export function previewSections(
  document: unknown,
  bundleId: string,
  projection: LayupProjectionInput,
): LayupPreviewSection[] {
  const bundle = projection.bundles.find((candidate) => candidate.id === bundleId);
  if (!bundle) return [];
  const doc = asObject(document);
  const lengthMm = typeof bundle.lengthMm === 'number' ? bundle.lengthMm : Number.NaN;
  const fillers = Fillers.all(document);
  const components = asList(doc.components)
    .map(asObject)
    .filter((component) => component.type === 'cable');
  const cableIds = new Set(components.map((component) => textForm(component.id)));
  const previews: LayupPreviewSection[] = [];
  for (const plan of asList(asObject(doc.manufacturing).layupPlans).map(asObject)) {
    if (plan.applied !== true) continue;
    for (const section of asList(plan.sections).map(asObject)) {
      if (section.bundleId !== bundleId) continue;
      try {
        const { units } = unitsForBundle(document, bundleId, section.fromEnd, projection);
        const kept: LayupPreviewSection[] = [];
        for (const slice of Fillers.sectionSlices(section, fillers, lengthMm)) {
          const sliced = sliceUnits(units, slice, lengthMm);
          const reconciled = reconcileCables(slice, sliced, cableIds, doc.conductorGroups, components);
          const layout = crossSection(reconciled, sliced);
          if (layout.issues.length > 0) continue;
          kept.push({
            id: textForm(section.id),
            diameterMm: layout.diameterMm,
            coreDiameterMm: layout.coreDiameterMm,
            layers: layout.layers,
            partialFillerExtent: slice.fillerSlice === true,
            positions: layout.positions.map(previewPosition),
          });
        }
        previews.push(...kept);
      } catch {
        // A section whose units or reconciliation fail is left out whole.
      }
    }
  }
  return previews;
}
