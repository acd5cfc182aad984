/**
 * Documents for the components module's tests, built through the real command transaction: an empty owned project,
 * an arranging edit for records the module does not create itself (wires, mates, manufacturing entries), and
 * readers of the committed result.
 */
import { ZarozaVozidevCommandTransaction } from '../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import { ZarozaVozidevComponents } from '../components/index.ts';

export type FixtureRecord = Record<string, unknown> & { id: string };
export type FixtureDocument = Readonly<Record<string, unknown>>;

/** The working document of an arranging edit, with the members the tests reach for typed. */
export interface Working {
  [member: string]: unknown;
  components: FixtureRecord[];
  connectors: FixtureRecord[];
  pins: FixtureRecord[];
  ports: FixtureRecord[];
  wires: FixtureRecord[];
  relationships: FixtureRecord[];
  manufacturing: Record<string, Record<string, unknown>[]>;
  views: { schematic: Record<string, unknown> & { nodes: Record<string, Record<string, unknown>> } };
}

/** An owned empty project. */
export function emptyProject(): FixtureDocument {
  return ZarozaVozidevDocumentChanges.own(
    ZarozaVozidevModel.createEmptyDocument({ projectId: 'wiring-project:components' }),
  ) as FixtureDocument;
}

/** Commits an arranging change made directly on the working document. */
export function arrange(document: FixtureDocument, change: (working: Working) => void): FixtureDocument {
  return ZarozaVozidevCommandTransaction.execute(document, {
    id: 'test.arrange',
    mutate(context) {
      change(context.document as unknown as Working);
    },
  }).document as FixtureDocument;
}

export function list(document: unknown, name: string): FixtureRecord[] {
  return ((document as Record<string, unknown>)[name] ?? []) as FixtureRecord[];
}

export function byId(document: unknown, name: string, id: string): FixtureRecord | undefined {
  return list(document, name).find((entry) => entry.id === id);
}

export function nodeOf(document: unknown, componentId: string): Record<string, unknown> | undefined {
  const views = (document as { views?: { schematic?: { nodes?: Record<string, Record<string, unknown>> } } })
    .views;
  return views?.schematic?.nodes?.[componentId];
}

export function references(document: unknown): string[] {
  return list(document, 'components').map((entry) => String(entry.reference));
}

/** A wire between two pins or ports. */
export function wireBetween(
  id: string,
  fromId: string,
  toId: string,
  kinds: [string, string] = ['pin', 'pin'],
) {
  return {
    id,
    netId: null,
    routingMode: 'orthogonal',
    conductor: { colour: '#d0d5dc' },
    from: { kind: kinds[0], id: fromId },
    to: { kind: kinds[1], id: toId },
  };
}

/**
 * Two standalone connectors of `count` cavities, C1 ("component:connector:1") and C2 ("component:connector:2"),
 * joined by the linked connector mate "relationship:connector-mate:1" that maps cavity i to cavity i.
 */
export function matedConnectors(count: number): FixtureDocument {
  let document = ZarozaVozidevComponents.addConnector(emptyProject(), { cavityCount: count }).document;
  document = ZarozaVozidevComponents.addConnector(document, { cavityCount: count, x: 1600 }).document;
  return arrange(document, (working) => {
    const first = byId(working, 'connectors', 'connector:standalone:1:1')?.pinIds as string[];
    const second = byId(working, 'connectors', 'connector:standalone:2:1')?.pinIds as string[];
    working.relationships.push({
      id: 'relationship:connector-mate:1',
      kind: 'connector-mate',
      electrical: 'conductive',
      presentation: 'linked',
      connectorIds: ['connector:standalone:1:1', 'connector:standalone:2:1'],
      portIds: first.flatMap((id, i) => [id, second[i] as string]),
      mappings: first.map((id, i) => ({ fromPortId: id, toPortId: second[i] as string })),
    });
  });
}

