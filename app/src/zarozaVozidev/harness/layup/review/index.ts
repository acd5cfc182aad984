/**
 * `ZarozaVozidevHarnessLayupReview`: whether each layup plan can be trusted against the harness as projected.
 * Every section must hold exactly the wires that run through its bundle, each once, with cables and twisted
 * groups kept whole; a plan with any issue needs review, any other is a draft. Invalid plans are refused.
 */
import { compareCodeUnits } from '../../../../common/collation.ts';
import { CodedError } from '../../../../common/errors.ts';
import { deepFreeze } from '../../../../common/json.ts';
import type { JsonObject } from '../../../../common/plainData.ts';
import { asList, asObject, textForm } from '../../../model/document/reading.ts';
import { createWireNameIndex } from '../../../model/document/wireNames.ts';
import { ZarozaVozidevHarnessFillers as Fillers } from '../../../model/harness/harnessFillers.ts';
import { ZarozaVozidevHarnessLayupSchema as Schema } from '../../../model/harness/harnessLayupSchema.ts';
import { harnessNames } from '../../../model/harness/harnessNames.ts';
import { ZarozaVozidevHarnessCrossSection as CrossSection } from '../../crossSection/index.ts';
import type { ProjectedBundle } from '../../projection/types.ts';

/**
 * The review itself yields only the first two values; an applied plan without issues reads as
 * 'estimated' in the layup projection.
 */
export type LayupPlanStatus = 'draft' | 'needs-review' | 'estimated';

export interface LayupSectionReview {
  readonly id: string;
  readonly bundleId: string;
  /**
   * Wires in member order, core before layers. A wire assigned twice appears twice, and one that
   * the bundle does not carry is still listed, so this is what the section claims and not what was
   * found correct.
   */
  readonly memberWireIds: readonly string[];
  readonly issues: readonly string[];
}

export interface LayupPlanReview {
  readonly id: string;
  readonly status: LayupPlanStatus;
  readonly issues: readonly string[];
  readonly sections: readonly LayupSectionReview[];
}

export interface LayupReview {
  readonly plans: readonly LayupPlanReview[];
  /**
   * Sorted and free of duplicates across the plans; empty when the caller asked for none.
   */
  readonly diagnostics: readonly string[];
}

/** What the review reads of the harness projection. */
export interface LayupReviewProjectionInput {
  readonly bundles: readonly ProjectedBundle[];
}

/**
 * Fallback fields for a section whose bundle is not in the projection. They are spread before the
 * bundle, so a real bundle's own values win.
 */
const EMPTY_BUNDLE = {
  memberWireIds: [],
  memberWireSpans: {},
  cableSpans: [],
  from: { kind: '', id: '' },
  to: { kind: '', id: '' },
} as const;

function memberLists(section: JsonObject): JsonObject[] {
  return [section.core, ...asList(section.layers).map((layer) => asObject(layer).members)].flatMap((list) =>
    asList(list).map(asObject),
  );
}

function reviewSection(
  document: JsonObject,
  section: JsonObject,
  bundle: ProjectedBundle | undefined,
  fillers: readonly JsonObject[],
  twistedGroups: ReadonlyMap<string, string[]>,
  wireIds: ReadonlySet<string>,
): LayupSectionReview {
  const bundleId = textForm(section.bundleId);
  // With no projected bundle this set is empty: every assigned wire is then reported as not
  // traversing, and none as unassigned.
  const carried = new Set(bundle?.memberWireIds ?? []);
  const partial = bundle?.memberWireSpans ?? {};
  const cables = new Map<string, string[]>();
  // Each slot of a cable on this bundle contributes its first wire, which gives the wires a cable
  // member stands for.
  for (const group of CrossSection.cableGroups(document, { id: bundleId, ...EMPTY_BUNDLE, ...bundle }))
    cables.set(
      textForm(group.component.id),
      group.slots.map((slot) => slot.wireIds[0]),
    );
  // The issues name wires and the bundle as the window does (W3, B2), never by id.
  const wireName = createWireNameIndex(document);
  const bundleName = harnessNames(document.harness).bundle(bundleId) ?? bundleId;
  const issues: string[] = [];
  const accounted: string[] = [];
  const seen = new Set<string>();
  const members = memberLists(section);
  for (const member of members) {
    const id = textForm(member.id);
    // A filler holds no wires, so it is checked by its route alone and leaves the loop before the
    // test for an empty unit. An unknown filler id has no route and gets the same issue.
    if (member.kind === 'filler') {
      const filler = fillers.find((candidate) => candidate.id === id);
      if (!asList(filler?.route).some((span) => asObject(span).bundleId === bundleId))
        issues.push(`Filler ${id} does not traverse this bundle.`);
      continue;
    }
    // Resolves a member to its wires. An unknown id or kind gives an empty list, which raises a
    // single issue below and adds nothing to the account.
    const wires =
      member.kind === 'wire'
        ? wireIds.has(id)
          ? [id]
          : []
        : member.kind === 'conductor-group'
          ? (twistedGroups.get(id) ?? [])
          : member.kind === 'cable'
            ? (cables.get(id) ?? [])
            : [];
    if (wires.length === 0) issues.push(`Member ${id} has no complete physical unit on this section.`);
    for (const wireId of wires) {
      if (!carried.has(wireId))
        issues.push(`Wire ${wireName(wireId)} does not traverse bundle ${bundleName}.`);
      // The checks in this loop are independent, so one wire can raise several issues. With group
      // G1 (W3, W4) followed by a lone W3, the second W3 is already in `seen` and is reported
      // here.
      if (seen.has(wireId))
        issues.push(`Wire ${wireName(wireId)} is assigned more than once through overlapping units.`);
      if (partial[wireId] !== undefined)
        issues.push(`Wire ${wireName(wireId)} has a partial bundle span requiring extent review.`);
      seen.add(wireId);
      accounted.push(wireId);
    }
  }
  for (const wireId of carried)
    if (!seen.has(wireId)) issues.push(`Wire ${wireName(wireId)} has no construction assignment.`);
  const memberKeys = new Set(members.map((member) => `${textForm(member.kind)}:${textForm(member.id)}`));
  // A cable counts as broken up only when some of its wires are assigned without it. If the whole
  // cable is left out, its wires are reported as unassigned and this issue stays away.
  for (const [cableId, wires] of cables)
    if (!memberKeys.has(`cable:${cableId}`) && wires.some((wireId) => seen.has(wireId)))
      issues.push(`Cable ${cableId} must remain a complete unit.`);
  const memberCables = [...cables].filter(([cableId]) => memberKeys.has(`cable:${cableId}`));
  for (const [groupId, wires] of twistedGroups) {
    // A group binds this section only when it has at least two wires and all of them run through
    // the bundle.
    if (wires.length < 2 || !wires.every((wireId) => carried.has(wireId))) continue;
    if (memberKeys.has(`conductor-group:${groupId}`)) continue;
    // A cable listed as a member already keeps a group whole when it contains all of the group's
    // wires.
    if (memberCables.some(([, cableWires]) => wires.every((wireId) => cableWires.includes(wireId)))) continue;
    issues.push(`Twisted group ${groupId} must remain a complete unit.`);
  }
  return { id: textForm(section.id), bundleId, memberWireIds: accounted, issues };
}

