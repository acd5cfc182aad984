/**
 * Small valid documents for the harness edit tests: harness connectors "C1" … "Cn" (eight pins each, "C1.1" …),
 * terminals, diodes, cables over given wires, branch points and bundles given by end keys ("connector:C1",
 * "branch:B1"), pin-to-pin wires (each on a net of its own), formboard positions and junctions. The documents
 * pass the model's validation as they are, so every transaction over them starts from a valid source.
 */
import { ZarozaVozidevCommandTransaction } from '../../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevModel } from '../../../model/document/index.ts';

/**
 * Field values are unknown, so each nested read in the builder needs a cast or a narrower type
 * such as EditDocument.
 */
type Json = Record<string, unknown>;

/**
 * Each field may be left out, and an absent list adds nothing. The builder does not check that ids
 * used across the fields match.
 */
export interface EditFixture {
  readonly connectors?: number;
  readonly terminals?: readonly string[];
  readonly diodes?: readonly string[];
  /** [cable id, wire ids]. */
  readonly cables?: readonly (readonly [string, readonly string[]])[];
  /**
   * Each id listed here also gets the net "net:<id>". A wire that names a junction takes that net
   * id but does not create the net, so the junction must be listed here too.
   */
  readonly junctions?: readonly string[];
  readonly branches?: readonly string[];
  /** [id, from key, to key, length, label?, colour?]. */
  readonly bundles?: readonly (readonly [string, string, string, number | null, string?, string?])[];
  /** [wire id, from, to]: a pin id or "junction:<id>"; a wire at a junction is on the junction's net. */
  readonly wires?: readonly (readonly [string, string, string])[];
  /** Stored formboard positions by connector or terminal id. */
  readonly positions?: Readonly<Record<string, { x: number; y: number; orientation?: number }>>;
  readonly branchPositions?: Readonly<Record<string, { x: number; y: number }>>;
  readonly routes?: Readonly<Record<string, readonly { x: number; y: number }[]>>;
  /**
   * Junction id to end key: { J1: 'branch:B1' } stores J1 with the anchor { kind: 'branch', id:
   * 'B1' }.
   */
  readonly locations?: Readonly<Record<string, string>>;
}

/**
 * Splits at the first colon only, so an id may hold colons itself: "connector:a:b" gives kind
 * "connector" and id "a:b". The key must contain a colon, as nothing here tests for one.
 */
export function endpoint(key: string): { kind: string; id: string } {
  const at = key.indexOf(':');
  return { kind: key.slice(0, at), id: key.slice(at + 1) };
}

/**
 * Only some parts are spelled out; others, such as wires and nets, are reached through Json as
 * unknown. The builder casts its result to this type, so the compiler does not check that the
 * literal matches it.
 */
export type EditDocument = Json & {
  components: Json[];
  connectors: Json[];
  harness: { branchPoints: Json[]; bundles: Json[]; junctionLocations: Json[] };
  manufacturing: Json & {
    assignments: Json[];
    exclusions: Json[];
    lengthOverrides: Json[];
    layupPlans: Json[];
  };
  views: Json & {
    harness2d: Json & { nodes: Json; branchPoints: Json; bundleRoutes: Json };
    harness3d: Json;
  };
};