/** A project part record of the given type, with every field the manufacturing section requires. */
export function projectPart(id: string, type: string, specification: Record<string, unknown>) {
  return {
    id,
    type,
    partNumber: null,
    manufacturer: null,
    description: '',
    url: null,
    colour: null,
    price: null,
    source: null,
    assets: [],
    specification,
  };
}

/** Assigns a ring terminal part to the component (which must be a terminal). */
export function withTerminalPart(document: FixtureDocument, componentId: string): FixtureDocument {
  return arrange(document, (working) => {
    const manufacturing = working.manufacturing as { parts: unknown[]; assignments: unknown[] };
    manufacturing.parts.push(projectPart('part:ring', 'terminal', { subtype: 'ring' }));
    manufacturing.assignments.push({
      id: 'assignment:1',
      target: { kind: 'component', id: componentId },
      role: 'terminal',
      partId: 'part:ring',
    });
  });
}

/** Adds a generic device holding the given reference, placed at the origin. */
export function withDevice(
  document: FixtureDocument,
  reference: string,
  id = `component:generic:${reference}`,
) {
  return arrange(document, (working) => {
    working.components.push({
      id,
      type: 'generic-device',
      source: 'user',
      reference,
      name: 'Device',
      connectorIds: [],
      portIds: [],
    });
    working.views.schematic.nodes[id] = { x: 0, y: 0, rotation: 0 };
  });
}

export interface DeviceConnectorOptions {
  readonly pins?: number;
  readonly role?: 'device-header' | 'harness-connector';
  readonly fixedTopology?: boolean;
  readonly fixed?: boolean;
}

/**
 * Generic device "component:generic:1" (reference U1) at (1000, 400) with one connector "connector:generic:1:1"
 * (reference J1), a device header of two pins unless told otherwise.
 */
export function withDeviceConnector(document: FixtureDocument, options: DeviceConnectorOptions = {}) {
  const role = options.role ?? 'device-header';
  const pins = options.pins ?? 2;
  const pinIds = Array.from({ length: pins }, (_, i) => `pin:generic:1:1:${i + 1}`);
  return arrange(document, (working) => {
    working.components.push({
      id: 'component:generic:1',
      type: 'generic-device',
      source: 'user',
      reference: 'U1',
      name: 'Device 1',
      fixedTopology: options.fixedTopology === true,
      connectorIds: ['connector:generic:1:1'],
      portIds: [],
    });
    working.connectors.push({
      id: 'connector:generic:1:1',
      componentId: 'component:generic:1',
      connectorNumber: 1,
      reference: 'J1',
      name: 'Header',
      family: 'Generic',
      colour: 'Unknown',
      connectorType: null,
      interfaceRole: role,
      rotation: 0,
      fixed: options.fixed === true,
      pinIds,
    });
    working.pins.push(
      ...pinIds.map((id, i) => ({
        id,
        connectorId: 'connector:generic:1:1',
        cavity: String(i + 1),
        designation: String(i + 1),
        fixed: false,
        role: { code: null, key: 'signal', roleLabel: 'Signal', configuredLabel: '' },
        configuredLabel: '',
        displayName: `Pin ${i + 1}`,
        netId: null,
        capacities: role === 'device-header' ? { wire: 0, mate: 1 } : { wire: 1, mate: 1 },
      })),
    );
    working.views.schematic.nodes['component:generic:1'] = { x: 1000, y: 400, rotation: 0 };
  });
}

/** The id of cavity `cavity` of the standalone connector made as the `connector`-th component of its type. */
export function cavityId(connector: number, cavity: number): string {
  return `pin:connector:${connector}:1:${cavity}`;
}

/** A project of one standalone connector C1 of `count` cavities. */
export function standaloneConnectorProject(
  count: number,
  details: Record<string, unknown> = {},
): FixtureDocument {
  return ZarozaVozidevComponents.addConnector(emptyProject(), { cavityCount: count, ...details }).document;
}

export function pinIdsOf(document: FixtureDocument, connectorId = 'connector:standalone:1:1'): string[] {
  return byId(document, 'connectors', connectorId)?.pinIds as string[];
}

