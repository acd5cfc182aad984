/**
 * Generating one bundle's section: locked members stay where they are, cables and twisted groups go into the
 * core, and the other units are laid ring by ring from the inside out, those that ride on furthest innermost, so
 * that wires leaving the trunk early come off the outside. Works on a copy of the plan; new ids are the lowest
 * free ones once the plan's own are reserved.
 */
import { compareCollation } from '../../../../common/collation.ts';
import { asList, asObject, textForm } from '../../../model/document/reading.ts';
import { ZarozaVozidevHarnessFillers as Fillers } from '../../../model/harness/harnessFillers.ts';
import type { ProjectedBundle } from '../../projection/types.ts';
import {
  ZarozaVozidevHarnessLayupLayout as Layout,
  type LayupSectionGeometry,
  type LayupUnit,
} from '../layout/index.ts';
import {
  allocatorFor,
  assertValid,
  type BuildEnd,
  copyPlan,
  type Json,
  LayupPlanningError,
  lengthOf,
  ringRadius,
  sectionsOf,
  unitsForBundle,
  widest,
} from './shared.ts';

export const DEFAULT_TURNS_PER_METRE = 20;
/** The pitch of a new layer: one turn per 1000 / 20 mm. */
export const DEFAULT_PITCH_MM = 1000 / DEFAULT_TURNS_PER_METRE;
/**
 * How far a ring may open up: its radius may exceed the core radius plus widest(ring) by 5 %. For
 * 10 and 1 the limit is 1.05 * 11 = 11.55.
 */
const RING_FACTOR = 1.05;

/**
 * Without a plan a new one is started, and without fromEnd the build runs from "from". A sectionId
 * picks one extent where the bundle has several.
 */
export interface GenerateOptions {
  readonly fromEnd?: unknown;
  readonly plan?: unknown;
  readonly sectionId?: unknown;
}

/** The result of generating a section; `bundle` is the projected bundle the units came from. */
export interface Generation {
  readonly plan: Json;
  readonly section: Json;
  readonly units: LayupUnit[];
  readonly geometry: LayupSectionGeometry;
  readonly inputIssues: readonly string[];
  readonly issues: readonly string[];
  readonly bundle: ProjectedBundle;
}

const isBundled = (unit: LayupUnit): boolean => unit.kind === 'cable' || unit.kind === 'conductor-group';

/** Cables and twisted groups first, then the longest ride on, the thickest, the lowest key. */
function placementOrder(a: LayupUnit, b: LayupUnit): number {
  return (
    Number(isBundled(b)) - Number(isBundled(a)) ||
    b.remainingMm - a.remainingMm ||
    b.diameterMm - a.diameterMm ||
    compareCollation(a.key, b.key)
  );
}

const newMember = (unit: LayupUnit): Json => ({ kind: unit.kind, id: unit.id, locked: false });
/**
 * Must give the same text as a unit's key, since members are looked up among the units by it.
 */
const keyOf = (member: Json): string => `${textForm(member.kind)}:${textForm(member.id)}`;

/** Keeps only the locked members: the core's, and the layers up to the last that holds one. */
function keepLocks(section: Json): void {
  const locked = (members: unknown) => asList(members).filter((member) => asObject(member).locked === true);
  section.core = locked(section.core);
  const layers = asList(section.layers).map(asObject);
  let last = -1;
  layers.forEach((layer, index) => {
    if (locked(layer.members).length > 0) last = index;
  });
  // Layers inside the last locked one stay even when emptied, so that the locked member keeps its
  // depth. With a lock in the third of four layers the first three remain; without locks in
  // layers, last is -1 and none do.
  section.layers = layers.slice(0, last + 1).map((layer) => ({ ...layer, members: locked(layer.members) }));
}

