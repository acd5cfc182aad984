/**
 * Small projects for the schematic editor's tests, as owned snapshots that pass validation:
 * - harness connectors "connector:<n>" (references J<n>, on standalone connector components K<n>) whose cavities
 *   "pin:<n>:<k>" carry the given roles, with no nets yet;
 * - terminals "port:terminal:1" and "port:terminal:2" (T1, T2) that take two wires each;
 * - a stud "port:stud:1", a generic device whose header cavity "pin:header:1" takes mates only, and a cable
 *   "component:cable:1" with its shield port "component:cable:1:shield";
 * - with `cable`, the cable's one core is "wire:1" between the last cavities of J1 and J2;
 * - `wired` adds a wire "wire:<i>" between given cavities on a net "net:<i>", with a stored manual route.
 */
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';

type Json = Record<string, unknown>;

export const DEFAULT_ROLES = Object.freeze(['signal', 'signal', 'power', 'ground', 'output', 'input']);

export interface EditorProjectOptions {
  /** Roles of the cavities of each harness connector, one list per connector (two connectors by default). */
  readonly connectors?: readonly (readonly string[])[];
  readonly cable?: boolean;
  /** Rotation of the cable's node. */
  readonly cableRotation?: number;
  readonly grid?: Json;
}

export interface DraftProject extends Json {
  components: Json[];
  connectors: Json[];
  pins: Json[];
  ports: Json[];
  nets: Json[];
  wires: Json[];
  junctions: Json[];
  conductorGroups: Json[];
  views: { schematic: Json & { nodes: Json; routes: Json; junctions: Json; conductorGroups: Json } };
}

function cavity(connectorId: string, id: string, index: number, role: string, wire: number): Json {
  return {
    id,
    connectorId,
    cavity: String(index),
    designation: String(index),
    displayName: `Cavity ${index}`,
    fixed: false,
    role: { code: role, key: role, roleLabel: role, configuredLabel: '' },
    configuredLabel: '',
    netId: null,
    capacities: { wire, mate: 1 },
  };
}

