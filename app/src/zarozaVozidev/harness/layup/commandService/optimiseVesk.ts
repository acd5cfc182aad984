/**
 * The automatic concentric layup of the whole harness: every bundle that takes part is laid out from the trunk
 * outwards, plan by plan, with the filler stock and the common twist rate; automatic fillers that meet are joined
 * and the layers of neighbouring sections aligned; everything is committed from the source as one edit. A plan
 * whose bundles fail keeps its old layup and is reported; a failure of the harness-wide steps aborts it all.
 */
import { CodedError } from '../../../../common/errors.ts';
import type { JsonObject } from '../../../../common/plainData.ts';
import { ZarozaVozidevDocumentIdAllocator as Allocator } from '../../../model/changes/documentIdAllocator.ts';
import { asList, asObject, textForm } from '../../../model/document/reading.ts';
import { ZarozaVozidevHarnessProjection as Projection } from '../../projection/index.ts';
import type { LayupUnit } from '../layout/index.ts';
import { ZarozaVozidevHarnessLayupMutations as Mutations } from '../mutations/index.ts';
import { type FillerStock, ZarozaVozidevHarnessLayupPlanner as Planner } from '../planner/index.ts';
import { ZarozaVozidevHarnessLayupProjection as LayupProjection } from '../projection/index.ts';

type Json = JsonObject;

export interface OptimiseVeskResult {
  /**
   * The committed document, or the working document when no group changed anything and nothing was
   * committed.
   */
  readonly document: unknown;
  /**
   * Counts sections laid out, not bundles or plans, and leaves out sections of a group that was
   * rolled back.
   */
  readonly count: number;
  /**
   * Fillers added, less those merged by joining: 5 added with 2 joined gives 3.
   */
  readonly fillers: number;
  /**
   * Work items whose bundle carries no wires, counted only for groups that finished without an
   * error.
   */
  readonly skippedEmpty: number;
  /**
   * One line for each failed group, prefixed with the bundle being worked on when it failed.
   * Warnings can accompany a successful commit of the other groups.
   */
  readonly warnings: readonly string[];
  readonly rootBundleId?: string;
}

/**
 * One section to lay out. The section id is null when no plan has a section on the bundle yet.
 */
interface WorkItem {
  readonly bundleId: string;
  readonly fromEnd: 'from' | 'to';
  readonly sectionId: string | null;
}

/**
 * The unit of success or failure: all items of a group are kept together or rolled back together.
 * A null plan id marks a bundle without a plan.
 */
interface Group {
  readonly planId: string | null;
  readonly items: WorkItem[];
}

const HEX = /^#[0-9a-fA-F]{6}$/;
const DEFAULT_COLOUR = '#cbd5e1';
/**
 * Converts turns per metre into millimetres per turn; 40 turns per metre, for example, would be 25
 * mm.
 */
const PAIR_PITCH_MM = 1000 / Planner.DEFAULT_TURNS_PER_METRE;

/**
 * TypeScript narrows after a never-returning call only if the called name has an explicit type
 * annotation, which this constant lacks. That is why the code after a refusal still needs casts
 * and non-null assertions.
 */
const refuse = (code: string, message: string): never => {
  throw new CodedError(code, message);
};
const plansOf = (document: unknown): Json[] =>
  asList(asObject(asObject(document).manufacturing).layupPlans).map(asObject);
const treatmentsOf = (document: unknown): Json[] =>
  asList(asObject(asObject(document).manufacturing).conductorTreatments).map(asObject);
const onBundle = (plan: Json, bundleId: string): boolean =>
  asList(plan.sections).some((section) => asObject(section).bundleId === bundleId);
/**
 * Copies only the levels it changes and leaves its input untouched, so an earlier working document
 * stays valid for rollback.
 */