export function generateSection(
  document: unknown,
  bundleId: string,
  options: GenerateOptions = {},
): Generation {
  const fromEnd = (options.fromEnd ?? 'from') as BuildEnd;
  const optionPlan = options.plan ?? null;
  const bundleUnits = unitsForBundle(document, bundleId, fromEnd, optionPlan);
  const lengthMm = lengthOf(bundleUnits.bundle);
  if (!(lengthMm > 0)) throw new LayupPlanningError('Set the bundle length before generating a layup.');

  const allocator = allocatorFor(document, optionPlan ? [optionPlan] : []);
  const plan: Json = optionPlan
    ? copyPlan(optionPlan)
    : {
        id: allocator.allocate('layup-plan:'),
        name: 'Concentric layup',
        buildOrigin: { bundleId, fromEnd },
        sections: [],
      };
  const sections = sectionsOf(plan);
  const onBundle = sections.filter(
    (candidate) =>
      candidate.bundleId === bundleId &&
      (options.sectionId === undefined || options.sectionId === null || candidate.id === options.sectionId),
  );
  if (onBundle.length > 1)
    throw new LayupPlanningError('This bundle has multiple construction extents; edit them separately.');
  const existing = onBundle[0];

  let units = [...bundleUnits.units];
  if (existing) {
    // Fillers that do not reach the existing extent are left out. A new section spans the whole
    // bundle and takes the units as they come.
    units = units.filter(
      (unit) => unit.kind !== 'filler' || Fillers.overlaps(unit.filler, existing, lengthMm),
    );
    const anyLocked = [existing.core, ...asList(existing.layers).map((layer) => asObject(layer).members)]
      .flatMap((list) => asList(list))
      .some((member) => asObject(member).locked === true);
    // Checked before anything is mirrored or stripped, so locked members are not carried over to
    // the opposite build direction.
    if (existing.fromEnd !== fromEnd && anyLocked)
      throw new LayupPlanningError('Unlock the section before changing its build direction.');
  }

  const section: Json = existing
    ? (structuredClone(existing) as Json)
    : {
        id: allocator.allocate('layup-section:'),
        bundleId,
        fromEnd,
        startMm: 0,
        endMm: lengthMm,
        core: [],
        layers: [],
      };
  if ((section.endMm as number) > lengthMm)
    throw new LayupPlanningError(
      'The saved extent exceeds the current bundle length. Review the draft first.',
    );
  // The extent stays on the same stretch of bundle but is counted from the other end: on 1000 mm,
  // 100 to 300 becomes 700 to 900.
  if (section.fromEnd !== fromEnd) {
    const [start, end] = [section.startMm as number, section.endMm as number];
    section.startMm = lengthMm - end;
    section.endMm = lengthMm - start;
  }
  section.fromEnd = fromEnd;

  keepLocks(section);
  const byKey = new Map(units.map((unit) => [unit.key, unit]));
  const core = section.core as Json[];
  const layers = section.layers as Json[];
  // A locked member without a unit on this bundle stops the build here instead of being dropped
  // silently.
  for (const member of [...core, ...layers.flatMap((layer) => layer.members as Json[])])
    if (!byKey.has(keyOf(member)))
      throw new LayupPlanningError(`Locked member ${textForm(member.id)} no longer exists on this section.`);
  const kept = new Set([...core, ...layers.flatMap((layer) => layer.members as Json[])].map(keyOf));

  const queue = units.filter((unit) => !kept.has(unit.key)).sort(placementOrder);
  // A section needs a centre: if no lock holds the core, the first unit in placement order takes
  // it, even a single wire.
  if (core.length === 0 && queue.length > 0) core.push(newMember(queue.shift()!));
  for (const unit of queue.filter(isBundled)) core.push(newMember(unit));
  const rest = queue.filter((unit) => !isBundled(unit));
  // Inner layers emptied by keepLocks get one unit apiece before new rings start. Running out of
  // units is an error, as an empty layer would remain under a locked one.
  for (const layer of layers) {
    if ((layer.members as Json[]).length > 0) continue;
    const next = rest.shift();
    if (!next)
      throw new LayupPlanningError(
        'Locked layers leave an empty inner layer. Adjust the locks before regenerating.',
      );
    (layer.members as Json[]).push(newMember(next));
  }

  // Half the diameter of what is placed so far, locked layers included, so new rings go outside
  // them.
  let radius = Layout.crossSection(section, units).diameterMm / 2;
  while (rest.length > 0) {
    // The first unit goes in without a test, so each pass uses up at least one and the loop ends.
    const ring = [rest.shift()!];
    while (rest.length > 0) {
      const trial = [...ring, rest[0]!];
      // Tries the next unit in the ring and closes the ring once it would open too far. The order
      // of the queue is kept: no later, thinner unit is pulled forward to fill a gap.
      if (ringRadius(trial, radius) > RING_FACTOR * (radius + widest(trial))) break;
      ring.push(rest.shift()!);
    }
    const previous = layers[layers.length - 1];
    layers.push({
      id: allocator.allocate('layup-layer:'),
      direction: previous?.direction === 'left' ? 'right' : 'left',
      pitch: { mode: 'mm', value: DEFAULT_PITCH_MM },
      phaseDegrees: 0,
      members: ring.map(newMember),
    });
    // The ring's outer edge becomes the core radius for the next one.
    radius = ringRadius(ring, radius) + widest(ring);
  }

  // The section is a clone, so its place is found through the original. A regenerated section
  // keeps its position in the plan and a new one goes last.
  const at = existing ? sections.indexOf(existing) : -1;
  if (at >= 0) sections[at] = section;
  else sections.push(section);
  plan.sections = sections;
  const origin = asObject(plan.buildOrigin);
  // The origin's end follows the build direction only if the origin lies on this bundle.
  if (origin.bundleId === bundleId) plan.buildOrigin = { ...origin, fromEnd };
  assertValid([plan]);

  // Laid out again because the earlier call came before the new rings were added.
  const geometry = Layout.crossSection(section, units);
  return {
    plan,
    section,
    units,
    geometry,
    inputIssues: bundleUnits.issues,
    issues: [...bundleUnits.issues, ...geometry.issues],
    bundle: bundleUnits.bundle,
  };
}
