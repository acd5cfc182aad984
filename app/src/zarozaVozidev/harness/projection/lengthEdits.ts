/**
 * A length edit projected from the projection of the document before it, in proportion to what it changed. When
 * two documents differ only in the `lengthMm` of some bundles (see `changedOnlyBundleLengths`), what a bundle's
 * length reaches is narrow: the records of those bundles, the length and cut length of the wires they carry, and
 * the lengths list's entries of both. Nodes, mates, branch points, junctions, routes' paths, members, loops and
 * diagnostics are read from the topology, the stored lengths' finiteness and the parts, never from a length's
 * value. So this build takes every other record of the earlier projection as it is and makes only those.
 *
 * It declines (null), and the whole build runs instead, wherever a length reaches further: connector boots (a boot
 * lends its length to the bundle it continues), inline parts and cable jackets (their spans are measured along
 * bundles), any applied layup plan or filler (the layup is resolved again and must read as it did), a length that
 * stops or starts being a finite number or changes sign (diagnostics, completeness and the lengths list follow
 * that), routes with spans, and bundle lists that name one id twice.
 */
import { deepFreezeUnfrozen } from '../../../common/json.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import { asList, asObject, textForm } from '../../model/document/reading.ts';
import { finiteLength } from './documentIndex.ts';
import {
  constructionReader,
  cutLengthOf,
  lendTargetOrder,
  lengthPolicyOf,
  rememberWireLengthsOf,
  wireLength,
} from './lengths.ts';
import { sameData } from './takeOver.ts';
import type {
  AuthoritativeLength,
  HarnessProjection,
  HarnessProjectionCollaborators,
  HarnessWireRoute,
  LayupResolution,
  ProjectedBundle,
} from './types.ts';

type Writable<T> = { -readonly [K in keyof T]: T[K] };

const NO_SECTIONS: readonly unknown[] = Object.freeze([]);

/** Whether the layup resolution holds nothing at all. */
function emptyLayup(layup: LayupResolution): boolean {
  return (
    Object.keys(layup.wireSections).length === 0 &&
    Object.keys(layup.cableSections).length === 0 &&
    Object.keys(layup.fillerSections).length === 0 &&
    Object.keys(layup.bundleSections).length === 0 &&
    layup.fillerLengths.length === 0 &&
    layup.blockedWireIds.length === 0 &&
    layup.blockedCableIds.length === 0 &&
    layup.diagnostics.length === 0
  );
}

/** A length both values share the reading of: finite or not, negative or not. */
const sameKindOfLength = (a: unknown, b: unknown): boolean => {
  const x = typeof a === 'number' && Number.isFinite(a) ? a : null;
  const y = typeof b === 'number' && Number.isFinite(b) ? b : null;
  if (x === null || y === null) return false;
  return x < 0 === y < 0;
};

/** The bundles of `next` whose records are not those of `previous`, by id; null when the lists cannot be paired. */
function changedBundles(previous: JsonObject, next: JsonObject): Map<string, JsonObject> | null {
  const before = asList(asObject(previous.harness).bundles);
  const after = asList(asObject(next.harness).bundles);
  if (before.length !== after.length) return null;
  const changed = new Map<string, JsonObject>();
  const ids = new Set<string>();
  for (let i = 0; i < after.length; i += 1) {
    const bundle = asObject(after[i]);
    const id = bundle.id;
    if (typeof id !== 'string' || ids.has(id)) return null;
    ids.add(id);
    if (before[i] === after[i]) continue;
    if (!sameKindOfLength(asObject(before[i]).lengthMm, bundle.lengthMm)) return null;
    changed.set(id, bundle);
  }
  return changed;
}

/**
 * The projection of `next`, which differs from `previous` (projected as `projection`) only in bundle lengths, built
 * from that projection; null where a length reaches further than this build follows (the whole build then runs).
 */