const withPlans = (document: unknown, plans: readonly Json[]): Json => ({
  ...asObject(document),
  manufacturing: { ...asObject(asObject(document).manufacturing), layupPlans: [...plans] },
});
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The issues of the named plans in the layup projection of the document. */
function issuesOf(document: unknown, planIds: ReadonlySet<string> | null): Map<string, readonly string[]> {
  const issues = new Map<string, readonly string[]>();
  // Null selects every plan. Plans without issues are left out of the map, so a size of zero means
  // there is nothing to report.
  for (const plan of LayupProjection.project(document).plans)
    if ((planIds === null || planIds.has(plan.id)) && plan.issues.length > 0)
      issues.set(plan.id, plan.issues);
  return issues;
}

/** The arguments checked in order; the stock and filler size that the layup uses. */
export function readArguments(
  source: unknown,
  fillerDiameterMm: unknown,
  fillerStock: unknown,
  commonPitchMm: unknown,
): { stock: FillerStock; diameterMm: number | null; pitchMm: number | null } {
  // Only null and undefined count as absent. Zero and an empty string are given values and must
  // pass the checks.
  const given = (value: unknown) => value !== null && value !== undefined;
  // Zero is accepted and passed on as 0, distinct from null; negative, NaN and infinite values are
  // refused.
  if (
    given(commonPitchMm) &&
    !(typeof commonPitchMm === 'number' && Number.isFinite(commonPitchMm) && commonPitchMm >= 0)
  )
    refuse('INVALID_COMMON_TWIST_RATE', 'Enter a valid common twist rate.');
  const requested = asObject(fillerStock);
  let stock: FillerStock = { partId: null, material: 'Filler wire', colour: DEFAULT_COLOUR };
  let partDiameter: number | null = null;
  if (given(requested.partId)) {
    const part = asList(asObject(asObject(source).manufacturing).parts)
      .map(asObject)
      .find((candidate) => candidate.id === requested.partId);
    const specification = asObject(part?.specification);
    const diameter = specification.overallDiameterMm;
    // A part id that matches nothing leaves the part undefined, so it is refused here with the
    // same message as a part that is not a wire or has no usable diameter.
    if (part?.type !== 'wire' || !(typeof diameter === 'number' && Number.isFinite(diameter) && diameter > 0))
      refuse('FILLER_STOCK_UNUSABLE', 'Choose a wire part with an outside diameter.');
    // The part number is preferred to the name and blank text is skipped: a part number of spaces
    // with the name "Red 1.5" gives "Red 1.5".
    const named = [part!.partNumber, part!.name].find(
      (value) => typeof value === 'string' && value.trim() !== '',
    );
    // The first six-digit hex colour wins, so a base colour of "#fff" is passed over for a valid
    // later one.
    const colour = [specification.baseColour, specification.colour, specification.insulationColour].find(
      (value) => typeof value === 'string' && HEX.test(value),
    );
    stock = {
      partId: textForm(part!.id),
      material: (named as string) ?? 'Wire',
      colour: (colour as string) ?? DEFAULT_COLOUR,
    };
    partDiameter = diameter as number;
  }
  if (given(requested.colour)) {
    if (!(typeof requested.colour === 'string' && HEX.test(requested.colour)))
      refuse('INVALID_FILLER_COLOUR', 'Choose a valid filler colour.');
    // A requested colour is checked in either case but used only without a wire part, whose own
    // colour, or the default, takes precedence.
    if (partDiameter === null) stock = { ...stock, colour: requested.colour as string };
  }
  if (
    given(fillerDiameterMm) &&
    !(
      typeof fillerDiameterMm === 'number' &&
      Number.isFinite(fillerDiameterMm) &&
      fillerDiameterMm > 0 &&
      fillerDiameterMm <= 1000
    )
  )
    refuse('INVALID_FILLER_DIAMETER', 'Enter a positive filler diameter, up to 1000 mm.');
  // The diameter of a chosen part overrides the requested one: a 1.2 mm wire with a request of 3
  // gives 1.2. The request must still be valid. With neither, null leaves the size open.
  return {
    stock,
    diameterMm: partDiameter ?? (given(fillerDiameterMm) ? (fillerDiameterMm as number) : null),
    pitchMm: given(commonPitchMm) ? (commonPitchMm as number) : null,
  };
}

