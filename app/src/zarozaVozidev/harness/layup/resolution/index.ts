/**
 * `ZarozaVozidevHarnessLayupResolution`: the applied concentric layup plans of a document, resolved into what the
 * harness measures. Until helical sections are laid out, no applied plan resolves: each keeps every wire of the
 * bundles it has a section on, and every cable jacketed on them, from being cut to a length that would ignore the
 * layup, and reports it once ("layup-unresolved"). Fillers of every plan still get their length record: the routed
 * length where no applied section covers their route, else a length that needs review.
 */
import { compareCollation } from '../../../../common/collation.ts';
import { deepFreeze } from '../../../../common/json.ts';
import type { JsonObject } from '../../../../common/plainData.ts';
import { asList, asObject, textForm } from '../../../model/document/reading.ts';
import { ZarozaVozidevHarnessFillers } from '../../../model/harness/harnessFillers.ts';
import type {
  FillerLength,
  LayupDiagnostic,
  LayupResolution,
  LayupResolutionPort,
  PartialHarnessProjection,
} from '../../projection/types.ts';

const UNRESOLVED = 'Concentric construction lengths cannot be resolved for this plan yet.';
const TOLERANCE = 1e-6;

function appliedPlans(document: unknown): JsonObject[] {
  return asList(asObject(asObject(document).manufacturing).layupPlans)
    .map(asObject)
    .filter((plan) => plan.applied === true);
}

function bundleLengths(projection: PartialHarnessProjection): Map<string, number> {
  const lengths = new Map<string, number>();
  for (const bundle of projection.bundles) {
    if (typeof bundle.lengthMm === 'number' && Number.isFinite(bundle.lengthMm) && bundle.lengthMm > 0)
      lengths.set(bundle.id, bundle.lengthMm);
  }
  return lengths;
}

/** The stretches of each bundle that applied sections cover, as offsets from its `from` end. */
function appliedExtents(
  plans: readonly JsonObject[],
  lengths: ReadonlyMap<string, number>,
): Map<string, [number, number][]> {
  const extents = new Map<string, [number, number][]>();
  for (const plan of plans) {
    for (const section of asList(plan.sections).map(asObject)) {
      const bundleId = textForm(section.bundleId);
      const length = lengths.get(bundleId);
      const start = Number(section.startMm);
      const end = Number(section.endMm);
      if (length === undefined || !Number.isFinite(start) || !Number.isFinite(end)) continue;
      const extent: [number, number] =
        section.fromEnd === 'to' ? [length - end, length - start] : [start, end];
      const list = extents.get(bundleId);
      if (list) list.push(extent);
      else extents.set(bundleId, [extent]);
    }
  }
  return extents;
}

function fillerLengths(
  document: unknown,
  projection: PartialHarnessProjection,
  extents: ReadonlyMap<string, readonly [number, number][]>,
  lengths: ReadonlyMap<string, number>,
): FillerLength[] {
  const records: FillerLength[] = [];
  for (const filler of ZarozaVozidevHarnessFillers.all(document)) {
    const route = asList(filler.route);
    let routed = 0;
    let covered = 0;
    for (const span of route) {
      const [low, high] = ZarozaVozidevHarnessFillers.interval(span);
      routed += high - low;
      const bundleId = textForm(asObject(span).bundleId);
      if (!lengths.has(bundleId)) continue;
      for (const [start, end] of extents.get(bundleId) ?? [])
        covered += Math.max(0, Math.min(high, end) - Math.max(low, start));
    }
    // No helical record is published yet, so a filler is complete only where no applied section covers it.
    const complete =
      route.length > 0 &&
      ZarozaVozidevHarnessFillers.routeIssues(filler, projection.bundles).length === 0 &&
      Math.abs(covered) <= TOLERANCE;
    records.push({
      id: textForm(filler.id),
      name: filler.name,
      material: filler.material,
      partId: filler.partId ?? null,
      diameterMm: filler.diameterMm,
      routedLengthMm: routed,
      lengthMm: complete && Number.isFinite(routed) ? routed : null,
      status: complete ? 'resolved' : 'needs-review',
    });
  }
  return records;
}

function resolve(document: unknown, projection: PartialHarnessProjection): LayupResolution {
  const plans = appliedPlans(document);
  const lengths = bundleLengths(projection);
  const bundlesById = new Map(projection.bundles.map((bundle) => [bundle.id, bundle]));
  const blockedWires = new Set<string>();
  const blockedCables = new Set<string>();
  const diagnostics: LayupDiagnostic[] = [];
  for (const plan of plans) {
    for (const section of asList(plan.sections)) {
      const bundle = bundlesById.get(textForm(asObject(section).bundleId));
      if (!bundle) continue;
      for (const wireId of bundle.memberWireIds) blockedWires.add(wireId);
      for (const span of bundle.cableSpans) blockedCables.add(span.componentId);
    }
    diagnostics.push({
      code: 'layup-unresolved',
      planId: textForm(plan.id),
      message: `${textForm(plan.name)}: ${UNRESOLVED}`,
    });
  }
  return deepFreeze({
    wireSections: {},
    cableSections: {},
    fillerSections: {},
    fillerLengths: fillerLengths(document, projection, appliedExtents(plans, lengths), lengths),
    bundleSections: {},
    blockedWireIds: [...blockedWires].sort(compareCollation),
    blockedCableIds: [...blockedCables].sort(compareCollation),
    diagnostics,
  });
}

export const ZarozaVozidevHarnessLayupResolution = Object.freeze({ resolve }) satisfies LayupResolutionPort;
