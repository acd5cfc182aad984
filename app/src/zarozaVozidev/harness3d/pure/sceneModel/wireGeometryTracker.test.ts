import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../../common/json.ts';
import { wireGeometryBytes, wireGeometryTracker } from './wireGeometry.ts';

type Route = Record<string, unknown>;

/** A straight route `length` mm long along x, its wires drawn one by one. */
const run = (id: string, length: number, wires: readonly (string | Route)[], extra: Route = {}): Route =>
  deepFreeze({
    id,
    visible: true,
    renderIndividualWires: true,
    points: [
      { x: 0, y: 0, z: 0 },
      { x: length, y: 0, z: 0 },
    ],
    conductors: wires.map((wire) => (typeof wire === 'string' ? { wireId: wire } : wire)),
    ...extra,
  });

const model = (routes: readonly Route[]) => deepFreeze({ routes: [...routes] });

// w9 runs 0.1 + 0.2 + 51.7 mm: summed in route order that is 52 mm exactly (13 segments), in another order a hair
// more (14), so a count that adds a changed route's share last is caught.
const BASE = [
  run('r0', 0.1, ['w9', 'w1']),
  run('r1', 0.3, ['w9', 'w2']),
  run('r2', 51.7, ['w9', 'w1', { wireId: 'w3', stripeColour: '#111827' }]),
  run('r3', 500, ['w2', 'w4', { wireId: 'w5', startRatio: 0.25, endRatio: 0.75 }]),
];

/** Each step replaces routes of the model before it; the others stay the very records they were. */
const STEPS: [string, (routes: Route[]) => Route[]][] = [
  ['a route a little shorter, a wire it shares summed again', (r) => r.with(1, run('r1', 0.2, ['w9', 'w2']))],
  ['a wire taken out of a route', (r) => r.with(3, run('r3', 500, ['w4', { wireId: 'w5', endRatio: 0.75 }]))],
  ['a new wire in a route', (r) => r.with(0, run('r0', 0.1, ['w9', 'w1', 'w6']))],
  ['the same wire twice in one route', (r) => r.with(2, run('r2', 51.7, ['w9', 'w1', 'w1', 'w3']))],
  [
    'a stripe on one of a wire’s runs only',
    (r) => r.with(0, run('r0', 0.1, ['w9', { wireId: 'w1', stripeColour: '#fff' }])),
  ],
  ['a route hidden', (r) => r.with(3, run('r3', 500, ['w2', 'w4'], { visible: false }))],
  ['a route drawn whole', (r) => r.with(2, run('r2', 51.7, ['w9', 'w1'], { renderIndividualWires: false }))],
  ['two routes swap places', (r) => [r[1]!, r[0]!, r[2]!, r[3]!]],
  ['a route removed', (r) => r.slice(0, 3)],
  ['a route added', (r) => [...r, run('r4', 1200, ['w7', 'w9'])]],
];

describe('the wire geometry followed from model to model', () => {
  it('gives after every step what a count afresh of that model gives', () => {
    const estimate = wireGeometryTracker();
    let routes = [...BASE];
    expect(estimate(model(routes))).toEqual(wireGeometryBytes(model(routes)));
    for (const [name, step] of STEPS) {
      routes = step(routes);
      expect([name, estimate(model(routes))]).toEqual([name, wireGeometryBytes(model(routes))]);
    }
    expect(estimate(null)).toEqual(wireGeometryBytes(null));
  });

  it('reads a list that can still change afresh', () => {
    const estimate = wireGeometryTracker();
    const routes = [...BASE];
    estimate({ routes });
    routes[3] = run('r3', 4000, ['w2', 'w4']);
    expect(estimate({ routes })).toEqual(wireGeometryBytes({ routes }));
  });
});