/** The work items in harness order, grouped by the first plan with a section on their bundle. */
function groupItems(source: unknown, includeDrafts: boolean): { groups: Group[]; rootBundleId?: string } {
  const order = Planner.veskOrder(source);
  const plans = plansOf(source);
  const groups = new Map<string, Group>();
  for (const entry of order) {
    const sectionIds = plans.flatMap((plan) =>
      asList(plan.sections)
        .map(asObject)
        .filter((section) => section.bundleId === entry.bundleId)
        .map((section) => textForm(section.id)),
    );
    const plan = plans.find((candidate) => onBundle(candidate, entry.bundleId));
    // With drafts excluded, a bundle that has no plan is skipped too, since its missing plan is
    // not applied.
    if (!includeDrafts && plan?.applied !== true) continue;
    // The prefix keeps a plan and a bundle with the same id in separate groups. The Map keeps
    // insertion order, so groups run in the harness order of their first bundle.
    const key = plan ? `plan\u0000${textForm(plan.id)}` : `bundle\u0000${entry.bundleId}`;
    let group = groups.get(key);
    if (!group) {
      group = { planId: plan ? textForm(plan.id) : null, items: [] };
      groups.set(key, group);
    }
    // A bundle with two sections gives two items; one with none gives a single item with a null
    // section id.
    for (const sectionId of sectionIds.length > 0 ? sectionIds : [null])
      group.items.push({ bundleId: entry.bundleId, fromEnd: entry.fromEnd, sectionId });
  }
  // The root is the first bundle of the whole order, even when the draft filter left that bundle
  // out of the groups.
  return { groups: [...groups.values()], ...(order[0] ? { rootBundleId: order[0].bundleId } : {}) };
}

/** Pair treatments giving untreated twisted pairs the default twist, when the project has no default pitch. */
function pairTreatments(document: Json, units: readonly LayupUnit[]): Json[] {
  const projectPitch = asObject(asObject(asObject(document.settings).harnessLength).twist).pitchMm;
  if (typeof projectPitch === 'number' && projectPitch > 0) return [];
  const existing = new Map(treatmentsOf(document).map((treatment) => [treatment.wireId, treatment]));
  const allocator = Allocator.create(document);
  const added: Json[] = [];
  for (const unit of units) {
    if (unit.kind !== 'conductor-group') continue;
    for (const child of unit.children) {
      const treatment = existing.get(child.id);
      const twist = treatment?.twist;
      // A twist set on the wire itself is respected. Only a missing twist or one that defers to
      // the project default is replaced.
      if (twist !== undefined && twist !== null && asObject(twist).source !== 'project-default') continue;
      // The radius is the child's distance from the origin of its coordinates: x 0.6 and y 0.8
      // give 1.
      const override = { source: 'override', pitchMm: PAIR_PITCH_MM, radiusMm: Math.hypot(child.x, child.y) };
      // An existing treatment keeps its id and other fields and has only its twist replaced; a new
      // one gets a fresh id.
      added.push(
        treatment
          ? { ...treatment, twist: override }
          : {
              id: allocator.allocate('conductor-treatment:'),
              wireId: child.id,
              twist: override,
              concentricLay: null,
              manualExtraPercent: null,
              manualExtraLengthMm: null,
            },
      );
    }
  }
  return added;
}