/** The project as a plain, mutable record, for a test to adjust before `own`. */
export function editorDraft(options: EditorProjectOptions = {}): DraftProject {
  const document = ZarozaVozidevModel.createEmptyDocument() as unknown as DraftProject;
  const lists = options.connectors ?? [DEFAULT_ROLES, DEFAULT_ROLES];
  lists.forEach((roles, offset) => {
    const n = offset + 1;
    const pinIds = roles.map((_, k) => `pin:${n}:${k + 1}`);
    document.components.push({
      id: `component:connector:${n}`,
      type: 'connector',
      source: 'user',
      reference: `K${n}`,
      name: `Connector ${n}`,
      connectorIds: [`connector:${n}`],
      portIds: [],
    });
    document.connectors.push({
      id: `connector:${n}`,
      componentId: `component:connector:${n}`,
      reference: `J${n}`,
      name: `J${n}`,
      colour: 'Unknown',
      interfaceRole: 'harness-connector',
      fixed: false,
      pinIds,
    });
    roles.forEach((role, k) => {
      document.pins.push(cavity(`connector:${n}`, pinIds[k]!, k + 1, role, 1));
    });
    document.views.schematic.nodes[`component:connector:${n}`] = { x: n * 400, y: 0, rotation: 0 };
  });
  document.components.push({
    id: 'component:stud:1',
    type: 'stud',
    source: 'user',
    reference: 'S1',
    name: 'Stud',
    connectorIds: [],
    portIds: ['port:stud:1'],
  });
  document.ports.push({
    id: 'port:stud:1',
    componentId: 'component:stud:1',
    connectorId: null,
    kind: 'stud',
    key: 'stud',
    label: 'Stud',
    role: 'stud',
    order: 0,
    netId: null,
    fixed: true,
    capacities: { wire: 1, mate: null },
  });
  document.views.schematic.nodes['component:stud:1'] = { x: 0, y: 400, rotation: 0 };
  document.components.push({
    id: 'component:generic:1',
    type: 'generic-device',
    source: 'user',
    reference: 'U1',
    name: 'Device',
    connectorIds: ['connector:header:1'],
    portIds: [],
  });
  document.connectors.push({
    id: 'connector:header:1',
    componentId: 'component:generic:1',
    reference: 'H1',
    name: 'Header',
    colour: 'Unknown',
    interfaceRole: 'device-header',
    fixed: false,
    pinIds: ['pin:header:1'],
  });
  document.pins.push({
    ...cavity('connector:header:1', 'pin:header:1', 1, 'signal', 0),
    capacities: { wire: 0, mate: 1 },
  });
  document.views.schematic.nodes['component:generic:1'] = { x: 0, y: 800, rotation: 0 };
  for (const n of [1, 2]) {
    document.components.push({
      id: `component:terminal:${n}`,
      type: 'terminal',
      source: 'user',
      reference: `T${n}`,
      name: `Terminal ${n}`,
      connectorIds: [],
      portIds: [`port:terminal:${n}`],
    });
    document.ports.push({
      id: `port:terminal:${n}`,
      componentId: `component:terminal:${n}`,
      connectorId: null,
      kind: 'component-terminal',
      key: 'terminal',
      label: 'Ring',
      role: 'terminal',
      order: 0,
      netId: null,
      fixed: false,
      capacities: { wire: 2, mate: 1 },
    });
    document.views.schematic.nodes[`component:terminal:${n}`] = { x: n * 400, y: 1200, rotation: 0 };
  }
  if (options.cable === true) {
    document.components.push({
      id: 'component:cable:1',
      type: 'cable',
      source: 'user',
      reference: 'W1',
      name: 'Cable',
      connectorIds: [],
      portIds: [],
      wireIds: ['wire:1'],
      cable: {
        shielded: true,
        coreCount: 1,
        cores: [{ index: 1, wireIds: ['wire:1'], label: '1', stripe: null }],
      },
    });
    const last = lists[0]?.length ?? 1;
    wired(document, `pin:1:${last}`, `pin:2:${last}`, { colour: '#43a047', netName: 'Cable core' });
    (document.wires[0] as Json).conductor = { colour: '#43a047', cableId: 'component:cable:1', cableCore: 1 };
    document.views.schematic.nodes['component:cable:1'] = {
      x: 800,
      y: 400,
      rotation: options.cableRotation ?? 0,
    };
    ZarozaVozidevModel.synchroniseCableShieldPorts(document, {});
  }
  if (options.grid !== undefined) document.views.schematic.grid = options.grid;
  return document;
}

/**
 * Adds a wire between two cavities (or ports) on a net of its own, with the given stored route points (a
 * vertical drop of 64 by default) and colour.
 */
export function wired(
  document: DraftProject,
  from: string,
  to: string,
  options: { points?: readonly Json[]; colour?: string; netName?: string; netId?: string } = {},
): DraftProject {
  const index = document.wires.length + 1;
  const netId = options.netId ?? `net:${document.nets.length + 1}`;
  const colour = options.colour ?? '#1e88e5';
  if (!document.nets.some((net) => net.id === netId)) {
    document.nets.push({
      id: netId,
      name: options.netName ?? `Signal ${netId}`,
      nameSource: 'user',
      source: 'user',
      colour,
    });
  }
  const kindOf = (id: string) => (document.pins.some((pin) => pin.id === id) ? 'pin' : 'port');
  document.wires.push({
    id: `wire:${index}`,
    netId,
    routingMode: 'orthogonal',
    conductor: { colour },
    from: { kind: kindOf(from), id: from },
    to: { kind: kindOf(to), id: to },
  });
  for (const id of [from, to]) {
    const record = [...document.pins, ...document.ports].find((entry) => entry.id === id);
    if (record !== undefined) record.netId = netId;
  }
  document.views.schematic.routes[`wire:${index}`] = {
    points: options.points ?? [
      { x: 0, y: 0 },
      { x: 0, y: 64 },
    ],
    ownership: 'manual',
    fromSide: null,
    toSide: null,
  };
  return document;
}

/** The draft as an owned snapshot, as the session installs it. */
export function own(document: DraftProject): Readonly<Json> {
  return ZarozaVozidevDocumentChanges.own(document) as Readonly<Json>;
}

/** A draft adjusted by `change`, then owned. */
export function editorProject(
  options: EditorProjectOptions = {},
  change: (draft: DraftProject) => void = () => undefined,
): Readonly<Json> {
  const draft = editorDraft(options);
  change(draft);
  return own(draft);
}
