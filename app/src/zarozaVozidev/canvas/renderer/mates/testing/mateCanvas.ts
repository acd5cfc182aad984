/**
 * Small documents and canvases for the tests of mates, junctions and coverings: straight wires between
 * junction pairs (so their corridors are easy to read), and component drawings that record the anchors and
 * bounds the tests give. Tests only.
 */
import { ZarozaVozidevRenderGeometry } from '../../../../scene/renderGeometry/index.ts';
import { manualScheduler, rendererModuleWithStandIns } from '../../../testing/rendererStandIns.ts';
import type { RendererGroupMethods } from '../../methodGroups.ts';

type Rec = Record<string, unknown>;

export interface StraightWire {
  readonly id: string;
  readonly from: readonly [number, number];
  readonly to: readonly [number, number];
  readonly netId?: string;
  readonly colour?: string;
  readonly cableId?: string;
}

/** Wires between their own two junctions, each drawn as one straight segment (a diagonal one as a stored route). */
export function straightWires(wires: readonly StraightWire[]) {
  // Junctions, positions, wire records and routes are filled together in one pass, so the ids
  // written for a wire agree across the four.
  const junctions: Rec[] = [];
  const positions: Record<string, unknown> = {};
  const records: Rec[] = [];
  const routes: Record<string, unknown> = {};
  for (const wire of wires) {
    // The junction ids come from the wire id: wire `w1` runs from `w1-a` to `w1-b`. Wire ids
    // therefore have to be distinct, since a repeated id would overwrite the earlier positions and
    // route.
    const a = `${wire.id}-a`;
    const b = `${wire.id}-b`;
    junctions.push({ id: a, name: a }, { id: b, name: b });
    positions[a] = { x: wire.from[0], y: wire.from[1] };
    positions[b] = { x: wire.to[0], y: wire.to[1] };
    // Only a wire whose ends differ in both x and y gets a stored route: (0, 0) to (80, 80) is
    // given its two end points, while (0, 0) to (80, 0) gets no entry in `routes`.
    if (wire.from[0] !== wire.to[0] && wire.from[1] !== wire.to[1])
      routes[wire.id] = {
        ownership: 'manual',
        points: [
          { x: wire.from[0], y: wire.from[1] },
          { x: wire.to[0], y: wire.to[1] },
        ],
      };
    // A wire without a net carries `netId: null`, but one without a cable has no `cableId` key at
    // all; an empty cable id is left out as well.
    records.push({
      id: wire.id,
      netId: wire.netId ?? null,
      from: { kind: 'junction', id: a },
      to: { kind: 'junction', id: b },
      conductor: { colour: wire.colour ?? '#ff0000', ...(wire.cableId ? { cableId: wire.cableId } : {}) },
    });
  }
  return { junctions, positions, wires: records, routes };
}

/**
 * Only `wires` is required. A given field replaces its default as a whole, except the extra
 * junctions and positions, which are added to those made for the wires.
 */
export interface CoveringDocumentOptions {
  readonly wires: readonly StraightWire[];
  readonly groups?: readonly Rec[];
  readonly markers?: Readonly<Record<string, unknown>>;
  readonly components?: readonly Rec[];
  readonly nodes?: Readonly<Record<string, unknown>>;
  readonly extraJunctions?: readonly Rec[];
  readonly extraPositions?: Readonly<Record<string, unknown>>;
  readonly nets?: readonly Rec[];
  readonly ports?: readonly Rec[];
  readonly pins?: readonly Rec[];
  readonly connectors?: readonly Rec[];
  readonly relationships?: readonly Rec[];
  readonly viewport?: Rec;
}

/**
 * The defaults for `components` and `nodes` belong together but are chosen separately: a test that
 * gives its own components without nodes still gets just the `anchor-box` node at (-400, -400).
 * Extra positions are spread last, so they can move a wire's own junction.
 */