export function projectLengthEdit(
  previous: JsonObject,
  next: JsonObject,
  projection: HarnessProjection,
  deps: HarnessProjectionCollaborators,
): HarnessProjection | null {
  if (projection.inlineComponents.length > 0 || projection.cableBoundaries.length > 0) return null;
  if (!emptyLayup(projection.layup)) return null;
  const plans = asList(asObject(next.manufacturing).layupPlans);
  if (plans.some((plan) => asObject(plan).applied === true)) return null;
  const changed = changedBundles(previous, next);
  if (changed === null || changed.size === 0) return null;
  for (const branch of projection.branchPoints) {
    const boot = branch.connectorBoot;
    if (
      boot &&
      (changed.has(boot.bundleId) || (boot.continuedBundleId !== null && changed.has(boot.continuedBundleId)))
    )
      return null;
  }
  const bundlesById = new Map<string, JsonObject>();
  for (const bundle of asList(asObject(next.harness).bundles)) {
    const record = asObject(bundle);
    bundlesById.set(textForm(record.id), record);
  }

  // The bundle records: the stored length, and the label length over it (no boot is included in these).
  const bundles: ProjectedBundle[] = [];
  const touchedWires = new Set<string>();
  for (const record of projection.bundles) {
    const bundle = changed.get(record.id);
    if (bundle === undefined) {
      bundles.push(record);
      continue;
    }
    const lengthMm = bundle.lengthMm as number;
    bundles.push({
      ...record,
      lengthMm,
      labelLengthMm: lengthMm + record.includedBootLengthMm,
    });
    for (const wireId of record.memberWireIds) touchedWires.add(wireId);
  }

  // The routes through them: the same path, its length read again as the whole build reads it, and its cut length.
  const policy = lengthPolicyOf(next, deps);
  const construction = constructionReader(next, deps, policy);
  const wireRoutes: Record<string, HarnessWireRoute> = { ...projection.wireRoutes };
  const remade = new Set<string>();
  for (const wireId of touchedWires) {
    const earlier = Object.hasOwn(projection.wireRoutes, wireId) ? projection.wireRoutes[wireId] : undefined;
    if (earlier === undefined || earlier.bundleSpans !== undefined || earlier.localConnectorLoop === true)
      return null;
    let lengthMm: number | null = 0;
    for (const bundleId of earlier.bundleIds) {
      const bundle = bundlesById.get(bundleId);
      if (bundle === undefined) return null;
      const length = finiteLength(bundle);
      lengthMm = lengthMm === null || length === null ? null : lengthMm + length;
    }
    if (Object.is(lengthMm, earlier.lengthMm)) continue;
    const route: Writable<HarnessWireRoute> = { ...earlier, lengthMm, cutLengthMm: null, cutLength: null };
    if (earlier.complete && typeof lengthMm === 'number') {
      const cut = cutLengthOf(deps, lengthMm, route, policy, construction(wireId), NO_SECTIONS);
      if (cut) {
        route.cutLengthMm = cut.lengthMm;
        route.cutLength = cut;
      }
    }
    wireRoutes[wireId] = route;
    remade.add(wireId);
  }

  // Nothing of the layup may read otherwise: no plan is applied, and fillers (their lengths follow bundles) must
  // resolve as they did.
  const layup = deps.layupResolution.resolve(next, { bundles, wireRoutes }, {});
  if (!sameData(layup, projection.layup)) return null;

  // The same targets in the same order: only the entries of the remade routes and changed bundles are new.
  const authoritativeLengths: AuthoritativeLength[] = projection.authoritativeLengths.map((entry) => {
    const { kind, id } = entry.target;
    if (kind === 'wire' && remade.has(id)) return wireLength(wireRoutes[id] as HarnessWireRoute);
    const bundle = kind === 'bundle' ? changed.get(id) : undefined;
    if (bundle === undefined) return entry;
    return { ...entry, lengthMm: bundle.lengthMm as number };
  });
  lendTargetOrder(projection.authoritativeLengths, authoritativeLengths);

  // Only what is new is frozen: every record taken over is deep-frozen already.
  for (const wireId of remade) deepFreezeUnfrozen(wireRoutes[wireId]);
  for (const bundle of bundles) deepFreezeUnfrozen(bundle);
  for (const entry of authoritativeLengths) deepFreezeUnfrozen(entry);
  const result: HarnessProjection = Object.freeze({
    ...projection,
    bundles: Object.freeze(bundles),
    wireRoutes: Object.freeze(wireRoutes),
    authoritativeLengths: Object.freeze(authoritativeLengths),
  });
  rememberWireLengthsOf(result, remade);
  return result;
}
