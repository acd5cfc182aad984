/**
 * Small hand-built documents for the projection's tests: connectors with eight pins each ("C1.1" … "C1.8"),
 * terminals with one port ("T1.1"), diodes and resistors with two ports ("D1.a", "D1.b"), branch points and
 * bundles given as end keys, and wires given as end keys ("pin:C1.1", "port:T1.1", "junction:J1").
 */
type Json = Record<string, unknown>;

/**
 * Every member may be left out, and an absent list gives an empty array in the document. Ids are
 * not checked against each other, so a wire or bundle may name an end that no other member
 * declares.
 */
export interface HarnessFixture {
  readonly connectors?: readonly string[];
  readonly terminals?: readonly string[];
  /**
   * These get no stored placement: the document's `inlineComponents` view stays empty whatever is
   * given here.
   */
  readonly inline?: readonly (readonly [id: string, type: 'diode' | 'resistor'])[];
  readonly junctions?: readonly string[];
  readonly branches?: readonly string[];
  /** [id, from key, to key, length]. */
  readonly bundles?: readonly (readonly [string, string, string, number | null])[];
  /** [id, from end, to end]. */
  readonly wires?: readonly (readonly [string, string, string])[];
  /** Stored formboard positions by connector or terminal id. */
  readonly positions?: Readonly<Record<string, { x: number; y: number }>>;
  /**
   * Keyed by branch id and copied whole, even for ids that `branches` does not list.
   */
  readonly branchPositions?: Readonly<Record<string, { x: number; y: number }>>;
}

/**
 * Splits at the first colon, so "pin:C1.1" gives kind "pin" and id "C1.1", and any later colon
 * stays in the id. The key must hold a colon, as the cut positions come from its index.
 */
export function endpoint(key: string): { kind: string; id: string } {
  const at = key.indexOf(':');
  return { kind: key.slice(0, at), id: key.slice(at + 1) };
}

/**
 * Each call builds new arrays and records, so a test can add to one document without changing
 * another. The exception is the points in `branchPositions`: only their outer record is copied, so
 * they stay shared with the fixture.
 */
export function harnessDocument(fixture: HarnessFixture): Json & {
  components: Json[];
  connectors: Json[];
  pins: Json[];
  ports: Json[];
  wires: Json[];
  junctions: Json[];
  relationships: Json[];
  conductorGroups: Json[];
  harness: { branchPoints: Json[]; bundles: Json[]; junctionLocations: Json[] };
  manufacturing: { parts: Json[]; assignments: Json[]; conductorTreatments: Json[]; layupPlans: Json[] };
  settings: Json;
  views: {
    harness2d: Json & { nodes: Json; branchPoints: Json; bundleRoutes: Json; inlineComponents: Json };
    schematic: Json & { nodes: Json; routes: Json };
  };
} {
  const components: Json[] = [];
  const connectors: Json[] = [];
  const pins: Json[] = [];
  const ports: Json[] = [];
  const nodes: Json = {};
  for (const id of fixture.connectors ?? []) {
    const pinIds = Array.from({ length: 8 }, (_, i) => `${id}.${i + 1}`);
    // The component's id differs from the connector's ("KC1" for "C1"), and its `portIds` stay
    // empty because a connector is wired through its pins.
    components.push({ id: `K${id}`, type: 'connector', reference: id, portIds: [] });
    connectors.push({
      id,
      componentId: `K${id}`,
      interfaceRole: 'harness-connector',
      pinIds,
      name: `${id} housing`,
    });
    for (const pinId of pinIds) pins.push({ id: pinId, connectorId: id });
    const at = fixture.positions?.[id];
    // Stored under the connector's id, not its component's; without a position there is no entry
    // at all, rather than one at zero.
    if (at) nodes[id] = { x: at.x, y: at.y, orientation: 0 };
  }
  for (const id of fixture.terminals ?? []) {
    // Unlike a connector, a terminal has one id for both its component and its formboard node.
    components.push({ id, type: 'terminal', reference: id, portIds: [`${id}.1`] });
    ports.push({ id: `${id}.1`, componentId: id });
    const at = fixture.positions?.[id];
    if (at) nodes[id] = { x: at.x, y: at.y, orientation: 0 };
  }
  for (const [id, type] of fixture.inline ?? []) {
    components.push({ id, type, reference: id, portIds: [`${id}.a`, `${id}.b`] });
    ports.push({ id: `${id}.a`, componentId: id }, { id: `${id}.b`, componentId: id });
  }
  return {
    kind: 'zaroza-vozidev-project',
    settings: {},
    manufacturing: { parts: [], assignments: [], conductorTreatments: [], layupPlans: [] },
    components,
    connectors,
    pins,
    ports,
    nets: [],
    wires: (fixture.wires ?? []).map(([id, from, to]) => ({ id, from: endpoint(from), to: endpoint(to) })),
    junctions: (fixture.junctions ?? []).map((id) => ({ id, kind: 'junction', reference: id })),
    relationships: [],
    conductorGroups: [],
    harness: {
      branchPoints: (fixture.branches ?? []).map((id) => ({ id })),
      bundles: (fixture.bundles ?? []).map(([id, from, to, lengthMm]) => ({
        id,
        from: endpoint(from),
        to: endpoint(to),
        lengthMm,
      })),
      junctionLocations: [],
    },
    views: {
      harness2d: {
        nodes,
        branchPoints: { ...fixture.branchPositions },
        bundleRoutes: {},
        inlineComponents: {},
      },
      schematic: { nodes: {}, routes: {} },
    },
  };
}
