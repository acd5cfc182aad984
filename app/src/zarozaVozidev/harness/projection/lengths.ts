/**
 * Lengths: each wire's construction (twist and lay) under the project's length policy, the applied layups resolved
 * over the finished bundles, the cut length of every routed wire, the jacket length of every cable, and the list
 * of lengths that the rest of the system takes as binding. A wire that its layup blocks keeps its routed length
 * but gets no cut length: no cut length without its layup.
 */
import { compareCollation } from '../../../common/collation.ts';
import { asList, asObject, textForm } from '../../model/document/reading.ts';
import type { ConductorConstruction } from '../../model/harness/conductorLength.ts';
import type { BuildState } from './buildState.ts';
import { diagnostic } from './diagnostics.ts';
import { sameData } from './takeOver.ts';
import type {
  AuthoritativeLength,
  CableLength,
  HarnessProjection,
  HarnessProjectionCollaborators,
  HarnessWireRoute,
  LayupResolution,
} from './types.ts';

type Writable<T> = { -readonly [K in keyof T]: T[K] };

/** The document's length policy, else the default one. */
export function lengthPolicy(state: BuildState): unknown {
  return lengthPolicyOf(state.index.document, state.deps);
}

/** The length policy of a document, else the default one. */
export function lengthPolicyOf(document: unknown, deps: HarnessProjectionCollaborators): unknown {
  const settings = asObject(asObject(document).settings);
  return settings.harnessLength ?? deps.conductorLength.DEFAULT_HARNESS_LENGTH_POLICY;
}

/**
 * The construction of a wire under `policy`: its treatment decides; an untreated wire of a twisted group takes
 * the twist. The lookups are made once, for as many wires as are asked.
 */
export function constructionReader(
  document: unknown,
  deps: HarnessProjectionCollaborators,
  policy: unknown,
): (wireId: string) => ConductorConstruction {
  const doc = asObject(document);
  const treatments = new Map<string, unknown>();
  for (const treatment of asList(asObject(doc.manufacturing).conductorTreatments)) {
    const record = asObject(treatment);
    if (typeof record.wireId === 'string') treatments.set(record.wireId, treatment);
  }
  const twisted = new Set<string>();
  for (const group of asList(doc.conductorGroups)) {
    const record = asObject(group);
    if (record.type !== 'twisted') continue;
    for (const member of asList(record.members)) {
      const entry = asObject(member);
      if (entry.kind === 'wire') twisted.add(textForm(entry.id));
    }
  }
  // An untreated wire's construction reads nothing but the policy and whether it is twisted: two frozen records
  // serve every such wire, so that cut lengths can be shared by construction too.
  const untreated = new Map<boolean, ConductorConstruction>();
  return (wireId) => {
    const treatment = treatments.get(wireId);
    if (treatment !== undefined) return deps.conductorLength.resolveConstruction(treatment, policy, false);
    const inGroup = twisted.has(wireId);
    let construction = untreated.get(inGroup);
    if (construction === undefined) {
      construction = deps.conductorLength.resolveConstruction(undefined, policy, inGroup);
      untreated.set(inGroup, construction);
    }
    return construction;
  };
}

/** Each routed wire's construction. */
export function wireConstructions(state: BuildState): Record<string, ConductorConstruction> {
  const construction = constructionReader(state.index.document, state.deps, state.policy);
  const constructions: Record<string, ConductorConstruction> = {};
  for (const wireId of Object.keys(state.wireRoutes)) constructions[wireId] = construction(wireId);
  return constructions;
}

export function resolveLayup(state: BuildState): LayupResolution {
  const layup = state.deps.layupResolution.resolve(
    state.index.document,
    { bundles: state.bundles, wireRoutes: state.wireRoutes },
    state.constructions,
  );
  for (const entry of layup.diagnostics) {
    state.diagnostics.push(
      diagnostic(entry.code, entry.message, {
        planId: entry.planId,
        ...(entry.bundleId === undefined ? {} : { bundleId: entry.bundleId }),
      }),
    );
  }
  return layup;
}

