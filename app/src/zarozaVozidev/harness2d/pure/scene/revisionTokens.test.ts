/*
 * Checks how the revision tokens of drawn routes and nodes follow their inputs. One helper
 * presents a route and plans a single node from the same random scene and gathers the resulting
 * tokens; the property then compares them between a scene, its copy and the same scene with
 * another width.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessNodeScenePlanner as N } from './harnessNodeScenePlanner/index.ts';
import { ZarozaVozidevHarnessRoutePresentation as P } from './harnessRoutePresentation/index.ts';

const scene = fc.record({
  theme: fc.constantFrom('light', 'dark', 'LIGHT'),
  state: fc.constantFrom('plain', 'focused', 'selected', 'dimmed', 'hover'),
  width: fc.double({ min: 0, max: 500, noNaN: true }),
  x: fc.integer({ min: -1000, max: 1000 }),
  y: fc.integer({ min: -1000, max: 1000 }),
  orientation: fc.constantFrom(0, 90, 180, 270),
  kind: fc.constantFrom('connector', 'terminal'),
});

type Scene = typeof scene extends fc.Arbitrary<infer T> ? T : never;

function tokens(input: Scene) {
  const route = P.routePresentation(
    { id: 'b1' },
    { theme: input.theme, state: input.state, width: input.width },
  );
  const node = {
    id: 'n1',
    kind: input.kind,
    position: { x: input.x, y: input.y },
    orientation: input.orientation,
  };
  // The node planner gets no width, so its tokens could differ after a width change only through
  // state kept between calls.
  const plan = N.planNodes([node], { theme: input.theme, state: input.state });
  return {
    route: route.presentationRevision,
    palette: P.resolvePalette({ theme: input.theme }).token,
    nodes: plan.primitives.flatMap((primitive) => [
      primitive.geometryRevision,
      primitive.hitRevision,
      primitive.presentationRevision,
    ]),
  };
}

describe('revision tokens', () => {
  it('are equal for equal inputs, and a changed width changes only the route presentation', () => {
    fc.assert(
      fc.property(scene, fc.double({ min: 0, max: 500, noNaN: true }), (input, otherWidth) => {
        expect(tokens({ ...input })).toEqual(tokens({ ...input }));
        const before = tokens(input);
        const after = tokens({ ...input, width: otherWidth });
        expect(after.palette).toBe(before.palette);
        expect(after.nodes).toEqual(before.nodes);
        // Holds in both directions: a token built from a rounded width would fail here as soon as
        // two different widths rounded to the same value.
        expect(after.route === before.route).toBe(otherWidth === input.width);
      }),
    );
  });
});
