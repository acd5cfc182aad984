/** Custom parts for the tests: the operations built with the real corner rule, and small proposals. */

import { createCustomPartOperations, ZarozaVozidevComponents } from '../components/index.ts';
import { ZarozaVozidevSymbolGeometry } from '../symbolGeometry/index.ts';
import { emptyProject, type FixtureDocument } from './componentsFixtures.ts';

export const CustomParts = createCustomPartOperations({
  cornerRadii: ZarozaVozidevSymbolGeometry.normaliseCornerRadii,
});

export const BOX = { kind: 'rectangle', x: 0, y: 0, width: 96, height: 64 };

/** A proposal with a box drawing and the given contacts and headers. */
export function proposal(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'Relay',
    referencePrefix: 'K',
    width: 96,
    height: 64,
    primitives: [BOX],
    contacts: [
      { id: 'a', name: 'Coil +', side: 'left', y: 16 },
      { id: 'b', name: 'Coil -', side: 'left', y: 48 },
    ],
    headers: [],
    ...fields,
  };
}

/** A project with one definition and one instance of it. */
export function customPartProject(
  fields: Record<string, unknown> = {},
  document: FixtureDocument = emptyProject(),
) {
  return CustomParts.createCustomSymbol(document, proposal(fields)).document as FixtureDocument;
}

export const DEFINITION = 'symbol-definition:1';
export const PART = 'component:custom-symbol:1';

export const HEADER_BOX = { width: 352, height: 200 };

/** A definition with one header of `pins` pins and `instances` instances of it. */
export function headerPartProject(pins: number, instances = 1): FixtureDocument {
  let document = customPartProject({ ...HEADER_BOX, headers: [{ pinCount: pins }] });
  for (let i = 1; i < instances; i += 1)
    document = ZarozaVozidevComponents.addCustomSymbol(document, DEFINITION, { x: 800 * i })
      .document as FixtureDocument;
  return document;
}

export function headerConnectorId(instance: number, header = 1): string {
  return `connector:custom-symbol:${instance}:${header}`;
}

/** Mates the header connector to a new harness connector of the same size, docked to it. */
export function mateHeader(document: FixtureDocument, connectorId: string): FixtureDocument {
  return ZarozaVozidevComponents.addMatingConnector(document, connectorId).document as FixtureDocument;
}