/** The end kinds that take an end allowance: connectors and terminals (a junction end counts as its anchor). */
function endKinds(route: HarnessWireRoute): string[] {
  const kinds: string[] = [];
  for (const end of [route.from, route.to]) {
    if (end && (end.kind === 'connector' || end.kind === 'terminal')) kinds.push(end.kind);
  }
  return kinds;
}

const NO_SECTIONS: readonly unknown[] = Object.freeze([]);

const sameKinds = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((kind, index) => kind === b[index]);

/**
 * The cut length of every routed wire that its layup does not block. Given the projection of a document that
 * differs from this one in bundle lengths only (so in neither the length policy nor any wire's construction),
 * a wire whose route length, end kinds and layup sections read as they did there, and which was not blocked
 * there, has the cut length it had there, which is taken over rather than calculated again.
 */
export function applyCutLengths(state: BuildState, previous: HarnessProjection | null = null): void {
  const layup = state.layup as LayupResolution;
  const blocked = new Set(layup.blockedWireIds);
  const blockedBefore = new Set(previous?.layup.blockedWireIds ?? []);
  const sectionsBefore = previous?.layup.wireSections ?? {};
  const calculated = new CutLengths(state.deps, state.policy);
  for (const wireId of Object.keys(state.wireRoutes)) {
    const route = state.wireRoutes[wireId] as Writable<HarnessWireRoute>;
    if (blocked.has(wireId)) route.constructionStatus = 'unresolved';
    if (
      !route.complete ||
      typeof route.lengthMm !== 'number' ||
      !Number.isFinite(route.lengthMm) ||
      blocked.has(wireId)
    )
      continue;
    const sections: readonly unknown[] = layup.wireSections[wireId] ?? NO_SECTIONS;
    const earlier =
      previous !== null && Object.hasOwn(previous.wireRoutes, wireId)
        ? previous.wireRoutes[wireId]
        : undefined;
    if (
      earlier?.complete &&
      Object.is(earlier.lengthMm, route.lengthMm) &&
      !blockedBefore.has(wireId) &&
      sameKinds(endKinds(earlier), endKinds(route)) &&
      sameData(sections, Object.hasOwn(sectionsBefore, wireId) ? sectionsBefore[wireId] : NO_SECTIONS)
    ) {
      route.cutLengthMm = earlier.cutLengthMm;
      route.cutLength = earlier.cutLength;
      continue;
    }
    const cut = calculated.of(
      route.lengthMm,
      route,
      state.constructions[wireId] as ConductorConstruction,
      sections,
    );
    if (!cut) continue;
    route.cutLengthMm = cut.lengthMm;
    route.cutLength = cut;
  }
}

/**
 * Cut lengths under one policy. A wire with no layup section is cut by its route length, end kinds and
 * construction alone, and many wires share all three, so each such reading is calculated once; every wire still
 * gets a record of its own.
 */
class CutLengths {
  private readonly known = new Map<
    ConductorConstruction,
    Map<string, Map<number, HarnessWireRoute['cutLength']>>
  >();

  constructor(
    private readonly deps: HarnessProjectionCollaborators,
    private readonly policy: unknown,
  ) {}

  of(
    lengthMm: number,
    route: HarnessWireRoute,
    construction: ConductorConstruction,
    sections: readonly unknown[],
  ): HarnessWireRoute['cutLength'] {
    // A zero length is left out, so that 0 and -0 are never taken for one another.
    if (sections.length > 0 || lengthMm === 0)
      return cutLengthOf(this.deps, lengthMm, route, this.policy, construction, sections);
    let byEnds = this.known.get(construction);
    if (byEnds === undefined) {
      byEnds = new Map();
      this.known.set(construction, byEnds);
    }
    const ends = endKinds(route).join(' ');
    let byLength = byEnds.get(ends);
    if (byLength === undefined) {
      byLength = new Map();
      byEnds.set(ends, byLength);
    }
    let cut = byLength.get(lengthMm);
    if (cut === undefined) {
      cut = cutLengthOf(this.deps, lengthMm, route, this.policy, construction, sections);
      byLength.set(lengthMm, cut);
    }
    return cut === null ? null : { ...cut };
  }
}

