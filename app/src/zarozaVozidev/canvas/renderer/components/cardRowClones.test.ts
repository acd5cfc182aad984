// @vitest-environment happy-dom
/**
 * Card rows cloned from an earlier card of the same structure come out node for node as rows built afresh: texts
 * (empty, cut, with markup characters), ids, classes under a selection, the shell row, header contacts and the
 * listeners of contacts and editable names.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { manualScheduler, rendererModuleWithStandIns } from '../../testing/rendererStandIns.ts';
import { nodeListing } from '../drawing/testing/nodeListing.ts';

type Rec = Record<string, unknown>;

const SVG = 'http://www.w3.org/2000/svg';
const api = rendererModuleWithStandIns();

interface PinSpec {
  readonly cavity: string;
  readonly name: string;
  readonly role: string;
}

interface ConnectorSpec {
  readonly pins: readonly PinSpec[];
  readonly shell: boolean;
  readonly header: boolean;
  /** The wall the card stands on, which places its contacts. */
  readonly wall?: string;
}

const WALLS = ['left', 'right', 'top', 'bottom'] as const;

/** One device with the given connectors; every id starts with the prefix. */
function deviceWith(prefix: string, connectors: readonly ConnectorSpec[]): Rec {
  const pins: Rec[] = [];
  const ports: Rec[] = [];
  const records = connectors.map((spec, c) => {
    const id = `${prefix}c${c}`;
    const pinIds = spec.pins.map((pin, p) => {
      const pinId = `${prefix}p${c}.${p}`;
      pins.push({
        id: pinId,
        connectorId: id,
        cavity: pin.cavity,
        displayName: pin.name,
        role: { code: 'signal', key: 'signal', roleLabel: pin.role, configuredLabel: '' },
        capacities: { wire: 1, mate: 1 },
      });
      return pinId;
    });
    const shellPortId = spec.shell ? `${prefix}s${c}` : undefined;
    if (shellPortId !== undefined)
      ports.push({ id: shellPortId, kind: 'shield', label: 'Shell', capacities: { wire: 1, mate: 0 } });
    return {
      id,
      componentId: `${prefix}dev`,
      reference: `X${c}`,
      name: `Connector ${c}`,
      colour: 'Red',
      interfaceRole: spec.header ? 'device-header' : 'harness-connector',
      pinIds,
      ...(shellPortId === undefined ? {} : { shellPortId }),
    };
  });
  return {
    components: [
      {
        id: `${prefix}dev`,
        type: 'generic-device',
        source: 'user',
        reference: 'D1',
        name: 'Device',
        connectorIds: records.map((record) => record.id),
        portIds: [],
      },
    ],
    connectors: records,
    pins,
    ports,
    wires: [],
    views: {
      schematic: {
        viewport: { x: 0, y: 0, zoom: 1 },
        nodes: {
          [`${prefix}dev`]: {
            x: 400,
            y: 200,
            rotation: 0,
            connectorLayouts: Object.fromEntries(
              connectors.flatMap((spec, c) =>
                spec.wall === undefined
                  ? []
                  : [[`${prefix}c${c}`, { x: 64 * c, y: 96 * c, wall: spec.wall }]],
              ),
            ),
          },
        },
      },
    },
  };
}

/** Draws the document on a new canvas of the given document; the canvas and its svg. */
function draw(owner: Document, document: Rec, selection: Rec | null = null) {
  const svg = owner.createElementNS(SVG, 'svg');
  owner.body.append(svg);
  const onPinActivated = vi.fn();
  const renderer = new api.SchematicRenderer(svg, {
    visualUpdateScheduler: manualScheduler(),
    onPinActivated,
    onConnectorCavityLabelChanged: vi.fn(),
  });
  // The selection goes first, so that the document is drawn once, already under it.
  if (selection !== null) renderer.setSelection(selection);
  renderer.setDocument(document);
  return { renderer, svg, onPinActivated };
}

function nodeLayer(svg: Element): Element {
  return svg.querySelector('.wm-node-layer') as Element;
}

/** A page of its own, so that no card drawn elsewhere has been seen in it. */
function freshPage(): Document {
  return document.implementation.createHTMLDocument('');
}

/** The same structure with every text changed (the empty ones kept empty), on other walls. */
function otherTexts(connectors: readonly ConnectorSpec[]): ConnectorSpec[] {
  const other = (text: string) => (text === '' ? '' : `${text}~`);
  return connectors.map((spec, c) => ({
    ...spec,
    wall: WALLS[(WALLS.indexOf((spec.wall ?? 'left') as (typeof WALLS)[number]) + 1 + c) % WALLS.length],
    pins: spec.pins.map((pin) => ({
      cavity: other(pin.cavity),
      name: other(pin.name),
      role: other(pin.role),
    })),
  }));
}

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

