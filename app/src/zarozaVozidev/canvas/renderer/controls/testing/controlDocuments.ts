/**
 * Small documents for the tests of the controls: one component with its node (and optionally its connectors
 * and pins), and a zone page. Plain data, so that browser pages can build them too. Tests only.
 */

type Rec = Record<string, unknown>;

/** One component with its node, and optionally its connectors and pins. */
export function singleComponentDocument(component: Rec, node: Rec, extra: Rec = {}): Rec {
  return {
    components: [
      { source: 'user', reference: 'U1', name: 'Unit', connectorIds: [], portIds: [], ...component },
    ],
    connectors: [],
    pins: [],
    ports: [],
    wires: [],
    relationships: [],
    ...extra,
    views: { schematic: { viewport: { x: 0, y: 0, zoom: 1 }, nodes: { [String(component.id)]: node } } },
  };
}

export function zoneDocument(): Rec {
  return {
    components: [],
    connectors: [],
    pins: [],
    ports: [],
    wires: [],
    views: {
      schematic: {
        viewport: { x: 0, y: 0, zoom: 1 },
        nodes: {},
        zones: [{ id: 'z1', x: 80, y: 40, orientation: 'landscape', title: 'Page', pageNumber: '1' }],
      },
    },
  };
}
