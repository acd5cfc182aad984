/**
 * Small documents for the tests of zones, notes, small parts, cables and badges, and a canvas over them.
 * Tests only.
 */
import { manualScheduler, rendererModuleWithStandIns } from '../../../testing/rendererStandIns.ts';

type Rec = Record<string, unknown>;

export const SVG_NS = 'http://www.w3.org/2000/svg';

/** A document holding the given components, ports, wires and zones, with their nodes. */
export function shapesDocument(parts: {
  components?: Rec[];
  ports?: Rec[];
  wires?: Rec[];
  zones?: Rec[];
  nodes?: Rec;
  connectors?: Rec[];
  pins?: Rec[];
  symbolDefinitions?: Rec[];
  manufacturing?: Rec;
}): Rec {
  return {
    components: parts.components ?? [],
    connectors: parts.connectors ?? [],
    pins: parts.pins ?? [],
    ports: parts.ports ?? [],
    wires: parts.wires ?? [],
    symbolDefinitions: parts.symbolDefinitions ?? [],
    ...(parts.manufacturing === undefined ? {} : { manufacturing: parts.manufacturing }),
    views: {
      schematic: {
        viewport: { x: 0, y: 0, zoom: 1 },
        zones: parts.zones ?? [],
        nodes: parts.nodes ?? {},
      },
    },
  };
}

export function noteDocument(text: string, options: { reference?: string } = {}): Rec {
  return shapesDocument({
    components: [
      {
        id: 'n1',
        type: 'note',
        source: 'user',
        reference: options.reference ?? 'N1',
        properties: { text },
        connectorIds: [],
        portIds: [],
      },
    ],
    nodes: { n1: { x: 96, y: 64, rotation: 0 } },
  });
}

export function zoneDocument(zone: Rec): Rec {
  return shapesDocument({ zones: [{ id: 'z1', x: 0, y: 0, title: 'Engine bay', pageNumber: '3', ...zone }] });
}

/** One small component `c1` of the type, with its ports, at the node. */
export function partDocument(type: string, node: Rec, component: Rec = {}, portIds: string[] = []): Rec {
  return shapesDocument({
    components: [
      { id: 'c1', type, source: 'user', reference: 'P1', connectorIds: [], portIds, ...component },
    ],
    ports: portIds.map((id, index) => ({
      id,
      kind: 'terminal',
      key: index === 0 ? 'a' : 'b',
      label: id,
      capacities: { wire: 1, mate: 1 },
    })),
    nodes: { c1: node },
  });
}

/** The renderer module over the landed collaborators, the stand-ins and, optionally, more overrides. */
export function shapesModule(overrides: Parameters<typeof rendererModuleWithStandIns>[0] = {}) {
  return rendererModuleWithStandIns(overrides);
}

export type ShapesModule = ReturnType<typeof shapesModule>;
export type ShapesCanvas = InstanceType<ShapesModule['SchematicRenderer']>;

/** A canvas in the page over the document; selection updates wait for `visual.run()`. */
export function shapesCanvas(module: ShapesModule, document: Rec | null, options: Rec = {}) {
  const svg = window.document.createElementNS(SVG_NS, 'svg');
  window.document.body.append(svg);
  const visual = manualScheduler();
  const renderer = new module.SchematicRenderer(svg, {
    visualUpdateScheduler: visual,
    ...options,
  }) as ShapesCanvas;
  if (document !== null) renderer.setDocument(document);
  return { renderer, svg, visual };
}
