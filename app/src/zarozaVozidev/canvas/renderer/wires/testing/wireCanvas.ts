/**
 * A small wiring document and a canvas over it for the tests of wire drawing: two devices whose stand-in
 * drawings record the anchors of their pins, as the component drawing does. Tests only.
 */
import { manualScheduler, rendererModuleWithStandIns } from '../../../testing/rendererStandIns.ts';
import type { RendererGroupMethods } from '../../methodGroups.ts';

type Rec = Record<string, unknown>;

export interface AnchorSpec {
  readonly x: number;
  readonly y: number;
  readonly side: string | null;
}

/** Component drawings that record the given anchors (by pin id) and draw a 40 × 20 box. */
export function anchorRenderers(anchors: Readonly<Record<string, readonly AnchorSpec[]>>) {
  function drawWithAnchors(this: { portAnchors: Map<string, unknown> }, component: Rec, layer: Element) {
    const group = layer.ownerDocument.createElementNS('http://www.w3.org/2000/svg', 'g');
    group.setAttribute('data-component-id', String(component.id));
    layer.append(group);
    for (const pinId of (component.pinIds as string[] | undefined) ?? [])
      if (anchors[pinId]) this.portAnchors.set(pinId, anchors[pinId]);
    return { x: 0, y: 0, width: 40, height: 20 };
  }
  return { 'generic-device': drawWithAnchors };
}

export const DEFAULT_ANCHORS: Readonly<Record<string, readonly AnchorSpec[]>> = Object.freeze({
  p1: [{ x: 0, y: 0, side: 'right' }],
  p2: [{ x: 200, y: 96, side: 'left' }],
  p3: [
    { x: 400, y: 0, side: 'left' },
    { x: 480, y: 0, side: 'right' },
  ],
});

/** A stored route of w1 with two orthogonal corners, at x 96. */
export const ORTHOGONAL_ROUTE = Object.freeze({
  ownership: 'manual',
  points: [
    { x: 96, y: 0 },
    { x: 96, y: 96 },
  ],
  fromSide: 'right',
  toSide: 'left',
});

export interface WireDocumentOptions {
  readonly wires?: readonly Rec[];
  readonly nets?: readonly Rec[];
  readonly junctions?: readonly Rec[];
  readonly junctionPositions?: Readonly<Record<string, unknown>>;
  readonly routes?: Readonly<Record<string, unknown>>;
  readonly grid?: unknown;
  readonly pins?: readonly Rec[];
}

export function wireDocument(options: WireDocumentOptions = {}): Rec {
  const pins = options.pins ?? [
    { id: 'p1', connectorId: 'k1', netId: 'n1', role: { key: 'output' } },
    { id: 'p2', connectorId: 'k2', netId: 'n1', role: { key: 'input' } },
    { id: 'p3', connectorId: 'k2', netId: null, role: { key: 'ground' } },
  ];
  return {
    components: [
      { id: 'c1', type: 'generic-device', pinIds: ['p1'] },
      { id: 'c2', type: 'generic-device', pinIds: ['p2', 'p3'] },
    ],
    connectors: [
      { id: 'k1', componentId: 'c1', pinIds: ['p1'] },
      { id: 'k2', componentId: 'c2', pinIds: ['p2', 'p3'] },
    ],
    pins,
    nets: options.nets ?? [{ id: 'n1', name: 'Supply' }],
    wires: options.wires ?? [
      { id: 'w1', netId: 'n1', from: { kind: 'pin', id: 'p1' }, to: { kind: 'pin', id: 'p2' } },
    ],
    junctions: options.junctions ?? [],
    views: {
      schematic: {
        nodes: { c1: { x: 0, y: 0 }, c2: { x: 200, y: 0 } },
        routes: options.routes ?? { w1: ORTHOGONAL_ROUTE },
        junctions: options.junctionPositions ?? {},
        viewport: { x: 0, y: 0, zoom: 1 },
        ...(options.grid === undefined ? {} : { grid: options.grid }),
      },
    },
  };
}

const api = rendererModuleWithStandIns();

/**
 * The canvas with the folders' methods in its type: the published class's constructor type yields only the
 * class's own members, although every folder's methods are on its prototype.
 */
export type WireTestRenderer = InstanceType<typeof api.SchematicRenderer> & RendererGroupMethods;

/** A canvas in the current document, drawn over the given document. */
export function wireCanvas(
  document: Rec = wireDocument(),
  options: Rec & { anchors?: Readonly<Record<string, readonly AnchorSpec[]>> } = {},
) {
  const svg = globalThis.document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  globalThis.document.body.append(svg);
  const visual = manualScheduler();
  const { anchors, ...rest } = options;
  const calls: unknown[][] = [];
  const renderer = new api.SchematicRenderer(svg, {
    visualUpdateScheduler: visual,
    componentRenderers: anchorRenderers(anchors ?? DEFAULT_ANCHORS),
    onWireActivated: (...args: unknown[]) => calls.push(['wire', ...args]),
    onWireNetActivated: (...args: unknown[]) => calls.push(['net', ...args]),
    ...rest,
  }) as WireTestRenderer;
  renderer.setDocument(document);
  return { renderer, svg, calls, visual };
}
