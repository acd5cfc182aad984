/**
 * Small documents of straight wires for the covering questions, with the route inputs a view would feed:
 * one straight segment per wire. Tests only.
 */
import { ZarozaVozidevMovementPlanner } from '../../movementPlanner/index.ts';
import { type CoveringCandidatePort, createCoveringCandidates, type RouteInput } from '../candidates.ts';

type Rec = Record<string, unknown>;

export interface FixtureWire {
  readonly id: string;
  readonly from: readonly [number, number];
  readonly to: readonly [number, number];
  readonly netId?: string;
  readonly cableId?: string;
}

export function twist(id: string, wireIds: readonly string[]): Rec {
  return { id, type: 'twisted', members: wireIds.map((wireId) => ({ kind: 'wire', id: wireId })) };
}

/**
 * Takes the wire ids core by core. `wireIds` joins them in core order, while `cores` keeps the
 * grouping and numbers it from 1: cores [['a', 'b'], ['c']] give `wireIds` a, b, c, a `coreCount`
 * of 2 and core indexes 1 and 2.
 */
export function cable(id: string, cores: readonly (readonly string[])[]): Rec {
  return {
    id,
    type: 'cable',
    wireIds: cores.flat(),
    cable: { coreCount: cores.length, cores: cores.map((wireIds, k) => ({ index: k + 1, wireIds })) },
  };
}

/** One straight segment from a wire's start to its end. */
export function straightRoute(wire: FixtureWire): RouteInput {
  const [x1, y1] = wire.from;
  const [x2, y2] = wire.to;
  // Equal heights are tested first, so a wire whose two ends coincide counts as horizontal. The
  // comparison is exact: a wire from (0, 0) to (40, 1) is diagonal.
  const orientation = y1 === y2 ? 'horizontal' : x1 === x2 ? 'vertical' : 'diagonal';
  // The segment and the `points` list share these two objects, so changing one end in place
  // changes it in both.
  const from = { x: x1, y: y1 };
  const to = { x: x2, y: y2 };
  return {
    wireId: wire.id,
    segments: [{ index: 0, from, to, orientation, fixedLead: false }],
    points: [from, to],
  };
}

export interface FixtureOptions {
  readonly wires: readonly FixtureWire[];
  readonly groups?: readonly Rec[];
  readonly layouts?: Readonly<Record<string, unknown>>;
  readonly components?: readonly Rec[];
  readonly nodes?: Readonly<Record<string, unknown>>;
  /** Wires the view does not draw. */
  readonly undrawn?: readonly string[];
}

export function coveringFixture(options: FixtureOptions) {
  const document: Rec = {
    components: options.components ?? [],
    connectors: [],
    wires: options.wires.map((wire) => ({
      id: wire.id,
      netId: wire.netId ?? null,
      conductor: wire.cableId ? { cableId: wire.cableId } : {},
    })),
    conductorGroups: options.groups ?? [],
    views: { schematic: { nodes: options.nodes ?? {}, conductorGroups: options.layouts ?? {} } },
  };
  const undrawn = new Set(options.undrawn ?? []);
  // An undrawn wire loses only its route input; it stays in the document's `wires`, so a test can
  // have a wire that exists but has no route.
  const inputs = options.wires.filter((wire) => !undrawn.has(wire.id)).map(straightRoute);
  // Both getters hand out the same objects that the fixture returns, so an edit a test makes to
  // `document` or `inputs` shows in the port's next answer.
  const port: CoveringCandidatePort = {
    planner: ZarozaVozidevMovementPlanner,
    document: () => document,
    routeInputs: () => inputs,
  };
  return { document, inputs, port, candidates: createCoveringCandidates(port) };
}