/** A mutable document built from the fixture. */
export function editDocument(fixture: EditFixture): EditDocument {
  // Supplies whatever the fixture does not cover, such as the manufacturing section, so the
  // builder states only the parts it replaces.
  const empty = ZarozaVozidevModel.createEmptyDocument({
    projectId: 'wiring-project:edits',
  }) as unknown as Json & {
    views: Json & { schematic: Json & { nodes: Json }; harness2d: Json };
    harness: Json;
    manufacturing: Json;
  };
  const components: Json[] = [];
  const connectors: Json[] = [];
  const pins: Json[] = [];
  const ports: Json[] = [];
  const relationships: Json[] = [];
  const schematicNodes: Json = {};
  // The column comes from how many nodes are placed already, so call order sets the layout: the
  // device stands at x 0, the next component at 160, the one after at 320.
  const place = (id: string) => {
    const n = Object.keys(schematicNodes).length;
    schematicNodes[id] = { x: 160 * n, y: 80, rotation: 0 };
  };
  // One device owns all the harness connectors and exists even when the fixture asks for none. Its
  // connector list starts empty and is filled by the loop below.
  components.push({
    id: 'component:device',
    type: 'generic-device',
    source: 'user',
    reference: 'D1',
    name: 'Device',
    connectorIds: [],
    portIds: [],
  });
  place('component:device');
  // Counts from 1, so a value of 2 gives C1 and C2 with the pins C1.1 to C1.8 and C2.1 to C2.8.
  for (let k = 1; k <= (fixture.connectors ?? 0); k += 1) {
    const id = `C${k}`;
    const pinIds = Array.from({ length: 8 }, (_, i) => `${id}.${i + 1}`);
    // Index 0 is the device because it was pushed first; a component pushed ahead of it would
    // receive the connectors instead.
    (components[0]!.connectorIds as string[]).push(id);
    connectors.push({
      id,
      componentId: 'component:device',
      connectorNumber: k,
      reference: id,
      name: `Connector ${k}`,
      family: 'Generic',
      colour: 'Unknown',
      connectorType: null,
      interfaceRole: 'harness-connector',
      rotation: 0,
      fixed: false,
      pinIds,
    });
    // Pins begin without a net. The wire loop further down fills in netId on these same objects,
    // which is why they are built before the wires.
    for (const [index, pinId] of pinIds.entries())
      pins.push({
        id: pinId,
        connectorId: id,
        cavity: String(index + 1),
        designation: String(index + 1),
        displayName: `Cavity ${index + 1}`,
        fixed: false,
        role: { code: 'signal', key: 'signal', roleLabel: 'Signal', configuredLabel: '' },
        configuredLabel: '',
        netId: null,
        capacities: { wire: 1, mate: 1 },
      });
  }
  for (const id of fixture.terminals ?? []) {
    components.push({
      id,
      type: 'terminal',
      source: 'user',
      reference: id,
      name: id,
      connectorIds: [],
      portIds: [`${id}.1`],
    });
    ports.push({
      id: `${id}.1`,
      componentId: id,
      kind: 'terminal',
      name: 'Terminal',
      netId: null,
      capacities: { wire: 1, mate: 1 },
    });
    place(id);
  }
  for (const id of fixture.diodes ?? []) {
    // The position in this pair fixes the polarity: the first port, order 0, is the anode "a"
    // labelled A, the second the cathode "b" labelled K.
    const [a, b] = [`${id}.a`, `${id}.b`];
    components.push({
      id,
      type: 'diode',
      source: 'user',
      reference: id,
      name: id,
      connectorIds: [],
      portIds: [a, b],
      properties: { direction: 'forward' },
    });
    for (const [order, portId] of [a, b].entries())
      ports.push({
        id: portId,
        componentId: id,
        kind: 'diode-terminal',
        key: order === 0 ? 'a' : 'b',
        label: order === 0 ? 'A' : 'K',
        role: order === 0 ? 'anode' : 'cathode',
        order,
        netId: null,
        capacities: { wire: 1, mate: 1 },
      });
    // The mapping runs from a to b only, in keeping with the anode and cathode roles above and the
    // "forward" direction on the component.
    relationships.push({
      id: `relationship:${id}`,
      kind: 'diode',
      electrical: 'directed',
      componentId: id,
      portIds: [a, b],
      mappings: [{ fromPortId: a, toPortId: b }],
    });
    place(id);
  }
  const nets: Json[] = [];
  const wires: Json[] = [];
  // Holds the pin objects themselves, not copies, so setting a net through the map changes the
  // document's pins. Only connector pins are in it.
  const pinById = new Map(pins.map((pin) => [pin.id as string, pin]));
  // The prefix "junction:" is nine characters long, so "junction:J1" leaves the id "J1"; any other
  // key is taken whole as a pin id.
  const end = (key: string) =>
    key.startsWith('junction:') ? { kind: 'junction', id: key.slice(9) } : { kind: 'pin', id: key };
  for (const [id, from, to] of fixture.wires ?? []) {
    // A junction at either end decides the net: a wire from C1.1 to junction:J1 is on net:J1. With
    // junctions at both ends, the first one counts.
    const junction = [from, to].map(end).find((entry) => entry.kind === 'junction');
    const netId = junction ? `net:${junction.id}` : `net:${id}`;
    // A junction's net is added once, in the junction loop below; adding it here as well would
    // repeat its id for each wire that meets there.
    if (!junction)
      nets.push({ id: netId, name: netId, nameSource: 'automatic', source: 'user', colour: '#e53935' });
    // The junction end finds no pin and is passed over. A pin named by two wires keeps the net of
    // the later one.
    for (const key of [from, to]) {
      const pin = pinById.get(key);
      if (pin) pin.netId = netId;
    }
    wires.push({
      id,
      netId,
      routingMode: 'orthogonal',
      conductor: { colour: '#e53935' },
      from: end(from),
      to: end(to),
    });
  }
  // Runs after the wires are built, because each core reaches back into its wire to record the
  // cable.
  for (const [id, wireIds] of fixture.cables ?? []) {
    components.push({
      id,
      type: 'cable',
      source: 'user',
      reference: id,
      name: id,
      connectorIds: [],
      portIds: [],
      wireIds: [...wireIds],
      cable: {
        shielded: false,
        coreCount: wireIds.length,
        cores: wireIds.map((wireId, index) => ({
          index: index + 1,
          label: `Core ${index + 1}`,
          stripe: null,
          wireIds: [wireId],
        })),
      },
    });
    for (const [index, wireId] of wireIds.entries()) {
      // The wire must be among the fixture's wires; an unknown id finds nothing and the next
      // assignment throws.
      const wire = wires.find((entry) => entry.id === wireId)!;
      // The core number starts at 1 and has to agree with the index in the cable's own cores list.
      // The whole conductor is replaced, so a wire listed in two cables keeps the later one.
      wire.conductor = { colour: '#e53935', cableId: id, cableCore: index + 1 };
    }
    place(id);
  }
  const junctionPositions: Json = {};
  for (const [index, id] of (fixture.junctions ?? []).entries()) {
    nets.push({ id: `net:${id}`, name: id, nameSource: 'automatic', source: 'user', colour: '#e53935' });
    junctionPositions[id] = { x: 80 * index, y: 400 };
  }
  const nodes: Json = {};
  for (const [id, at] of Object.entries(fixture.positions ?? {}))
    nodes[id] = { x: at.x, y: at.y, orientation: at.orientation ?? 0 };
  const bundleRoutes: Json = {};
  // The list is copied but its points are not: changing a point's x in the document would change
  // the fixture as well.
  for (const [id, points] of Object.entries(fixture.routes ?? {})) bundleRoutes[id] = { points: [...points] };
  // Later keys win over the spread ones, so the empty document's values remain only where nothing
  // replaces them. The views are spread level by level for the same reason: replacing them whole
  // would drop the other settings of the schematic and the 2D view.
  return {
    ...empty,
    components,
    connectors,
    pins,
    ports,
    nets,
    wires,
    relationships,
    junctions: (fixture.junctions ?? []).map((id) => ({
      id,
      kind: 'junction',
      name: id,
      netId: `net:${id}`,
    })),
    harness: {
      branchPoints: (fixture.branches ?? []).map((id) => ({ id })),
      bundles: (fixture.bundles ?? []).map(([id, from, to, lengthMm, label, labelColour]) => ({
        id,
        from: endpoint(from),
        to: endpoint(to),
        lengthMm,
        ...(label === undefined ? {} : { label }),
        ...(labelColour === undefined ? {} : { labelColour }),
      })),
      junctionLocations: Object.entries(fixture.locations ?? {}).map(([junctionId, key]) => ({
        junctionId,
        anchor: endpoint(key),
      })),
    },
    views: {
      ...empty.views,
      schematic: { ...empty.views.schematic, nodes: schematicNodes, junctions: junctionPositions },
      harness2d: {
        ...empty.views.harness2d,
        nodes,
        branchPoints: { ...fixture.branchPositions },
        bundleRoutes,
      },
    },
  } as unknown as EditDocument;
}

/** The fixture as the editor opens it: its owned, sealed normal form. */
export function frozenDocument(fixture: EditFixture): EditDocument {
  // Each call builds a new document and hands it straight over, so no caller holds the source
  // object that the normal form takes ownership of.
  return ZarozaVozidevCommandTransaction.openOwnedNormalForm(
    editDocument(fixture),
  ) as unknown as EditDocument;
}

/** A changed copy of a document, opened again as the editor opens a stored document. */
export function reopened(document: unknown): EditDocument {
  // Nothing is copied here before the hand-over, so pass a document that no one else goes on
  // changing.
  return ZarozaVozidevCommandTransaction.openOwnedNormalForm(document) as unknown as EditDocument;
}