/** Adds terminal T1 and a wire "wire:1" from the pin to its port. */
export function wiredToTerminal(document: FixtureDocument, pinId: string): FixtureDocument {
  const withTerminal = ZarozaVozidevComponents.addTerminal(document).document;
  return arrange(withTerminal, (working) => {
    working.wires.push(wireBetween('wire:1', pinId, 'port:terminal:1', ['pin', 'port']));
  });
}

/**
 * One part of every mate type: terminals of the given types (T1, T2, … with ports "port:terminal:<n>"), then a
 * stud ("port:stud:1"), a standalone connector of two cavities (first cavity "pin:connector:1:1:1") and a diode
 * ("port:diode:1:a").
 */
export function matingParts(types: readonly string[]): FixtureDocument {
  let document = emptyProject();
  for (const terminalType of types)
    document = ZarozaVozidevComponents.addTerminal(document, { terminalType }).document;
  document = ZarozaVozidevComponents.addStud(document).document;
  document = ZarozaVozidevComponents.addConnector(document, { cavityCount: 2 }).document;
  return ZarozaVozidevComponents.addDiode(document).document;
}

/**
 * Terminals of the given types as in `matingParts`, where each of the first `powered` terminals is wired to its
 * own pin of power role on device U1, so that each of them sits on a copper island with one power source.
 */
export function poweredTerminals(types: readonly string[], powered: number): FixtureDocument {
  let document = withDeviceConnector(emptyProject(), { role: 'harness-connector', pins: powered });
  for (const terminalType of types)
    document = ZarozaVozidevComponents.addTerminal(document, { terminalType }).document;
  return arrange(document, (working) => {
    for (let i = 1; i <= powered; i += 1) {
      const pin = byId(working, 'pins', `pin:generic:1:1:${i}`) as FixtureRecord;
      pin.role = { code: null, key: 'power', roleLabel: 'Power', configuredLabel: '' };
      working.wires.push(wireBetween(`wire:${i}`, pin.id, `port:terminal:${i}`, ['pin', 'port']));
    }
  });
}

/**
 * A built-in PDM "component:pdm:1" at (400, 200) with an M8 battery stud "port:pdm:1:stud" and a radlok
 * "port:pdm:1:radlok", added to the given document (an empty project unless told otherwise).
 */
export function pdmProject(document: FixtureDocument = emptyProject()): FixtureDocument {
  const power = (id: string, kind: string, label: string, mate: number | null, order: number) => ({
    id,
    componentId: 'component:pdm:1',
    connectorId: null,
    kind,
    key: kind,
    label,
    role: 'power',
    order,
    netId: null,
    fixed: true,
    capacities: { wire: 0, mate },
    properties: { polarity: 'positive', builtIn: true, connectionType: kind },
  });
  return arrange(document, (working) => {
    working.components.push({
      id: 'component:pdm:1',
      type: 'pdm',
      source: 'built-in-pdm',
      reference: 'PDM1',
      name: 'PDM',
      fixedTopology: true,
      connectorIds: [],
      portIds: ['port:pdm:1:stud', 'port:pdm:1:radlok'],
    });
    working.ports.push(
      power('port:pdm:1:stud', 'm8-stud', 'Battery stud', null, 0),
      power('port:pdm:1:radlok', 'radlok', 'Radlok', 1, 1),
    );
    working.views.schematic.nodes['component:pdm:1'] = { x: 400, y: 200, rotation: 0 };
  });
}

/** Connector C1 of `count` cavities and terminals T1…, with "wire:<i>" from cavity i to terminal i. */
export function wiredProject(count: number): FixtureDocument {
  let document = standaloneConnectorProject(count);
  for (let i = 1; i <= count; i += 1) document = ZarozaVozidevComponents.addTerminal(document).document;
  return arrange(document, (working) => {
    for (let i = 1; i <= count; i += 1)
      working.wires.push(wireBetween(`wire:${i}`, cavityId(1, i), `port:terminal:${i}`, ['pin', 'port']));
  });
}