const text = fc.oneof(
  fc.constant(''),
  fc.constantFrom('1', 'A2', 'Signal', '  Ground  ', '<b>&amp;</b>', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ1234'),
  fc.string({ maxLength: 30 }),
);
const pinSpec = fc.record({ cavity: text, name: text, role: text });

/** Connectors of distinct pin counts, so that no two cards of one drawing share a structure. */
const connectorSpecs = fc
  .uniqueArray(fc.integer({ min: 0, max: 5 }), { minLength: 1, maxLength: 3 })
  .chain((counts) =>
    fc.tuple(
      ...counts.map((count) =>
        fc.record({
          pins: fc.array(pinSpec, { minLength: count, maxLength: count }),
          shell: fc.boolean(),
          header: fc.boolean(),
          wall: fc.constantFrom(...WALLS),
        }),
      ),
    ),
  );

describe('cloned card rows', () => {
  it('match rows built afresh, node for node, whatever the texts and the selection', () => {
    fc.assert(
      fc.property(connectorSpecs, fc.integer({ min: -1, max: 2 }), (specs, selected) => {
        const selection =
          selected < 0 || selected >= specs.length
            ? null
            : {
                selectedComponentId: 'dev',
                selectedConnectorId: `c${selected}`,
                pendingPinId: `p${selected}.0`,
              };
        const target = deviceWith('', specs);
        const built = draw(freshPage(), target, selection);
        const page = freshPage();
        // The same structures drawn twice first with other texts and ids, so the target's rows are all clones.
        draw(page, deviceWith('seed-', otherTexts(specs)));
        draw(page, deviceWith('seed-', otherTexts(specs)));
        const cloned = draw(page, target, selection);
        expect(nodeListing(nodeLayer(cloned.svg))).toBe(nodeListing(nodeLayer(built.svg)));
        expect([...cloned.renderer.portAnchors]).toEqual([...built.renderer.portAnchors]);
      }),
      { numRuns: 60 },
    );
  });

  it('builds the rows of a structure twice, and clones them from then on', () => {
    const specs: ConnectorSpec[] = [
      { pins: [{ cavity: '1', name: 'Feed', role: 'Signal' }], shell: true, header: false },
    ];
    const made = (page: Document, document: Rec) => {
      const create = vi.spyOn(page, 'createElementNS');
      const drawn = draw(page, document);
      const names = create.mock.calls.map(([, name]) => name);
      create.mockRestore();
      return { svg: drawn.svg, count: (name: string) => names.filter((n) => n === name).length };
    };
    const page = freshPage();
    const first = made(page, deviceWith('seed-', otherTexts(specs)));
    const second = made(page, deviceWith('seed-', otherTexts(specs)));
    const third = made(page, deviceWith('', specs));
    expect(second.count('circle')).toBe(first.count('circle'));
    // Two contacts and the separator between the rows are made by the first two drawings only.
    expect(first.count('circle') - third.count('circle')).toBe(2);
    expect(first.count('line') - third.count('line')).toBe(1);
    expect(third.svg.querySelectorAll('.wm-pin-handle')).toHaveLength(2);
    expect(third.svg.querySelector('[data-pin-id="p0.0"]')?.getAttribute('data-entity-id')).toBe('p0.0');
  });

  it.each([
    [4, 0],
    [5, 512],
  ])(
    'keeps copies of 2,048 rows at most: after %i cards of 512, the first makes %i contacts again',
    (cards, again) => {
      // Cards of 512 rows (the most a card draws), each of its own structure: row k of card k has no cavity.
      const card = (k: number): ConnectorSpec[] => [
        {
          pins: Array.from({ length: 512 }, (_, p) => ({
            cavity: p === k ? '' : '1',
            name: 'Feed',
            role: 'Signal',
          })),
          shell: false,
          header: false,
        },
      ];
      const page = freshPage();
      for (let k = 0; k < cards; k += 1) {
        draw(page, deviceWith('seed-', card(k)));
        draw(page, deviceWith('seed-', card(k)));
      }
      const create = vi.spyOn(page, 'createElementNS');
      const { svg } = draw(page, deviceWith('', card(0)));
      const circles = create.mock.calls.filter(([, name]) => name === 'circle').length;
      expect(svg.querySelectorAll('.wm-pin-handle')).toHaveLength(512);
      // The canvas's grid dot is one circle of its own.
      expect(circles - 1).toBe(again);
    },
    60_000,
  );

  it('gives cloned contacts their own listeners', () => {
    const specs: ConnectorSpec[] = [
      { pins: [{ cavity: '1', name: 'Feed', role: 'Signal' }], shell: false, header: false },
    ];
    const page = freshPage();
    draw(page, deviceWith('seed-', specs));
    draw(page, deviceWith('seed-', specs));
    const { svg, onPinActivated } = draw(page, deviceWith('', specs));
    const contact = svg.querySelector('[data-pin-id="p0.0"]') as Element;
    contact.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(onPinActivated).toHaveBeenCalledTimes(1);
    expect(onPinActivated.mock.calls[0]?.[0]).toBe('p0.0');
  });
});
