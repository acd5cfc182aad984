// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Point, SchematicRendererPort } from './ports.ts';
import { createFakeHost } from './testing/fakeHost.ts';
import { assessmentOf, conductive } from './testing/standInModules.ts';

/**
 * Builds wire routes by hand, serves them through a fake renderer and checks how the inline
 * connector handlers turn selected wires into a placed pair. Some cases call the selection, centre
 * and placement steps directly, while others run the whole command and read the outcome from the
 * fake host's recorded module calls, history, questions and status. The expected numbers are
 * written as sums, such as 200 - 360, so the offset from the centre or the first run stays
 * visible.
 */
const p = (x: number, y: number): Point => ({ x, y });
/**
 * The segment carries no orientation label, so the handler has to work out horizontal or vertical
 * from the coordinates.
 */
const run = (from: Point, to: Point, fixedLead = false) => ({ from, to, fixedLead });

/** Wire routes by id: a fixed lead-out, then the movable run. */
const horizontal = {
  'wire:a': {
    points: [p(0, 200), p(400, 200)],
    segments: [run(p(0, 200), p(40, 200), true), run(p(40, 200), p(400, 200))],
  },
  'wire:b': { points: [p(400, 96), p(0, 96)], segments: [run(p(400, 96), p(0, 96))] },
  'wire:c': { points: [p(0, 152), p(400, 152)], segments: [run(p(0, 152), p(400, 152))] },
};

/**
 * An id without an entry yields undefined, which the handlers treat like a wire with no route.
 */
function rendererOver(routes: Record<string, unknown>): SchematicRendererPort {
  return { resolvedWireRoute: (wire) => routes[String(wire.id)] as never };
}

const document = { wires: ['wire:a', 'wire:b', 'wire:c', 'wire:v'].map((id) => ({ id })) };

describe('inline connector pairs', () => {
  it('places a three-way pair over horizontal runs in cross-axis order', async () => {
    const fake = createFakeHost({
      document,
      renderer: rendererOver(horizontal),
      state: { groupSelectionActive: true, selectedWireIds: ['wire:a', 'wire:b', 'wire:c'] },
    });
    await fake.handlers.addInlineConnectors();
    // The arguments are read by position: the ordered wire ids come second and the placement
    // third.
    const [, wireIds, placement] = (fake.modules.calls.find(
      (call) => call.name === 'insertInlineConnectorPair',
    )?.args ?? []) as [unknown, string[], Record<string, unknown>];
    // The selection was a, b, c, but the runs lie at y 200, 96 and 152, so sorting by y gives b,
    // c, a. Wire b is also the one drawn from x 400 to x 0, which is why it alone appears in
    // reverseWireIds.
    expect(wireIds).toEqual(['wire:b', 'wire:c', 'wire:a']);
    // Centre (200, 148) snaps to (200, 144); the topmost run lies at y 96.
    expect(placement).toEqual({
      firstX: 200 - 360,
      firstY: 96 - 112,
      secondX: 200 + 40,
      secondY: 96 - 112,
      rotation: 0,
      reverseWireIds: ['wire:b'],
    });
    expect(fake.labels()).toEqual(['Add inline connectors']);
    expect(fake.selectionCalls).toEqual([{ name: 'selectComponent', args: ['component:inline:1'] }]);
    expect(fake.lastStatus()).toEqual(['Inserted a 3-way mated connector pair', 'success']);
  });

  it('rotates the pair for vertical runs', () => {
    const routes = {
      'wire:v': { points: [p(64, 0), p(64, 400)], segments: [run(p(64, 0), p(64, 400))] },
    };
    const fake = createFakeHost({
      document,
      renderer: rendererOver(routes),
      state: { selectedWireId: 'wire:v' },
    });
    const selection = fake.handlers.inlineConnectorSelection(['wire:v']);
    // With a vertical run the axes swap: x comes from the run (64 - 112 = -48) and y from the
    // centre (200 - 360 = -160, 200 + 40 = 240).
    const placement = fake.handlers.inlineConnectorPlacement(
      selection,
      fake.handlers.selectedWireCentre(['wire:v']),
    );
    expect(placement).toEqual({
      firstX: 64 - 112,
      firstY: 200 - 360,
      secondX: 64 - 112,
      secondY: 240,
      rotation: 90,
      reverseWireIds: [],
    });
  });

  // The mixed pair fails after both wires have yielded a run, when their orientations are
  // compared. The other two cases fail earlier, because a fixed lead is skipped and an unknown id
  // has no route, leaving no candidate run.
  it.each([
    [
      'a horizontal and a vertical wire',
      { ...horizontal, 'wire:v': { points: [p(0, 0), p(0, 80)], segments: [run(p(0, 0), p(0, 80))] } },
      ['wire:a', 'wire:v'],
      'Inline connectors require selected wires with parallel routing runs.',
    ],
    [
      'a wire with only a fixed lead-out',
      { 'wire:a': { points: [p(0, 0), p(40, 0)], segments: [run(p(0, 0), p(40, 0), true)] } },
      ['wire:a'],
      'Each selected wire needs a movable horizontal or vertical run.',
    ],
    [
      'a missing wire',
      horizontal,
      ['wire:gone'],
      'Each selected wire needs a movable horizontal or vertical run.',
    ],
  ])('refuses %s', async (_case, routes, wires, message) => {
    const fake = createFakeHost({
      document,
      renderer: rendererOver(routes),
      state: { groupSelectionActive: true, selectedWireIds: wires },
    });
    await fake.handlers.addInlineConnectors();
    expect(fake.lastStatus()).toEqual([message, 'error']);
    // A refusal is thrown before any insertion, so the history must stay empty.
    expect(fake.history).toEqual([]);
  });

  it('passes the acknowledgement and stops when declined', async () => {
    // The warnings are given as net:2, net:1 while the acknowledged keys are expected in sorted
    // order.
    const warned = assessmentOf(conductive('net:2'), conductive('net:1'));
    const accept = createFakeHost({
      document,
      renderer: rendererOver(horizontal),
      state: { selectedWireId: 'wire:a' },
      modules: { editor: { assessInlineConnectorPairInsertion: () => warned } },
    });
    await accept.handlers.addInlineConnectors();
    const call = accept.modules.calls.find((entry) => entry.name === 'insertInlineConnectorPair');
    expect(call?.args[3]).toEqual({ acknowledgedConductiveWarningKeys: ['net:1', 'net:2'] });
    const decline = createFakeHost({
      document,
      renderer: rendererOver(horizontal),
      state: { selectedWireId: 'wire:a' },
      answers: [false],
      modules: { editor: { assessInlineConnectorPairInsertion: () => warned } },
    });
    await decline.handlers.addInlineConnectors();
    expect(decline.questions[0]?.title).toBe('Insert this mated connector pair anyway?');
    expect(decline.lastStatus()).toEqual(['Inline connector insertion cancelled', 'warning']);
    expect(decline.history).toEqual([]);
  });

  it('centres on (0, 0) when no wire has points', () => {
    const fake = createFakeHost({ document, renderer: rendererOver({}) });
    // Without the early return, the minimum and maximum of an empty list would be infinities and
    // the centre NaN.
    expect(fake.handlers.selectedWireCentre(['wire:a'])).toEqual({ x: 0, y: 0 });
  });
});