/**
 * The review of every layup plan of the document over the projected bundles; throws for invalid plans. Without
 * `withDiagnostics` the document-wide diagnostics are left empty, sparing a caller that reads only the plans one
 * more pass over every construction input.
 */
export function reviewPlans(
  document: unknown,
  projection: LayupReviewProjectionInput,
  withDiagnostics = true,
): LayupReview {
  const doc = asObject(document);
  const plans = asObject(doc.manufacturing).layupPlans;
  const validation = Schema.validatePlans(plans ?? []);
  if (!validation.valid) throw new CodedError('INVALID_LAYUP_PLANS', validation.errors.join('\n'));
  const planList = asList(plans).map(asObject);
  // Ends before the costlier inputs are gathered; validation warnings are not passed on in this
  // case.
  if (planList.length === 0) return deepFreeze({ plans: [], diagnostics: [] });
  // Taken once and handed to both the document-wide and the per-plan reference checks.
  const fingerprints = Schema.inputFingerprints(document);
  const diagnostics: string[] = withDiagnostics
    ? [...validation.warnings, ...Schema.reviewDocumentReferences(plans, document, fingerprints)]
    : [];
  const bundles = new Map(projection.bundles.map((bundle) => [bundle.id, bundle]));
  const fillers = Fillers.all(document);
  const wireIds = new Set(
    asList(doc.wires)
      .map((wire) => asObject(wire).id)
      .filter((id): id is string => typeof id === 'string'),
  );
  const twistedGroups = new Map<string, string[]>();
  for (const group of asList(doc.conductorGroups).map(asObject)) {
    if (group.type !== 'twisted' || typeof group.id !== 'string') continue;
    const wires = asList(group.members)
      .map(asObject)
      .filter((member) => member.kind === 'wire' && typeof member.id === 'string')
      .map((member) => member.id as string);
    // Repeated wires collapse, so a group listing W3 twice has length 1 and is skipped by the
    // two-wire test in `reviewSection`.
    twistedGroups.set(group.id, [...new Set(wires)]);
  }
  // Overlaps are recognised by the wording of the schema's error sentences, so rewording them
  // there would silently drop them here. All plans go in together, because sections of different
  // plans can overlap.
  const overlaps = Schema.validateBundleReferences(plans, asObject(doc.harness).bundles).errors.filter(
    (error) => error.includes(' overlaps '),
  );
  const reviews = planList.map((plan): LayupPlanReview => {
    const issues = [...Schema.reviewDocumentReferences([plan], document, fingerprints)];
    const sections = asList(plan.sections).map((section) => {
      const record = asObject(section);
      const review = reviewSection(
        doc,
        record,
        bundles.get(textForm(record.bundleId)),
        fillers,
        twistedGroups,
        wireIds,
      );
      for (const issue of review.issues) issues.push(`section ${review.id}: ${issue}`);
      return review;
    });
    // Runs before the overlaps are added, so those sentences join the plan's issues without a
    // plan-prefixed diagnostic from this line.
    if (withDiagnostics) for (const issue of issues) diagnostics.push(`plan ${textForm(plan.id)}: ${issue}`);
    // The trailing space keeps `section layup-section:1 ` from matching a sentence about
    // `layup-section:10`. An overlap sentence names both sections, so each plan involved receives
    // it.
    const sectionIds = sections.map((section) => `section ${section.id} `);
    for (const overlap of overlaps)
      if (sectionIds.some((named) => overlap.includes(named))) issues.push(overlap);
    return {
      id: textForm(plan.id),
      status: issues.length > 0 ? 'needs-review' : 'draft',
      issues,
      sections,
    };
  });
  return deepFreeze({ plans: reviews, diagnostics: [...new Set(diagnostics)].sort(compareCodeUnits) });
}

/** The review of every layup plan of the document over the projected bundles; throws for invalid plans. */
function project(document: unknown, projection: LayupReviewProjectionInput): LayupReview {
  return reviewPlans(document, projection);
}

/**
 * The public entry point always gathers diagnostics; callers that can do without them use
 * `reviewPlans` directly.
 */
export const ZarozaVozidevHarnessLayupReview = Object.freeze({ project });