export function optimiseVesk(
  requireSource: (source: unknown) => void,
  commit: (source: unknown, next: unknown, label: string) => void,
  source: unknown,
  includeDrafts = false,
  fillerDiameterMm: unknown = null,
  fillerStock: unknown = null,
  commonPitchMm: unknown = null,
): OptimiseVeskResult {
  requireSource(source);
  const { stock, diameterMm, pitchMm } = readArguments(source, fillerDiameterMm, fillerStock, commonPitchMm);
  const { groups, rootBundleId } = groupItems(source, includeDrafts === true);
  // Runs outside the per-group try, so cables that do not fit abort the whole run instead of
  // becoming a warning.
  Planner.assertCableFit(
    source,
    groups.flatMap((group) => group.items.map((item) => item.bundleId)),
  );
  const carriesWires = new Set(
    Projection.project(source)
      .bundles.filter((bundle) => bundle.memberWireIds.length > 0)
      .map((bundle) => bundle.id),
  );

  let working: unknown = source;
  let count = 0;
  let fillers = 0;
  let skippedEmpty = 0;
  let changed = false;
  let sizedSections = 0;
  const sections: string[] = [];
  const fillerIds: string[] = [];
  const warnings: string[] = [];

  for (const group of groups) {
    // Documents are replaced and never edited in place here, so a reference is enough to restore
    // one. The two arrays only grow during a group, so their lengths are enough.
    const remembered = {
      working,
      count,
      fillers,
      sizedSections,
      sections: sections.length,
      fillerIds: fillerIds.length,
    };
    // Follows the item being laid out so that the warning names the right bundle. Errors before
    // the first item are reported under the group's first bundle.
    let bundleId = group.items[0]!.bundleId;
    try {
      const wired = group.items.filter((item) => carriesWires.has(item.bundleId));
      let plan = group.planId
        ? plansOf(working).find((candidate) => candidate.id === group.planId)
        : undefined;
      // An existing plan is stripped before it is laid out again: every filler goes, and so do
      // sections on bundles without wires. Old fillers would otherwise take part in the new
      // layout.
      if (plan && (asList(plan.fillers).length > 0 || wired.length < group.items.length)) {
        let copy: Json = plan;
        for (const filler of asList(plan.fillers))
          copy = Planner.removeFiller(copy, textForm(asObject(filler).id)) as Json;
        const kept = asList(copy.sections).filter((section) =>
          carriesWires.has(textForm(asObject(section).bundleId)),
        );
        const others = plansOf(working).filter((candidate) => candidate.id !== plan!.id);
        if (kept.length > 0) {
          const first = asObject(kept[0]);
          const origin = asObject(copy.buildOrigin);
          // If the bundle where the build starts was dropped, the origin moves to the first
          // remaining section, so the plan does not point at a bundle it no longer covers.
          const originKept = kept.some((section) => asObject(section).bundleId === origin.bundleId);
          copy = {
            ...copy,
            sections: kept,
            buildOrigin: originKept ? origin : { bundleId: first.bundleId, fromEnd: first.fromEnd },
          };
          working = withPlans(working, [...others, copy]);
        } else working = withPlans(working, others);
        // A plan left with no sections is removed from the document. That alone counts as a change
        // and is committed, even though no section was laid out.
        plan = kept.length > 0 ? copy : undefined;
      }
      if (plan) working = Planner.withPlan(working, Planner.reconcileCables(working, plan));

      for (const item of wired) {
        bundleId = item.bundleId;
        // Looked up afresh for each item because the previous save replaced the working document.
        // It is null for the first section of a bundle that has no plan.
        const current = plansOf(working).find((candidate) => onBundle(candidate, item.bundleId)) ?? null;
        const optimised = Planner.optimiseSection(working, item.bundleId, {
          plan: current,
          fromEnd: item.fromEnd,
          sectionId: item.sectionId,
          fillerDiameterMm: diameterMm,
          fillerStock: stock,
          commonPitchMm: pitchMm,
        });
        const treatments = pairTreatments(asObject(working), optimised.units);
        const saved = Mutations.saveDraft(working, optimised.plan, {}, treatments);
        const issues = issuesOf(saved.document, new Set([textForm(optimised.plan.id)])).get(
          textForm(optimised.plan.id),
        );
        // Throwing here undoes the whole group. If the third section of a plan has issues, the two
        // already laid out are discarded as well.
        if (issues) throw new CodedError('LAYUP_SECTION_NEEDS_REVIEW', issues.join(' '));
        working = saved.document;
        count += 1;
        fillers += optimised.addedFillers;
        if (diameterMm !== null) sizedSections += 1;
        sections.push(textForm(optimised.section.id));
        // Takes all fillers of the plan after each section, so an id can occur more than once when
        // a plan has several sections.
        for (const filler of asList(optimised.plan.fillers)) fillerIds.push(textForm(asObject(filler).id));
      }
      skippedEmpty += group.items.length - wired.length;
      // Compares references, so it detects that the document was replaced, not whether its content
      // differs.
      if (working !== remembered.working) changed = true;
    } catch (error) {
      // Puts back the state from before the group and cuts both lists to their old lengths, so the
      // joining and aligning steps never see ids from a discarded layup. The loop then continues
      // with the next group.
      ({ working, count, fillers, sizedSections } = remembered);
      sections.length = remembered.sections;
      fillerIds.length = remembered.fillerIds;
      warnings.push(`${bundleId}: ${messageOf(error)}`);
    }
  }

  // From here on a failure is no longer caught: it leaves the function before the commit, and the
  // successful groups are lost with it.
  requireSource(source);
  if (fillerIds.length > 0) {
    const joins = Planner.joinAdjacentFillers(working, fillerIds);
    if (joins.joined > 0) {
      working = withPlans(working, joins.plans as Json[]);
      // Joining rewrites the plans, so each changed one is saved again in turn, on top of the
      // previous result, before its issues are read.
      for (const planId of joins.changedPlanIds) {
        const plan = plansOf(working).find((candidate) => candidate.id === planId);
        if (plan) working = Mutations.saveDraft(working, plan).document;
      }
      const issues = issuesOf(working, new Set(joins.changedPlanIds));
      if (issues.size > 0)
        refuse(
          'LAYUP_JOINED_FILLERS_REVIEW',
          `Joined filler routes need review: ${[...issues.values()].flat().join(' ')}`,
        );
      // Each join leaves one filler fewer, so the reported total is corrected here.
      fillers -= joins.joined;
    }
  }
  // Runs after joining so that layers are aligned on the final filler routes. Only the plans that
  // alignment changed are checked for issues.
  if (sections.length > 0) {
    const alignment = Planner.alignAdjacentLayers(working, sections);
    if (alignment.changedSections > 0) {
      working = withPlans(working, alignment.plans as Json[]);
      const issues = issuesOf(working, new Set(alignment.changedPlanIds));
      if (issues.size > 0)
        refuse(
          'LAYUP_LAYER_CONTINUITY_REVIEW',
          `Layer continuity needs review: ${[...issues.values()].flat().join(' ')}`,
        );
    }
  }
  // With a fixed filler size, every applied plan is checked, including those this run did not
  // touch; drafts are left out. One issue on an applied plan is enough to abort the edit.
  if (sizedSections > 0) {
    const applied = new Set(
      plansOf(working)
        .filter((plan) => plan.applied === true)
        .map((plan) => textForm(plan.id)),
    );
    const issues = issuesOf(working, applied);
    if (issues.size > 0)
      refuse(
        'LAYUP_FILLER_SIZE_REVIEW',
        `The common filler size needs review: ${[...issues.values()].map((list) => list.join(' ')).join('\n')}`,
      );
  }

  let document = working;
  // Only plans and treatments are carried over from the working copy onto the source. When no
  // group changed anything, nothing is committed and the result still reports counts and warnings.
  if (changed) {
    const result = Mutations.applyOptimisedVesk(source, plansOf(working), treatmentsOf(working));
    requireSource(source);
    commit(source, result.document, 'Auto concentric layup');
    document = result.document;
  }
  return Object.freeze({
    document,
    count,
    fillers,
    skippedEmpty,
    warnings: Object.freeze(warnings),
    ...(rootBundleId === undefined ? {} : { rootBundleId }),
  });
}
