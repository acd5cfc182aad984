/**
 * Joining automatic fillers that meet end to end (on one bundle, or at a branch point) into one filler of the
 * same stock, so that a filler wire runs on through the harness instead of being cut at every section. Fillers of
 * two plans join by merging the plans. Fillers are taken from the trunk outwards.
 */
import { compareCodeUnits } from '../../../../common/collation.ts';
import { asList, asObject, textForm } from '../../../model/document/reading.ts';
import { ZarozaVozidevHarnessFillers as Fillers } from '../../../model/harness/harnessFillers.ts';
import { ZarozaVozidevHarnessLayupSchema as Schema } from '../../../model/harness/harnessLayupSchema.ts';
import {
  assertValid,
  documentBundles,
  holdsMember,
  type Json,
  plansOf,
  sectionsOf,
  TOLERANCE,
} from './shared.ts';
import { veskOrder } from './veskOrder.ts';

/**
 * Each join takes one filler away, so `joined` counts the fillers absorbed. `changedPlanIds` names
 * only plans that are still found in `plans`.
 */
export interface FillerJoins {
  readonly plans: Json[];
  readonly joined: number;
  readonly changedPlanIds: string[];
}

const MAX_SECTIONS = Schema.LIMITS.sections;
const MAX_JOINED_FILLERS = 257;

/** Texts compared with their runs of digits by value: "filler:2" before "filler:10". */
export function compareWithNumbers(a: string, b: string): number {
  // Splits a text into runs of digits and runs of other characters: "filler:10" gives "filler:"
  // and "10". An empty text gives no runs.
  const runs = (text: string) => text.match(/\d+|\D+/g) ?? [];
  const [left, right] = [runs(a), runs(b)];
  for (let i = 0; i < Math.min(left.length, right.length); i += 1) {
    const [x, y] = [left[i]!, right[i]!];
    const numeric = /^\d/.test(x) && /^\d/.test(y);
    // Equal values with different zero padding are told apart by length, so "1" comes before "01",
    // and only identical runs go on to the next pair.
    const order = numeric ? Number(x) - Number(y) || x.length - y.length : compareCodeUnits(x, y);
    if (order !== 0) return order;
  }
  // When the shared runs are all equal, the text with fewer runs comes first: "filler:1" before
  // "filler:1a".
  return left.length - right.length;
}

function sameStock(a: Json, b: Json): boolean {
  return (
    a.partId === b.partId &&
    a.material === b.material &&
    textForm(a.colour).toLowerCase() === textForm(b.colour).toLowerCase() &&
    Math.abs(Number(a.diameterMm) - Number(b.diameterMm)) <= TOLERANCE
  );
}

export function joinAdjacentFillers(document: unknown, fillerIds: Iterable<unknown>): FillerJoins {
  const plans = Schema.clonePlans(plansOf(document)) as Json[];
  const wanted = new Set([...fillerIds].map(textForm));
  // Keyed by the filler objects themselves, not by id, so that a filler can later be taken out of
  // its plan's list by identity. Fillers of plans that are not applied get no entry and so take no
  // part.
  const owner = new Map<Json, Json>();
  for (const plan of plans) {
    if (plan.applied !== true) continue;
    for (const filler of asList(plan.fillers).map(asObject))
      if (wanted.has(textForm(filler.id))) owner.set(filler, plan);
  }
  const position = new Map(veskOrder(document).map((entry, index) => [entry.bundleId, index]));
  // The earliest place in the harness order among the bundles on the route. An empty route, or one
  // over unlisted bundles only, ranks at infinity and so comes last.
  const rank = (filler: Json) =>
    Math.min(
      Number.POSITIVE_INFINITY,
      ...asList(filler.route).map((span) => position.get(textForm(asObject(span).bundleId)) ?? Infinity),
    );
  // Ranks are compared rather than subtracted, because infinity minus infinity is NaN, which would
  // upset the sort.
  const order = [...owner.keys()].sort(
    (a, b) =>
      (rank(a) === rank(b) ? 0 : rank(a) < rank(b) ? -1 : 1) ||
      compareWithNumbers(textForm(a.id), textForm(b.id)),
  );

  const bundles = documentBundles(document);
  const removed = new Set<Json>();
  const changed = new Set<string>();
  let joined = 0;
  for (const a of order) {
    if (removed.has(a)) continue;
    // `a` grows with each join, and its new ends may meet a filler that was passed over before, so
    // the search starts again until a whole pass joins nothing.
    let joinedInPass = true;
    while (joinedInPass) {
      joinedInPass = false;
      for (const b of order) {
        if (b === a || removed.has(b) || !sameStock(a, b)) continue;
        const [planA, planB] = [owner.get(a)!, owner.get(b)!];
        // Only a join across two plans makes a plan larger, so only that is held to the limits.
        // The count still includes `b`, which is dropped afterwards: 257 before the join leaves
        // 256.
        if (
          planA !== planB &&
          (sectionsOf(planA).length + sectionsOf(planB).length > MAX_SECTIONS ||
            asList(planA.fillers).length + asList(planB.fillers).length > MAX_JOINED_FILLERS)
        )
          continue;
        const route = Fillers.joinRoutes(a.route, b.route, bundles);
        if (!route) continue;
        // The plans merge before the renaming below, so that the sections of `planB` are reached
        // too. The fillers `planB` owned pass to `planA`; otherwise a later join would edit a plan
        // that has left the list.
        if (planA !== planB) {
          planA.sections = [...sectionsOf(planA), ...sectionsOf(planB)];
          planA.fillers = [...asList(planA.fillers), ...asList(planB.fillers)];
          plans.splice(plans.indexOf(planB), 1);
          changed.delete(textForm(planB.id));
          for (const [filler, plan] of owner) if (plan === planB) owner.set(filler, planA);
        }
        a.route = route.map((span) => ({ ...span }));
        planA.fillers = asList(planA.fillers).filter((filler) => filler !== b);
        for (const section of sectionsOf(planA)) renameFiller(section, textForm(b.id), textForm(a.id));
        removed.add(b);
        joined += 1;
        changed.add(textForm(planA.id));
        joinedInPass = true;
        break;
      }
    }
  }
  assertValid(plans);
  return { plans, joined, changedPlanIds: [...changed] };
}

/** Members naming the joined filler name the one it joined; a section that already holds that one drops it. */
function renameFiller(section: Json, from: string, to: string): void {
  // Looked up before anything is renamed. A section holding both filler:1 and filler:2 must end
  // with one filler:1, not two.
  const holds = holdsMember(section, 'filler', to);
  const rename = (members: unknown): unknown[] =>
    asList(members)
      .map(asObject)
      .flatMap((member) => {
        if (member.kind !== 'filler' || member.id !== from) return [member];
        return holds ? [] : [{ ...member, id: to }];
      });
  // A layer whose only member was dropped is now empty and goes as well.
  section.core = rename(section.core);
  section.layers = asList(section.layers)
    .map((layer) => ({ ...asObject(layer), members: rename(asObject(layer).members) }))
    .filter((layer) => layer.members.length > 0);
}