/** The cut length of a complete route of finite length, with its construction's sources; null when none. */
export function cutLengthOf(
  deps: HarnessProjectionCollaborators,
  lengthMm: number,
  route: HarnessWireRoute,
  policy: unknown,
  construction: ConductorConstruction,
  sections: readonly unknown[],
): HarnessWireRoute['cutLength'] {
  const cut = deps.conductorLength.calculateWireCutLength(
    lengthMm,
    policy,
    construction,
    endKinds(route),
    sections,
  );
  if (!cut) return null;
  return {
    ...cut,
    twistSource: construction.twistSource,
    concentricLaySource: construction.concentricLaySource,
  };
}

export function cableLengths(state: BuildState): CableLength[] {
  const layup = state.layup as LayupResolution;
  const blocked = new Set(layup.blockedCableIds);
  const lengths: CableLength[] = [];
  for (const boundary of state.cableBoundaries) {
    const jacket = boundary.lengthMm;
    if (typeof jacket !== 'number' || !Number.isFinite(jacket)) continue;
    const sections = layup.cableSections[boundary.componentId] ?? [];
    let lengthMm: number | null = null;
    if (!blocked.has(boundary.componentId)) {
      lengthMm = jacket;
      for (const section of sections) lengthMm += section.constructionLengthMm - section.axialLengthMm;
    }
    lengths.push(
      sections.length > 0
        ? {
            componentId: boundary.componentId,
            lengthMm,
            rule: 'concentric-plan',
            status: 'estimated',
            sections,
          }
        : { componentId: boundary.componentId, lengthMm, rule: 'jacket-boundaries' },
    );
  }
  return lengths;
}

export function wireLength(route: HarnessWireRoute): AuthoritativeLength {
  const loop = route.localConnectorLoop === true;
  const kind =
    route.cutLengthMm !== route.lengthMm
      ? 'harness-cut-length'
      : loop
        ? 'harness-connector-loop'
        : 'harness-path';
  return {
    target: { kind: 'wire', id: route.wireId },
    lengthMm: route.cutLengthMm,
    ...(route.constructionStatus === 'unresolved' ? { unresolved: true } : {}),
    ...(route.cutLength?.status === 'estimated' ? { estimated: true } : {}),
    sourceId: loop ? `${kind}:${route.connectorId}:${route.wireId}` : `${kind}:${route.bundleIds.join(',')}`,
    source: loop
      ? { kind, connectorId: route.connectorId, excursionMm: route.excursionMm }
      : { kind, bundleIds: [...route.bundleIds] },
  };
}

/**
 * The wire length record of each route of a projection already frozen. A frozen route can never read otherwise,
 * and its record is read from it alone, so a later build that takes the route over takes its record too.
 */
const wireLengthOfRoute = new WeakMap<HarnessWireRoute, AuthoritativeLength>();

/** Remembers the wire length records of a frozen projection by the routes they were read from. */
export function rememberWireLengths(projection: HarnessProjection): void {
  rememberWireLengthsOf(projection, null);
}

/** As `rememberWireLengths`, for the wires of `only` alone when given (the others are remembered already). */
export function rememberWireLengthsOf(projection: HarnessProjection, only: ReadonlySet<string> | null): void {
  for (const length of projection.authoritativeLengths) {
    if (length.target.kind !== 'wire' || (only !== null && !only.has(length.target.id))) continue;
    const route = Object.hasOwn(projection.wireRoutes, length.target.id)
      ? projection.wireRoutes[length.target.id]
      : undefined;
    if (route !== undefined && Object.isFrozen(route) && !wireLengthOfRoute.has(route))
      wireLengthOfRoute.set(route, length);
  }
}