export function coveringDocument(options: CoveringDocumentOptions): Rec {
  const straight = straightWires(options.wires);
  return {
    components: options.components ?? [{ id: 'anchor-box', type: 'generic-device', pinIds: [] }],
    connectors: options.connectors ?? [],
    pins: options.pins ?? [],
    ports: options.ports ?? [],
    nets: options.nets ?? [],
    wires: straight.wires,
    junctions: [...straight.junctions, ...(options.extraJunctions ?? [])],
    conductorGroups: options.groups ?? [],
    relationships: options.relationships ?? [],
    views: {
      schematic: {
        nodes: options.nodes ?? { 'anchor-box': { x: -400, y: -400 } },
        routes: straight.routes,
        junctions: { ...straight.positions, ...(options.extraPositions ?? {}) },
        conductorGroups: options.markers ?? {},
        viewport: options.viewport ?? { x: 0, y: 0, zoom: 1 },
      },
    },
  };
}

/**
 * The answers a test prepares for one component: the bounds its drawing returns, and its anchors
 * listed by port id.
 */
export interface DrawnComponent {
  readonly bounds: { x: number; y: number; width: number; height: number };
  readonly anchors?: Readonly<Record<string, readonly Rec[]>>;
}

/** Component drawings that record the given bounds and anchors by component id and draw one group each. */
export function recordingRenderers(
  drawn: Readonly<Record<string, DrawnComponent>>,
  types: readonly string[],
) {
  // Works only when called with a `this` that has `portAnchors`, which is why it is a plain
  // function and not an arrow. What it draws depends on the component's id, not on its type.
  function draw(this: { portAnchors: Map<string, unknown> }, component: Rec, layer: Element) {
    const group = layer.ownerDocument.createElementNS('http://www.w3.org/2000/svg', 'g');
    group.setAttribute('data-component-id', String(component.id));
    layer.append(group);
    const entry = drawn[String(component.id)];
    // The group is already in the layer here, so a component with no prepared entry still leaves
    // an element behind, but answers null bounds and records no anchors.
    if (entry === undefined) return null;
    for (const [portId, anchors] of Object.entries(entry.anchors ?? {}))
      this.portAnchors.set(portId, anchors);
    return entry.bounds;
  }
  return Object.fromEntries(types.map((type) => [type, draw]));
}

/**
 * Built once when the module loads; the canvases made below share this one renderer class.
 */
const api = rendererModuleWithStandIns({ ZarozaVozidevRenderGeometry });

export type MateTestRenderer = InstanceType<typeof api.SchematicRenderer> & RendererGroupMethods;

/**
 * The types that `coveringCanvas` gives a recording drawing. A test that uses another component
 * type has to add it here or pass its own `componentRenderers`.
 */
export const COMPONENT_TYPES = Object.freeze([
  'generic-device',
  'terminal',
  'stud',
  'custom-symbol',
  'pdm',
  'connector',
]);

/** A canvas in the current document over the given document, with recording callbacks. */
export function coveringCanvas(
  document: Rec,
  options: Rec & { drawn?: Readonly<Record<string, DrawnComponent>> } = {},
) {
  // The parameter `document` is the schematic and hides the page's document, so the page is
  // reached through `globalThis`.
  const svg = globalThis.document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  globalThis.document.body.append(svg);
  // `drawn` is taken out because it feeds the recording drawings and is not an option of the
  // renderer.
  const { drawn, ...rest } = options;
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // An entry is the callback's short name followed by its arguments, in call order:
      // `onWireActivated('w1', null)` adds `['wire', 'w1', null]`.
      calls.push([name, ...args]);
    };
  // The test's own options are spread last, so a scheduler or callback given there replaces the
  // one set here, and a replaced callback no longer adds to `calls`.
  const renderer = new api.SchematicRenderer(svg, {
    visualUpdateScheduler: manualScheduler(),
    dragPreviewScheduler: manualScheduler(),
    componentRenderers: recordingRenderers(drawn ?? {}, COMPONENT_TYPES),
    onWireActivated: record('wire'),
    onPinActivated: record('pin'),
    onMateRequested: record('mate'),
    onRelationshipActivated: record('relationship'),
    onJunctionActivated: record('junction'),
    onConductorGroupActivated: record('group'),
    onConductorGroupMoved: record('groupMoved'),
    onConductorGroupMemberCountChanged: record('groupCount'),
    onCableMemberCountChanged: record('cableCount'),
    ...rest,
  }) as MateTestRenderer;
  renderer.setDocument(document);
  return { renderer, svg, calls };
}
