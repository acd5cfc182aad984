/**
 * `ZarozaVozidevHarnessLayupResolution`: the applied concentric layup plans of a document, resolved into what the
 * harness measures. Each plan is reviewed first; then every slice of every section is laid out and every member
 * and wire given its helical path and construction length. A plan with any problem resolves nothing: it keeps
 * every wire of the bundles it has a section on, and every cable jacketed on them, from being cut to a length
 * that would ignore the layup, and reports its problems once ("layup-unresolved"). Fillers of every plan get
 * their length record, resolved only where every covered stretch is laid up.
 */
import { compareCollation } from '../../../../common/collation.ts';
import { deepFreeze } from '../../../../common/json.ts';
import type { JsonObject } from '../../../../common/plainData.ts';
import { asList, asObject, textForm } from '../../../model/document/reading.ts';
import type { ConductorConstruction } from '../../../model/harness/conductorLength.ts';
import { ZarozaVozidevHarnessFillers as Fillers } from '../../../model/harness/harnessFillers.ts';
import { roundedText } from '../../geometry/numbers.ts';
import type {
  LayupDiagnostic,
  LayupResolution,
  LayupResolutionPort,
  PartialHarnessProjection,
  ProjectedBundle,
} from '../../projection/types.ts';
import { ZarozaVozidevHarnessLayupLayout as Layout, type LayupUnits } from '../layout/index.ts';
import { reviewPlans } from '../review/index.ts';
import { resolveFillers } from './fillerLengths.ts';
import { resolveSlice, type SliceContext } from './slices.ts';
import type { LayupMemberPath, LayupResolvedSection, LayupWirePath } from './types.ts';

export type * from './types.ts';

function usableLength(bundle: ProjectedBundle | undefined): number | null {
  const length = bundle?.lengthMm;
  return typeof length === 'number' && Number.isFinite(length) && length > 0 ? length : null;
}

/** Each applied plan's review issues; a refusal of the plans as invalid is every plan's problem. */
function reviewIssues(
  document: JsonObject,
  plans: readonly JsonObject[],
  projection: PartialHarnessProjection,
): string[][] {
  const manufacturing = asObject(document.manufacturing);
  try {
    const review = reviewPlans(
      { ...document, manufacturing: { ...manufacturing, layupPlans: plans } },
      projection,
      false,
    );
    return plans.map((_, index) => [...(review.plans[index]?.issues ?? [])]);
  } catch (error) {
    const reasons = String((error as Error).message).split('\n');
    return plans.map(() => [...reasons]);
  }
}

interface Published {
  readonly bundleId: string;
  readonly section: LayupResolvedSection;
}

function push<T>(map: Record<string, T[]>, id: string, value: T): void {
  const list = map[id];
  if (list) list.push(value);
  else map[id] = [value];
}

function resolve(
  document: unknown,
  projection: PartialHarnessProjection,
  constructions: Readonly<Record<string, ConductorConstruction>> = {},
): LayupResolution {
  const doc = asObject(document);
  const plans = asList(asObject(doc.manufacturing).layupPlans)
    .map(asObject)
    .filter((plan) => plan.applied === true);
  const bundles = new Map(projection.bundles.map((bundle) => [bundle.id, bundle]));
  const fillers = Fillers.all(document);
  const issues = plans.length > 0 ? reviewIssues(doc, plans, projection) : [];
  const unitCache = new Map<string, LayupUnits | string>();
  const unitsFor = (bundleId: string, fromEnd: unknown): LayupUnits | string => {
    const cacheKey = `${textForm(fromEnd)}|${bundleId}`;
    let units = unitCache.get(cacheKey);
    if (units === undefined) {
      try {
        units = Layout.unitsForBundle(document, bundleId, fromEnd, projection);
      } catch (error) {
        units = String((error as Error).message);
      }
      unitCache.set(cacheKey, units);
    }
    return units;
  };

  const wireSections: Record<string, LayupWirePath[]> = {};
  const cableSections: Record<string, LayupMemberPath[]> = {};
  const helicalFillers: Record<string, LayupMemberPath[]> = {};
  const bundleSections: Record<string, LayupResolvedSection[]> = {};
  const blockedWires = new Set<string>();
  const blockedCables = new Set<string>();
  const diagnostics: LayupDiagnostic[] = [];
  const extents = new Map<string, [number, number][]>();

  plans.forEach((plan, index) => {
    const planId = textForm(plan.id);
    const name = textForm(plan.name);
    const problems = issues[index] ?? [];
    const published: Published[] = [];
    const touched = new Set<ProjectedBundle>();
    for (const section of asList(plan.sections).map(asObject)) {
      const bundle = bundles.get(textForm(section.bundleId));
      if (bundle) touched.add(bundle);
      const length = usableLength(bundle);
      // A section off the harness or on an unmeasured bundle is already a review issue.
      if (!bundle || length === null) continue;
      const start = Number(section.startMm);
      const end = Number(section.endMm);
      if (Number.isFinite(start) && Number.isFinite(end)) {
        const extent: [number, number] =
          section.fromEnd === 'to' ? [length - end, length - start] : [start, end];
        const list = extents.get(bundle.id);
        if (list) list.push(extent);
        else extents.set(bundle.id, [extent]);
      }
      const context: SliceContext = {
        planId,
        bundle,
        bundleLengthMm: length,
        units: unitsFor(bundle.id, section.fromEnd),
        constructions,
      };
      for (const slice of Fillers.sectionSlices(section, fillers, length)) {
        const result = resolveSlice(context, section, slice);
        if (result.ok) published.push({ bundleId: bundle.id, section: result.section });
        else problems.push(`section ${textForm(section.id)}: ${result.message}`);
      }
    }
    if (problems.length > 0) {
      for (const bundle of touched) {
        for (const wireId of bundle.memberWireIds) blockedWires.add(wireId);
        for (const span of bundle.cableSpans) blockedCables.add(span.componentId);
      }
      diagnostics.push({
        code: 'layup-unresolved',
        planId,
        message: `${name}: ${[...new Set(problems)].join(' ')}`,
      });
      return;
    }
    for (const { bundleId, section } of published) {
      push(bundleSections, bundleId, section);
      for (const position of section.positions) {
        for (const wire of position.wires) push(wireSections, wire.wireId, wire);
        if (position.kind === 'cable') push(cableSections, position.memberId, position);
        if (position.kind === 'filler') push(helicalFillers, position.memberId, position);
      }
      const estimate =
        `${name}: straight-axis construction estimate; transitions use ` +
        `${roundedText(section.transitionAllowanceMm, 3)} mm extra per member. 3D breakout clearance is unverified.`;
      diagnostics.push({
        code: 'layup-estimated',
        planId,
        bundleId,
        message: section.issues.length > 0 ? `${estimate} ${section.issues.join(' ')}` : estimate,
      });
    }
  });

  const fillerResult = resolveFillers(document, projection, extents, helicalFillers);
  return deepFreeze({
    wireSections,
    cableSections,
    fillerSections: fillerResult.sections,
    fillerLengths: fillerResult.lengths,
    bundleSections,
    blockedWireIds: [...blockedWires].sort(compareCollation),
    blockedCableIds: [...blockedCables].sort(compareCollation),
    diagnostics,
  });
}

export const ZarozaVozidevHarnessLayupResolution = Object.freeze({ resolve }) satisfies LayupResolutionPort;