/**
 * How each projection's list of lengths was put in target order: the targets as they came, and the order. The
 * order is read from the targets alone, so a list whose targets come alike takes the same order.
 */
const targetOrders = new WeakMap<readonly AuthoritativeLength[], { keys: string[]; order: number[] }>();

/** Lets `sorted`, a list of the very targets of `earlier` in its order, lend that order to a later build. */
export function lendTargetOrder(
  earlier: readonly AuthoritativeLength[],
  sorted: readonly AuthoritativeLength[],
): void {
  const known = targetOrders.get(earlier);
  if (known !== undefined) targetOrders.set(sorted, known);
}

/** The lengths in target order (kind, then id), by the order of `earlier` when its targets came alike. */
function inTargetOrder(
  lengths: readonly AuthoritativeLength[],
  earlier: readonly AuthoritativeLength[] | null,
): AuthoritativeLength[] {
  // A kind never holds U+0000, so the text names one target.
  const keys = lengths.map((length) => `${length.target.kind}\u0000${length.target.id}`);
  const known = earlier === null ? undefined : targetOrders.get(earlier);
  const order =
    known !== undefined && known.keys.length === keys.length && known.keys.every((key, i) => key === keys[i])
      ? known.order
      : keys
          .map((_, index) => index)
          .sort((a, b) => {
            const [x, y] = [lengths[a]!.target, lengths[b]!.target];
            return compareCollation(x.kind, y.kind) || compareCollation(x.id, y.id);
          });
  const sorted = order.map((index) => lengths[index]!);
  targetOrders.set(sorted, { keys, order });
  return sorted;
}

/**
 * Every authoritative length in target order. Where `taken` holds the objects a build took over from an earlier
 * projection, the record of a route taken over is that projection's own, and is added to `taken` (it is frozen).
 * `previous`, the projection of a document that differs from this one in bundle lengths only, lends its order.
 */
export function authoritativeLengths(
  state: BuildState,
  cables: readonly CableLength[],
  taken: WeakSet<object> | null = null,
  previous: HarnessProjection | null = null,
): AuthoritativeLength[] {
  const layup = state.layup as LayupResolution;
  const blockedCables = new Set(layup.blockedCableIds);
  const lengths: AuthoritativeLength[] = [];
  for (const route of Object.values(state.wireRoutes)) {
    if (!route.complete) continue;
    const known = taken?.has(route) ? wireLengthOfRoute.get(route) : undefined;
    if (known === undefined) lengths.push(wireLength(route));
    else {
      taken?.add(known);
      lengths.push(known);
    }
  }
  for (const bundle of state.bundles) {
    if (typeof bundle.lengthMm !== 'number' || !Number.isFinite(bundle.lengthMm) || bundle.lengthMm < 0)
      continue;
    lengths.push({
      target: { kind: 'bundle', id: bundle.id },
      lengthMm: bundle.lengthMm,
      sourceId: `harness-bundle:${bundle.id}`,
      source: { kind: 'harness-bundle', bundleId: bundle.id },
    });
  }
  for (const cable of cables) {
    lengths.push({
      target: { kind: 'component', id: cable.componentId },
      lengthMm: cable.lengthMm,
      ...(blockedCables.has(cable.componentId) ? { unresolved: true } : {}),
      ...(cable.status === 'estimated' ? { estimated: true } : {}),
      sourceId: `harness-cable:${cable.componentId}:jacket-boundaries`,
      source: { kind: 'harness-cable', rule: cable.rule },
    });
  }
  for (const filler of layup.fillerLengths) {
    lengths.push({
      target: { kind: 'filler', id: filler.id },
      lengthMm: filler.lengthMm,
      unresolved: typeof filler.lengthMm !== 'number' || !Number.isFinite(filler.lengthMm),
      estimated: filler.status === 'estimated',
      sourceId: `harness-filler:${filler.id}`,
      source: { kind: 'harness-filler', routedLengthMm: filler.routedLengthMm },
    });
  }
  return inTargetOrder(lengths, previous?.authoritativeLengths ?? null);
}
