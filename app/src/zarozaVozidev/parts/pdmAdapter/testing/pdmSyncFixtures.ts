/**
 * A small device catalogue and the project pieces the PDM synchronisation tests build on: a synchronised PDM, a
 * harness connector docked on one of its headers (with a wire from its first cavity to a terminal), and a
 * terminal mated to a battery post. Every piece is added through a command transaction, so each document is a
 * valid committed one. The records are written out here, as the schematic editor writes them, so that these
 * tests stand on the document model and the command transaction alone.
 */

import { ZarozaVozidevCommandTransaction } from '../../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevModel } from '../../../model/document/index.ts';
import { ZarozaVozidevPdmAdapter } from '../index.ts';

export type Json = Record<string, unknown>;
export type Doc = Readonly<Record<string, unknown>>;

const pin = (PinNumber: number, PinRole: number, PinRoleNumber = 0, PinRoleNumberAlt?: number) => ({
  PinNumber,
  PinRole,
  PinRoleNumber,
  ...(PinRoleNumberAlt === undefined ? {} : { PinRoleNumberAlt }),
});

/**
 * GXR 50-59 (one DT-Grey header), PDM-K4 10-19, PDM-K6 20-29, PDM-K9 30-39 and PDM-R7 70-79. The first header of
 * K4, K6 and R7 has three cavities, so a connector docked there survives a change between them; K9's has four.
 * K6's first header carries an input (channel 0), an input/output with only its input channel (2) and a pin of
 * a role outside the vocabulary.
 */
export const FIXTURE_DEVICES = Object.freeze([
  {
    Device: 'GXR',
    DeviceNumbers: [50, 59],
    Connector: [{ ConnectorType: 5, Rotation: 0, Pins: [pin(1, 1), pin(2, 2)] }],
  },
  {
    Device: 'PDM-K4',
    DeviceNumbers: [10, 19],
    Connector: [{ ConnectorType: 6, Rotation: 1, Pins: [pin(1, 5, 0), pin(2, 6, 0), pin(3, 2)] }],
  },
  {
    Device: 'PDM-K6',
    DeviceNumbers: [20, 29],
    Connector: [
      { ConnectorType: 5, Rotation: 0, Pins: [pin(1, 5, 0), pin(2, 20, 2), pin(3, 99)] },
      { ConnectorType: 1, Rotation: 1, Pins: [pin(1, 6, 0), pin(2, 20, 1, 4)] },
    ],
  },
  {
    Device: 'PDM-K9',
    DeviceNumbers: [30, 39],
    Connector: [{ ConnectorType: 6, Rotation: 0, Pins: [pin(1, 5, 0), pin(2, 6, 0), pin(3, 2), pin(4, 1)] }],
  },
  {
    Device: 'PDM-R7',
    DeviceNumbers: [70, 79],
    Connector: [{ ConnectorType: 5, Rotation: 0, Pins: [pin(1, 5, 0), pin(2, 6, 1), pin(3, 2)] }],
  },
]);

export const K6_HEADER = 'connector:pdm:primary:1';
export const BAT_PLUS = 'port:pdm:primary:power:positive';
export const BAT_MINUS = 'port:pdm:primary:power:negative';

export function configuration(version?: unknown, labels: { Input?: unknown[]; OutputHS?: unknown[] } = {}) {
  return { Global: version === undefined ? {} : { deviceModelVersion: version }, ...labels };
}

/** An empty project with an empty name, committed once so it carries a revision. */
export function emptyProject(): Doc {
  const empty = ZarozaVozidevModel.createEmptyDocument({ now: () => Date.UTC(2026, 0, 1), name: '' });
  return ZarozaVozidevCommandTransaction.execute(empty, {
    id: 'test.start',
    mutate(context) {
      (context.document.metadata as Json).name = '';
    },
  }).document as Doc;
}

export function sync(document: Doc, version?: unknown, options = {}, labels = {}) {
  return ZarozaVozidevPdmAdapter.syncConfiguredPdm(
    document,
    configuration(version, labels),
    FIXTURE_DEVICES,
    options,
  );
}

function list(document: Doc | Json, name: string): Json[] {
  const value = document[name];
  return Array.isArray(value) ? (value as Json[]) : [];
}

export const byId = (document: Doc | Json, name: string, id: string): Json | undefined =>
  list(document, name).find((entry) => entry.id === id);

export const idsOf = (document: Doc | Json, name: string): string[] =>
  list(document, name).map((entry) => entry.id as string);

function edit(document: Doc, change: (working: Json) => void): Doc {
  return ZarozaVozidevCommandTransaction.execute(document, {
    id: 'test.edit',
    mutate(context) {
      change(context.document as Json);
    },
  }).document as Doc;
}

let sequence = 0;

/** A ring terminal at (x, y) with its one port; answers the port id. */
function addTerminal(working: Json, x: number, y: number): string {
  sequence += 1;
  const id = `component:terminal:fixture-${sequence}`;
  const portId = `port:terminal:fixture-${sequence}`;
  list(working, 'components').push({
    id,
    type: 'terminal',
    source: 'user',
    reference: `T${sequence}`,
    name: `Terminal ${sequence}`,
    connectorIds: [],
    portIds: [portId],
    properties: { terminalType: 'ring' },
  });
  list(working, 'ports').push({
    id: portId,
    componentId: id,
    connectorId: null,
    kind: 'terminal',
    key: 'terminal',
    label: 'Terminal',
    role: 'ring',
    order: 0,
    netId: null,
    fixed: true,
    capacities: { wire: 1, mate: 1 },
  });
  nodesOf(working)[id] = { x, y, rotation: 0, widthScale: 1 };
  return portId;
}

function nodesOf(working: Json): Json {
  return ((working.views as Json).schematic as Json).nodes as Json;
}

/** A standalone harness connector of `pinCount` cavities, described as given; answers its connector and pin ids. */
function addHarnessConnector(
  working: Json,
  pinCount: number,
  describe: { name: string; family: string; colour: string; connectorType: number | null },
): { connectorId: string; pinIds: string[] } {
  sequence += 1;
  const id = `component:connector:fixture-${sequence}`;
  const connectorId = `connector:standalone:fixture-${sequence}:1`;
  const pinIds = Array.from(
    { length: pinCount },
    (_, index) => `pin:connector:fixture-${sequence}:1:${index + 1}`,
  );
  list(working, 'components').push({
    id,
    type: 'connector',
    source: 'user',
    reference: `X${sequence}`,
    name: `Connector ${sequence}`,
    fixedTopology: false,
    connectorIds: [connectorId],
    portIds: [],
  });
  list(working, 'connectors').push({
    id: connectorId,
    componentId: id,
    connectorNumber: 1,
    reference: `X${sequence}`,
    ...describe,
    interfaceRole: 'harness-connector',
    rotation: 0,
    fixed: false,
    designationSource: 'manual',
    pinIds,
  });
  pinIds.forEach((pinId, index) => {
    list(working, 'pins').push({
      id: pinId,
      connectorId,
      cavity: String(index + 1),
      designation: String(index + 1),
      fixed: false,
      role: { code: null, key: 'signal', roleLabel: 'Signal', configuredLabel: '' },
      configuredLabel: '',
      displayName: `Cavity ${index + 1}`,
      netId: null,
      capacities: { wire: 1, mate: 1 },
    });
  });
  nodesOf(working)[id] = { x: 800, y: 400, rotation: 0, widthScale: 1 };
  return { connectorId, pinIds };
}

/**
 * Docks a harness connector on `headerId` (as many cavities as the header, named `describe.name`, with the
 * given family, colour and type) and runs a wire from its first cavity to a new terminal.
 */
export function dockConnector(
  document: Doc,
  headerId: string,
  describe: { name: string; family: string; colour: string; connectorType: number | null },
): { document: Doc; connectorId: string; wireId: string; mateId: string } {
  let connectorId = '';
  let wireId = '';
  let mateId = '';
  const next = edit(document, (working) => {
    const headerPins = (byId(working, 'connectors', headerId) as Json).pinIds as string[];
    const harness = addHarnessConnector(working, headerPins.length, describe);
    const terminalPort = addTerminal(working, 1200, 400);
    connectorId = harness.connectorId;
    mateId = `relationship:mate:${connectorId}`;
    wireId = `wire:${connectorId}`;
    const mappings = headerPins.map((fromPortId, index) => ({ fromPortId, toPortId: harness.pinIds[index] }));
    list(working, 'relationships').push({
      id: mateId,
      kind: 'connector-mate',
      electrical: 'conductive',
      portIds: mappings.flatMap((mapping) => [mapping.fromPortId, mapping.toPortId]),
      mappings,
      connectorIds: [headerId, connectorId],
      presentation: 'docked',
    });
    list(working, 'nets').push({
      id: `net:${connectorId}`,
      name: 'Signal',
      nameSource: 'user',
      source: 'user',
      colour: '#d0d5dc',
    });
    list(working, 'wires').push({
      id: wireId,
      netId: `net:${connectorId}`,
      routingMode: 'orthogonal',
      conductor: { colour: '#d0d5dc' },
      from: { kind: 'pin', id: harness.pinIds[0] },
      to: { kind: 'port', id: terminalPort },
    });
  });
  return { document: next, connectorId, wireId, mateId };
}

/** Mates a new ring terminal to the power port `portId`. */
export function mateTerminal(document: Doc, portId: string): { document: Doc; mateId: string } {
  let mateId = '';
  const next = edit(document, (working) => {
    const terminalPort = addTerminal(working, 1600, 400);
    mateId = `relationship:mate:${terminalPort}`;
    list(working, 'relationships').push({
      id: mateId,
      kind: 'mate',
      electrical: 'conductive',
      portIds: [portId, terminalPort],
      mappings: [{ fromPortId: portId, toPortId: terminalPort }],
    });
  });
  return { document: next, mateId };
}
